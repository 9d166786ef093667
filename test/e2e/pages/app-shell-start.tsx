// The real app outside the demo, started against the test deployment's host names (the browser
// maps them to the local fakes over TLS): the same start as the web entry, only with the test
// deployment and its build values, over the store the page's entry opened ahead.
import { openSecurityCenter, startApp, takeLaunchLink, type AppShell, type SecurityCenterSessionController } from '../../../src/app/index';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { createMatrixService, type MatrixServiceFactoryDeps } from '../../../src/app/startup/create-matrix-service';
import type { ClientAdapter } from '../../../src/app/matrix/client-adapter';
import type { MatrixService } from '../../../src/app/matrix/matrix-service';
import { STRONG_BIOMETRICS_CHANNEL, installAppUpdates } from '../../../src/platform/index';
import type { StoreAhead } from '../../../src/app/startup/store-ahead';
import type { FirstScreen } from '../../../src/app/startup/first-screen';
import { importRoomKeys, type RoomKeyGrant } from '../../services/megolm-sender';
import { TEST_DEPLOYMENT, TEST_INVITE_ORIGIN, TEST_MATRIX_ORIGIN, TEST_OWNER_USER_ID } from '../../support/test-hosts';

// "?fail=1" stands for a Matrix side that could not be built, to show the start-up error screen.
const failed = new URLSearchParams(location.search).get('fail') === '1';
// "?hold=1" keeps the session restore running, to show the splash.
const held = new URLSearchParams(location.search).get('hold') === '1';
// "?updates=1" gives the page the native update host an Android build has (without verification keys).
const updates = new URLSearchParams(location.search).get('updates') === '1';

/**
 * The Matrix side as the app builds it; tests hand the library client the room keys of the encrypted messages
 * they seed (`importRoomKeys`), as the peers' devices would have shared them.
 */
async function matrixService(platform: MatrixServiceFactoryDeps): Promise<MatrixService> {
  const service = await createMatrixService(platform);
  const client = (service.client as ClientAdapter).client;
  (window as unknown as { importRoomKeys?: (grants: readonly RoomKeyGrant[]) => Promise<void> }).importRoomKeys = (grants) => importRoomKeys(client, grants);
  // What an emoji comparison with the user ends in: each of their devices the client holds marked verified.
  (window as unknown as { verifyDevicesOf?: (userId: string) => Promise<number> }).verifyDevicesOf = async (userId) => {
    const devices = [...(client.userDeviceKeys.get(userId)?.deviceKeys.values() ?? [])];
    for (const device of devices) await device.setVerified();
    return devices.length;
  };
  if (held) service.restoreSession = () => new Promise<never>(() => undefined);
  return service;
}

export function startAppShellPage(ahead: StoreAhead, first: FirstScreen): void {
  const platform = createBrowserStartupPlatform({ initialLink: takeLaunchLink(), ahead });
  if (updates) installAppUpdates(platform.channels, { installed: { versionCode: 46, versionName: '0.4.6' } });
  // "?biometrics=1" stands for a phone with strong biometrics whose every check passes.
  if (new URLSearchParams(location.search).get('biometrics') === '1') {
    platform.channels.registerMethods(STRONG_BIOMETRICS_CHANNEL, { availability: () => 'available', authenticate: () => 'authenticated' });
  }

  void startApp(first.root, {
    ...platform,
    matrixServiceFactory: failed ? () => Promise.reject(new Error('no Matrix side in this run')) : matrixService,
    deployment: TEST_DEPLOYMENT,
    buildValues: { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: TEST_MATRIX_ORIGIN, DADIZI_INVITE_GATEWAY_URL: TEST_INVITE_ORIGIN, DADIZI_SERVER_OWNER_USER_ID: TEST_OWNER_USER_ID },
  }, { earlyLock: first.lock }).then((shell) => {
    // Tests reach the shell's operations whose controls belong to screens not on this page (placing a call).
    (window as unknown as { dadiziShell?: unknown }).dadiziShell = shell;
    // The main menu that opens the security center is another screen's; tests open it directly.
    (window as unknown as { openSecurityCenter?: () => void }).openSecurityCenter = () => {
      const app = shell as AppShell;
      void openSecurityCenter(app.navigator!, app.session as unknown as SecurityCenterSessionController, (key) => app.recoveryKeys.show(key));
    };
    document.body.dataset.ready = 'true';
  });
}
