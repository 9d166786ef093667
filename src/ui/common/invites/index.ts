export { InviteQrDialog, InviteQrCard, type InviteQrDialogProps } from './invite-qr-dialog';
export { EmailInviteDialog, type EmailInviteChoice } from './email-invite-dialog';
export {
  InviteKeyCopyController,
  ClipboardError,
  browserInviteClipboard,
  scheduleClipboardClear,
  formatInviteExpiry,
  twoDigits,
  INVITE_KEY_CLIPBOARD_LIFETIME_MS,
  type CopyStatus,
  type InviteClipboard,
} from './invite-key-copy';
