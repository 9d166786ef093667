// The e-mail invitation prompt: an optional address for the one-time invitation, or none, in which case
// the user gets the key to pass on alone.
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { defineIcon } from '../views/define-icon';

const EmailIcon = defineIcon(
  'EmailIcon',
  <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5z" />,
);

/** What the dialog answers: whether "Создать ключ" was chosen, and the field's text as typed. */
export interface EmailInviteChoice {
  readonly confirmed: boolean;
  readonly email: string;
}

/** The dialog's content, for `NavigatorController.showDialog`; `close` gets the choice (none when dismissed). */
export function EmailInviteDialog({ close }: { close: (choice?: EmailInviteChoice) => void }) {
  const [email, setEmail] = useState('');
  return (
    <>
      <DialogTitle>Пригласить в DADIZI</DialogTitle>
      <DialogContent sx={{ width: 440, maxWidth: '100%' }}>
        <TextField
          value={email}
          onChange={(e) => setEmail(e.target.value)}
          label="Email человека — необязательно"
          placeholder="Оставьте пустым, чтобы получить ключ и переслать его самостоятельно"
          fullWidth
          // A text area, so that the long hint wraps on a phone instead of being cut off; an address has no line breaks.
          multiline
          maxRows={4}
          onKeyDown={(e) => {
            if (e.key === 'Enter') e.preventDefault();
          }}
          autoComplete="off"
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'general-invite-email-field', inputMode: 'email' },
            inputLabel: { shrink: true },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <EmailIcon />
                </InputAdornment>
              ),
            },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close({ confirmed: false, email })}>Отмена</Button>
        <Button variant="contained" onClick={() => close({ confirmed: true, email })}>
          Создать ключ
        </Button>
      </DialogActions>
    </>
  );
}
