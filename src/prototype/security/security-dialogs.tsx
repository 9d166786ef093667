/*
 * Supplies the bodies of the dialogs that the security screen opens through its navigator. Each
 * one gets a `close` callback, and the value passed to it becomes the result the opener awaits.
 * The dialogs never touch the preview state themselves, so cancelling needs no undo. The two
 * yes-or-no dialogs answer with a boolean, while the limit dialog answers with a checked number or
 * with nothing.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { brandColors, showSnackMessage, useScreen } from '../../ui/index';
import { ATTACHMENT_LIMIT_INVALID_TEXT, SAMPLE_COMPARISON_CODE, parseAttachmentLimit } from './security-settings';

/**
 * Answers true or false through close and leaves the action to the caller.
 */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  destructive,
  close,
  testId,
}: {
  title: string;
  text: string;
  confirmLabel: string;
  /**
   * Changes only the colour of the confirm button, not the behaviour.
   */
  destructive: boolean;
  close: (confirmed?: boolean) => void;
  testId?: string;
}) {
  return (
    <div data-testid={testId}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" color={destructive ? 'error' : 'primary'} onClick={() => close(true)}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </div>
  );
}

/**
 * The code is a fixed sample, and the result is whatever the user answers. pre-wrap keeps the
 * double spaces around its separators, which HTML would otherwise collapse.
 */
export function VerifyDeviceDialog({ close }: { close: (confirmed?: boolean) => void }) {
  return (
    <div data-testid="verify-device-dialog">
      <DialogTitle>Проверить Windows PC</DialogTitle>
      <DialogContent>
        <DialogContentText>Сравните код на обоих устройствах:</DialogContentText>
        <Typography
          data-testid="device-comparison-code"
          sx={{ mt: 2, fontSize: 22, fontWeight: 800, color: brandColors.green, userSelect: 'text', letterSpacing: '0.04em', whiteSpace: 'pre-wrap', textAlign: 'center' }}
        >
          {SAMPLE_COMPARISON_CODE}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="contained" onClick={() => close(true)}>
          Коды совпадают
        </Button>
      </DialogActions>
    </div>
  );
}

/** The limit dialog: closes with the accepted whole number; a refused text keeps it open and says why in its own bar. */
export function AttachmentLimitDialog({ initialMb, close }: { initialMb: number; close: (mb?: number) => void }) {
  // Has to be called inside the dialog: here it yields the dialog's own screen, whereas the
  // opener's would put the refusal in the page's bar.
  const screen = useScreen();
  // Holds the raw text, so the field may be empty or half typed while editing; initialMb only
  // seeds it once.
  const [text, setText] = useState(String(initialMb));
  // "0" parses to null and shows the message, while " 7 " closes with 7. The typed text is kept
  // after a refusal, so it can be corrected.
  const save = () => {
    const value = parseAttachmentLimit(text);
    if (value === null) showSnackMessage(screen, ATTACHMENT_LIMIT_INVALID_TEXT);
    else close(value);
  };
  return (
    <form
      data-testid="attachment-limit-dialog"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form and reload the page. Enter in the field
        // and the save button both arrive here.
        e.preventDefault();
        save();
      }}
    >
      <DialogTitle>Лимит вложений</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          label="Размер в МБ"
          helperText="От 1 МБ до 2 ГБ"
          value={text}
          onChange={(e) => setText(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { 'data-testid': 'attachment-limit-field', inputMode: 'numeric' },
            input: { endAdornment: <InputAdornment position="end">МБ</InputAdornment> },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Отмена</Button>
        <Button type="submit" variant="contained" data-testid="attachment-limit-save">
          Сохранить
        </Button>
      </DialogActions>
    </form>
  );
}
