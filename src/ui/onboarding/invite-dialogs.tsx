// The two dialogs of the sign-in screen's invitations: accepting a checked invitation and entering
// a one-time key.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { InviteStatusPreview } from '../../services/index';
import { formatClockTime } from '../common/clock-time';
import { KeyIcon } from './onboarding-icons';

/**
 * Two dialog bodies that report their outcome through the `close` callback given to them; neither
 * calls an invitation service itself. The preview body answers with a boolean, the key body with
 * the typed text or undefined. `LoginScreen` opens both through its navigator as `confirmInvite`
 * and `askInviteKey`, and `LoginScreenState` decides from the answers whether to redeem or decode.
 * The date formatter here is built once at module load and shared by the renders of the preview.
 */
const mediumDate = new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short', year: 'numeric' });

/**
 * A type guard, so the name can be joined to a string after the check. A name made only of spaces
 * counts as absent, just like undefined.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/**
 * Both buttons pass an explicit boolean. `handleInviteLink` redeems only on exactly true, so
 * closing without an argument counts as declining.
 */
export function InvitePreviewDialog({ preview, close }: { preview: InviteStatusPreview; close: (accepted?: boolean) => void }) {
  // One name is enough to identify the invitation; with neither, a general line takes their place
  // so that the dialog isn't left with the expiry alone.
  const known = present(preview.groupDisplayName) || present(preview.inviterDisplayName);
  return (
    <>
      <DialogTitle>Принять приглашение?</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
        {present(preview.groupDisplayName) && <Typography>{'Группа: ' + preview.groupDisplayName}</Typography>}
        {present(preview.inviterDisplayName) && <Typography>{'Приглашает: ' + preview.inviterDisplayName}</Typography>}
        {!known && <Typography>Сервер подтвердил действующее приглашение DADIZI.</Typography>}
        <Typography>{'Действует до ' + mediumDate.format(preview.expiresAt) + ' ' + formatClockTime(preview.expiresAt)}</Typography>
        <Typography sx={{ color: 'text.secondary' }}>После подтверждения приглашение резервируется на 10 минут для создания аккаунта.</Typography>
      </DialogContent>
      <DialogActions>
        <Button data-testid="matrix-invite-preview-cancel" onClick={() => close(false)}>
          Отмена
        </Button>
        <Button data-testid="matrix-invite-preview-confirm" variant="contained" onClick={() => close(true)}>
          Принять
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * The text is passed on as typed, without trimming or checks; `enterInviteKey` decodes it.
 * Confirming an empty field gives '' and not undefined, so it is still decoded, while cancel ends
 * the step before that.
 */
export function InviteKeyDialog({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  return (
    <>
      <DialogTitle>Одноразовый ключ доступа</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value)}
          multiline
          minRows={2}
          maxRows={4}
          fullWidth
          placeholder="OLG1.…"
          helperText="Вставьте ключ, который прислал участник DADIZI"
          autoComplete="off"
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'matrix-activation-code-field', spellCheck: false },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <KeyIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button data-testid="matrix-activation-code-cancel" onClick={() => close(undefined)}>
          Отмена
        </Button>
        <Button data-testid="matrix-activation-code-confirm" variant="contained" onClick={() => close(text)}>
          Проверить
        </Button>
      </DialogActions>
    </>
  );
}
