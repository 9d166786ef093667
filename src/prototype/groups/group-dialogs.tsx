// The sheets and dialogs of the members and roles screen, opened on the screen's navigator.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import Radio from '@mui/material/Radio';
import Typography from '@mui/material/Typography';
import {
  LetterAvatar,
  brandColors,
  withAlpha,
  type NavigatorController,
  type PrototypeContact,
  type PrototypeMember,
  type PrototypeRole,
} from '../../ui/index';
import { PrototypeContactCheckRow } from '../views/index';
import { DividedRows } from './circle-card';
import { PersonAddIcon, PersonRemoveIcon } from './circle-icons';
import { PrototypeCreateRoleDialog } from './create-role-dialog';
import type { GroupDialogs, MemberAction, RoleDraft } from './members-roles-state';

/**
 * Adapts a navigator to the GroupDialogs interface, so that the code asking a question needs to
 * know neither the components nor whether a sheet or a dialog answers it. Each method gives its
 * component the navigator's close function as onClose, and the type argument fixes what that
 * function may be called with. A new question needs a method here and a component that reports
 * through onClose.
 */
export function navigatorGroupDialogs(navigator: NavigatorController): GroupDialogs {
  return {
    // The caller decides beforehand what may be offered: roles and canRemove only switch sections
    // of the sheet on or off, and the sheet checks no permission itself.
    memberActions: (member, roles, canRemove) =>
      navigator.showBottomSheet<MemberAction>((close) => <MemberActionsSheet member={member} roles={roles} canRemove={canRemove} onClose={close} />),
    // Only asks. The removal is up to whoever receives the answer, true for the red button and
    // false for the cancel button.
    confirmMemberRemoval: (member) =>
      navigator.showDialog<boolean>((close) => (
        <ConfirmDialog
          testId="remove-member-dialog"
          title={`Удалить ${member.name}?`}
          text="Участник потеряет доступ к новым сообщениям. В production после удаления будут обновлены ключи группы."
          onClose={close}
        />
      )),
    confirmRoleDeletion: (role) =>
      navigator.showDialog<boolean>((close) => (
        <ConfirmDialog
          testId="delete-role-dialog"
          title={`Удалить роль «${role.name}»?`}
          text="Участники с этой ролью станут обычными участниками."
          onClose={close}
        />
      )),
    // The answer is a set of contact ids, not the contacts themselves, so the receiver has to look
    // them up again.
    chooseNewMembers: (candidates) =>
      navigator.showBottomSheet<ReadonlySet<string>>((close) => <AddMembersSheet candidates={candidates} onClose={close} />),
    createRole: () => navigator.showDialog<RoleDraft>((close) => <PrototypeCreateRoleDialog onClose={close} />),
  };
}

/**
 * Shared by the removal of a member and the deletion of a role. Title, text and test id vary,
 * while the button label and its test id are fixed, so tests tell the two apart by the outer
 * testId. The ok parameter is optional, which leaves room for closing without an answer; treat
 * undefined like false.
 */
function ConfirmDialog({ title, text, testId, onClose }: { title: string; text: string; testId: string; onClose: (ok?: boolean) => void }) {
  return (
    <Box data-testid={testId}>
      <DialogTitle sx={{ fontWeight: 800 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose(false)}>Отмена</Button>
        <Button variant="contained" color="error" data-testid="confirm-delete-button" onClick={() => onClose(true)}>
          Удалить
        </Button>
      </DialogActions>
    </Box>
  );
}

/**
 * Offers the actions for one member and closes on the first tap, with no separate confirm button.
 * The result is a tagged object: assignRole carries the chosen role's id, while remove carries
 * nothing, since the caller already knows which member it asked about.
 */
function MemberActionsSheet({
  member,
  roles,
  canRemove,
  onClose,
}: {
  member: PrototypeMember;
  /**
   * Null leaves out the role section altogether. An empty array does not: it still draws the
   * divider and an empty radio group.
   */
  roles: readonly PrototypeRole[] | null;
  canRemove: boolean;
  onClose: (action?: MemberAction) => void;
}) {
  // The whole row is the control. The Radio inside only shows the current role and is taken out of
  // the tab order, so each row has one tab stop, and a click on it bubbles up to the row. Tapping
  // the role the member already has still reports assignRole with that same id.
  return (
    <Box data-testid="member-actions-sheet" sx={{ pt: '18px', pb: '20px' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px', px: '20px', pb: '14px' }}>
        <LetterAvatar text={member.initials} color={member.color} size={44} online={member.online} />
        <Box>
          <Typography sx={{ fontWeight: 800 }}>{member.name}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Управление участником</Typography>
        </Box>
      </Box>
      {roles && (
        <>
          <Divider />
          <Box role="radiogroup" aria-label="Роль участника" sx={{ py: 1 }}>
            {roles.map((role) => (
              <ListItemButton
                key={role.id}
                data-testid={`assign-role-${role.id}`}
                onClick={() => onClose({ kind: 'assignRole', roleId: role.id })}
                sx={{ gap: '12px', px: '20px' }}
              >
                <Radio checked={role.id === member.roleId} tabIndex={-1} slotProps={{ input: { 'aria-label': role.name } }} sx={{ p: 0 }} />
                <Typography sx={{ flex: 1, fontWeight: 600 }}>{role.name}</Typography>
                <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: role.color }} />
              </ListItemButton>
            ))}
          </Box>
        </>
      )}
      {canRemove && (
        <>
          <Divider />
          <ListItemButton
            data-testid="remove-member-action"
            onClick={() => onClose({ kind: 'remove' })}
            sx={{ gap: '12px', px: '20px', py: '14px', color: brandColors.red }}
          >
            <PersonRemoveIcon />
            <Typography sx={{ fontWeight: 700, color: 'inherit' }}>Удалить из группы</Typography>
          </ListItemButton>
        </>
      )}
    </Box>
  );
}

/**
 * Lets the user tick contacts and returns their ids together. The confirm button is disabled while
 * nothing is ticked, so this sheet never reports an empty set.
 */
function AddMembersSheet({ candidates, onClose }: { candidates: readonly PrototypeContact[]; onClose: (ids?: ReadonlySet<string>) => void }) {
  // Holds ids rather than contacts, so a tick doesn't depend on object identity. The size also
  // drives the button: ticking two and clearing one takes its count from 2 to 1, and clearing the
  // last disables it.
  const [chosen, setChosen] = useState<ReadonlySet<string>>(new Set());
  const toggle = (id: string, on: boolean) => {
    // A fresh Set is needed for React to see a change; altering chosen in place would leave the
    // ticks and the count stale.
    const next = new Set(chosen);
    if (on) next.add(id);
    else next.delete(id);
    setChosen(next);
  };
  return (
    <Box data-testid="add-members-sheet" sx={{ maxWidth: 620, width: '100%', mx: 'auto', px: '20px', pt: '18px', pb: '22px' }}>
      <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: '12px' }}>
        Добавить в группу
      </Typography>
      <Box sx={{ maxHeight: 420, overflowY: 'auto', borderRadius: '18px', bgcolor: withAlpha(brandColors.dark, 0.6) }}>
        <DividedRows
          items={candidates}
          keyOf={(c) => c.id}
          render={(c) => <PrototypeContactCheckRow contact={c} checked={chosen.has(c.id)} onChange={(on) => toggle(c.id, on)} />}
        />
      </Box>
      <Button
        fullWidth
        variant="contained"
        data-testid="add-members-confirm"
        startIcon={<PersonAddIcon />}
        disabled={chosen.size === 0}
        onClick={() => onClose(chosen)}
        sx={{ mt: '16px' }}
      >
        {`Добавить • ${chosen.size}`}
      </Button>
    </Box>
  );
}
