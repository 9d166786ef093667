// The one-time QR invitation card: the full link as a QR code, its validity, the invite key to
// paste elsewhere and the copy action.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useOwnedController } from '../hooks/use-owned-controller';
import { InviteKeyCopyController, formatInviteExpiry, type InviteClipboard } from './invite-key-copy';
import { useQrDataUrl } from '../hooks/qr-data-url';

/**
 * Kept outside the component so that each render hands the QR hook the same object. The width of
 * 320 is above the 280px at which the card caps the picture's box.
 */
const QR_OPTIONS = { errorCorrectionLevel: 'H', margin: 2, width: 320 } as const;

export interface InviteQrDialogProps {
  readonly open: boolean;
  /** The full invite link, secret included: the QR code carries all of it. */
  readonly inviteUrl: string;
  /** The invite key made from the link. */
  readonly inviteKey: string;
  /**
   * Read for the validity text; the card itself runs no timer on it.
   */
  readonly expiresAt: Date;
  /**
   * Handed to the copy controller, which does the writing; the card never calls it directly.
   */
  readonly clipboard: InviteClipboard;
  /**
   * Reached in two ways: the "Готово" button and the Dialog's own dismissal, such as the Escape
   * key.
   */
  readonly onClose: () => void;
}


/**
 * Maps the controller's four copy states to one line under the key. It subscribes to nothing
 * itself, so it changes when the card around it renders again.
 */
function CopyStatusLine({ controller }: { controller: InviteKeyCopyController }) {
  switch (controller.status) {
    case 'idle':
      return null;
    case 'copying':
      return (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <CircularProgress size={16} />
          <Typography variant="body2">Копируем…</Typography>
        </Box>
      );
    case 'copied':
      return (
        <Typography variant="body2" color="success.main" data-testid="invite-qr-copy-confirmation">
          ✓ Одноразовый ключ скопирован
        </Typography>
      );
    case 'failed':
      return (
        <Typography variant="body2" color="error" data-testid="invite-qr-copy-error">
          ✕ Не удалось скопировать ключ
        </Typography>
      );
  }
}

/**
 * Takes no `open` flag because it is mounted just while the dialog is open. The key on screen is
 * read from the controller that copies it, not from the prop, so the text shown and the text
 * copied come from one object. The copy button is disabled while the status is "copying", which
 * keeps a second click from starting another copy, and a rejected copy is caught and logged.
 */
export function InviteQrCard({ inviteUrl, inviteKey, expiresAt, clipboard, onClose }: Omit<InviteQrDialogProps, 'open'>) {
  const controller = useOwnedController(() => new InviteKeyCopyController(inviteKey, clipboard));
  // Falsy while there is no picture yet. The white box keeps its square shape through its aspect
  // ratio, so the text below does not jump when the code appears.
  const qr = useQrDataUrl(inviteUrl, QR_OPTIONS);
  return (
    <>
      <DialogTitle>Одноразовое QR-приглашение</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ alignSelf: 'center', bgcolor: '#ffffff', p: 1, borderRadius: 1, width: 'min(100%, 280px)', aspectRatio: '1' }}>
          {qr ? <img src={qr} alt="QR-код приглашения" data-testid="invite-qr-code" style={{ width: '100%', height: '100%', display: 'block' }} /> : null}
        </Box>
        <Typography variant="body2">Действует до {formatInviteExpiry(expiresAt)} и перестанет работать после первого использования или отзыва.</Typography>
        <Typography variant="body2" color="text.secondary">
          Показывайте код только человеку, которого хотите пригласить.
        </Typography>
        <Typography
          variant="body2"
          data-testid="invite-qr-key"
          sx={{ fontFamily: 'monospace', userSelect: 'all', wordBreak: 'break-all', bgcolor: 'action.hover', p: 1, borderRadius: 1 }}
        >
          {controller.inviteKey}
        </Typography>
        <CopyStatusLine controller={controller} />
      </DialogContent>
      <DialogActions>
        <Button data-testid="invite-qr-copy-button" disabled={controller.status === 'copying'} onClick={() => void controller.copyInviteKey().catch((e: unknown) => console.error('Copying the invite key failed', e))}>
          Копировать ключ
        </Button>
        <Button variant="contained" onClick={onClose}>
          Готово
        </Button>
      </DialogActions>
    </>
  );
}

/** The card; each opening starts with an idle copy status. */
export function InviteQrDialog({ open, onClose, ...card }: InviteQrDialogProps) {
  // The Dialog stays mounted and just its content depends on `open`. Closing therefore unmounts
  // the card together with its controller, and the next opening builds both anew; hiding the card
  // instead would carry an old "copied" line over.
  return (
    <Dialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      {open ? <InviteQrCard {...card} onClose={onClose} /> : null}
    </Dialog>
  );
}
