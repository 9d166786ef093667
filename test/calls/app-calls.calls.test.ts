// The running app in two Chromium contexts over the HTTPS test set-up: Alice calls Bob in their encrypted direct
// chat, Bob sees the incoming-call prompt over an inert home and answers, the call connects relayed only through
// the namespace's coturn, its timer runs, and Alice hangs up. The fake microphones feed the call.
import { stopPeerTones } from './sdk-webrtc-globals';
import { JsSdkPeer } from '../interop/js-sdk-peer';
import { afterAll, beforeAll, describe, expect, inject, it, vi } from 'vitest';
import type { TestProject } from 'vitest/node';
import type { Browser, Page } from 'playwright-core';
import setupBundle from '../e2e/global-setup';
import { testDeploymentFlags } from '../e2e/deployment-flags';
import { DESKTOP, PHONE, launchBrowser, screenshot, type Viewport } from '../e2e/harness';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import { TEST_MATRIX_ORIGIN } from '../support/test-hosts';
import { until } from './call-peers';
import { relayTurnAnswer } from './turn-relay';

/**
 * The page under the test bundle's base URL that runs the app; signedIn opens it by joining this
 * path to baseUrl, which is known once beforeAll has run.
 */
const PAGE = '/test/e2e/pages/app-shell.html';
const ALICE = '@alice:dadizi.test';
const BOB = '@bob:dadizi.test';

let env: TestDeployment;
let browser: Browser;
let baseUrl = '';
let stopBundle: (() => Promise<void>) | undefined;
/**
 * One room serves the whole file: beforeAll creates it, the calls between Alice and Bob run in it,
 * and its events stay on the homeserver from test to test. Checks on it therefore either compare
 * with a count taken before or depend on what ran earlier.
 */
let roomId: string;

beforeAll(async () => {
  // The bundle set-up is written as a Vitest global set-up, which hands its results over through
  // provide. Called directly here, it gets an object whose provide writes into this map, and the
  // base URL is read back from it. The function it returns is its teardown, kept for afterAll.
  const provided = new Map<string, unknown>();
  stopBundle = (await setupBundle({ provide: (key: string, value: unknown) => provided.set(key, value) } as unknown as TestProject)) as () => Promise<void>;
  baseUrl = provided.get('baseUrl') as string;
  env = await startTestDeployment();
  env.homeserver.addUser('alice', { displayName: 'Алиса', password: 'alice-password' });
  env.homeserver.addUser('bob', { displayName: 'Боб', password: 'bob-password' });
  // Set before a page signs in, because the call layer already asks for the TURN server at sign-in
  // and a call takes its relay from the same endpoint. The address of the running relay comes from
  // the value the test run provides as 'turn'.
  env.homeserver.setTurnServer(relayTurnAnswer(inject('turn'), ALICE));
  roomId = env.homeserver.createRoom(ALICE, {
    preset: 'private_chat',
    invite: [BOB],
    is_direct: true,
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  // Bob is joined on the server, so neither page has to accept an invitation: both find the
  // encrypted room with two members at their first sync.
  env.homeserver.joinRoom(BOB, roomId);
  // m.direct maps a contact's user id to the rooms shared with them and belongs to one account, so
  // it is written once per side, with the other user as the key.
  env.homeserver.setAccountData(ALICE, 'm.direct', { [BOB]: [roomId] });
  env.homeserver.setAccountData(BOB, 'm.direct', { [ALICE]: [roomId] });
  // Two fake cameras, as a phone's front and back ones; the first is the one a capture opens.
  browser = await launchBrowser([...testDeploymentFlags(env.ports), '--use-fake-device-for-media-stream=device-count=2', '--use-fake-ui-for-media-stream']);
}, 240_000);

// The optional calls let this run after a beforeAll that failed halfway, when some of these were
// not assigned. The browser goes first, so its pages are gone before the servers they talk to
// stop.
afterAll(async () => {
  stopPeerTones();
  await browser?.close();
  await env?.stop();
  await stopBundle?.();
});

/** A signed-in, unlocked app at the home, its clock installed before the app's first script. */
async function signedIn(
  user: string,
  password: string,
  name: string,
  viewport: Viewport,
  watch: { connections?: boolean; notifications?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  // A page that watches its notifications has them allowed, as a user who said yes.
  const context = await browser.newContext({ viewport, permissions: watch.notifications === true ? ['notifications'] : [] });
  // Init scripts run before the page's own scripts, so they have to be added before the goto.
  // Added later, the app could already hold the native constructor and its objects would not be
  // recorded. The two script constants stand further down the module, which works because they are
  // read when a test calls this, after the module has been evaluated.
  if (watch.connections === true) await context.addInitScript(WATCH_PEER_CONNECTIONS);
  if (watch.notifications === true) await context.addInitScript(WATCH_NOTIFICATIONS);
  const page = await context.newPage();
  // With the clock installed, a test can push the page's timers forward with runFor instead of
  // waiting in real time. Each page has its own clock, so moving Alice's does nothing to Bob's.
  await page.clock.install();
  const errors: string[] = [];
  // Registered before the goto, so an uncaught error during loading is caught too. The array is
  // returned while still being filled; the tests read it at their end and expect it to be empty.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${baseUrl}${PAGE}`);
  await signInOn(page, user, password, name);
  return { page, errors };
}

/** Signs in from the sign-in screen of a page and waits for the home, online once its first sync pass has ended. */
async function signInOn(page: Page, user: string, password: string, name: string): Promise<void> {
  // Signing out brings this form back in the same page, so the function makes no navigation of its
  // own and serves both a fresh page and a second sign-in.
  await page.getByTestId('matrix-login').waitFor({ timeout: 30_000 });
  await page.getByTestId('matrix-user-field').fill(user);
  await page.getByTestId('matrix-password-field').fill(password);
  await page.getByTestId('matrix-profile-name-field').fill(name);
  // The PIN and its confirmation have to match. It is the code of the local profile made with this
  // sign-in and has nothing to do with the account's password.
  await page.getByTestId('matrix-pin-field').fill('246810');
  await page.getByTestId('matrix-pin-confirm-field').fill('246810');
  await page.getByTestId('matrix-login-button').click();
  await page.getByTestId('beta-home').waitFor({ timeout: 60_000 });
  // The home can be drawn before the connection is up, so the status text is polled. The pattern
  // is anchored at the start alone, and whatever follows the words for "online" does not matter.
  await expect.poll(() => page.getByTestId('matrix-connection-status').textContent(), { timeout: 60_000 }).toMatch(/^В сети/);
}

/**
 * The part of the page's window object these tests use: calls and sign-out go straight to the
 * shell, without going through its menus.
 */
type ShellHandle = { dadiziShell: { startCall(r: string, p: string, k: string): Promise<boolean>; signOut(): Promise<void> } };

/**
 * Resolves to what startCall gives: true once the call is under way, which is before the callee
 * has answered, and false for a call hung up while it was being prepared. The three strings are
 * passed as an array because evaluate takes a single argument.
 */
function placeCall(page: Page, room: string, peer: string, kind = 'audio'): Promise<boolean> {
  return page.evaluate(([r, p, k]) => (window as unknown as ShellHandle).dadiziShell.startCall(r!, p!, k!), [room, peer, kind]);
}

/** Keeps every peer connection the page makes, to read what it sends. */
const WATCH_PEER_CONNECTIONS = `(() => {
  const Native = window.RTCPeerConnection;
  window.__peerConnections = [];
  window.RTCPeerConnection = class extends Native {
    constructor(...args) {
      super(...args);
      window.__peerConnections.push(this);
    }
  };
})()`;

/** Keeps every system notification the page shows. */
const WATCH_NOTIFICATIONS = `(() => {
  const Native = window.Notification;
  window.__notifications = [];
  window.Notification = class extends Native {
    constructor(title, options) {
      super(title, options);
      window.__notifications.push({ title, body: options && options.body, tag: options && options.tag });
    }
  };
})()`;

function notificationsOf(page: Page): Promise<Array<{ title: string; body: string; tag: string }>> {
  // Needs a page opened with the notifications watch; without it the array does not exist. The
  // result is a copy made at this moment, so a test that waits for a notification has to call this
  // again, as the polls do.
  return page.evaluate(() => (window as unknown as { __notifications: Array<{ title: string; body: string; tag: string }> }).__notifications);
}

/** Whether the page's incoming-call tone is playing: started, not paused, and its time moving on. */
function tonePlaying(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const tone = document.querySelector<HTMLAudioElement>('[data-testid="incoming-call-tone"]');
    if (tone === null || tone.paused) return false;
    // An element can be unpaused and still make no progress, so the position is read twice, 300 ms
    // apart. The test is for a difference, not an increase: a tone that wrapped round to its
    // beginning in between still counts as playing.
    const before = tone.currentTime;
    await new Promise((resolve) => setTimeout(resolve, 300));
    return !tone.paused && tone.currentTime !== before;
  });
}

/** The camera whose track the page's last peer connection sends, and the cameras the page has. */
function sentCamera(page: Page): Promise<{ sent: string | undefined; cameras: string[] }> {
  return page.evaluate(async () => {
    // Needs a page opened with the connections watch. The last connection belongs to the latest
    // call; with no connection, or none sending video, the camera comes back undefined, and so
    // does one whose track has ended. A poll can therefore run through the moment of a switch
    // without throwing.
    const connections = (window as unknown as { __peerConnections: RTCPeerConnection[] }).__peerConnections;
    const video = connections.at(-1)?.getSenders().find((sender) => sender.track?.kind === 'video')?.track;
    const cameras = (await navigator.mediaDevices.enumerateDevices()).filter((device) => device.kind === 'videoinput').map((device) => device.deviceId);
    return { sent: video?.readyState === 'live' ? video.getSettings().deviceId : undefined, cameras };
  });
}

const statusOf = (page: Page) => page.getByTestId('call-status-label').textContent();

type Side = { page: Page; errors: string[] };

/** Alice places a call, Bob answers it, and both show the running call timer. */
async function connectedCall(alice: Side, bob: Side, kind = 'audio'): Promise<void> {
  // Bob's prompt is awaited only after Alice's call has started. The timer is then required on
  // both sides, since a status such as "00:04" replaces the preparing and connecting texts once
  // media is connected.
  expect(await placeCall(alice.page, roomId, BOB, kind)).toBe(true);
  await bob.page.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
  await bob.page.getByTestId('accept-call-button').click();
  for (const side of [alice.page, bob.page]) await expect.poll(() => statusOf(side), { timeout: 30_000, interval: 250 }).toMatch(/^\d{2}:\d{2}$/);
}

/** The ended call stays 1.2 s with its status, then the overlay goes on both sides. */
async function overlaysGone(...sides: Side[]): Promise<void> {
  for (const side of sides) {
    // Moving the clock fires the timer that removes the overlay if the end has already reached
    // this side. For a side that hears of it later, the wait for the overlay to go leaves up to 30
    // s.
    await side.page.clock.runFor(1_200);
    await side.page.getByTestId('matrix-call-overlay').waitFor({ state: 'detached', timeout: 30_000 });
  }
}

/**
 * An encrypted direct room of `owner` with the independent peer, listed as a direct chat beside the one of
 * Alice and Bob; the peer has seen the owner join, so it shares its room key with the owner's device.
 */
async function encryptedDirectWith(owner: string, peer: JsSdkPeer): Promise<string> {
  const direct = env.homeserver.createRoom(owner, {
    preset: 'private_chat',
    invite: [peer.userId],
    is_direct: true,
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  // The order matters: the peer must be a member before it can see the owner's membership, and a
  // message it encrypted before seeing it would leave the owner's device without the key.
  await peer.join(direct);
  await peer.seesMember(direct, owner);
  // Account data is replaced as a whole, so the entry for the shared room is written again beside
  // the new one. For Bob the value becomes Alice with the shared room and the peer with the new
  // room; leaving the first out would make the shared chat lose its direct mark.
  env.homeserver.setAccountData(owner, 'm.direct', { [owner === ALICE ? BOB : ALICE]: [roomId], [peer.userId]: [direct] });
  return direct;
}

/** No page error on any side, and every page closed. */
async function closeAll(...sides: Side[]): Promise<void> {
  // The errors of all sides are joined into one list, so a failure prints the messages themselves.
  // Closing the context drops its storage as well, and the next test begins at the sign-in form.
  expect(sides.flatMap((side) => side.errors)).toEqual([]);
  for (const side of sides) await side.page.context().close();
}

describe('a voice call between two running apps, relayed only', () => {
  it('rings Bob over an inert home, connects with a running timer, and ends on both sides', async () => {
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP);
    expect(await placeCall(alice.page, roomId, BOB)).toBe(true);
    await alice.page.getByTestId('active-call-screen').waitFor();

    await bob.page.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
    const home = bob.page.getByTestId('call-overlay-home');
    // A boolean attribute that is set reads as an empty string, and one that is absent as null.
    // The same attribute is expected to be null after the call, which shows the home can be used
    // again.
    await expect(home.getAttribute('inert')).resolves.toBe('');
    await expect(home.getAttribute('aria-hidden')).resolves.toBe('true');
    // Answering without the camera is a choice for video calls, so a voice call must not offer it.
    // The count does not wait, which is why it comes after the prompt is on screen.
    expect(await bob.page.getByTestId('accept-audio-only-button').count()).toBe(0);
    await screenshot(bob.page, 'app-call-incoming-desktop');
    await bob.page.setViewportSize({ width: 800, height: 390 });
    await screenshot(bob.page, 'app-call-incoming-sideways');
    await bob.page.setViewportSize(DESKTOP);
    await bob.page.getByTestId('accept-call-button').click();
    await bob.page.getByTestId('active-call-screen').waitFor();

    // Connected: the status line is the call timer, and it moves on with the clock.
    for (const side of [alice.page, bob.page]) await expect.poll(() => statusOf(side), { timeout: 30_000, interval: 250 }).toMatch(/^\d{2}:\d{2}$/);
    const before = await statusOf(alice.page);
    // Three seconds on the page's clock are enough to change a label that counts whole seconds,
    // whatever fraction had passed when the first value was read.
    await alice.page.clock.runFor(3_000);
    await expect.poll(() => statusOf(alice.page), { timeout: 10_000, interval: 250 }).not.toBe(before);
    expect(await alice.page.locator('[data-testid="call-audio-sink"]').count()).toBe(1);
    // The callee is labelled by the name the chat list knows for the contact.
    expect(await alice.page.getByTestId('call-peer-title').textContent()).toBe('Боб');
    await screenshot(alice.page, 'app-call-active-phone');

    await alice.page.getByTestId('end-call-button').click();
    // The ended call stays 1.2 s with its status, then the overlay goes and the home is live again.
    for (const side of [alice.page, bob.page]) {
      await side.clock.runFor(1_200);
      await side.getByTestId('matrix-call-overlay').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(side.getByTestId('call-overlay-home').getAttribute('inert')).resolves.toBeNull();
    }
    // Call signalling must reach the server inside encrypted events. An event whose own type
    // starts with "m.call." would show the server the call's content.
    expect(env.homeserver.roomEvents(roomId).filter((event) => event.type.startsWith('m.call.'))).toEqual([]);
    // The caller leaves one encrypted history line of the call in the chat; the callee none.
    const historyLines = () => env.homeserver.roomEventTransactions(roomId).filter((event) => /^dadizi-call-\d+-\d+$/.test(event.txnId ?? ''));
    // The line is sent around the end of the call, so its arrival is polled. The count covers the
    // whole shared room, so a call finished there by an earlier test would be counted too; this
    // test relies on running first.
    await expect.poll(() => historyLines().length, { timeout: 30_000, interval: 250 }).toBe(1);
    expect(historyLines()).toEqual([{ type: 'm.room.encrypted', sender: ALICE, txnId: expect.any(String) }]);
    expect([...alice.errors, ...bob.errors]).toEqual([]);
    for (const side of [alice, bob]) await side.page.context().close();
  });

  it('calls again after signing out and in within the same page: the call layer is stopped, not disposed', async () => {
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP);
    // The page is not reloaded between sign-out and sign-in, so the second session meets the same
    // shell and call layer the first one used. A full call then shows that they still work.
    await alice.page.evaluate(() => (window as unknown as ShellHandle).dadiziShell.signOut());
    await signInOn(alice.page, ALICE, 'alice-password', 'Алиса');
    await connectedCall(alice, bob);
    await alice.page.getByTestId('end-call-button').click();
    await overlaysGone(alice, bob);
    await closeAll(alice, bob);
  });
});

describe('hanging up a call that is being placed', () => {
  it('ends at once while the TURN request stalls, cuts the request and sends nothing after it', async () => {
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    const turnRequests = () => env.homeserver.requests.filter((request) => request.path === '/_matrix/client/v3/voip/turnServer');
    // The call layer's own check at sign-in has its answer; the request of the call itself stalls.
    await expect.poll(() => turnRequests().filter((request) => request.outcome === 'answered').length, { timeout: 30_000, interval: 250 }).toBeGreaterThan(0);
    // Counts taken before the call, after the sign-in's own request was answered. The first
    // request past this count is the call's: with 3 requests so far, the stalled one is at index
    // 3, which is how its outcome is read below.
    const before = turnRequests().length;
    const wakes = env.gateway.callWakes.length;
    const aliceEvents = () => env.homeserver.roomEvents(roomId).filter((event) => event.sender === ALICE).length;
    const sentBefore = aliceEvents();
    // Armed for one request and before the call is placed, so it is the call's own TURN request
    // that hangs.
    env.homeserver.failNext('/_matrix/client/v3/voip/turnServer', 1, { stall: true });
    // Left without await on purpose: the promise stays open while the request stalls, and waiting
    // here would keep the test from reaching the hang-up button. It is awaited after the click and
    // must give false.
    const placed = placeCall(alice.page, roomId, BOB);
    await expect.poll(() => statusOf(alice.page), { timeout: 30_000, interval: 250 }).toBe('Готовим защищённый звонок…');
    await expect.poll(() => turnRequests().length, { timeout: 30_000, interval: 250 }).toBe(before + 1);
    const end = alice.page.getByTestId('end-call-button');
    await expect(end.isEnabled()).resolves.toBe(true);
    await expect(alice.page.getByTestId('toggle-microphone-button').isEnabled()).resolves.toBe(false);
    await end.click();
    expect(await placed).toBe(false);
    await alice.page.clock.runFor(1_200);
    await alice.page.getByTestId('matrix-call-overlay').waitFor({ state: 'detached', timeout: 30_000 });
    // "cut" means the client dropped the connection, so hanging up aborts the request and does not
    // just ignore a late answer.
    await expect.poll(() => turnRequests()[before]!.outcome, { timeout: 10_000, interval: 100 }).toBe('cut');
    // Nothing of the attempt goes out afterwards: no call event, no wake of the callee.
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    // The two seconds before this are real time in the test process, not the page's clock, so a
    // message already on its way has time to reach the server and be counted.
    expect(aliceEvents()).toBe(sentBefore);
    expect(env.gateway.callWakes.length).toBe(wakes);
    expect(alice.errors).toEqual([]);
    await alice.page.context().close();
  });
});

describe('the camera switch of a video call', () => {
  it('sends the other camera through the running call, keeps the preview on it, and follows how it faces', async () => {
    // Alice's page alone records its connections, because hers is the camera being switched and
    // read.
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE, { connections: true });
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP);
    await connectedCall(alice, bob, 'video');
    const before = await sentCamera(alice.page);
    expect(before.cameras).toHaveLength(2);
    expect(before.sent).toBe(before.cameras[0]);
    const switchButton = alice.page.getByTestId('switch-camera-button');
    // The button may become usable a little after the timer shows, so its state is polled before
    // the click.
    await expect.poll(() => switchButton.isEnabled(), { timeout: 10_000, interval: 250 }).toBe(true);
    await switchButton.click();
    await expect.poll(async () => (await sentCamera(alice.page)).sent, { timeout: 10_000, interval: 250 }).toBe(before.cameras[1]);
    // The fake cameras do not say how they face: both count as facing the user, as webcams do.
    await expect(alice.page.getByTestId('local-video-preview').getAttribute('aria-label')).resolves.toBe('Ваше видео с передней камеры');
    // Reads the device from the preview's own stream, apart from what the connection sends. A
    // preview left on the stopped track of the first camera would give undefined and fail the
    // comparison.
    const preview = await alice.page.getByTestId('local-video-preview').locator('video').evaluate((element) => {
      const track = ((element as HTMLVideoElement).srcObject as MediaStream | null)?.getVideoTracks()[0];
      return track?.readyState === 'live' ? track.getSettings().deviceId : undefined;
    });
    expect(preview).toBe(before.cameras[1]);
    await expect(alice.page.getByTestId('call-status-label').textContent()).resolves.toMatch(/^\d{2}:\d{2}$/);
    // The second press must return to the first camera, so the switch goes round the two devices
    // and does not stop at the last.
    await switchButton.click();
    await expect.poll(async () => (await sentCamera(alice.page)).sent, { timeout: 10_000, interval: 250 }).toBe(before.cameras[0]);
    await screenshot(alice.page, 'app-call-video-switched-phone');
    await alice.page.getByTestId('end-call-button').click();
    await overlaysGone(alice, bob);
    await closeAll(alice, bob);
  });
});

describe('ringing and notifications in the web build', () => {
  it('rings with the packaged tone until the call is answered, declined or hung up, and tells the missed call', async () => {
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP, { notifications: true });
    // Places a call and returns with Bob's tone confirmed as playing, so the check after each of
    // the three endings sees the tone stop and not merely a tone that never began.
    const ringing = async () => {
      expect(await placeCall(alice.page, roomId, BOB)).toBe(true);
      await bob.page.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      await expect.poll(() => tonePlaying(bob.page), { timeout: 10_000, interval: 250 }).toBe(true);
    };

    await ringing();
    await expect(bob.page.getByTestId('incoming-call-tone').getAttribute('src')).resolves.toMatch(/\/assets\/sounds\/incoming_call\.wav$/);
    await bob.page.getByTestId('accept-call-button').click();
    await expect.poll(() => tonePlaying(bob.page), { timeout: 10_000, interval: 250 }).toBe(false);
    await expect.poll(() => statusOf(bob.page), { timeout: 30_000, interval: 250 }).toMatch(/^\d{2}:\d{2}$/);
    await alice.page.getByTestId('end-call-button').click();
    await overlaysGone(alice, bob);

    await ringing();
    await bob.page.getByTestId('decline-call-button').click();
    await expect.poll(() => tonePlaying(bob.page), { timeout: 10_000, interval: 250 }).toBe(false);
    await overlaysGone(alice, bob);
    // An answered call and a declined one leave nothing to tell. This has to come before the third
    // call, whose missed-call notice is then the sole entry in the list.
    expect(await notificationsOf(bob.page)).toEqual([]);

    await ringing();
    await alice.page.getByTestId('end-call-button').click();
    await expect.poll(() => tonePlaying(bob.page), { timeout: 10_000, interval: 250 }).toBe(false);
    await expect.poll(() => notificationsOf(bob.page), { timeout: 10_000, interval: 250 }).toEqual([{ title: 'DADIZI', body: '📞 Пропущенный звонок', tag: 'dadizi-missed-call' }]);
    await overlaysGone(alice, bob);
    await closeAll(alice, bob);
  }, 180_000);

  it('notifies a new message of a chat that is not open without its text, and the sheet reports the allowed browser', async () => {
    // The peer's SDK runs in the test process and logs there. Console errors are left alone so
    // they still show, and the finally block puts the other levels back.
    for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP, { notifications: true });
    const sdk = await JsSdkPeer.start(env.homeserver, 'tom', { baseUrl: TEST_MATRIX_ORIGIN, fetchFn: env.fetch as typeof fetch });
    try {
      const direct = await encryptedDirectWith(BOB, sdk);
      // The chat must be in Bob's list before the message is sent, and it is not opened, because a
      // notification is expected for a chat that is not on screen.
      await bob.page.getByTestId(`beta-room-${direct}`).waitFor({ timeout: 30_000 });
      await sdk.send(direct, 'Встречаемся в семь');
      await expect.poll(() => notificationsOf(bob.page), { timeout: 30_000, interval: 250 }).toEqual([{ title: 'DADIZI', body: 'Новое сообщение', tag: expect.stringMatching(/^dadizi-message-\d+$/) }]);

      await bob.page.getByTestId('beta-main-menu').click();
      await bob.page.getByRole('menuitem', { name: 'Фоновая работа и звонки' }).click();
      const sheet = bob.page.getByTestId('background-delivery-sheet');
      await sheet.waitFor();
      await expect(bob.page.getByTestId('background-delivery-calls-line').textContent()).resolves.toBe('Сигнал входящего звонка в браузере включён.');
      await expect(bob.page.getByTestId('background-delivery-background-line').textContent()).resolves.toBe('Звонки и сообщения приходят, пока DADIZI открыт в браузере.');
      // The list is compared whole: with notifications already allowed, the sheet has nothing to
      // ask for and offers just the button that closes it.
      await expect(sheet.getByRole('button').allTextContents()).resolves.toEqual(['Готово']);
      await expect(bob.page.getByTestId('prepare-incoming-calls-card').count()).resolves.toBe(0);
      await screenshot(bob.page, 'background-delivery-sheet-browser-allowed-desktop');
      await bob.page.setViewportSize(PHONE);
      const done = await sheet.getByRole('button', { name: 'Готово' }).boundingBox();
      // The lower and right edges of the button have to lie inside the phone's viewport, so the
      // sheet can be closed there without its button being cut off.
      expect(done!.y + done!.height).toBeLessThanOrEqual(PHONE.height);
      expect(done!.x + done!.width).toBeLessThanOrEqual(PHONE.width);
      await screenshot(bob.page, 'background-delivery-sheet-browser-allowed-phone');
      expect(bob.errors).toEqual([]);
    } finally {
      sdk.stop();
      vi.restoreAllMocks();
      await bob.page.context().close();
    }
  });
});

/** The notice texts a page showed at any of its looks. */
async function watchNotices(pages: Page[], forMs: number): Promise<string[]> {
  const seen = new Set<string>();
  // This local name hides the imported until helper inside the function. The deadline follows the
  // test process's clock, so the call really runs for that long.
  const until = Date.now() + forMs;
  while (Date.now() < until) {
    for (const page of pages) for (const text of await page.getByTestId('call-network-notice').allTextContents()) seen.add(text);
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  return [...seen];
}

describe('the quality of a relayed voice call', () => {
  it('shows no quality notice on either side through 30 s of a call on a clean link', async () => {
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    const bob = await signedIn(BOB, 'bob-password', 'Боб', DESKTOP);
    await connectedCall(alice, bob);
    // Looks at both pages over the same 30 s; an empty list means no look on either side found a
    // notice.
    expect(await watchNotices([alice.page, bob.page], 30_000)).toEqual([]);
    // The call really ran that long: its timer shows at least half a minute.
    expect(await statusOf(alice.page)).toMatch(/^00:(3\d|[4-5]\d)$/);
    await alice.page.getByTestId('end-call-button').click();
    await overlaysGone(alice, bob);
    await closeAll(alice, bob);
  }, 120_000);
});

describe('an incoming call from an independent E2EE client', () => {
  it('shows the incoming-call prompt over an inert home, and declining ends the caller\'s call', async () => {
    // The peer logs each call step on the console; the assertions say what counts.
    for (const level of ['debug', 'info', 'log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    const alice = await signedIn(ALICE, 'alice-password', 'Алиса', PHONE);
    // forceTURN makes the SDK use relayed candidates alone, in line with the app's own relayed
    // calls.
    const sdk = await JsSdkPeer.start(env.homeserver, 'sam', { forceTURN: true, baseUrl: TEST_MATRIX_ORIGIN, fetchFn: env.fetch as typeof fetch });
    try {
      const direct = await encryptedDirectWith(ALICE, sdk);
      // createCall gives null where WebRTC is not available; the assertion relies on the WebRTC
      // globals set up for this process.
      const call = sdk.client.createCall(direct)!;
      await call.placeVoiceCall();

      await alice.page.getByTestId('incoming-call-screen').waitFor({ timeout: 30_000 });
      const home = alice.page.getByTestId('call-overlay-home');
      await expect(home.getAttribute('inert')).resolves.toBe('');
      await expect(home.getAttribute('aria-hidden')).resolves.toBe('true');
      await screenshot(alice.page, 'app-call-incoming-from-peer-phone');
      await alice.page.getByTestId('decline-call-button').click();
      // Declining has to travel to the peer through the encrypted room, so its call state is
      // polled until it reads "ended".
      await until("the caller's call ended", () => (call.state === 'ended' ? true : undefined));
      await alice.page.clock.runFor(1_200);
      await alice.page.getByTestId('matrix-call-overlay').waitFor({ state: 'detached', timeout: 30_000 });
      expect(env.homeserver.roomEvents(direct).filter((event) => event.type.startsWith('m.call.'))).toEqual([]);
      expect(alice.errors).toEqual([]);
    } finally {
      sdk.stop();
      vi.restoreAllMocks();
    }
  });
});
