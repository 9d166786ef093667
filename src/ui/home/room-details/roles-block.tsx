// The group's custom roles in the room details: the chips, the owner's create and delete controls, and
// the "Новая роль" dialog with its own small state.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { Notifier } from '../../../platform/index';
import type { BaseRole } from '../../../services/index';
import { AddIcon } from '../../conversation/messages/conversation-icons';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { DeleteIcon } from '../home-screen-icons';
import type { RoomDetailsSheetController, RoomDetailsSnapshot } from './room-details-controller';
import { BASE_ROLE_LABELS } from './room-details-model';

/**
 * `NewRoleDialogState.submit` stores this as its error, and the dialog shows it as the helper text
 * under the name field.
 */
export const ROLE_NAME_TOO_SHORT = 'Введите минимум два видимых символа.';

/**
 * The order here is the order of the entries in the access level select. `owner` has a label in
 * `BASE_ROLE_LABELS` but is left out, so the dialog can't offer it as the base of a custom role.
 * `as const` turns the list into the union that types `baseRole` and keys `BASE_EXPLANATIONS`, so
 * a base added here doesn't compile until it has an explanation too.
 */
const ROLE_BASES = ['member', 'moderator', 'admin'] as const;

const BASE_EXPLANATIONS: Readonly<Record<(typeof ROLE_BASES)[number], string>> = {
  member: 'Обычный доступ без управления участниками.',
  moderator: 'Может поддерживать порядок в переписке.',
  admin: 'Может управлять участниками, но не ролями создателя.',
};

/**
 * What the dialog hands to `close` on success. Cancelling passes undefined instead, so a caller
 * has to tell the two apart before it creates anything.
 */
export interface NewRoleResult {
  readonly name: string;
  readonly baseRole: BaseRole;
}

/** The dialog's name, base role and error; `submit` answers the result or shows why there is none. */
export class NewRoleDialogState extends Notifier {
  /**
   * Holds the text exactly as typed, spaces included; trimming waits for `submit`, because
   * trimming on each keystroke would swallow the space between two words.
   */
  name = '';
  baseRole: (typeof ROLE_BASES)[number] = 'member';
  /**
   * Undefined means there is nothing to complain about; the field's red state and its helper text
   * both derive from this one value.
   */
  error: string | undefined;

  /**
   * Any edit withdraws the error, even if the new text is still too short; the length is judged
   * again only at the next `submit`.
   */
  setName(text: string): void {
    this.name = text;
    this.error = undefined;
    this.notifyListeners();
  }

  /**
   * Leaves `error` alone, since the complaint concerns the name and a different base doesn't
   * settle it.
   */
  setBaseRole(role: (typeof ROLE_BASES)[number]): void {
    this.baseRole = role;
    this.notifyListeners();
  }

  /** Two UTF-16 units after trimming, else the error stays shown. */
  submit(): NewRoleResult | undefined {
    const name = this.name.trim();
    // The trimmed name is both what is measured and what is returned: " QA " becomes "QA", has
    // length 2 and passes, while " Q " becomes "Q", has length 1 and falls through to the error.
    if (name.length >= 2) return { name, baseRole: this.baseRole as BaseRole };
    this.error = ROLE_NAME_TOO_SHORT;
    this.notifyListeners();
    return undefined;
  }
}

/**
 * Does no role creation itself: it only collects the input and reports once through `close`, with
 * a result from the create button or Enter, or with undefined from the cancel button.
 */
export function NewRoleDialog({ close }: { close: (result?: NewRoleResult) => void }) {
  const state = useOwnedController(() => new NewRoleDialogState());
  // Shared by the Enter key and the create button so both follow the same validation. With an
  // invalid name `close` isn't called, so the dialog stays open with the typed text and the error.
  const submit = () => {
    const result = state.submit();
    if (result !== undefined) close(result);
  };
  return (
    <>
      <DialogTitle>Новая роль</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important', maxWidth: 420 }}>
        <TextField
          label="Название роли"
          placeholder="Например, Координатор"
          value={state.name}
          onChange={(e) => state.setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') submit();
          }}
          error={state.error !== undefined}
          helperText={state.error}
          slotProps={{ htmlInput: { maxLength: 24, 'data-testid': 'matrix-custom-role-name' } }}
          autoFocus
          fullWidth
        />
        <TextField
          select
          label="Уровень доступа"
          value={state.baseRole}
          onChange={(e) => state.setBaseRole(e.target.value as (typeof ROLE_BASES)[number])}
          fullWidth
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'matrix-custom-role-base' } as object } }}
        >
          {ROLE_BASES.map((role) => (
            <MenuItem key={role} value={role} data-testid={`matrix-custom-role-base-${role}`}>
              {BASE_ROLE_LABELS[role as BaseRole]}
            </MenuItem>
          ))}
        </TextField>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: -1 }}>{BASE_EXPLANATIONS[state.baseRole]}</Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>Название хранится в настройках этой группы. Права проверяет сервер Matrix.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Отмена</Button>
        <Button data-testid="save-matrix-custom-role" variant="contained" onClick={submit}>
          Создать
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Role data and the busy flag come from the model, while ownership comes from the snapshot the
 * sheet took for the same render. Both operations go through `controller.run`, which logs a
 * rejection and drops the resolved value, so a `false` from `deleteRole` shows nothing here.
 */
export function RolesBlock({ controller, snapshot }: { controller: RoomDetailsSheetController; snapshot: RoomDetailsSnapshot }) {
  const model = controller.model;
  // One flag covers every role update, not just the one for a particular chip. While it is set,
  // the create button is disabled, the progress bar shows, and each chip gets an undefined
  // `onDelete`, which makes MUI's `Chip` leave out its delete icon; a second change can't be
  // started from this block meanwhile.
  const running = model.isRoleUpdateRunning;
  // Holds custom roles only, so an empty list is a normal state and gets a line saying the base
  // roles are in use. A chip joins the role's name with its base label, for example "Координатор ·
  // Модератор".
  const roles = model.customRoles;
  return (
    <Box data-testid="matrix-group-roles" sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 800, fontSize: 16 }}>Роли группы</Typography>
        {snapshot.isOwner && (
          <Button data-testid="create-matrix-role-button" size="small" startIcon={<AddIcon />} disabled={running} onClick={() => controller.run('role create', () => controller.createRole())}>
            Создать
          </Button>
        )}
      </Box>
      <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
        {snapshot.isOwner ? 'Вы создатель группы: можно создавать свои роли и назначать их выбранным участникам.' : 'Свои роли создаёт и назначает только создатель группы.'}
      </Typography>
      {running && <LinearProgress data-testid="matrix-role-update-progress" />}
      {roles.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Пока используются базовые роли.</Typography>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          {roles.map((role) => (
            <Chip
              key={role.id}
              data-testid={`matrix-custom-role-${role.id}`}
              label={`${role.name} · ${BASE_ROLE_LABELS[role.baseRole]}`}
              onDelete={snapshot.isOwner && !running ? () => controller.run('role delete', () => controller.deleteRole(role)) : undefined}
              deleteIcon={<DeleteIcon titleAccess="Удалить роль" aria-hidden={false} data-testid={`delete-matrix-role-${role.id}`} />}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
