// The dialog that asks for a new group's name and the short logins of its members.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { GroupDialogResult } from './new-chat-actions';

/** `GroupCreationDialog`: "Отмена" closes it unconfirmed, "Создать" confirmed with both texts. */
export function GroupCreationDialog({ onClose }: { onClose: (result: GroupDialogResult) => void }) {
  const [name, setName] = useState('');
  // Held as the raw text of the field. Nothing here splits it at commas or checks it: the helper
  // text states the two-login rule, but an empty name or a single login reaches onClose unchanged.
  const [logins, setLogins] = useState('');
  // Goes from false to true once and is never reset, so a dialog that has been confirmed cannot be
  // used again; a new attempt needs a newly mounted one.
  const [submitting, setSubmitting] = useState(false);
  return (
    <>
      <DialogTitle>Зашифрованная группа</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', width: 'min(440px, calc(100vw - 64px))' }}>
        <TextField
          label="Название"
          value={name}
          onChange={(event) => setName(event.target.value)}
          autoFocus
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'beta-group-name-field' } }}
        />
        <TextField
          label="Уникальные @логины через запятую"
          helperText="Минимум два разных коротких @логина"
          placeholder="@kvas, @berkut"
          value={logins}
          onChange={(event) => setLogins(event.target.value)}
          fullWidth
          slotProps={{ htmlInput: { 'data-testid': 'beta-group-invite-logins-field', autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
        />
      </DialogContent>
      <DialogActions>
        <Button disabled={submitting} onClick={() => onClose({ confirmed: false, name, logins })}>
          Отмена
        </Button>
        <Button
          data-testid="beta-create-group-submit"
          variant="contained"
          disabled={submitting}
          onClick={() => {
            // Disables both buttons from the next render, so that while the dialog is still on
            // screen a further click can neither confirm twice nor send a cancel after the
            // confirmation.
            setSubmitting(true);
            onClose({ confirmed: true, name, logins });
          }}
        >
          Создать
        </Button>
      </DialogActions>
    </>
  );
}
