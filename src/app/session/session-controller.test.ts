/*
 * Runs a `SessionController` on a `MatrixService` whose client is a fake, so the state rules are
 * checked through both layers without a server. A test sets the fake's hooks (`onInit`, `onLogin`,
 * `onLogout` and the like) before the call that reaches them, then compares the session's state
 * and texts with the calls the fake recorded. Promises held open by `deferred` stop an operation
 * halfway, which is how the races between two operations are staged. Time is faked throughout: it
 * moves when a test advances it, or while `vi.waitFor` polls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HomeserverError } from '../../matrix/index';
import { FakeMatrixClient, settle } from '../../../test/support/fake-matrix-client';
import { ClientInitFailure } from '../matrix/matrix-client-port';
import { MatrixService } from '../matrix/matrix-service';
import { FailedSessionController } from './failed-session-controller';
import { SessionController } from './session-controller';
import { SessionError } from './session-error';
import { StartupError } from '../startup/startup-errors';
import { SqlDatabaseClosedError } from '../../platform/index';

const ORIGIN = 'https://hs.example';

/**
 * The service is passed already started, not as a promise, so the controller listens to it as soon
 * as it is constructed. `notified` is a function because callers destructure the result: a plain
 * number would stay at 0.
 */
function controller() {
  const client = new FakeMatrixClient();
  const service = MatrixService.init(client);
  const session = new SessionController(service, ORIGIN);
  let notifications = 0;
  session.addListener(() => notifications++);
  return { client, service, session, notified: () => notifications };
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return, which is what the `!` marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// Fake timers must be in place before a controller sets its first timer, or the exact millisecond
// checks below would run against the real clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('SessionController connectivity', () => {
  it('hides a drop to offline that ends within 2 s', () => {
    const { session, notified } = controller();
    session.onConnectionChanged('online');
    // Taken after the first 'online', which itself notified, so that only the drop is measured.
    const before = notified();
    session.onConnectionChanged('offline');
    // One millisecond short of `OFFLINE_DELAY_MS` (2000), so the return to online still finds the
    // timer pending and cancels it. The 5000 ms afterwards would expose a timer left running.
    vi.advanceTimersByTime(1999);
    session.onConnectionChanged('online');
    vi.advanceTimersByTime(5000);
    expect(session.connectionState).toBe('online');
    expect(notified()).toBe(before);
  });

  it('turns two offline signals 1 s apart into one change 2 s after the first', () => {
    const { session, notified } = controller();
    session.onConnectionChanged('online');
    const before = notified();
    session.onConnectionChanged('offline');
    vi.advanceTimersByTime(1000);
    // The second signal must not restart the grace: 1000 + 999 = 1999 ms still shows online, and
    // one more millisecond reaches 2000. A restarted timer would only fire at 3000.
    session.onConnectionChanged('offline');
    vi.advanceTimersByTime(999);
    expect(session.connectionState).toBe('online');
    vi.advanceTimersByTime(1);
    expect(session.connectionState).toBe('offline');
    expect(notified()).toBe(before + 1);
  });

  // The grace covers only a drop from 'online'; a fresh controller is 'unknown', so no timer is
  // set.
  it('applies offline at once when not online', () => {
    const { session } = controller();
    session.onConnectionChanged('offline');
    expect(session.connectionState).toBe('offline');
  });

  it('answers awaitOnlineState at once without a wait, and always removes its listener', async () => {
    const { session } = controller();
    session.onConnectionChanged('offline');
    await expect(session.awaitOnlineState(0)).resolves.toBe(false);
    // The wait adds its listener before its first `await`, so the signal on the next line is
    // already heard.
    const waiting = session.awaitOnlineState(3000);
    session.onConnectionChanged('online');
    await expect(waiting).resolves.toBe(true);
    session.onConnectionChanged('offline');
    // Lets the 2 s grace run out; while the state still read 'online' the next wait would answer
    // true at once.
    vi.advanceTimersByTime(2000);
    const timedOut = session.awaitOnlineState(3000);
    vi.advanceTimersByTime(3000);
    await expect(timedOut).resolves.toBe(false);
    // Spied on only now, so the count covers the last wait alone: one removal, made on the way out
    // after a timeout.
    const spy = vi.spyOn(session, 'removeListener');
    const last = session.awaitOnlineState(10);
    vi.advanceTimersByTime(10);
    await last;
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe('SessionController network signals of the platform', () => {
  it('shows the loss at once and drops the sync request in flight; the return starts a pass and asks the server at once', async () => {
    const { client, session } = controller();
    // Signs the fake in during the restore, because both network signals are ignored unless the
    // session is authenticated.
    client.onInit = () => client.signInAs('@a:hs.example', 'D');
    await session.restore();
    session.onConnectionChanged('online');
    session.networkLost();
    // No time has passed since the loss, so 'offline' here shows that the grace was skipped.
    expect([session.connectionState, client.calls.filter((call) => call === 'interruptSync')]).toEqual(['offline', ['interruptSync']]);
    session.networkBack();
    expect(client.calls.filter((call) => call === 'syncNow' || call.startsWith('whoami'))).toEqual(['syncNow', 'whoami:4000']);
    // `networkBack` does not set the state itself; 'online' comes back through the service's
    // connection signal, hence the wait.
    await vi.waitFor(() => expect(session.connectionState).toBe('online'));
  });

  // Without a stored session the restore ends signed out, and both signals return before they
  // reach the service: no call is recorded and the state keeps its first value, 'unknown'.
  it('leaves a session that is not signed in alone', async () => {
    const { client, session } = controller();
    await session.restore();
    session.networkLost();
    session.networkBack();
    expect([session.connectionState, client.calls.filter((call) => call === 'interruptSync' || call === 'syncNow')]).toEqual(['unknown', []]);
  });
});

describe('SessionController.waitOnlineAndReconnect', () => {
  it('asks the service to confirm the connection only when not online', async () => {
    const { service, session } = controller();
    const confirm = vi.spyOn(service, 'confirmOnline');
    const waiting = session.waitOnlineAndReconnect(1000);
    // The request goes out in the same call, without waiting for the timeout. Once online, the
    // second wait answers true and the count stays at 1.
    expect(confirm).toHaveBeenCalledTimes(1);
    session.onConnectionChanged('online');
    await expect(waiting).resolves.toBe(true);
    await expect(session.waitOnlineAndReconnect()).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledTimes(1);
  });
});

describe('SessionController.restore', () => {
  // Columns: case name, error thrown by the client's start, end state, failure text, retryable. An
  // invalid session is no failure, as the user can simply sign in again. Only the unreachable
  // server allows the same restore to be repeated; an error of the database itself does not.
  it.each([
    ['an invalid session', new ClientInitFailure(), 'signedOut', undefined, false],
    ['an unreachable server', new TypeError('fetch failed'), 'failure', 'Сервер временно недоступен. Проверьте интернет и повторите.', true],
    ['another error', new Error('SQLCipher database: disk I/O error'), 'failure', 'Не удалось выполнить вход. Повторите позднее.', false],
    ['a wrong database key', new Error('file is not a database'), 'failure', 'Не удалось открыть защищённое хранилище DADIZI.', false],
  ])('ends %s in %s', async (_name, error, state, text, retryable) => {
    const { client, session } = controller();
    client.onInit = () => {
      throw error;
    };
    await session.restore();
    expect([session.authState, session.failureText, session.restoreRetryable]).toEqual([state, text, retryable]);
  });

  it('restores on a second run once the server answers again', async () => {
    const { client, session } = controller();
    client.onInit = () => {
      throw new TypeError('fetch failed');
    };
    await session.restore();
    expect(session.restoreRetryable).toBe(true);
    client.onInit = () => client.signInAs('@a:hs.example', 'D');
    await session.restore();
    // The text of the first failure is still there after the success, because a restore does not
    // clear it. Read `failureText` only together with `authState`.
    expect([session.authState, session.failureText, session.restoreRetryable]).toEqual(['authenticated', 'Сервер временно недоступен. Проверьте интернет и повторите.', false]);
  });

  it('shows the incompatible-server text for a stored session of another server', async () => {
    const { client, session } = controller();
    // The stored row names a different server than `ORIGIN`, the one the controller was built for,
    // so the session is refused instead of restored.
    client.row = { homeserver_url: 'https://other.example', user_id: '@a:other.example' };
    await session.restore();
    expect(session.failureText).toBe('Сервер не поддерживает безопасный вход DADIZI.');
  });

  it('restores a stored session with its profile, and signs out without one', async () => {
    const { client, session } = controller();
    client.onInit = () => client.signInAs('@a:hs.example', 'D');
    await session.restore();
    expect(session.authState).toBe('authenticated');
    // The restore ends without waiting for the profile, so the name can be checked only after this
    // second promise.
    await session.restoredProfile;
    expect(session.account).toMatchObject({ userId: '@a:hs.example', displayName: 'Анна' });

    // A second controller whose client has no stored session: nobody is logged in after the
    // restore, so it ends signed out.
    const fresh = controller();
    await fresh.session.restore();
    expect(fresh.session.authState).toBe('signedOut');
  });
});

describe('SessionController store check', () => {
  const DAMAGED = 'Локальная база повреждена.';

  // Builds a session whose service has a deferred store check, wrapped in `vi.fn` to count its
  // runs. `onInit` also captures the gate handed to the client for its first sync; it is returned
  // as a function because it is set only once a restore runs.
  function withCheck(check: () => Promise<void>) {
    const client = new FakeMatrixClient();
    const storeCheck = vi.fn(check);
    const session = new SessionController(MatrixService.init(client, { storeCheck }), ORIGIN);
    let firstSyncAfter: PromiseLike<unknown> | undefined;
    client.onInit = (args) => {
      firstSyncAfter = args.firstSyncAfter;
      client.signInAs('@a:hs.example', 'D');
    };
    return { client, session, storeCheck, firstSyncAfter: () => firstSyncAfter };
  }

  it('lets the first sync pass start once the first screen is drawn, and starts the check once that pass has ended', async () => {
    const held = deferred();
    const { client, session, storeCheck, firstSyncAfter } = withCheck(() => held.promise);
    const drawn = deferred();
    await session.restore({ firstSyncAfter: drawn.promise });
    let synced = false;
    // Follows the gate the client was given, to show when the first sync pass would be free to
    // start.
    void Promise.resolve(firstSyncAfter()).then(() => (synced = true));
    await settle();
    // Authenticated with the check not yet run and the gate still shut: the restore waits for
    // neither.
    expect([session.authState, storeCheck.mock.calls.length, synced]).toEqual(['authenticated', 0, false]);
    drawn.resolve();
    await settle();
    // The pass goes out without the check, which waits for it to end.
    expect([storeCheck.mock.calls.length, synced]).toEqual([0, true]);
    // A pass that is still processing does not count as ended; only 'finished' releases the check.
    client.syncStatuses.add('processing');
    await settle();
    expect(storeCheck.mock.calls.length).toBe(0);
    client.syncStatuses.add('finished');
    // The check starts one zero-delay timer after the pass ends, and `waitFor` moves the fake
    // clock on until it has fired.
    await vi.waitFor(() => expect(storeCheck.mock.calls.length).toBe(1));
    held.resolve();
    // Joins the run already under way instead of starting another, so the count below stays at 1.
    expect(await session.checkStore()).toBe(true);
    expect(storeCheck).toHaveBeenCalledTimes(1);
  });

  // The session is already authenticated when the check fails, so this failure has to undo a
  // running session: the state becomes 'failure' with the check's own text, the account goes and
  // the client is disposed.
  it('stops the running session with the failure when the check after the first pass fails', async () => {
    const { client, session } = withCheck(() => Promise.reject(new StartupError(DAMAGED)));
    await session.restore({ firstSyncAfter: Promise.resolve() });
    expect(session.authState).toBe('authenticated');
    client.syncStatuses.add('finished');
    await vi.waitFor(() => expect([session.authState, session.failureText]).toEqual(['failure', DAMAGED]));
    expect([session.account, client.calls.includes('dispose')]).toEqual([undefined, true]);
  });

  // A store closed meanwhile counts as passed, since it says nothing about damage. A
  // `StartupError` keeps its own text, while any other error gets the general storage text.
  it.each([
    ['passes', () => Promise.resolve(), true, 'signedOut', undefined],
    ['finds the store closed by a sign-out meanwhile', () => Promise.reject(new SqlDatabaseClosedError()), true, 'signedOut', undefined],
    ['fails', () => Promise.reject(new StartupError(DAMAGED)), false, 'failure', DAMAGED],
    ['fails for another reason', () => Promise.reject(new Error('disk I/O error')), false, 'failure', 'Не удалось открыть защищённое хранилище DADIZI.'],
  ])('answers a sign-in when the check %s', async (_name, check, passed, state, text) => {
    const { client, session, storeCheck } = withCheck(check);
    // Replaces the sign-in that `withCheck` set up, so the restore finds no session.
    client.onInit = () => undefined;
    // The form is up before its frame opened the gate: the sign-in runs the check itself.
    await session.restore({ firstSyncAfter: new Promise(() => undefined) });
    // The gate given to the restore never settles, so the idle check cannot start. The single run
    // counted below therefore belongs to the sign-in.
    expect([session.authState, storeCheck.mock.calls.length]).toEqual(['signedOut', 0]);
    const signingIn = session.signIn('@a:hs.example', 'pw');
    if (passed) await signingIn;
    else await expect(signingIn).rejects.toThrow(new SessionError(text!));
    expect(await session.checkStore()).toBe(passed);
    expect(storeCheck).toHaveBeenCalledTimes(1);
    // The check comes before the login: over a failed store no login request is made.
    expect(client.calls.includes('login @a:hs.example')).toBe(passed);
    // A failed store stops the service (its client disposed); a passed one keeps it.
    expect(client.calls.includes('dispose')).toBe(!passed);
    // After a failed check the state is locked at 'failure', so the rejected sign-in cannot turn
    // it into 'signedOut'.
    expect([session.authState, session.failureText]).toEqual(passed ? ['authenticated', undefined] : [state, text]);
  });
});

describe('SessionController.restore and the profile', () => {
  it('is authenticated while the profile is still asked for, and takes the name when it comes', async () => {
    const { client, session } = controller();
    client.onInit = () => client.signInAs('@a:hs.example', 'D');
    let answer = () => {};
    // Holds the profile request open and keeps its resolver in `answer`, so the state between
    // restore and profile can be looked at.
    client.onProfile = () => new Promise<void>((resolve) => (answer = resolve));
    let notified = 0;
    session.addListener(() => notified++);
    await session.restore();
    // The account is already usable, but its name has not been confirmed by the server.
    expect([session.authState, session.account?.nameConfirmed]).toEqual(['authenticated', false]);
    const before = notified;
    answer();
    await session.restoredProfile;
    expect([session.account?.displayName, notified > before]).toEqual(['Анна', true]);
  });
});

describe('SessionController.signIn', () => {
  it('signs in with the trimmed id, and a logged-in signal on the way does not switch early', async () => {
    const { client, session } = controller();
    const gate = deferred();
    client.onLogin = async (userId) => {
      // Sends the logged-in signal while the login call is still pending. The controller ignores
      // it in 'signingIn', because the sign-in sets its own end state.
      client.loginStates.add('loggedIn');
      await gate.promise;
      return { userId, deviceId: 'D' };
    };
    const signing = session.signIn(' @a:b ', 'pw');
    // Set before the first `await` of the sign-in, so the state is right as soon as the call
    // returns.
    expect(session.authState).toBe('signingIn');
    await settle();
    expect(session.authState).toBe('signingIn');
    gate.resolve();
    await signing;
    expect(client.calls).toContain('login @a:b');
    expect(session.authState).toBe('authenticated');
  });

  // The check on empty fields comes before the state change, so a controller that was never
  // restored is still 'initializing'.
  it('refuses empty fields without a state change', async () => {
    const { session } = controller();
    await expect(session.signIn('@a:b', '')).rejects.toThrow(new SessionError('Введите Matrix ID и пароль.'));
    expect(session.authState).toBe('initializing');
  });

  // A failed sign-in ends in 'signedOut', not 'failure', so another attempt can follow. The text
  // tells a refused password from a server that cannot be reached.
  it.each([
    [new HomeserverError({ errcode: 'M_FORBIDDEN' }), 'Неверный Matrix ID или пароль.'],
    [new TypeError('fetch failed'), 'Сервер временно недоступен. Проверьте интернет и повторите.'],
  ])('reports a failed sign-in as signed out with its text', async (error, text) => {
    const { client, session } = controller();
    client.onLogin = () => {
      throw error;
    };
    await expect(session.signIn('@a:b', 'pw')).rejects.toThrow(text);
    expect(session.authState).toBe('signedOut');
  });

  it('gives a second caller the running sign-in instead of returning early', async () => {
    const { client, session } = controller();
    const gate = deferred();
    client.onLogin = async (userId) => {
      await gate.promise;
      return { userId, deviceId: 'D' };
    };
    const first = session.signIn('@a:b', 'pw');
    // Gets the promise of the first run. Returning early would tell this caller that the sign-in
    // was done while the login is still held by the gate.
    const second = session.signIn('@a:b', 'pw');
    let secondDone = false;
    void second.then(() => (secondDone = true));
    await settle();
    expect(secondDone).toBe(false);
    gate.resolve();
    await Promise.all([first, second]);
    expect(client.calls.filter((c) => c.startsWith('login'))).toHaveLength(1);
  });
});

describe('SessionController.signOut', () => {
  it('clears the session even when the server does not confirm, and hands a second caller the same run', async () => {
    const { client, session } = controller();
    client.signInAs('@a:b', 'D');
    // Puts the connection at 'online' first, so that the reset to 'unknown' at the end is a
    // visible change.
    session.onConnectionChanged('online');
    const gate = deferred();
    client.onLogout = () => gate.promise;
    const first = session.signOut();
    const second = session.signOut();
    // One rejection has to reach both callers, as they share a single run and a single logout
    // request.
    gate.reject(new Error('server down'));
    await expect(first).rejects.toThrow(new SessionError('Сессия удалена с устройства, но сервер не подтвердил выход.'));
    await expect(second).rejects.toThrow('Сессия удалена с устройства, но сервер не подтвердил выход.');
    expect(client.calls.filter((c) => c === 'logout')).toHaveLength(1);
    // The local state is cleared before the error is thrown, so the rejection means an unconfirmed
    // logout, not a session that is still open.
    expect([session.authState, session.connectionState, session.account]).toEqual(['signedOut', 'unknown', undefined]);
  });
});

describe('SessionController profile edits', () => {
  // The first name keeps every character rule and is refused only for being the default name. The
  // others break one rule each: a leading '@', a length of 1 where 2 is the least, and U+200B,
  // which lies in the forbidden range 200B to 200F.
  it.each([
    ['Участник DADIZI', 'Выберите личный позывной вместо служебного имени DADIZI.'],
    ['@kvas', 'Позывной: 2–64 символа, без @, двоеточия и служебных знаков.'],
    ['a', 'Позывной: 2–64 символа, без @, двоеточия и служебных знаков.'],
    ['Kv\u200bas', 'Позывной: 2–64 символа, без @, двоеточия и служебных знаков.'],
  ])('refuses the name %j', async (name, text) => {
    const { session } = controller();
    await expect(session.updateDisplayName(name)).rejects.toThrow(new SessionError(text));
  });

  it('drops a name change whose answer arrives after a sign-out started', async () => {
    const { client, session } = controller();
    client.onInit = () => client.signInAs('@a:b', 'D');
    await session.restore();
    const gate = deferred();
    client.onSetProfileField = () => gate.promise;
    // Takes a generation number, which the sign-out on the next line voids. When the answer comes
    // the number is no longer current, so the returned account is dropped, and the rename still
    // resolves without an error.
    const renaming = session.updateDisplayName('  Квас ');
    const signingOut = session.signOut();
    gate.resolve();
    await renaming;
    await signingOut;
    expect(session.account).toBeUndefined();
    // The request carries the name without its outer blanks.
    expect(client.profileFields[0]?.[2]).toEqual({ displayname: 'Квас' });
  });

  it('refuses a photo over the limit and reports a failed upload', async () => {
    const { client, session } = controller();
    // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, so this is one byte over. An empty photo is
    // refused with the same text.
    await expect(session.updateAvatar(new Uint8Array(5_242_881))).rejects.toThrow(new SessionError('Фотография профиля слишком большая.'));
    await expect(session.updateAvatar(new Uint8Array(0))).rejects.toThrow('Фотография профиля слишком большая.');
    client.signInAs('@a:b', 'D');
    // Not an mxc address, so the upload's answer is refused. The photo of exactly 5,242,880 bytes
    // passes the size check and fails only at this later step, with the other text.
    client.uploadAnswer = 'https://not-mxc';
    await expect(session.updateAvatar(new Uint8Array(5_242_880))).rejects.toThrow(new SessionError('Не удалось сохранить фотографию. Проверьте интернет.'));
  });
});

describe('SessionController logged-in signals', () => {
  it('leaves initializing alone on a logout and signs out otherwise', async () => {
    const { client, session } = controller();
    client.loginStates.add('loggedOut');
    await settle();
    // While 'initializing', the restore alone decides the state, so the logout signal must not end
    // it early.
    expect(session.authState).toBe('initializing');
    client.signInAs('@a:b', 'D');
    await session.restore();
    // The same signal after a finished restore does sign out, and takes the account with it.
    client.loginStates.add('loggedOut');
    await settle();
    expect([session.authState, session.account]).toEqual(['signedOut', undefined]);
  });
});

describe('FailedSessionController', () => {
  it('fails every operation with its text and never comes online', async () => {
    const failed = new FailedSessionController('Текст сбоя');
    expect([failed.authState, failed.connectionState, failed.account]).toEqual(['failure', 'unknown', undefined]);
    await expect(failed.signIn()).rejects.toThrow(new SessionError('Текст сбоя'));
    await expect(failed.requestOpenIdToken()).rejects.toThrow(new SessionError('Текст сбоя'));
    // A timeout of 0 needs no clock step, while the wait of 1000 ms below answers only after the
    // full time.
    await expect(failed.awaitOnlineState(0)).resolves.toBe(false);
    const waiting = failed.awaitOnlineState(1000);
    vi.advanceTimersByTime(1000);
    await expect(waiting).resolves.toBe(false);
  });
});

describe('SessionController security entries', () => {
  it('refuses every security operation of a session that is not signed in, and passes through once it is', async () => {
    const { session, service } = controller();
    // Turns each outcome into a string, 'resolved' or the error's message, so several refusals can
    // be compared as one list in the order of the calls.
    const codeOf = (w: Promise<unknown>) =>
      w.then(
        () => 'resolved',
        (e: { message: string }) => e.message,
      );
    // The three status reads answer with an "unavailable" or "unknown" value, whereas the
    // operations below reject, each with its own text.
    expect((await session.loadSecurityStatus()).state).toBe('unavailable');
    expect((await session.protectionStatus()).e2ee).toBe('unknown');
    expect(await session.userVerification('@a:b')).toEqual({ userId: '@a:b', state: 'unavailable' });
    expect(await Promise.all([session.pinIdentity('t'), session.restoreProtection('k'), session.setUpProtection('p'), session.downloadOldKeys(), session.listOwnDevices()].map(codeOf))).toEqual([
      'Локальная привязка ключа сейчас недоступна.',
      'Восстановление защиты сейчас недоступно.',
      'Настройка защиты сейчас недоступна.',
      'Загрузка резервных ключей сейчас недоступна.',
      'Список устройств сейчас недоступен.',
    ]);
    // Mocks the getter that guards these entries, which spares the test a full sign-in and
    // connection.
    vi.spyOn(session, 'isConnectedAndSignedIn', 'get').mockReturnValue(true);
    const restore = vi.spyOn(service, 'restoreProtection');
    // The key must reach the service with its blanks untouched. The spy still runs the service's
    // own method, and `codeOf` absorbs whatever that ends with.
    await codeOf(session.restoreProtection(' key '));
    expect(restore).toHaveBeenCalledWith(' key ');
    expect((await new FailedSessionController('x').protectionStatus()).e2ee).toBe('unknown');
  });
});
