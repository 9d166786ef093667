export type { AppShellOptions } from './app-shell-options';
export { SHELL_TEXTS } from './shell-texts';
export { ShellForeground, type ShellForegroundHost } from './shell-foreground';
export { ShellInvites, type ShellInvitesHost } from './shell-invites';
export { ShellProfile, type ShellProfileHost } from './shell-profile';
export { ShellPush, type ShellPushHost } from './shell-push';
export { ShellSignOut, type ShellSignOutSteps } from './shell-sign-out';
export {
  APPEARANCE_STORE,
  MAX_ATTACHMENT_BYTES,
  HomeArgumentsBuilder,
  clampAttachmentLimit,
  homeAccount,
  officialSiteOver,
  ownServerNameOf,
  type HomeArguments,
  type RootScreen,
} from './root-screen';
