// The screens the router opens, and what the home screen is given: the chat list, the account as the home
// shows it, the shell's operations bound for its pages, and the stores and channels of the device.
import { MemorySecureStorage, writeVerified, type MethodChannelHost } from '../../../platform/index';
import {
  DraftStore,
  MatrixCallKind,
  MAX_ATTACHMENT_BYTES,
  type CallNotificationSettings,
  type ChatListController,
  type InviteGatewayClient,
  type InviteLink,
} from '../../../services/index';
import { StrongBiometricsChannel, APPEARANCE_FLAG_KEY, readAppearanceFlag, openOfficialSite } from '../../../ui/index';
import type { AppearanceFlagStore, ChatScreenServices, TesterReportOperations, VerificationRequestSource } from '../../../ui/index';
import type { MatrixAccount } from '../../matrix/matrix-account';
import type { SessionController } from '../../session/session-controller';
import type { AppShell } from '../app-shell';
import { chatScreenServices } from '../chat-screen-wiring';
import { incomingVerificationSource } from '../incoming-verifications';
import type { MediaFiles } from '../media-outbox-wiring';
import { profileScreenPorts, type ProfilePorts } from '../profile-wiring';
import type { AppShellOptions } from './app-shell-options';

export { MAX_ATTACHMENT_BYTES };

/** The secure store of the device's appearance preference. */
export const APPEARANCE_STORE = 'dadizi_appearance';

export type RootScreen =
  | { readonly kind: 'splash'; readonly invitePending: boolean }
  | { readonly kind: 'error'; readonly message: string; readonly retry?: () => void }
  | { readonly kind: 'login'; readonly pendingInvite: InviteLink | undefined }
  | { readonly kind: 'home'; readonly home: HomeArguments }
  | { readonly kind: 'prototypeHome' }
  | { readonly kind: 'prototypeOnboarding' };

/** What the home screen is given. */
export interface HomeArguments {
  readonly chatListController: ChatListController;
  readonly account: MatrixAccount;
  readonly attachmentLimitBytes: number;
  readonly unlocked: boolean;
  readonly lockNow: () => void;
  readonly signOut: () => Promise<void>;
  readonly uploadProfilePhoto: (bytes: Uint8Array) => Promise<void>;
  /** What the profile page is handed, made when it opens. */
  readonly profile: () => ProfilePorts;
  readonly beginExternalActivity: () => void;
  readonly endExternalActivity: () => void;
  readonly updateStatusLabel: string;
  /** `AppShell.startCall` bound to each kind, for the direct chat's call buttons. */
  readonly startAudioCall: (roomId: string, peerUserId: string) => Promise<boolean>;
  readonly startVideoCall: (roomId: string, peerUserId: string) => Promise<boolean>;
  /** The conversation screen's own services, made when it starts. */
  readonly chatScreenServices: () => ChatScreenServices;
  /** The app's file storage, opened at start, for received media. */
  readonly files?: MediaFiles;
  /** The deployment's home-server domain, which names own people by their short login. */
  readonly ownDomain: string;
  /** The menu's update item; none without an update service. */
  readonly checkOrInstallUpdate: (() => Promise<void>) | undefined;
  readonly hasInviteClient: boolean;
  /** The deployment's server owner, who may revoke devices. */
  readonly serverOwnerUserId: string | undefined;
  readonly callNotificationSettings: CallNotificationSettings | undefined;
  /** Present with a diagnostics log; its upload also needs the invite gateway. */
  readonly testerReport: TesterReportOperations | undefined;
  /** `openOfficialSite` over the native channel: fails unless the site opened. */
  readonly openOfficialSite: () => Promise<void>;
  /** `wipeMessageDrafts`: every draft on the device. */
  readonly wipeMessageDrafts: () => Promise<void>;
  /** The platform's strong biometric check: its result name. */
  readonly authenticateStrongBiometrics: (() => Promise<string>) | undefined;
  /** Where the appearance flag is kept. */
  readonly appearanceStore: AppearanceFlagStore;
  /** The app is locked now. */
  readonly isLocked: () => boolean;
  /** The session has ended on this device. */
  readonly isSignedOut: () => boolean;
  /** The working session: what the security pages and the contact verification go through. */
  readonly security: SessionController;
  /** The incoming verification requests the Matrix service admitted. */
  readonly verificationRequests: VerificationRequestSource;
  /** Shows a new recovery key from the shell, so it outlives the page that made it. */
  readonly showRecoveryKey: (recoveryKey: string) => Promise<void>;
  readonly inviteClient: InviteGatewayClient | undefined;
}

export function clampAttachmentLimit(bytes: number): number {
  if (!Number.isFinite(bytes)) return MAX_ATTACHMENT_BYTES;
  return Math.min(MAX_ATTACHMENT_BYTES, Math.max(1, Math.floor(bytes)));
}

/** The home shows the local profile's name while the server has not confirmed the account's own. */
export function homeAccount(account: MatrixAccount, localName: string): MatrixAccount {
  return account.nameConfirmed ? account : { ...account, displayName: localName, nameConfirmed: false };
}

/** The server part of the signed-in account's id; empty while nobody is signed in. */
export function ownServerNameOf(account: MatrixAccount | undefined): string {
  const userId = account?.userId ?? '';
  return userId.slice(userId.indexOf(':') + 1);
}

/** The official site over the native channel; without channels it cannot open. */
export function officialSiteOver(channels: MethodChannelHost | undefined): Promise<void> {
  return channels === undefined ? Promise.reject(new Error('no native channels')) : openOfficialSite(channels);
}

/** What the home's operations reach on the shell. */
type HomeShell = Pick<
  AppShell,
  'root' | 'config' | 'previewState' | 'updates' | 'recoveryKeys' | 'signOut' | 'saveCallsign' | 'uploadProfilePhoto' | 'loadOwnAvatarThumbnail' | 'startCall' | 'checkOrInstallUpdate'
>;

type HomeOptions = Pick<AppShellOptions, 'secureStorage' | 'files' | 'channels' | 'serverOwnerUserId' | 'callNotificationSettings'>;

/** Builds the home's arguments on each rebuild; the objects the home subscribes to are made once. */
export class HomeArgumentsBuilder {
  /** The flag's write counts once it reads back; without secure storage (tests) it lives in memory. */
  private appearanceStoreValue: AppearanceFlagStore | undefined;
  private verificationSource: { readonly session: SessionController; readonly source: VerificationRequestSource } | undefined;

  constructor(
    private readonly shell: HomeShell,
    private readonly options: HomeOptions,
  ) {}

  private get appearanceStore(): AppearanceFlagStore {
    if (this.appearanceStoreValue === undefined) {
      const store = (this.options.secureStorage ?? new MemorySecureStorage()).store(APPEARANCE_STORE);
      this.appearanceStoreValue = { read: () => readAppearanceFlag(store), save: (on) => writeVerified(store, APPEARANCE_FLAG_KEY, on ? '1' : '0') };
    }
    return this.appearanceStoreValue;
  }

  /** One source per session, so the home subscribes once and not on every rebuild. */
  private verificationRequestsOf(session: SessionController): VerificationRequestSource {
    if (this.verificationSource?.session !== session) this.verificationSource = { session, source: incomingVerificationSource(session.service.verifications) };
    return this.verificationSource.source;
  }

  private async wipeMessageDrafts(userId: string): Promise<void> {
    const storage = this.options.secureStorage;
    if (storage === undefined) return;
    await new DraftStore(userId, storage).wipeMessageDrafts();
  }

  build(session: SessionController, controller: ChatListController, account: MatrixAccount): HomeArguments {
    const shell = this.shell;
    const options = this.options;
    const state = shell.previewState;
    const log = shell.root.diagnosticsLog;
    const invite = shell.root.inviteClient;
    const channels = options.channels;
    const activity = { beginExternalActivity: () => state.beginExternalActivity(), endExternalActivity: () => state.endExternalActivity() };
    return {
      chatListController: controller,
      account: homeAccount(account, state.displayName),
      attachmentLimitBytes: clampAttachmentLimit(shell.config.attachmentLimit),
      unlocked: !state.locked,
      lockNow: () => state.lock(),
      signOut: () => shell.signOut(),
      uploadProfilePhoto: (bytes) => shell.uploadProfilePhoto(bytes),
      profile: () =>
        profileScreenPorts({
          account,
          ownDomain: ownServerNameOf(session.account),
          saveCallsign: (name) => shell.saveCallsign(name),
          uploadProfilePhoto: (bytes) => shell.uploadProfilePhoto(bytes),
          loadOwnAvatarThumbnail: () => shell.loadOwnAvatarThumbnail(),
          ...activity,
          files: options.files,
        }),
      ...activity,
      updateStatusLabel: shell.updates.label,
      startAudioCall: (roomId, peerUserId) => shell.startCall(roomId, peerUserId, MatrixCallKind.audio),
      startVideoCall: (roomId, peerUserId) => shell.startCall(roomId, peerUserId, MatrixCallKind.video),
      chatScreenServices: () =>
        chatScreenServices({
          secureStorage: options.secureStorage ?? new MemorySecureStorage(),
          appearanceStore: this.appearanceStore,
          files: options.files,
          channels,
          activity,
          checkIncomingCallReadiness: () => options.callNotificationSettings?.load() ?? Promise.resolve(),
        }),
      files: options.files,
      ownDomain: ownServerNameOf(session.account),
      checkOrInstallUpdate: shell.updates.available ? () => shell.checkOrInstallUpdate() : undefined,
      hasInviteClient: invite !== undefined,
      serverOwnerUserId: options.serverOwnerUserId,
      callNotificationSettings: options.callNotificationSettings,
      testerReport:
        log === undefined
          ? undefined
          : {
              exportReport: () => log.exportReport(),
              fileName: log.reportFileName(),
              upload: invite === undefined ? undefined : (bytes) => invite.submitDiagnosticReport(bytes),
            },
      openOfficialSite: () => officialSiteOver(channels),
      wipeMessageDrafts: () => this.wipeMessageDrafts(account.userId),
      authenticateStrongBiometrics: channels === undefined ? undefined : () => new StrongBiometricsChannel(channels).authenticate(),
      appearanceStore: this.appearanceStore,
      isLocked: () => state.locked,
      isSignedOut: () => session.authState !== 'authenticated',
      security: session,
      verificationRequests: this.verificationRequestsOf(session),
      showRecoveryKey: (recoveryKey) => shell.recoveryKeys.show(recoveryKey),
      inviteClient: invite,
    };
  }
}
