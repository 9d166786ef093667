/*
 * Exercises AppShell, which picks the root screen from session state, the stored profile and the
 * lock, and coordinates calls, sign-out, invitations and push registration. A FakeMatrixClient
 * sits under a real SessionController, an in-memory store holds the local profile, and a test
 * reads results through selectRootScreen(), previewState or a recorded order list. Work started by
 * start(), a sign-in or a lifecycle change finishes later, so a test waits with idle() before it
 * reads the outcome. Shells built here are put in one shared list, which is emptied and disposed
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMatrixClient, settle } from '../../../test/support/fake-matrix-client';
import { FakeChatSource } from '../../../test/services/chat-list-fakes';
import { CallLifecycle, IDLE_CALL_VIEW_STATE, type CallNotificationSettings, InviteLink, LocalNotificationsService, MatrixCallKind, type CallForegroundRuntime, type CallViewState, type MatrixCallService } from '../../services/index';
import { InMemoryLocalProfileStore, LocalProfile, ManualAppLifecycle, MessageBarController, NavigatorController, PinVerifier, type PinDerive } from '../../ui/index';
import { BackgroundPushBridge } from '../../services/index';
import { BroadcastStream, LocalNotificationsChannel, MethodChannelRegistry, installWebBackgroundPush } from '../../platform/index';
import { MatrixService } from '../matrix/matrix-service';
import { FailedSessionController } from '../session/failed-session-controller';
import { SessionController } from '../session/session-controller';
import { SessionError } from '../session/session-error';
import type { BuildConfig } from '../startup/build-config';
import { StartupError } from '../startup/startup-errors';
import { DEPLOYMENT } from '../startup/deployment';
import type { DiagnosticsLog } from '../diagnostics/diagnostics-log';
import { AppShell, clampAttachmentLimit, homeAccount, SHELL_TEXTS, type AppShellOptions } from './app-shell';

const ORIGIN = 'https://hs.example';
const CONFIG: BuildConfig = { environment: 'beta', homeserverOrigin: ORIGIN, gatewayOrigin: 'https://invite.example', attachmentLimit: 52_428_800, autoLockGraceMs: 15_000, deployment: DEPLOYMENT };
const HOSTS = ['invite.dadizi.test'];
const LINK = `https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-426614174000#${'a'.repeat(43)}`;
const fastDerive: PinDerive = async (pin, salt) => new Uint8Array(32).map((_, i) => (pin.charCodeAt(i % pin.length) + salt[i % salt.length]!) & 255);

/**
 * A null userId makes a profile not yet bound to an account, which the legacy test needs. The PIN
 * is fixed at '1234', so tests that unlock must pass exactly that.
 */
async function profileOf(userId: string | null, name: string) {
  return new LocalProfile(userId, name, await PinVerifier.create('1234', { derive: fastDerive }), false);
}

const shells: AppShell[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its contents, so a shell is not carried into the
  // next test's clean-up. Tests that dispose a shell themselves get a second dispose() here, which
  // therefore has to be harmless.
  for (const s of shells.splice(0)) s.dispose();
});

/**
 * The order array is shared on purpose: tests push their own step names into it, so log clearing
 * can be placed among logout, profile deletion and reset in one sequence.
 */
function fakeLog() {
  const order: string[] = [];
  const log = {
    order,
    recordOperation: vi.fn(() => Promise.resolve()),
    recordConnection: vi.fn(() => Promise.resolve()),
    recordLifecycle: vi.fn(() => Promise.resolve()),
    reportFileName: () => 'report.json',
    clear: vi.fn(() => {
      // The step is recorded before the rejection, so a sign-out test sees that clearing was
      // attempted and also that its 'disk full' error does not surface.
      order.push('clear');
      return Promise.reject(new Error('disk full'));
    }),
  };
  return log;
}

/**
 * With signedInAs, the client signs in during its init, so restoring the session finds an account
 * as on a normal restart. Without it, restoring ends signed out and a test must call signIn()
 * itself, which the shell treats as a fresh sign-in.
 */
function working(options: { stored?: string; signedInAs?: string } = {}) {
  const client = new FakeMatrixClient();
  if (options.signedInAs !== undefined) {
    const userId = options.signedInAs;
    client.onInit = () => client.signInAs(userId, 'DEV');
  }
  const session = new SessionController(MatrixService.init(client), ORIGIN);
  return { client, session };
}

/**
 * After-frame work is queued as a microtask because no frames are drawn here; it still runs only
 * after the current synchronous code. The options are spread last, so a test can replace even
 * that. The shell is registered for disposal before it is returned.
 */
function shellOver(session: AppShell['session'], store = new InMemoryLocalProfileStore(), options: AppShellOptions = {}, log = fakeLog()) {
  const shell = new AppShell(
    { config: CONFIG, session, localProfileStore: store as never, diagnosticsLog: log as unknown as DiagnosticsLog },
    { afterFrame: (run) => queueMicrotask(run), ...options },
  );
  shells.push(shell);
  return { shell, store, log };
}

/**
 * Repeats a settle and a zero-delay timer four times, so chains that alternate between promises
 * and timers can run through. It relies on the real setTimeout: under fake timers it would hang
 * unless something advanced them.
 */
async function idle() {
  for (let i = 0; i < 4; i++) {
    await settle();
    await new Promise((r) => setTimeout(r, 0));
  }
}

describe('AppShell router', () => {
  it('routes by the session: splash while starting, error texts, sign-in when signed out', async () => {
    const failed = shellOver(new FailedSessionController('Хранилище сломано.')).shell;
    expect(failed.selectRootScreen()).toEqual({ kind: 'error', message: 'Хранилище сломано.' });

    const { session } = working();
    const { shell } = shellOver(session);
    // Before start() the session has not been restored, so the shell can't yet tell signed in from
    // signed out and stays on the splash.
    expect(shell.selectRootScreen()).toEqual({ kind: 'splash', invitePending: false });
    shell.start();
    await idle();
    expect(shell.selectRootScreen()).toEqual({ kind: 'login', pendingInvite: undefined });
  });

  it('locks every start with a stored profile, and without the room transport shows its text', async () => {
    const { session } = working({ signedInAs: '@anna:hs.example' });
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    // The chat data source is left as it is here, so no chat list can be built. The lock and the
    // root screen are separate answers: locked is true while selectRootScreen() already reports
    // what lies underneath.
    const { shell } = shellOver(session, store);
    shell.start();
    await idle();
    expect(shell.previewState.profileActive).toBe(true);
    expect(shell.previewState.locked).toBe(true);
    expect(shell.selectRootScreen()).toEqual({ kind: 'error', message: SHELL_TEXTS.noTransport });
  });

  it('behind the lock of a restored start shows the splash until the chat list is built, then routes to the home on its own', async () => {
    const { session } = working({ signedInAs: '@anna:hs.example' });
    vi.spyOn(session.service, 'createChatDataSource').mockReturnValue(new FakeChatSource() as never);
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const { shell } = shellOver(session, store);
    // What the view draws: the route at every notification of the shell.
    const routed: string[] = [];
    // Recording the route at each notification catches a short-lived wrong screen that a check at
    // the end would miss. It also shows that the shell itself notifies once the home is ready,
    // since the last recorded entry must be 'home'.
    shell.addListener(() => routed.push(shell.selectRootScreen().kind));
    shell.start();
    await idle();
    expect(shell.previewState.locked).toBe(true);
    expect(routed).not.toContain('error');
    expect(routed.at(-1)).toBe('home');
  });

  it('reads the stored profile while the session restores, so the lock does not wait for the read after it', async () => {
    const { client, session } = working();
    let releaseInit!: () => void;
    // The promise executor runs synchronously, so releaseInit is assigned before anything can call
    // it. Holding init keeps the session in its restoring state for as long as the test wants.
    const initHeld = new Promise<void>((resolve) => (releaseInit = resolve));
    client.onInit = async () => {
      await initHeld;
      client.signInAs('@anna:hs.example', 'DEV');
    };
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const load = vi.spyOn(store, 'load');
    const { shell } = shellOver(session, store);
    shell.start();
    await idle();
    // One read has already happened although init is still held, so the profile read runs beside
    // the restore and not after it. The lock stays off until the session names a user the profile
    // can be compared with.
    expect(load).toHaveBeenCalledTimes(1);
    expect(shell.previewState.locked).toBe(false);
    releaseInit();
    await idle();
    expect(shell.previewState.locked).toBe(true);
  });

  it('binds a legacy profile by the name derived from the user id and saves it bound', async () => {
    const { client, session } = working({ signedInAs: '@night_owl:hs.example' });
    client.profile = { displayName: undefined, avatarUrl: undefined } as never;
    const store = new InMemoryLocalProfileStore();
    // The field is written directly, without save(), so the store starts out holding an unbound
    // profile. The later load() must return the same profile with its userId filled in.
    (store as unknown as { profile: LocalProfile }).profile = await profileOf(null, 'night owl');
    const { shell } = shellOver(session, store);
    shell.start();
    await idle();
    expect((await store.load())?.userId).toBe('@night_owl:hs.example');
    expect(shell.previewState.locked).toBe(true);
  });

  it('drops a profile of another user after a fresh sign-in but signs out at a normal start', async () => {
    const fresh = working();
    const freshStore = new InMemoryLocalProfileStore();
    await freshStore.save(await profileOf('@other:hs.example', 'Другой'));
    const a = shellOver(fresh.session, freshStore).shell;
    a.start();
    await idle();
    // The shell has already settled as signed out, so this counts as a fresh sign-in. The foreign
    // profile is removed but the new session is kept, and the sign-in form stays up because a
    // profile for this user still has to be made.
    await fresh.session.signIn('@anna:hs.example', 'pw');
    await idle();
    expect(await freshStore.load()).toBeNull();
    expect(fresh.session.authState).toBe('authenticated');
    expect(a.selectRootScreen().kind).toBe('login');

    const normal = working({ signedInAs: '@anna:hs.example' });
    const normalStore = new InMemoryLocalProfileStore();
    await normalStore.save(await profileOf('@other:hs.example', 'Другой'));
    // Here the account comes from the restore. A stored profile of another user then means the
    // local protection does not belong to this session, so both the session and the profile are
    // given up.
    shellOver(normal.session, normalStore).shell.start();
    await idle();
    expect(normal.session.authState).toBe('signedOut');
    expect(await normalStore.load()).toBeNull();
  });

  it('offers an invitation to the sign-in form after a rejected profile signed the session out', async () => {
    const { session } = working({ signedInAs: '@anna:hs.example' });
    // The store is empty, so the restored account has no local profile and the start ends in a
    // sign-out. The link arriving afterwards must still reach the form.
    const { shell } = shellOver(session);
    shell.start();
    await idle();
    expect(session.authState).toBe('signedOut');
    const link = InviteLink.parse(LINK, HOSTS);
    shell.onInviteLink(link);
    expect(shell.selectRootScreen()).toEqual({ kind: 'login', pendingInvite: link });
  });

  // The limit is kept between 1 and 52,428,800 bytes: 0 is raised to 1, 104,857,600 is cut to half
  // of that, and 1,000 lies inside the range and passes unchanged.
  it.each([
    [0, 1],
    [104_857_600, 52_428_800],
    [1_000, 1_000],
  ])('hands the home an attachment limit of %i as %i', (limit, expected) => {
    expect(clampAttachmentLimit(limit)).toBe(expected);
  });

  // The nameConfirmed flag decides which name wins: false takes the local profile's name and
  // leaves the other account fields as they were, true keeps the name in the account.
  it('shows an unconfirmed account with the local profile name', () => {
    const account = { userId: '@a:hs', deviceId: 'D', displayName: 'Участник DADIZI', avatarUrl: undefined, nameConfirmed: false };
    expect(homeAccount(account, 'Анна')).toEqual({ ...account, displayName: 'Анна' });
    expect(homeAccount({ ...account, nameConfirmed: true }, 'Анна').displayName).toBe('Участник DADIZI');
  });

  it('closes dialogs and pages after the next frame when the app locks', async () => {
    const navigator = new NavigatorController();
    const { session } = working({ signedInAs: '@anna:hs.example' });
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const { shell } = shellOver(session, store, { navigator });
    shell.start();
    await idle();
    await shell.previewState.unlock('1234');
    // The results of the dialog and the page are not awaited, since both have to stay open for the
    // lock to close them.
    void navigator.showDialog(() => null);
    void navigator.pushPage(() => null);
    shell.previewState.lock();
    // Both routes are still there straight after lock(), because closing is handed to afterFrame.
    // Only once the queued callback has run does the count drop from 2 to 0.
    expect(navigator.routes).toHaveLength(2);
    await idle();
    expect(navigator.routes).toHaveLength(0);
  });

  it('takes the unlocked home and its pages off the screen for the error screen when the store fails its check after the start', async () => {
    const navigator = new NavigatorController();
    const client = new FakeMatrixClient();
    client.onInit = () => client.signInAs('@anna:hs.example', 'DEV');
    // This stays undefined until the store check is called, so it serves both as the handle that
    // fails the check and as the sign that the check has begun.
    let failCheck: ((e: unknown) => void) | undefined;
    const storeCheck = () => new Promise<void>((_, reject) => (failCheck = reject));
    const session = new SessionController(MatrixService.init(client, { storeCheck }), ORIGIN);
    const chats = new FakeChatSource();
    chats.chats.auto = () => [];
    vi.spyOn(session.service, 'createChatDataSource').mockReturnValue(chats as never);
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const { shell } = shellOver(session, store, { navigator });
    shell.start();
    await idle();
    await shell.previewState.unlock('1234');
    void navigator.pushPage(() => null);
    expect([shell.selectRootScreen().kind, shell.previewState.locked]).toEqual(['home', false]);
    // The check waits for the first sync pass to end.
    expect(failCheck).toBeUndefined();
    client.syncStatuses.add('finished');
    // The check begins asynchronously after the sync status arrives, so the test polls for the
    // handle before using it.
    await vi.waitFor(() => expect(failCheck).toBeDefined());
    failCheck!(new StartupError('Локальная база повреждена.'));
    await idle();
    expect(shell.selectRootScreen()).toEqual({ kind: 'error', message: 'Локальная база повреждена.' });
    // A store failure takes down everything built on it: open pages, the chat list controller, the
    // active profile and the client. The profile has to become inactive too, or a later lock()
    // would put a lock over the error screen.
    expect([navigator.routes.length, shell.chatListController, shell.previewState.profileActive, client.calls.includes('dispose')]).toEqual([0, undefined, false, true]);
    // A lock later has nothing to cover.
    shell.previewState.lock();
    expect(shell.previewState.locked).toBe(false);
  });
});

describe('AppShell calls, photo and sign-out', () => {
  it('creates the call controller once for concurrent callers and forgets a failed creation', async () => {
    // Counts initialize() calls so that just the first one fails and later ones succeed, which
    // lets one service object play both the failed and the working creation.
    let starts = 0;
    const service = {
      states: new BroadcastStream<CallViewState>(),
      state: IDLE_CALL_VIEW_STATE,
      initialize: vi.fn(async () => {
        starts++;
        if (starts === 1) throw new Error('no media');
      }),
      stop: async () => undefined,
      dispose: async () => undefined,
    } as unknown as MatrixCallService;
    const runtime = { supported: true, stateChanges: new BroadcastStream(), failures: new BroadcastStream(), start: async () => undefined, stop: async () => undefined, dispose: async () => undefined };
    const calls = new CallLifecycle({ createRuntime: () => runtime as unknown as CallForegroundRuntime, createService: () => service });
    const client = new FakeMatrixClient();
    client.onInit = () => client.signInAs('@anna:hs.example', 'DEV');
    const session = new SessionController(MatrixService.init(client, { calls }), ORIGIN);
    const { shell } = shellOver(session);
    await session.restore();
    // Both callers wait on the same attempt and see its failure. The failed attempt must not be
    // remembered, otherwise the next pair of calls would get the same 'no media' error and not a
    // controller.
    await expect(Promise.all([shell.ensureCallController(), shell.ensureCallController()])).rejects.toThrow('no media');
    const [a, b] = await Promise.all([shell.ensureCallController(), shell.ensureCallController()]);
    expect(a).toBe(b);
    expect(shell.callController).toBe(a);
    // The count so far is compared, not a fixed number, so the check says only that asking again
    // for an existing controller initializes nothing more.
    const startsMade = starts;
    expect(await shell.ensureCallController()).toBe(a);
    expect(starts).toBe(startsMade);
    // The shell's screen is not on show (no profile is active): the call is refused on the call screen.
    expect(await shell.startCall('!dm:hs.example', '@bob:hs.example', MatrixCallKind.audio)).toBe(false);
    expect(a.screenModel).toMatchObject({ peerTitle: '@bob', statusText: 'Откройте DADIZI на экране и повторите звонок.' });
    shell.disposeCallController();
    expect(shell.callController).toBeUndefined();
  });

  it('refuses the calls of a failed session as of one not signed in', async () => {
    const { shell } = shellOver(new FailedSessionController('x'));
    // A failed session is reported as a typed call error with a text for the user, not as the
    // session's own message 'x', so the call code needs no special case for it.
    await expect(shell.ensureCallController()).rejects.toMatchObject({ kind: 'notInitialized', message: 'Для звонков сначала войдите в DADIZI.' });
  });

  it('uploads the photo through the session, and fails with the failed session text', async () => {
    const { client, session } = working({ signedInAs: '@anna:hs.example' });
    // The session is restored directly and the shell is never started: an upload needs a signed-in
    // session but no active local profile.
    await session.restore();
    await shellOver(session).shell.uploadProfilePhoto(new Uint8Array([1, 2, 3]));
    // The content type and file name are fixed by the upload path and not taken from the data: the
    // three bytes passed in are no real JPEG, yet they go up as image/jpeg.
    expect(client.calls).toContain('upload image/jpeg dadizi_profile.jpg');
    await expect(shellOver(new FailedSessionController('Нет хранилища.')).shell.uploadProfilePhoto(new Uint8Array(1))).rejects.toThrow(new SessionError('Нет хранилища.'));
  });

  // Both rows expect the same result: signOut() resolves, the session ends signed out, and
  // clearing follows the logout attempt. The log's clear() rejects in both, so the second row has
  // two failures that must not reach the caller.
  it.each([
    ['a confirmed sign-out', () => undefined],
    ['a sign-out the server did not confirm', () => Promise.reject(new Error('offline'))],
  ])('clears the diagnostics log after %s and ignores its failure', async (_name, onLogout) => {
    const { client, session } = working({ signedInAs: '@anna:hs.example' });
    await session.restore();
    const { shell, log } = shellOver(session);
    client.onLogout = () => {
      log.order.push('logout');
      return onLogout();
    };
    await shell.signOut();
    expect(log.order).toEqual(['logout', 'clear']);
    expect(session.authState).toBe('signedOut');
  });

  it('clears the journal, deletes the profile and resets the local state in order, and raises a failed profile delete after the reset', async () => {
    const { client, session } = working({ signedInAs: '@anna:hs.example' });
    await session.restore();
    const store = new InMemoryLocalProfileStore();
    const { shell, log } = shellOver(session, store);
    // Deletion fails here on purpose, in the middle of the sequence. Its error is held back until
    // the reset has run and is then thrown, while the earlier 'disk full' from clearing the log is
    // dropped.
    vi.spyOn(store, 'delete').mockImplementation(() => {
      log.order.push('profile delete');
      return Promise.reject(new Error('keystore locked'));
    });
    // The replacement only notes the call, so the reset shows up in the same list as the other
    // steps; void turns the number returned by push into undefined.
    vi.spyOn(shell.previewState, 'reset').mockImplementation(() => void log.order.push('reset'));
    client.onLogout = () => void log.order.push('logout');
    await expect(shell.signOut()).rejects.toThrow('keystore locked');
    expect(log.order).toEqual(['logout', 'clear', 'profile delete', 'reset']);
    expect(shell.signingOut).toBe(false);
  });

  it('runs the clean-up after a failed step and raises that failure', async () => {
    const { session } = working({ signedInAs: '@anna:hs.example' });
    await session.restore();
    const { shell, log } = shellOver(session);
    // Now the session step itself fails, before any clean-up. Clearing and reset must still run,
    // and the caller must get this first error, not the later one from the log. The profile
    // deletion is not watched here, so it leaves no entry.
    vi.spyOn(session, 'signOut').mockRejectedValue(new Error('the store is gone'));
    vi.spyOn(shell.previewState, 'reset').mockImplementation(() => void log.order.push('reset'));
    await expect(shell.signOut()).rejects.toThrow('the store is gone');
    expect(log.order).toEqual(['clear', 'reset']);
  });

  it.each([
    ['opens', true, []],
    ['is refused', false, ['Не удалось открыть сайт. Проверьте подключение.']],
  ])('counts the official site as an outside activity while it %s', async (_name, answer, texts) => {
    const channels = new MethodChannelRegistry();
    // Starts at -1, a value the counter is not expected to have, so a handler that was never
    // called fails the comparison with 1.
    let during = -1;
    const { shell } = shellOver(new FailedSessionController('x'), undefined, {
      channels,
      messageBar: new MessageBarController(),
    });
    channels.registerMethods('app.dadizi.ravurozediv/official_site', {
      open: () => {
        // Sampled inside the handler, while the site is being opened. The count has to be 1 at
        // this moment and back at 0 afterwards for either answer, so a refusal must release it as
        // well.
        during = shell.previewState.outsideActivityCount;
        return answer;
      },
    });
    const bar = (shell as unknown as { options: { messageBar: MessageBarController } }).options.messageBar;
    await shell.openOfficialSite();
    expect([during, shell.previewState.outsideActivityCount]).toEqual([1, 0]);
    expect(bar.current === null ? [] : [bar.current.text]).toEqual(texts);
  });

  // The demo environment builds no session, store or push objects, so code that uses these members
  // has to accept undefined. The root screen is then chosen without asking a session.
  it('leaves the demo without any session object', () => {
    const shell = new AppShell({ config: { ...CONFIG, environment: 'demo' } });
    shells.push(shell);
    expect([shell.session, shell.profileStore, shell.pushService, shell.pushScheduler]).toEqual([undefined, undefined, undefined, undefined]);
    expect(shell.selectRootScreen()).toEqual({ kind: 'prototypeOnboarding' });
  });
});

describe('AppShell profile saves', () => {
  // Saves a matching profile and restores the session, but does not start the shell, so the save
  // methods are tested on a signed-in session without the start-up routing.
  async function signedIn(name = 'Анна') {
    const { client, session } = working({ signedInAs: '@anna:hs.example' });
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', name));
    const { shell } = shellOver(session, store);
    await session.restore();
    return { client, session, store, shell };
  }

  it('saves the trimmed callsign on the server, then in the local profile and the app', async () => {
    const { client, store, shell } = await signedIn();
    // Trimming comes before anything is sent: '  Квас ' reaches the server, the store and the app
    // state as 'Квас', so the three can't differ by spaces.
    await shell.saveCallsign('  Квас ');
    expect(client.profileFields).toEqual([['@anna:hs.example', 'displayname', { displayname: 'Квас' }]]);
    expect((await store.load())?.displayName).toBe('Квас');
    expect(shell.previewState.displayName).toBe('Квас');
  });

  it('touches no local profile when another account signed in meanwhile', async () => {
    const { client, session, store, shell } = await signedIn();
    // Switches the account while the server call is still running. The save must compare the
    // account again after that wait, or it would write the first user's new name into local data
    // while another user is signed in. The stored 'Анна' shows nothing was written.
    client.onSetProfileField = async () => {
      await session.signOut();
      await session.signIn('@boris:hs.example', 'pw');
    };
    await expect(shell.saveCallsign('Квас')).rejects.toThrow(new SessionError(SHELL_TEXTS.profileSessionChanged));
    expect((await store.load())?.displayName).toBe('Анна');
  });

  it('reports a name the server did not confirm and keeps the old local one', async () => {
    const { session, store, shell } = await signedIn();
    const service = (session as unknown as { service: MatrixService }).service;
    // The answer is marked as confirmed but carries 'Квас_', not the requested 'Квас'.
    // Confirmation therefore depends on the returned name being equal to the one sent, and a
    // mismatch leaves the local profile untouched.
    vi.spyOn(service, 'setDisplayName').mockResolvedValue({ userId: '@anna:hs.example', deviceId: 'DEV', displayName: 'Квас_', avatarUrl: undefined, nameConfirmed: true });
    await expect(shell.saveCallsign('Квас')).rejects.toThrow(new SessionError(SHELL_TEXTS.callsignNotConfirmed));
    expect((await store.load())?.displayName).toBe('Анна');
  });

  // Both rows break only the local step. Replacing save() with one that writes nothing leaves
  // 'Анна' in the store, so the read-back differs from 'Квас'. The server already has the new name
  // by then, so the app shows it and the error speaks only of the device.
  it.each([
    ['no stored profile', async (store: InMemoryLocalProfileStore) => store.delete()],
    ['a profile that does not read back as written', async (store: InMemoryLocalProfileStore) => void vi.spyOn(store, 'save').mockResolvedValue(undefined)],
  ])('still shows the new callsign with %s, and says the device did not follow', async (_, spoil) => {
    const { store, shell } = await signedIn();
    await spoil(store);
    await expect(shell.saveCallsign('Квас')).rejects.toThrow(new SessionError(SHELL_TEXTS.callsignNotStoredLocally));
    expect(shell.previewState.displayName).toBe('Квас');
  });

  it('refuses without a working signed-in session', async () => {
    await expect(shellOver(new FailedSessionController('x')).shell.saveCallsign('Квас')).rejects.toThrow(new SessionError(SHELL_TEXTS.profileSessionUnavailable));
    // This session is neither failed nor restored, and it gets the same refusal as the failed one:
    // the condition is a working, signed-in session.
    const { session } = working();
    await expect(shellOver(session).shell.saveCallsign('Квас')).rejects.toThrow(new SessionError(SHELL_TEXTS.profileSessionUnavailable));
  });

  /** A fresh sign-in as the form makes it: the session signs in, then the form hands over its profile. */
  async function freshSignIn(serverName: string | undefined, options: AppShellOptions = {}) {
    const { client, session } = working();
    client.profile = { displayName: serverName, avatarUrl: undefined } as never;
    const { shell, store } = shellOver(session, new InMemoryLocalProfileStore(), options);
    shell.start();
    await idle();
    // The shell is started and settled before this, which is what makes the sign-in fresh. There
    // is no wait afterwards, so a caller may hand over its profile while the shell is still
    // reacting to the sign-in.
    await session.signIn('@anna:hs.example', 'pw');
    return { client, session, shell, store };
  }

  // The callsign typed into the form wins over whatever the server holds. A write is sent only
  // when the two differ: 'anna', 'Аня' and a missing name each cause one, while 'Анна' causes
  // none.
  it.each([
    ['the login the server gave the account', 'anna', [['@anna:hs.example', 'displayname', { displayname: 'Анна' }]]],
    ['another name the server holds', 'Аня', [['@anna:hs.example', 'displayname', { displayname: 'Анна' }]]],
    ['no name at all', undefined, [['@anna:hs.example', 'displayname', { displayname: 'Анна' }]]],
    ['the callsign itself', 'Анна', []],
  ])('keeps the callsign typed at sign-in over %s and sets it on the server where it differs', async (_, serverName, fields) => {
    const { client, session, shell, store } = await freshSignIn(serverName);
    await shell.saveLocalProtection(await profileOf('@anna:hs.example', 'Анна'));
    await idle();
    expect(client.profileFields).toEqual(fields);
    expect((await store.load())?.displayName).toBe('Анна');
    expect(homeAccount(session.account!, shell.previewState.displayName).displayName).toBe('Анна');
  });

  it('says so when the server does not take the callsign after sign-in, and keeps it on the device', async () => {
    const messageBar = new MessageBarController();
    const { client, shell, store } = await freshSignIn('anna', { messageBar });
    client.onSetProfileField = () => {
      throw new Error('offline');
    };
    // This resolves although the server call throws: the protection is already stored by then, so
    // the server's failure goes to the message bar and does not undo the sign-in.
    await shell.saveLocalProtection(await profileOf('@anna:hs.example', 'Анна'));
    await idle();
    expect(messageBar.current?.text).toBe('Не удалось сохранить позывной. Проверьте интернет.');
    expect((await store.load())?.displayName).toBe('Анна');
    expect(shell.previewState.displayName).toBe('Анна');
  });

  it('keeps the sign-in form, not the splash, while the profile is looked up after a fresh sign-in, and leaves an unreadable one to the form', async () => {
    const { client, session } = working();
    const store = new InMemoryLocalProfileStore();
    let readFails: (error: Error) => void = () => undefined;
    // Only the first load is held back, and its reject function is kept for later. Further loads
    // reach the real store, which saveLocalProtection() needs in order to read its own write back.
    vi.spyOn(store, 'load').mockImplementationOnce(() => new Promise((_, reject) => (readFails = reject)));
    const { shell } = shellOver(session, store);
    shell.start();
    await idle();
    let loggedOut = false;
    client.onLogout = () => void (loggedOut = true);
    await session.signIn('@anna:hs.example', 'pw');
    // Checked with no wait, while the read is still pending. Showing the splash at this point
    // would take away the form in which the user is still working.
    expect(shell.restoringProfile).toBe(true);
    expect(shell.selectRootScreen().kind).toBe('login');
    readFails(new Error('storage locked'));
    await idle();
    // A read that fails is not treated like a profile that is absent or belongs to someone else:
    // the session survives, and the form can still write a new profile.
    expect([loggedOut, session.authState, shell.selectRootScreen().kind]).toEqual([false, 'authenticated', 'login']);
    await shell.saveLocalProtection(await profileOf('@anna:hs.example', 'Анна'));
    expect([shell.previewState.profileActive, shell.previewState.locked]).toEqual([true, false]);
  });

  it.each([
    ['answers once the form has made its protection', true],
    ['answers at once, while the form still writes', false],
  ])('never locks a fresh sign-in whose session changed while the form saved its protection, where the read that change started %s; the auto-lock keeps its time', async (_, held) => {
    const lifecycle = new ManualAppLifecycle();
    const { client, session } = working();
    client.profile = { displayName: 'Анна', avatarUrl: undefined } as never;
    const store = new InMemoryLocalProfileStore();
    const { shell } = shellOver(session, store, { lifecycle });
    shell.start();
    await idle();
    await session.signIn('@anna:hs.example', 'pw');
    await idle();
    let everLocked = false;
    // A lock that came and went between two checks would be invisible at the end, so the listener
    // remembers whether locked was ever true.
    shell.previewState.addListener(() => void (everLocked ||= shell.previewState.locked));
    // The connection changes while the form's profile is being written, and the shell reads the store again.
    const load = store.load.bind(store);
    const save = store.save.bind(store);
    let holding = false;
    let releaseRead = () => undefined as void;
    const heldRead = new Promise<void>((resolve) => (releaseRead = resolve));
    vi.spyOn(store, 'load').mockImplementation(async () => {
      // Only a load that begins while holding is true waits. The read-back made by
      // saveLocalProtection() starts after holding is false again; if it waited too, the test
      // would deadlock, because releaseRead() is called only after that save has resolved.
      if (holding && held) await heldRead;
      return load();
    });
    vi.spyOn(store, 'save').mockImplementation(async (profile) => {
      // The profile is written first, so the read set off by the connection change finds a
      // complete matching profile. That is the case which could be mistaken for a restored start,
      // and so for a reason to lock.
      await save(profile);
      holding = true;
      session.onConnectionChanged('online');
      holding = false;
    });
    // Switched on only after the idle() calls above, which need real timers. From here on, time
    // moves only through advanceTimersByTimeAsync().
    vi.useFakeTimers();
    try {
      await shell.saveLocalProtection(await profileOf('@anna:hs.example', 'Анна'));
      releaseRead();
      // 14,999 ms pass in the foreground and must not lock anything. The next 14,999 ms in the
      // background must not either, and one more millisecond completes the 15,000 ms grace and
      // locks. The count thus starts at the move to the background, not at the sign-in.
      await vi.advanceTimersByTimeAsync(CONFIG.autoLockGraceMs - 1);
      expect([shell.previewState.profileActive, shell.previewState.locked, everLocked]).toEqual([true, false, false]);
      // The auto-lock still counts its own time in the background.
      lifecycle.set('hidden');
      await vi.advanceTimersByTimeAsync(CONFIG.autoLockGraceMs - 1);
      expect(shell.previewState.locked).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(shell.previewState.locked).toBe(true);
    } finally {
      // Restored in finally, so a failed expectation can't leave fake timers behind for tests that
      // wait on real ones.
      vi.useRealTimers();
    }
  });

  it('signs out when the protection profile does not read back after sign-in', async () => {
    const { client, session } = working({ signedInAs: '@anna:hs.example' });
    const store = new InMemoryLocalProfileStore();
    const { shell } = shellOver(session, store);
    await session.restore();
    // The write succeeds but the read-back finds nothing. Keeping the session would leave an
    // account signed in without local protection, so the shell logs out and lets the error reach
    // the form.
    vi.spyOn(store, 'load').mockResolvedValue(null);
    let loggedOut = false;
    client.onLogout = () => void (loggedOut = true);
    await expect(shell.saveLocalProtection(await profileOf('@anna:hs.example', 'Анна'))).rejects.toThrow('did not read back');
    expect([loggedOut, session.authState]).toEqual([true, 'signedOut']);
  });

  it('loads the own photo through the session, and fails with the start-up text for a failed one', async () => {
    const { client, shell } = await signedIn();
    // The photo is looked up from the account's current profile address, so both the address and
    // the thumbnail bytes have to be set before the call.
    client.profile = { displayName: 'Анна', avatarUrl: 'mxc://hs.example/me' };
    client.thumbnail = new Uint8Array([7]);
    await expect(shell.loadOwnAvatarThumbnail()).resolves.toEqual(new Uint8Array([7]));
    await expect(shellOver(new FailedSessionController('Хранилище сломано.')).shell.loadOwnAvatarThumbnail()).rejects.toThrow(new SessionError('Хранилище сломано.'));
  });
});

describe('AppShell invitation links', () => {
  // Differs from the first link in the last digit of the id and in its fragment, so the fragment
  // alone tells which of the two was kept.
  const other = `https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-426614174001#${'c'.repeat(43)}`;

  it('keeps the newest different link while signed out', async () => {
    const { session } = working();
    const { shell } = shellOver(session);
    shell.start();
    await idle();
    shell.onInviteLink(InviteLink.parse(LINK, HOSTS));
    shell.onInviteLink(InviteLink.parse(other, HOSTS));
    expect(shell.selectRootScreen()).toMatchObject({ kind: 'login', pendingInvite: { fragment: 'c'.repeat(43) } });
  });

  it('shows one "already signed in" dialog for links opened while signed in', async () => {
    const { session } = working({ signedInAs: '@anna:hs.example' });
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const { shell } = shellOver(session, store);
    let closeDialog!: () => void;
    // The dialog stays open until closeDialog() is called, and that function exists only after the
    // shell has opened the dialog once.
    const dialog = vi.fn(() => new Promise<void>((r) => (closeDialog = r)));
    shell.inviteAlreadySignedInDialog = dialog;
    shell.start();
    await idle();
    shell.onInviteLink(InviteLink.parse(LINK, HOSTS));
    shell.onInviteLink(InviteLink.parse(other, HOSTS));
    await idle();
    expect(dialog).toHaveBeenCalledTimes(1);
    closeDialog();
    await idle();
    // The same link opens the dialog again after it was closed, so what holds back a second dialog
    // is the one still open, not a memory of links already handled.
    shell.onInviteLink(InviteLink.parse(LINK, HOSTS));
    await idle();
    expect(dialog).toHaveBeenCalledTimes(2);
  });
});

describe('AppShell push upkeep and lifecycle', () => {
  // Builds a signed-in shell with a matching stored profile and a push scheduler whose runNow and
  // cancel are replaced by recorders. No registration is attempted, and tests see only when the
  // shell asks for one. The returned order list is separate from log.order.
  async function pushShell(lifecycle = new ManualAppLifecycle(), extra: AppShellOptions = {}) {
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const registry = new MethodChannelRegistry();
    installWebBackgroundPush(registry);
    const { session, client } = working({ signedInAs: '@anna:hs.example' });
    const log = fakeLog();
    const shell = new AppShell(
      { config: CONFIG, session, localProfileStore: store as never, inviteClient: {} as never, diagnosticsLog: log as unknown as DiagnosticsLog },
      { afterFrame: (run) => queueMicrotask(run), pushBridge: new BackgroundPushBridge(registry), lifecycle, ...extra },
    );
    shells.push(shell);
    const runs: (boolean | undefined)[] = [];
    const order: string[] = [];
    vi.spyOn(shell.pushScheduler!, 'runNow').mockImplementation(async (o = {}) => {
      // A call without options is recorded as undefined, which keeps it apart from an explicit
      // false.
      runs.push(o.resetBackoff);
    });
    vi.spyOn(shell.pushScheduler!, 'cancel').mockImplementation(() => order.push('cancel'));
    return { shell, session, client, runs, order, log, lifecycle };
  }

  it('resumes the push registration on restore, resets it on resume, and exactly when the connection came back', async () => {
    const { shell, session, runs, lifecycle } = await pushShell();
    shell.start();
    await idle();
    expect(runs[0]).toBe(false);
    runs.length = 0;
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    session.onConnectionChanged('online');
    await idle();
    session.onConnectionChanged('connecting' as never);
    await idle();
    // The entries follow the three events: resuming resets the back-off, coming online resets it
    // again, and the change to connecting asks for a run without a reset.
    expect(runs).toEqual([true, true, false]);
  });

  it('cancels the push registration before its own sign-out signs the session out', async () => {
    const { shell, client, order } = await pushShell();
    shell.start();
    await idle();
    client.onLogout = () => {
      order.push('logout');
    };
    await shell.signOut();
    // Only the first two entries are compared, since cancelling again later in the sign-out would
    // be acceptable. What matters is that no push run is pending while the session is being ended.
    expect(order.slice(0, 2)).toEqual(['cancel', 'logout']);
  });

  it('journals lifecycle states and restarts the auto-lock timer once for two background states', async () => {
    const { shell, lifecycle, log } = await pushShell();
    shell.start();
    await idle();
    const restarts = vi.spyOn(shell.previewState, 'restartAutoLockTimer');
    lifecycle.set('hidden');
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Going from hidden to paused stays in the background, so it must not start the grace time
    // anew; otherwise each further background state would delay the lock. The journal still gets
    // all three states.
    expect(restarts).toHaveBeenCalledTimes(1);
    expect(log.recordLifecycle.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['hidden', 'paused', 'resumed']);
  });

  it('checks the notification permission at start; keeps the foreground flag on exactly while resumed and unlocked; reads the permission and the incoming-call readiness again on resume', async () => {
    // The channel answers true to whatever is asked, so the permission counts as granted and the
    // service becomes enabled after the check at start.
    const notifications = new LocalNotificationsService(new LocalNotificationsChannel({ invokeMethod: async <T,>() => true as T }));
    const check = vi.spyOn(notifications.permission, 'check');
    const refresh = vi.spyOn(notifications.permission, 'refresh');
    const readiness = { load: vi.fn(async () => undefined), reload: vi.fn(async () => undefined), dispose: vi.fn() };
    const { shell, lifecycle } = await pushShell(new ManualAppLifecycle(), { localNotifications: notifications, callNotificationSettings: readiness as unknown as CallNotificationSettings });
    shell.start();
    await idle();
    expect(check).toHaveBeenCalledTimes(1);
    expect(notifications.enabled).toBe(true);
    expect(readiness.load).toHaveBeenCalledTimes(1);
    lifecycle.set('paused');
    expect(notifications.foreground).toBe(false);
    lifecycle.set('resumed');
    // Being resumed is not enough. This start locked the stored profile and nobody unlocked it, so
    // the expression gives true && !true = false, and notifications are still handled as if the
    // app were not in view.
    expect(notifications.foreground).toBe(shell.previewState.profileActive && !shell.previewState.locked);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(readiness.reload).toHaveBeenCalledTimes(1);
    shell.previewState.lock();
    expect(notifications.foreground).toBe(false);
    shell.dispose();
    expect(readiness.dispose).toHaveBeenCalledTimes(1);
  });

  it('disposes the session controller with the root, also during a sign-out, and the late result changes nothing', async () => {
    const { shell, session, client } = await pushShell();
    shell.start();
    await idle();
    let finish!: () => void;
    // Logout hangs until finish() is called, which leaves signOut() suspended halfway while the
    // shell is disposed.
    client.onLogout = () => new Promise<void>((r) => (finish = r));
    const dispose = vi.spyOn(session, 'dispose');
    const signingOut = shell.signOut();
    await idle();
    shell.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
    finish();
    // The late logout result arrives at a disposed shell. signOut() must then resolve without
    // throwing and without bringing anything back to life.
    await signingOut;
    expect(shell.disposed).toBe(true);
  });

  it.each([
    [true, true],
    [false, false],
  ])('with an update host %s offers the update entry %s, and closes the update client at disposal either way', async (hasHost, offered) => {
    // The host flag only governs whether the entry is offered. The client is closed on disposal in
    // both rows, as the shell takes charge of it in either case.
    const updateService = { hasHost, close: vi.fn(), checkForUpdate: vi.fn(async () => undefined) };
    const { session } = working();
    const shell = new AppShell({ config: CONFIG, session, updateService: updateService as never }, { afterFrame: (run) => queueMicrotask(run) });
    shells.push(shell);
    expect(shell.updates.available).toBe(offered);
    expect(updateService.close).not.toHaveBeenCalled();
    shell.dispose();
    expect(updateService.close).toHaveBeenCalledOnce();
  });

  it('tears down in order: its listeners, the chat list, the call controller, the session, the push scheduler, the local state', async () => {
    const { shell, session } = await pushShell();
    shell.start();
    await idle();
    const order: string[] = [];
    // Makes a replacement that only notes its name, so the list shows the order of calls and the
    // real teardown behind each does not run. Those who listen to the session have to leave before
    // it is disposed, hence its place after them.
    const record = (name: string) => () => void order.push(name);
    vi.spyOn(session, 'removeListener').mockImplementation(record('session listener'));
    vi.spyOn(shell, 'disposeCallController').mockImplementation(record('call controller'));
    vi.spyOn(session, 'dispose').mockImplementation(record('session'));
    vi.spyOn(shell.pushScheduler!, 'dispose').mockImplementation(record('push'));
    vi.spyOn(shell.previewState, 'dispose').mockImplementation(record('local state'));
    shell.dispose();
    // The second listener removal is the chat list's, which leaves the session with it.
    expect(order).toEqual(['session listener', 'session listener', 'call controller', 'session', 'push', 'local state']);
  });

  it('retries at once with the back-off reset when the app resumes during the 300 s pause, and schedules nothing once signed out', async () => {
    const registry = new MethodChannelRegistry();
    installWebBackgroundPush(registry);
    const store = new InMemoryLocalProfileStore();
    await store.save(await profileOf('@anna:hs.example', 'Анна'));
    const { session } = working({ signedInAs: '@anna:hs.example' });
    // Each requested timer is kept with its delay and cancel flag, and time passes only when a
    // test calls fire(). The 300 s pause thus costs no waiting.
    const timers: { delay: number; fire: () => void; cancelled: boolean }[] = [];
    const lifecycle = new ManualAppLifecycle();
    const shell = new AppShell(
      { config: CONFIG, session, localProfileStore: store as never, inviteClient: {} as never },
      {
        afterFrame: (run) => queueMicrotask(run),
        pushBridge: new BackgroundPushBridge(registry),
        lifecycle,
        pushTimers: (delay, fire) => {
          const timer = { delay, fire, cancelled: false };
          timers.push(timer);
          return { cancel: () => (timer.cancelled = true) };
        },
      },
    );
    shells.push(shell);
    shell.start();
    await idle();
    // No platform push service on this host: every attempt waits for the provider and backs off.
    for (let i = 0; i < 4; i++) {
      // The newest timer is the pending one. Firing it makes an attempt that finds no provider,
      // and the wait in the next line lets the follow-up timer be added before the next round.
      timers.at(-1)!.fire();
      await idle();
    }
    // The start schedules 3 s, and the four failed attempts add 15 s, 60 s, 300 s and 300 s, so
    // the delay stops growing at five minutes.
    expect(timers.map((t) => t.delay)).toEqual([3_000, 15_000, 60_000, 300_000, 300_000]);
    lifecycle.set('hidden');
    lifecycle.set('resumed');
    await idle();
    // The resume replaces the pending 300 s timer, now second from the end, with a new one at the
    // first step of 3 s. Leaving the old timer active would give two attempts running side by
    // side.
    expect(timers.at(-2)!.cancelled).toBe(true);
    expect(timers.at(-1)!.delay).toBe(3_000);
    await shell.signOut();
    // Counted after the sign-out has finished, so any timer added by the later resume would raise
    // the number and fail the check.
    const scheduled = timers.length;
    expect(timers.at(-1)!.cancelled).toBe(true);
    lifecycle.set('resumed');
    await idle();
    expect(timers.length).toBe(scheduled);
  });
});

