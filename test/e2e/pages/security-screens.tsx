// The security pages one at a time (`?screen=…`) over scripted sessions, a scripted gateway and a
// scripted strong-biometrics host; the page records what each page sent and returned.
import { createRoot } from 'react-dom/client';
import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { MethodChannelRegistry, STRONG_BIOMETRICS_CHANNEL } from '../../../src/platform/index';
import {
  DeviceVerificationSession,
  UNAVAILABLE_SECURITY_STATUS,
  UNKNOWN_PROTECTION_STATUS,
  type AdminDeviceList,
  type OwnDevice,
  type ProtectionStatus,
  type SecurityStatus,
} from '../../../src/services/index';
import { KeyVerificationState } from '../../../src/matrix/encryption/index';
import { ManualAppLifecycle, NavigatorController, ScreenHost, StrongBiometricsChannel, dadiziTheme } from '../../../src/ui/index';
import { openDeviceRevocation, openOwnDevices, openProtectionStatus, openSecurityCenter, openVerificationScreen, strongBiometricsConfirmation } from '../../../src/app/index';
import { FakeVerification } from '../../support/fake-verification';
import jsQR from 'jsqr';
import { publish } from './page-api';

/** Draws the shown verification QR on a white canvas and reads it back as the camera would. */
async function decodeShownQr(): Promise<number[]> {
  // An empty list means that no code is on screen; the same answer comes back when the drawn
  // picture cannot be read as a QR code.
  const svg = document.querySelector('[data-testid="matrix-verification-qr-image"] svg');
  if (!svg) return [];
  const img = new Image();
  // The markup is percent-encoded because a raw "#", as in a colour value, would end the data URL
  // early.
  img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
  // Drawing before the image has decoded could leave the canvas without the code, so the decoding
  // is awaited first.
  await img.decode();
  const canvas = document.createElement('canvas');
  canvas.width = 300;
  canvas.height = 300;
  const g = canvas.getContext('2d')!;
  // A new canvas is transparent, which reads as black in the pixel data; the white fill gives the
  // code the light background it needs.
  g.fillStyle = '#fff';
  g.fillRect(0, 0, 300, 300);
  // Leaves 36 pixels of white on each side, since 36 + 228 + 36 = 300; QR readers need such a
  // quiet border to find the code.
  g.drawImage(img, 36, 36, 228, 228);
  // Takes the raw bytes and not the decoded text, as a payload of arbitrary bytes need not be
  // valid text, and copies them into a plain array for the caller.
  return Array.from(jsQR(g.getImageData(0, 0, 300, 300).data, 300, 300)?.binaryData ?? []);
}

const params = new URLSearchParams(location.search);
const screen = params.get('screen') ?? 'verification';
const navigator = new NavigatorController();
const results: unknown[] = [];
const sent: unknown[] = [];

// ---- verification ----
const verification = new FakeVerification();
// The state and the emoji indexes are set before `open` builds the session over this object, so
// the page starts at the emoji comparison.
verification.state = KeyVerificationState.askSas;
verification.emojiIndexes = [0, 1, 2, 3, 4, 5, 6];

// ---- own devices and the security center's session ----
const HOUR = 3_600_000;
/**
 * Months count from zero, so 11 is December. The fixed dates show the same text on any run, while
 * OLDTABLET is placed 30 hours before the page load so that its age stays the same whenever the
 * page is opened. STRANGER has no last activity at all.
 */
const devices: Record<string, readonly OwnDevice[]> = {
  one: [{ id: 'THISPHONE', name: 'DADIZI', isCurrent: true, trust: 'verified', lastSeen: new Date(2026, 11, 27, 9, 5) }],
  attention: [
    { id: 'THISPHONE', name: 'DADIZI', isCurrent: true, trust: 'verified', lastSeen: new Date(2026, 11, 27, 9, 5) },
    { id: 'OLDTABLET', name: 'Планшет', isCurrent: false, trust: 'unverified', lastSeen: new Date(Date.now() - 30 * HOUR) },
    { id: 'STRANGER', name: 'Устройство ANGER', isCurrent: false, trust: 'unknown', lastSeen: undefined },
  ],
};
let deviceLoads = 0;
/**
 * The flags are spread last, so a caller names just what differs; `ready({})` gives the defaults
 * unchanged.
 */
const ready = (flags: Partial<ProtectionStatus>): ProtectionStatus => ({
  e2ee: 'enabled',
  crossSigning: 'enabled',
  keyBackup: 'enabled',
  secretsConnected: 'enabled',
  masterKeyVerified: 'enabled',
  deviceCrossSigned: 'enabled',
  strictKeySharing: 'disabled',
  ...flags,
});
const statuses: Record<string, SecurityStatus> = {
  offline: UNAVAILABLE_SECURITY_STATUS,
  changed: { state: 'ready', strictKeySharing: false, anchorState: 'changed', fingerprint: '0A1B 2C3D 4E5F 6071', anchorToken: undefined },
  pin: { state: 'ready', strictKeySharing: false, anchorState: 'migrationRequired', fingerprint: '0A1B 2C3D 4E5F 6071', anchorToken: undefined },
};
/**
 * Has to be one of the keys of `statuses`, because the lookup in `loadSecurityStatus` asserts that
 * an entry exists.
 */
const statusName = params.get('status') ?? 'offline';
let finishProtection: (() => void) | undefined;
const session = {
  loadSecurityStatus: async () => statuses[statusName]!,
  // With the offline status it answers at once. Otherwise the resolver is kept in
  // `finishProtection`: without a `slow` parameter it is called immediately, with one the page
  // stays in its loading state until the published `finishProtection` is called. A bare `?slow`
  // counts too, as its value is then not null. A second load replaces the kept resolver.
  protectionStatus: () =>
    statusName === 'offline'
      ? Promise.resolve(UNKNOWN_PROTECTION_STATUS)
      : new Promise<ProtectionStatus>((resolve) => {
          finishProtection = () => resolve(ready({}));
          if (params.get('slow') === null) finishProtection();
        }),
  listOwnDevices: async () => {
    // Counted before the possible failure, so a failed load is included. With `devices=fail` the
    // first load throws and the second returns the `one` list, which leaves the count at 2 after
    // one retry.
    deviceLoads++;
    const kind = params.get('devices') ?? 'one';
    if (kind === 'fail' && deviceLoads === 1) throw Object.assign(new Error('Список устройств сейчас недоступен.'), { name: 'SecurityError' });
    return devices[kind === 'fail' ? 'one' : kind]!;
  },
  downloadOldKeys: async () => void sent.push('downloadOldKeys'),
  pinIdentity: async () => statuses.pin!,
  restoreProtection: async () => ({ status: statuses.pin!, backupLoaded: false }),
  setUpProtection: async () => ({ recoveryKey: 'EsTc 1uxe' }),
};

// ---- device revocation ----
let biometricAnswer = 'authenticated';
const channels = new MethodChannelRegistry();
channels.registerMethods(STRONG_BIOMETRICS_CHANNEL, { availability: () => 'available', authenticate: () => biometricAnswer });
const kvas: AdminDeviceList = {
  userId: '@kvas:dadizi.test',
  devices: [
    { deviceId: 'KVASPHONE', displayName: 'Pixel 8', lastSeen: new Date(2026, 11, 26, 18, 40), dehydrated: false },
    { deviceId: 'KVASBACKUP', displayName: undefined, lastSeen: undefined, dehydrated: true },
  ],
};
const gateway = {
  listUserDevices: async (login: string) => {
    // The login is recorded as received, before it is normalised, so a refused lookup is also
    // visible in `sent`.
    sent.push(['list', login]);
    if (login.trim().toLowerCase().replace(/^@?/, '@') !== '@kvas') throw Object.assign(new Error('Пользователь с таким @логином не найден.'), { name: 'AppGatewayError' });
    return kvas;
  },
  revokeUserDevice: async (target: string, deviceId: string, confirmation: string) => void sent.push(['revoke', target, deviceId, confirmation]),
};

/**
 * Opens the page chosen by the `screen` parameter; a value outside the four named ones leads to
 * device revocation. There `owner=0` makes the current user differ from the owner's id, which
 * shows the page as a non-owner gets it.
 */
function open(): void {
  const lifecycle = new ManualAppLifecycle();
  let page: Promise<unknown>;
  if (screen === 'verification') page = openVerificationScreen(navigator, new DeviceVerificationSession(verification), { lifecycle });
  else if (screen === 'own-devices') page = openOwnDevices(navigator, session);
  else if (screen === 'center') page = openSecurityCenter(navigator, session, async () => {});
  else if (screen === 'protection') page = openProtectionStatus(navigator, session);
  else {
    page = openDeviceRevocation(navigator, {
      gateway,
      userId: params.get('owner') === '0' ? '@kvas:dadizi.test' : '@owner:dadizi.test',
      deviceId: 'OWNERPHONE',
      ownerUserId: '@owner:dadizi.test',
      confirmStrongBiometrics: strongBiometricsConfirmation(new StrongBiometricsChannel(channels), () => true),
    });
  }
  // Null and undefined are recorded as "closed", while a false result is kept as false because
  // `??` does not replace it.
  void page.then((r) => results.push(r ?? 'closed'));
}

function Page() {
  // The empty dependency list opens the page once, after the home has mounted. The tree below has
  // no StrictMode, which in development would run the effect twice and open two pages.
  useEffect(() => open(), []);
  return <div data-testid="security-screens-home">Домашний экран</div>;
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={dadiziTheme} defaultMode="dark">
    <CssBaseline />
    <ScreenHost navigator={navigator}>
      <Page />
    </ScreenHost>
  </ThemeProvider>,
);

publish({
  results: async () => results,
  sent: async () => sent,
  // Each recorded call becomes one line of text, its parts joined by spaces.
  verificationCalls: async () => verification.calls.map((c) => c.join(' ')),
  moveVerification: async (state: string, code?: string) => verification.move(state as KeyVerificationState, code),
  setBiometrics: async (answer: string) => void (biometricAnswer = answer),
  // Does nothing if no protection load is waiting on a resolver, and calling it again after the
  // promise has resolved changes nothing.
  finishProtection: async () => finishProtection?.(),
  deviceLoads: async () => deviceLoads,
  decodeShownQr,
});
