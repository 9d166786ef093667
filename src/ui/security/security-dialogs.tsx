// The three dialogs of the security center's flows: confirming a pin by the fingerprint's last four
// characters, entering one secret, and showing a new recovery key once.
import { useMemo, useState, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SecretEntryRequest } from '../../services/index';
import { useSystemBack } from '../common/screens/back-layer';
import { lastFourMatches } from './last-four';

/** Neither a tap outside nor the back (escape) key closes these dialogs. */
const onlyThroughButtons = () => {};

/** No autocorrection, no suggestions, nothing the browser would keep. */
const PLAIN_INPUT = { autoComplete: 'off', autoCorrect: 'off', spellCheck: false } as const;

/**
 * The field used by both dialogs that ask for the last four characters. Its limit of 8 leaves room
 * for separators, so an entry such as 'AB-CD' with five characters still fits. The capital-letter
 * setting is only a hint to on-screen keyboards and does not change what is typed.
 */
function LastFourField({ testId, value, onChange }: { testId: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      label="Последние 4 символа"
      variant="outlined"
      autoFocus
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { ...PLAIN_INPUT, autoCapitalize: 'characters', maxLength: 8, 'data-testid': testId } }}
    />
  );
}

export interface IdentityAnchorDialogProps {
  readonly open: boolean;
  readonly fingerprint: string;
  readonly onResult: (pin: boolean) => void;
}

/**
 * Answers true only through the confirm button, which stays disabled until the entry matches the
 * end of the fingerprint shown above it; cancel answers false. It does not close itself: the owner
 * has to react to onResult by removing it or changing open.
 */
export function IdentityAnchorDialog({ open, fingerprint, onResult }: IdentityAnchorDialogProps) {
  const [entry, setEntry] = useState('');
  // Worked out again only when the fingerprint or the entry changes, and it compares against the
  // fingerprint prop itself, so what is displayed and what is checked cannot differ.
  const confirmable = useMemo(() => lastFourMatches(fingerprint, entry), [fingerprint, entry]);
  return (
    <Dialog open={open} onClose={onlyThroughButtons} data-testid="matrix-security-anchor-dialog" scroll="paper">
      <DialogTitle>Закрепить ключ личности</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          Приложение сохранит отпечаток уже подтверждённого локального master key в Android Keystore. Серверные ключи при этом не изменяются.
        </Typography>
        <Typography data-testid="matrix-security-anchor-fingerprint" sx={{ fontFamily: 'monospace', letterSpacing: '0.06em', wordBreak: 'break-word' }}>
          {fingerprint}
        </Typography>
        <Typography variant="body2">Введите последние 4 символа отпечатка.</Typography>
        <LastFourField testId="matrix-security-anchor-confirmation" value={entry} onChange={setEntry} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="matrix-security-anchor-cancel" onClick={() => onResult(false)}>
          Отмена
        </Button>
        <Button data-testid="matrix-security-anchor-confirm" variant="contained" disabled={!confirmable} onClick={() => onResult(true)}>
          Закрепить
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface SecretEntryDialogProps {
  readonly open: boolean;
  readonly request: SecretEntryRequest;
  /** The text exactly as entered, or none when dismissed. */
  readonly onResult: (text: string | undefined) => void;
  /** Reads the clipboard for the one menu item; none leaves the field as it is. */
  readonly readClipboard?: () => Promise<string | undefined>;
}

/**
 * Reading can fail because permission is denied, or because the page has no clipboard object at
 * all, as outside a secure context. The property access is inside the try, so both cases end as
 * undefined and the field stays as it was.
 */
const browserClipboard = async (): Promise<string | undefined> => {
  try {
    return await navigator.clipboard.readText();
  } catch {
    return undefined;
  }
};

/**
 * Collects one secret and reports it once through onResult. Cancel, a tap outside, Escape and the
 * system back step all answer undefined, while the button and Enter answer with the text. The text
 * lives only in this component's state, so the owner should mount a new instance for each request
 * to start with an empty field. Title, labels and test ids come from the request, which lets
 * different flows share the dialog.
 */
export function SecretEntryDialog({ open, request, onResult, readClipboard = browserClipboard }: SecretEntryDialogProps) {
  const [text, setText] = useState('');
  const [menuAt, setMenuAt] = useState<{ left: number; top: number } | undefined>();
  // Trimming serves only this check: three spaces count as empty, but ' abc ' is handed over with
  // its spaces, because the caller is promised the text exactly as entered.
  const filled = text.trim() !== '';
  const confirm = () => {
    // Enter gets here even while the button is disabled, so the check has to be repeated.
    if (filled) onResult(text);
  };
  const openMenu = (e: MouseEvent) => {
    // Holds back the browser's own context menu, so the one with the single paste item opens at
    // the pointer instead.
    e.preventDefault();
    setMenuAt({ left: e.clientX, top: e.clientY });
  };
  const paste = async () => {
    // Closes the menu before the wait, since the browser may first ask for permission to read the
    // clipboard.
    setMenuAt(undefined);
    const pasted = await readClipboard();
    // Uses the updater form because the user may type while the clipboard is being read: with 'ab'
    // in the field by then and 'cd' pasted, the result is 'abcd'. The pasted text goes to the end,
    // wherever the cursor is.
    if (pasted !== undefined) setText((t) => t + pasted);
  };
  // Cancels copy and cut in the field, so the secret is not put on the clipboard from here.
  const refuse = (e: { preventDefault(): void }) => e.preventDefault();
  // The page under it is busy with the flow: back closes this dialog, with no secret.
  useSystemBack(open, () => onResult(undefined));
  return (
    <Dialog open={open} onClose={() => onResult(undefined)} fullWidth maxWidth="xs">
      <DialogTitle>{request.title}</DialogTitle>
      <DialogContent>
        <Typography variant="body2">{request.description}</Typography>
        <TextField
          sx={{ mt: 2 }}
          label={request.label}
          variant="outlined"
          type="password"
          autoFocus
          fullWidth
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // The field is not inside a form, so Enter would do nothing without this.
            if (e.key === 'Enter') confirm();
          }}
          onContextMenu={openMenu}
          onCopy={refuse}
          onCut={refuse}
          slotProps={{ htmlInput: { ...PLAIN_INPUT, autoCapitalize: 'none', enterKeyHint: 'done', 'data-testid': request.fieldKey } }}
        />
        <Menu open={menuAt !== undefined} onClose={() => setMenuAt(undefined)} anchorReference="anchorPosition" anchorPosition={menuAt}>
          <MenuItem data-testid="matrix-security-secret-paste" onClick={() => void paste()}>
            Вставить
          </MenuItem>
        </Menu>
      </DialogContent>
      <DialogActions>
        <Button data-testid="matrix-security-secret-cancel" onClick={() => onResult(undefined)}>
          Отмена
        </Button>
        <Button data-testid={request.confirmKey} variant="contained" disabled={!filled} onClick={confirm}>
          {request.confirmText}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Unlike the results of the other two dialogs, onClose carries no value: there is only one way
 * out, and it means the user has confirmed the key.
 */
export interface RecoveryKeyDialogProps {
  readonly open: boolean;
  readonly recoveryKey: string;
  readonly onClose: () => void;
}

/**
 * Shows a new recovery key and lets go only after its last four characters are typed back. There
 * is no cancel button, because the key is shown just this once and leaving early could lose it.
 * Text selection is turned off and the copy event is cancelled on the box with the key, so that it
 * gets written down by hand.
 */
export function RecoveryKeyDialog({ open, recoveryKey, onClose }: RecoveryKeyDialogProps) {
  const [entry, setEntry] = useState('');
  // The same check as for the fingerprint, here against the whole key. As the text above the field
  // promises, spaces and hyphens do not count, so the user can type the ending with or without the
  // grouping seen on screen.
  const confirmable = useMemo(() => lastFourMatches(recoveryKey, entry), [recoveryKey, entry]);
  return (
    <Dialog open={open} onClose={onlyThroughButtons} data-testid="matrix-security-recovery-key-dialog" scroll="paper">
      <DialogTitle>Сохраните ключ восстановления</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="body2">
          Запишите ключ на бумаге и храните отдельно от телефона. Он показывается только сейчас. Приложение не копирует и не сохраняет его.
        </Typography>
        <Box
          data-testid="matrix-security-recovery-key-value"
          onCopy={(e) => e.preventDefault()}
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            borderRadius: '12px',
            p: '14px',
            bgcolor: 'action.hover',
            textAlign: 'center',
            fontFamily: 'monospace',
            letterSpacing: '0.08em',
            userSelect: 'none',
            wordBreak: 'break-word',
          }}
        >
          {recoveryKey}
        </Box>
        <Typography variant="body2">Чтобы закрыть окно, введите последние 4 символа ключа (пробелы и дефисы не учитываются).</Typography>
        <LastFourField testId="matrix-security-recovery-confirmation" value={entry} onChange={setEntry} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="matrix-security-recovery-confirm" variant="contained" disabled={!confirmable} onClick={onClose}>
          Я записал ключ
        </Button>
      </DialogActions>
    </Dialog>
  );
}
