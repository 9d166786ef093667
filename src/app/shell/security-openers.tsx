// The openers of the security pages, for the home's main menu, its request queue and the shared
// contact screen: each binds a page to the session controller, the gateway client and the platform.
import {
  discardUnshownSession,
  downloadOldKeysFlow,
  pinIdentityFlow,
  restoreFlow,
  setUpFlow,
  type DeviceVerificationSession,
  type InviteGatewayClient,
  type ProtectionStatus,
  type SecurityFlowOperations,
} from '../../services/index';
import { onDemand, isServerOwnerAccount, pushPageOnDemand, CameraQrScannerController, QrScannerScreen } from '../../ui/index';
import type { AppLifecycle, BiometricAuthenticator, NavigatorController, QrScannerController, SecurityCenterFlows, SecurityCenterSession } from '../../ui/index';

// The pages' modules load when each first opens, or in idle time once the home shows; a page opens at once
// and shows its own loading state until its module is there.
const securityCenterScreen = onDemand(() => import('../../ui/security/security-center-screen'));
const protectionStatusScreen = onDemand(() => import('../../ui/security/protection-status-screen'));
const ownDevicesScreen = onDemand(() => import('../../ui/security/own-devices-screen'));
const adminDeviceRevocationScreen = onDemand(() => import('../../ui/security/admin-device-revocation-screen'));
/** The verification page's module: pushed from here, drawn inside a page by the home. */
export const verificationScreen = onDemand(() => import('../../ui/security/verification-screen'));

/** The session controller as the security center uses it. */
export type SecurityCenterSessionController = SecurityCenterSession & SecurityFlowOperations;

/** The card's four flows over the session controller's operations. */
export function securityFlowsOf(session: SecurityFlowOperations): SecurityCenterFlows {
  return {
    setUp: (host, status) => setUpFlow(host, session, status),
    restore: (host, status) => restoreFlow(host, session, status),
    pinIdentity: (host, status) => pinIdentityFlow(host, session, status),
    downloadOldKeys: (host) => downloadOldKeysFlow(host, session),
  };
}

/** Pushes the security center of a working session; settles when it closes. */
export async function openSecurityCenter(
  navigator: NavigatorController,
  session: SecurityCenterSessionController,
  openRecoveryKeyDialog: (recoveryKey: string) => Promise<void>,
): Promise<void> {
  const flows = securityFlowsOf(session);
  await pushPageOnDemand(navigator, securityCenterScreen, ({ SecurityCenterScreen }, close) => (
    <SecurityCenterScreen session={session} flows={flows} openRecoveryKeyDialog={openRecoveryKeyDialog} close={() => close()} />
  ));
}

/** Pushes the protection status page: the form the menu opens for a failed session. */
export async function openProtectionStatus(navigator: NavigatorController, session: { protectionStatus(): Promise<ProtectionStatus> }): Promise<void> {
  await pushPageOnDemand(navigator, protectionStatusScreen, ({ ProtectionStatusScreen }, close) => <ProtectionStatusScreen session={session} showAppBar close={() => close()} />);
}

/** Pushes the own devices page alone. */
export async function openOwnDevices(navigator: NavigatorController, session: SecurityCenterSession): Promise<void> {
  await pushPageOnDemand(navigator, ownDevicesScreen, ({ OwnDevicesScreen }, close) => <OwnDevicesScreen session={session} close={() => close()} />);
}

export interface DeviceRevocationTarget {
  readonly gateway: Pick<InviteGatewayClient, 'listUserDevices' | 'revokeUserDevice'>;
  readonly userId: string;
  readonly deviceId: string;
  readonly ownerUserId: string | undefined;
  readonly confirmStrongBiometrics: () => Promise<boolean>;
}

/** Pushes the administrator device revocation page; its content shows only for the server owner. */
export async function openDeviceRevocation(navigator: NavigatorController, target: DeviceRevocationTarget): Promise<void> {
  await pushPageOnDemand(navigator, adminDeviceRevocationScreen, ({ AdminDeviceRevocationScreen }, close) => <AdminDeviceRevocationScreen {...target} close={() => close()} />);
}

/**
 * The revocation's confirmation step: false while the home is not shown or the app is locked,
 * otherwise true only when the strong biometric check answered "authenticated".
 */
export function strongBiometricsConfirmation(biometrics: BiometricAuthenticator, isAllowed: () => boolean): () => Promise<boolean> {
  return async () => {
    if (!isAllowed()) return false;
    try {
      return (await biometrics.authenticate()) === 'authenticated' && isAllowed();
    } catch {
      return false;
    }
  };
}

export interface VerificationPageDeps {
  readonly lifecycle: AppLifecycle;
  /** The camera scanner of the verification QR page. */
  readonly createScanner?: () => QrScannerController;
}

/** Pushes the verification QR scanner page: the raw bytes of one code, or none when it was closed. */
export async function scanVerificationQr(navigator: NavigatorController, deps: VerificationPageDeps): Promise<Uint8Array | undefined> {
  const bytes = await navigator.pushPage<Uint8Array | string>((close) => (
    <QrScannerScreen behaviour={{ kind: 'verification' }} createController={deps.createScanner ?? (() => new CameraQrScannerController())} lifecycle={deps.lifecycle} close={close} />
  ));
  return bytes instanceof Uint8Array ? bytes : undefined;
}

/**
 * Pushes the verification page with the session, which it owns from then on; true when it was
 * closed after the verification was done.
 */
export async function openVerificationScreen(navigator: NavigatorController, session: DeviceVerificationSession, deps: VerificationPageDeps): Promise<boolean> {
  const scanQr = () => scanVerificationQr(navigator, deps);
  try {
    // Loaded before the push: a verification whose page cannot come fails here, and `verifyUser` cancels it with the peer.
    const { VerificationScreen } = await verificationScreen.load();
    const result = await navigator.pushPage<boolean>((close) => <VerificationScreen session={session} scanQr={scanQr} pop={(r) => close(r)} />);
    return result === true;
  } finally {
    // However the page went (popped, or every route closed), the session goes with it.
    session.dispose();
  }
}

/**
 * Verifies a contact: starts the verification of the user, shows it, and cancels and disposes a
 * session the page could not take. Fails with the start's `SecurityError`.
 */
export async function verifyUser(
  navigator: NavigatorController,
  session: { startUserVerification(userId: string): Promise<DeviceVerificationSession> },
  userId: string,
  deps: VerificationPageDeps,
): Promise<boolean> {
  const verification = await session.startUserVerification(userId);
  try {
    return await openVerificationScreen(navigator, verification, deps);
  } catch (e) {
    await discardUnshownSession(verification);
    throw e;
  }
}

/** What the home's main menu and its contact screens open; see `homeSecurityOpeners`. */
export interface HomeSecurityOpeners {
  openSecurityCenter(): Promise<void>;
  openProtectionStatus(): Promise<void>;
  /** Opens nothing unless the signed-in user is the server owner and the home has a gateway client. */
  openDeviceRevocation(): Promise<void>;
  /** The trust card's Verify: start, show, clean up an unshown session; true after `done`. */
  verifyUser(userId: string): Promise<boolean>;
  openVerificationScreen(session: DeviceVerificationSession): Promise<boolean>;
}

export interface HomeSecurityContext {
  readonly security: SecurityCenterSessionController & { startUserVerification(userId: string): Promise<DeviceVerificationSession> };
  readonly account: { readonly userId: string; readonly deviceId: string };
  readonly inviteClient: DeviceRevocationTarget['gateway'] | undefined;
  readonly showRecoveryKey: (recoveryKey: string) => Promise<void>;
  readonly unlocked: boolean;
}

export interface HomeSecurityDeps extends VerificationPageDeps {
  readonly navigator: NavigatorController;
  readonly biometrics: BiometricAuthenticator;
  /** The deployment's server owner. */
  readonly serverOwnerUserId: string | undefined;
  /** Read at the moment of the check: the home is shown and the app unlocked. */
  readonly isHomeAllowed: () => boolean;
}

export function homeSecurityOpeners(home: HomeSecurityContext, deps: HomeSecurityDeps): HomeSecurityOpeners {
  const { navigator } = deps;
  return {
    openSecurityCenter: () => openSecurityCenter(navigator, home.security, home.showRecoveryKey),
    openProtectionStatus: () => openProtectionStatus(navigator, home.security),
    openDeviceRevocation: async () => {
      const gateway = home.inviteClient;
      if (gateway === undefined || !isServerOwnerAccount(home.account.userId, true, deps.serverOwnerUserId)) return;
      await openDeviceRevocation(navigator, {
        gateway,
        userId: home.account.userId,
        deviceId: home.account.deviceId,
        ownerUserId: deps.serverOwnerUserId,
        confirmStrongBiometrics: strongBiometricsConfirmation(deps.biometrics, deps.isHomeAllowed),
      });
    },
    verifyUser: (userId) => verifyUser(navigator, home.security, userId, deps),
    openVerificationScreen: (session) => openVerificationScreen(navigator, session, deps),
  };
}
