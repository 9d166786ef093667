// The confirmation before a member is removed from the group; it closes when the removal ends.
import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { REMOVE_MEMBER_TITLE, removalText, type MenuMember } from './group-member-actions';

export function RemoveGroupMemberDialog({ member, remove, close }: { member: MenuMember; remove: () => Promise<void>; close: () => void }) {
  const [busy, setBusy] = useState(false);
  // A second tap lands before the re-render that disables the button.
  const running = useRef(false);
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await remove();
    } catch {
      // The controller shows why the removal failed; the dialog closes all the same.
    } finally {
      close();
    }
  };
  return (
    <>
      <DialogTitle>{REMOVE_MEMBER_TITLE}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ overflowWrap: 'anywhere' }}>{removalText(member)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="cancel-remove-group-member" disabled={busy} onClick={close}>
          Отмена
        </Button>
        <Button data-testid="confirm-remove-group-member" color="error" disabled={busy} onClick={() => void confirm()}>
          {busy ? <CircularProgress size={18} color="inherit" data-testid="remove-group-member-progress" /> : 'Удалить'}
        </Button>
      </DialogActions>
    </>
  );
}
