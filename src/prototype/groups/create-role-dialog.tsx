/*
 * Collects the draft of a new role in local state and hands it over through onClose. Each control
 * writes its own piece of state, and nothing leaves the dialog until save has checked the name;
 * then one RoleDraft goes out with the trimmed name, the colour and a copy of the rights.
 * Cancelling calls onClose with no argument, so the receiver tells the two outcomes apart by
 * whether a draft is there. Creating the role itself is left to the receiver.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { CheckIcon, ROLE_NAME_MAX_LENGTH, brandColors, roleColorChoices, type GroupPermission } from '../../ui/index';
import type { RoleDraft } from './members-roles-state';

/**
 * Pairs each permission key with its label. The array order is the order of the checkboxes, and a
 * permission without a row here can't be granted from this dialog.
 */
const permissionRows: ReadonlyArray<[GroupPermission, string]> = [
  ['inviteMembers', 'Приглашать участников'],
  ['removeMembers', 'Удалять участников'],
  ['editGroup', 'Изменять настройки группы'],
  ['moderateMessages', 'Модерировать сообщения'],
];

/** "Новая роль": a name of at least 2 characters, one of the five colours and any rights. */
export function PrototypeCreateRoleDialog({ onClose }: { onClose: (draft?: RoleDraft) => void }) {
  const [name, setName] = useState('');
  // Starting on the first choice means a draft has a colour even if the user picks none. The
  // assertion relies on roleColorChoices not being empty.
  const [color, setColor] = useState(roleColorChoices[0]!);
  const [rights, setRights] = useState<ReadonlySet<GroupPermission>>(new Set());
  const [error, setError] = useState<string | null>(null);
  // Takes the wanted state from the checkbox instead of flipping the stored one, so a repeated
  // call with the same value changes nothing.
  const toggle = (p: GroupPermission, on: boolean) => {
    // Works on a copy because React skips the update when it gets the same Set object back, and
    // the checkbox would then stay as it was.
    const next = new Set(rights);
    if (on) next.add(p);
    else next.delete(p);
    setRights(next);
  };
  const save = () => {
    // Trimming comes before the length check, so spaces can't make up the minimum: " a " has three
    // characters but trims to one and is refused.
    const trimmed = name.trim();
    if (trimmed.length < 2) {
      setError('Минимум 2 символа');
      return;
    }
    // The copy separates the draft from the dialog's own state.
    onClose({ name: trimmed, color, permissions: Object.freeze(new Set(rights)) });
  };
  return (
    <Box data-testid="create-role-dialog" sx={{ width: 'min(480px, calc(100vw - 64px))' }}>
      <DialogTitle sx={{ fontWeight: 800 }}>Новая роль</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <TextField
          label="Название роли"
          placeholder="Например, Редактор"
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={error !== null}
          helperText={error ?? `${name.length}/${ROLE_NAME_MAX_LENGTH}`}
          autoFocus
          sx={{ mt: 1 }}
          slotProps={{ htmlInput: { 'data-testid': 'role-name-field', maxLength: ROLE_NAME_MAX_LENGTH } }}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter has to be wired by hand; it goes through
            // the same check as the button.
            if (e.key === 'Enter') save();
          }}
        />
        <Box>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Цвет роли</Typography>
          <Box role="radiogroup" aria-label="Цвет роли" sx={{ display: 'flex', gap: '12px' }}>
            {roleColorChoices.map((c) => (
              <ButtonBase
                key={c}
                role="radio"
                aria-checked={c === color}
                aria-label={c}
                data-testid={`role-color-${c.slice(1)}`}
                onClick={() => setColor(c)}
                sx={{
                  width: 34,
                  height: 34,
                  borderRadius: '50%',
                  bgcolor: c,
                  outline: c === color ? `3px solid ${brandColors.light}` : 'none',
                  outlineOffset: 2,
                  color: brandColors.night,
                }}
              >
                {c === color && <CheckIcon sx={{ fontSize: 20 }} />}
              </ButtonBase>
            ))}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          {permissionRows.map(([p, label]) => (
            <FormControlLabel
              key={p}
              control={<Checkbox checked={rights.has(p)} onChange={(e) => toggle(p, e.target.checked)} data-testid={`role-right-${p}`} />}
              label={label}
            />
          ))}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => onClose()}>Отмена</Button>
        <Button variant="contained" data-testid="save-role-button" onClick={save}>
          Создать
        </Button>
      </DialogActions>
    </Box>
  );
}
