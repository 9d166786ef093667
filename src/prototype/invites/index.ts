export { PrototypeInvitesScreen, type PrototypeInvitesScreenProps } from './invites-screen';
export {
  PrototypeInvitesScreenState,
  inviteValidityChoices,
  browserClipboard,
  type ClipboardWriter,
  type InviteValidity,
} from './invites-screen-state';
