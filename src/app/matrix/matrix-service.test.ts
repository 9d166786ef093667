/*
 * Drives the Matrix service through `FakeMatrixClient` instead of the library client, and checks
 * what the service asks of the client, what it returns and what it publishes. A case arranges the
 * fake through its fields and `on…` hooks, acts on the service or adds an event to one of the
 * client's streams, and then compares results with `client.calls`, the ordered log of operations.
 * Stream events and queued microtasks need a `settle()` before their effects can be asserted. Each
 * case builds its own client and service, so order between cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { BadServerLoginTypesError, HomeserverError, PusherId, appPusher } from '../../matrix/index';
import { FakeMatrixClient, settle } from '../../../test/support/fake-matrix-client';
import { DEPLOYMENT } from '../startup/deployment';
import { MatrixAdapterError, loginFailureMessage } from './matrix-adapter-error';
import { ClientInitFailure } from './matrix-client-port';
import { MatrixService } from './matrix-service';
import type { IdentityAnchorCheck, IdentityAnchorState } from './identity-anchor';
import { CallLifecycle, type CallForegroundRuntime, type MatrixCallService } from '../../services/index';
import { FailedSessionController } from '../session/failed-session-controller';
import { FakeVerification } from '../../../test/support/fake-verification';

const ORIGIN = 'https://hs.example';
/**
 * The order of the deployment's host list matters here: the restore cases store the first host and
 * ask for the second.
 */
const [IDN_HOST, ASCII_HOST] = DEPLOYMENT.matrixHosts;
const OWN = `@anna:${DEPLOYMENT.matrixServerName}`;

/**
 * An anchor is passed on only when the case supplies one; otherwise the options stay empty, so the
 * service gets no library client and no secure store from here.
 */
function service(client = new FakeMatrixClient(), anchor?: IdentityAnchorCheck) {
  return { client, service: MatrixService.init(client, anchor ? { anchor } : {}) };
}

/**
 * Folds any outcome into one string so that tables can compare it: 'resolved' for success, the
 * `kind` of an adapter error, and the text of anything else. A raw `Error('x')` gives 'Error: x',
 * which lets a row tell a mapped failure from one that passed through untouched.
 */
async function kindOf(work: Promise<unknown>): Promise<string> {
  const e = await work.then(
    () => 'resolved',
    (error: unknown) => error,
  );
  return e instanceof MatrixAdapterError ? e.kind : String(e);
}

describe('MatrixService.restoreSession', () => {
  // The stored server has to match the requested one. The deployment's two hosts count as one
  // server for an own user, so a row stored under the first host resolves when the second is asked
  // for. The same row with `:443` is refused although that is the default https port, so the
  // explicit port makes it a different server.
  it.each([
    ['another server', { homeserver_url: 'https://other.example', user_id: '@a:other.example' }, ORIGIN, 'incompatibleServer'],
    ['an unparsable server', { homeserver_url: 'not a uri', user_id: '@a:b' }, ORIGIN, 'incompatibleServer'],
    ['the second deployment host for an own user', { homeserver_url: `https://${IDN_HOST}`, user_id: OWN }, `https://${ASCII_HOST}`, 'resolved'],
    ['the same with an explicit port', { homeserver_url: `https://${IDN_HOST}:443`, user_id: OWN }, `https://${ASCII_HOST}`, 'incompatibleServer'],
    ['the same server', { homeserver_url: ORIGIN, user_id: '@a:hs.example' }, ORIGIN, 'resolved'],
  ])('with %s gives %s', async (_name, row, origin, expected) => {
    const { client, service: s } = service();
    client.row = row;
    expect(await kindOf(s.restoreSession(origin))).toBe(expected);
    // A refused server stops right after the row is read: no server check, no initialisation and
    // no wipe may appear in the log.
    if (expected === 'incompatibleServer') expect(client.calls).toEqual(['storedClientRow']);
  });

  it('keeps the store when the client initialisation fails', async () => {
    const { client, service: s } = service();
    client.row = { homeserver_url: ORIGIN, user_id: '@a:hs.example' };
    client.onInit = () => {
      throw new ClientInitFailure({ cause: new Error('token refused') });
    };
    expect(await kindOf(s.restoreSession(ORIGIN))).toBe('invalidSession');
    // `keep=true` is `keepDatabaseOnFailure`. The log ends at the failed initialisation with no
    // 'clear' after it, so a refused token costs the session in memory but not the stored data.
    expect(client.calls).toEqual(['storedClientRow', `checkHomeserver ${ORIGIN}`, 'init keep=true']);
  });

  // The two database failures share the same 'SQLCipher database:' prefix and must still be told
  // apart. The disk error becomes 'unexpected', while the wrong key reaches the caller as the
  // original error, which `kindOf` shows as its plain text.
  it.each([
    ['a refused connection', new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }), 'unavailable'],
    ['no supported login type', new BadServerLoginTypesError(new Set(['m.login.sso']), new Set(['m.login.password'])), 'incompatibleServer'],
    ['a database error that is not a wrong key', new Error('SQLCipher database: disk I/O error'), 'unexpected'],
    ['a wrong database key', new Error('SQLCipher database: file is not a database'), 'Error: SQLCipher database: file is not a database'],
  ])('maps %s', async (_name, error, expected) => {
    const { client, service: s } = service();
    // The check a stored session waits for.
    client.row = { homeserver_url: ORIGIN, user_id: '@a:hs.example' };
    client.onCheckHomeserver = () => {
      throw error;
    };
    expect(await kindOf(s.restoreSession(ORIGIN))).toBe(expected);
  });

  it.each([
    ['answers', undefined, 'resolved'],
    ['fails', new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }), 'unavailable'],
  ])('with a stored session reads the store while the server check is unanswered, and ends only once it %s', async (_name, failure, expected) => {
    const { client, service: s } = service();
    client.row = { homeserver_url: ORIGIN, user_id: '@a:hs.example' };
    // The promise executor runs synchronously and replaces the empty function at once, so by the
    // time `release` is called it really lets the held server check go on.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    client.onCheckHomeserver = async () => {
      await held;
      if (failure !== undefined) throw failure;
    };
    let trusted: PromiseLike<unknown> | undefined;
    client.onInit = (args) => {
      trusted = args.trustedAfter;
    };
    let ended = false;
    const restored = kindOf(s.restoreSession(ORIGIN)).finally(() => (ended = true));
    await settle();
    // With the check still held, the client has already been initialised and has received a
    // `trustedAfter` to wait for, yet the restore has not ended. Reading the store overlaps with
    // the network wait, but the result still depends on the check: releasing it gives 'resolved'
    // or 'unavailable'.
    expect([client.calls, trusted !== undefined, ended]).toEqual([['storedClientRow', `checkHomeserver ${ORIGIN}`, 'init keep=true'], true, false]);
    release();
    expect(await restored).toBe(expected);
  });

  // With no stored row the restore resolves while the server check is still pending. The next
  // sign-in takes that check's result: after an answer the log holds one `checkHomeserver`, after
  // a failure it holds two, because the sign-in asks again instead of failing with the old error.
  it.each([
    ['answers', undefined, ['storedClientRow', 'init keep=true', `checkHomeserver ${ORIGIN}`, 'login @a:b']],
    ['fails', new TypeError('fetch failed', { cause: { code: 'ECONNREFUSED' } }), ['storedClientRow', 'init keep=true', `checkHomeserver ${ORIGIN}`, `checkHomeserver ${ORIGIN}`, 'login @a:b']],
  ])('without a stored session is signed out before the server check %s, and the sign-in takes the check', async (_name, failure, calls) => {
    const { client, service: s } = service();
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let checks = 0;
    client.onCheckHomeserver = async () => {
      // Only the first check waits and may fail. Without this line the repeated check in the
      // failing row would throw as well, and the sign-in could not go through.
      if (++checks > 1) return;
      await held;
      if (failure !== undefined) throw failure;
    };
    expect(await kindOf(s.restoreSession(ORIGIN))).toBe('resolved');
    expect(s.isLoggedIn).toBe(false);
    release();
    await s.login(ORIGIN, '@a:b', 'pw');
    // Only the leading calls are compared, so whatever the sign-in does after `login` is left open
    // here.
    expect(client.calls.slice(0, calls.length)).toEqual(calls);
  });
});

describe('MatrixService.login', () => {
  it('signs in and takes the profile name', async () => {
    const { client, service: s } = service();
    await expect(s.login(ORIGIN, '@anna:hs.example', 'pw')).resolves.toEqual({
      userId: '@anna:hs.example',
      deviceId: 'DEV1',
      displayName: 'Анна',
      avatarUrl: undefined,
      nameConfirmed: true,
    });
    expect(client.calls.slice(0, 2)).toEqual([`checkHomeserver ${ORIGIN}`, 'login @anna:hs.example']);
  });

  it('empties the participant names at sign-in and sign-out, keeping only the new account', async () => {
    const { service: s } = service();
    // Leaves an entry bound to an earlier account. After the sign-in the friend is gone and the
    // cache is bound to the new user, whose own name comes from the profile refresh. After the
    // logout even the binding is gone.
    s.nameCache.put(undefined, 'Старый знакомый', '@old:hs.example', '@friend:hs.example');
    await s.login(ORIGIN, '@anna:hs.example', 'pw');
    expect([s.nameCache.get('@friend:hs.example'), s.nameCache.boundUserId, s.nameCache.get('@anna:hs.example')?.displayName]).toEqual([undefined, '@anna:hs.example', 'Анна']);
    await s.logout();
    expect([s.nameCache.names.size, s.nameCache.boundUserId]).toEqual([0, undefined]);
  });

  it('falls back to the default name when the profile is empty, is the login the server gave it, or cannot be fetched', async () => {
    const { client, service: s } = service();
    client.profile = { displayName: '   ', avatarUrl: undefined };
    await expect(s.login(ORIGIN, '@a:b', 'pw')).resolves.toMatchObject({ displayName: 'Участник DADIZI', nameConfirmed: false });
    client.profile = { displayName: 'a', avatarUrl: undefined };
    await expect(s.login(ORIGIN, '@a:b', 'pw')).resolves.toMatchObject({ displayName: 'Участник DADIZI', nameConfirmed: false });
    // An unconfirmed name goes into the participant names as undefined, so the default text is not
    // taken for a name the user chose.
    expect(s.nameCache.get('@a:b')?.displayName).toBeUndefined();
    client.profile = { displayName: 'A', avatarUrl: undefined };
    await expect(s.login(ORIGIN, '@a:b', 'pw')).resolves.toMatchObject({ displayName: 'A', nameConfirmed: true });
    client.onProfile = () => {
      throw new Error('offline');
    };
    await expect(s.login(ORIGIN, '@a:b', 'pw')).resolves.toMatchObject({ displayName: 'Участник DADIZI', nameConfirmed: false });
  });

  // The wait is worded from `retry_after_ms`: 2500 ms reads as 2 seconds, 400 ms is raised to 1
  // second, 150 000 ms (2.5 minutes) reads as 3 minutes, and an absurd 1e15 is capped at 60
  // minutes. Without the field the text names no time at all.
  it.each([
    [{ errcode: 'M_FORBIDDEN' }, 'Неверный Matrix ID или пароль.'],
    [{ errcode: 'M_USER_DEACTIVATED' }, 'Неверный Matrix ID или пароль.'],
    [{ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 2500 }, 'Слишком много попыток. Повторите через 2 сек.'],
    [{ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 400 }, 'Слишком много попыток. Повторите через 1 сек.'],
    [{ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 150_000 }, 'Слишком много попыток. Повторите через 3 мин.'],
    [{ errcode: 'M_LIMIT_EXCEEDED', retry_after_ms: 1e15 }, 'Слишком много попыток. Повторите через 60 мин.'],
    [{ errcode: 'M_LIMIT_EXCEEDED' }, 'Слишком много попыток. Подождите и повторите вход.'],
    [{ errcode: 'M_UNKNOWN_TOKEN' }, 'Сессия истекла. Войдите ещё раз.'],
    [{ errcode: 'M_UNKNOWN' }, 'Не удалось выполнить вход. Повторите позднее.'],
  ])('turns %j into %j', async (body, text) => {
    const { client, service: s } = service();
    client.onLogin = () => {
      throw new HomeserverError(body);
    };
    const error = await s.login(ORIGIN, '@a:b', 'pw').catch((e: unknown) => e as MatrixAdapterError);
    expect(loginFailureMessage(error as MatrixAdapterError)).toBe(text);
  });

  it('reports a server without password login as incompatible', async () => {
    const { client, service: s } = service();
    client.onCheckHomeserver = () => {
      throw new BadServerLoginTypesError(new Set(), new Set(['m.login.password']));
    };
    const error = (await s.login(ORIGIN, '@a:b', 'pw').catch((e: unknown) => e)) as MatrixAdapterError;
    expect(loginFailureMessage(error)).toBe('Сервер не поддерживает безопасный вход DADIZI.');
  });
});

describe('MatrixService.loginWithRegistration', () => {
  // The empty access token is refused before the client is called, so the store is neither opened
  // nor wiped.
  it('refuses empty credentials without touching the client', async () => {
    const { client, service: s } = service();
    expect(await kindOf(s.loginWithRegistration('', 'DEV', ORIGIN, '@a:b'))).toBe('invalidSession');
    expect(client.calls).toEqual([]);
  });

  it('wipes the store when the start fails, then reports an invalid session', async () => {
    const { client, service: s } = service();
    client.onInit = () => {
      throw new Error('disk full');
    };
    expect(await kindOf(s.loginWithRegistration('tok', 'DEV', ORIGIN, '@a:b'))).toBe('invalidSession');
    // Unlike a restore, this start does not keep the database on failure, and the service calls
    // `clear` as well. The caller sees 'invalidSession' whatever made the start fail, here a full
    // disk.
    expect(client.calls).toEqual(['init keep=false', 'clear']);
  });

  it('starts the client with the invitation credentials', async () => {
    const { client, service: s } = service();
    // Signs the fake in with exactly the ids given to `init`. The profile refresh needs both a
    // user and a device id and throws 'invalidSession' without them.
    client.onInit = (args) => client.signInAs(args.userId!, args.deviceId!);
    await expect(s.loginWithRegistration('tok', 'DEV', ORIGIN, '@a:b')).resolves.toMatchObject({ userId: '@a:b', deviceId: 'DEV', nameConfirmed: true });
  });
});

describe('MatrixService streams', () => {
  it('publishes login changes, ignores soft logouts and forgets the caches on logout', async () => {
    const { client, service: s } = service();
    const logins: boolean[] = [];
    const connection: string[] = [];
    s.loggedIn.listen((v) => logins.push(v));
    s.connection.listen((v) => connection.push(v));
    client.signInAs('@a:b', 'D');
    await s.refreshProfile();
    client.loginStates.add('loggedIn');
    client.syncStatuses.add('finished');
    client.syncStatuses.add('processing');
    client.syncStatuses.add('error');
    client.syncStatuses.add('finished');
    await settle();
    client.loginStates.add('softLoggedOut');
    client.loginStates.add('loggedOut');
    await settle();
    // Three login events publish two values, as the soft logout in between adds nothing. Of the
    // four sync statuses 'processing' adds nothing either, which leaves online, offline, online.
    // The logout resets `connectionState` to 'unknown' without sending that on the connection
    // stream.
    expect(logins).toEqual([true, false]);
    expect(connection).toEqual(['online', 'offline', 'online']);
    expect(s.connectionState).toBe('unknown');
    expect(s.nameCache.get('@a:b')).toBeUndefined();
    // Only the stream event announced the logout; the fake still holds its user and device id. The
    // getter therefore builds a default account, which shows that the cached one was dropped.
    expect(s.currentAccount).toMatchObject({ displayName: 'Участник DADIZI', nameConfirmed: false });
  });

  // The first soft logout arrives while no sign-in is required and publishes nothing; the second,
  // with `signInRequired` set, publishes false. Signing in again as the stored user, by localpart
  // or full id, keeps the store. A different user makes the service call `clear` before it even
  // checks the server.
  it.each([
    ['the same account by its localpart', 'anna', ['checkHomeserver https://hs.example', 'login anna']],
    ['the same account by its id', '@anna:hs.example', ['checkHomeserver https://hs.example', 'login @anna:hs.example']],
    ['another account, after emptying the store', 'boris', ['clear', 'checkHomeserver https://hs.example', 'login boris']],
  ])('reads a soft logout that needs a sign-in as signed out; signing in %s', async (_name, typed, calls) => {
    const { client, service: s } = service();
    const logins: boolean[] = [];
    s.loggedIn.listen((v) => logins.push(v));
    client.signInAs('@anna:hs.example', 'DEV1');
    client.loginStates.add('softLoggedOut');
    await settle();
    client.signInRequired = true;
    client.loginStates.add('softLoggedOut');
    await settle();
    expect(logins).toEqual([false]);
    expect(s.isLoggedIn).toBe(false);
    client.calls.length = 0;
    await s.login(ORIGIN, typed, 'pw');
    expect(client.calls.slice(0, calls.length)).toEqual(calls);
  });

  // The key is fixed and counts as current at every call, so admission depends on `state` and on
  // whether someone listens.
  class Anchor implements IdentityAnchorCheck {
    constructor(public state: IdentityAnchorState) {}
    ownMasterKey = () => 'mk';
    isCurrent = () => true;
    check = async () => {};
    invalidate = () => {};
  }

  // The code is recorded before the optional failure, so a cancel that throws still shows up as
  // attempted.
  function request(done = false, failCancel = false) {
    const cancels: string[] = [];
    return {
      cancels,
      isDone: done,
      verification: new FakeVerification(),
      cancel: async (code: string) => {
        cancels.push(code);
        if (failCancel) throw new Error('gone');
      },
    };
  }

  it('admits a verification request only with a matched anchor and a listener', async () => {
    const matched = service(new FakeMatrixClient(), new Anchor('matched'));
    const admitted: unknown[] = [];
    // The anchor matches but nobody listens yet, so the request is cancelled with 'm.user' instead
    // of being lost in a stream without listeners.
    const unheard = request();
    matched.client.verificationRequests.add(unheard);
    await settle();
    expect(unheard.cancels).toEqual(['m.user']);

    matched.service.verifications.listen((v) => admitted.push(v));
    const heard = request();
    matched.client.verificationRequests.add(heard);
    await settle();
    expect(heard.cancels).toEqual([]);
    expect(admitted).toHaveLength(1);

    // With a changed anchor even a listener does not help. The refused request's cancel throws and
    // the error is swallowed; the finished request is not cancelled at all, since `isDone` is
    // checked first. `admitted` is shared with the first service and must stay at 1.
    const changed = service(new FakeMatrixClient(), new Anchor('changed'));
    changed.service.verifications.listen((v) => admitted.push(v));
    const refused = request(false, true);
    const finished = request(true);
    changed.client.verificationRequests.add(refused);
    changed.client.verificationRequests.add(finished);
    await settle();
    expect([refused.cancels, finished.cancels, admitted.length]).toEqual([['m.user'], [], 1]);
  });
});

describe('MatrixService.refreshIdentityAnchor', () => {
  it('runs one check at a time and serves a request made during a check with one more pass', async () => {
    let release!: () => void;
    let checks = 0;
    let current = false;
    const anchor: IdentityAnchorCheck = {
      state: 'unavailable',
      ownMasterKey: () => 'mk',
      isCurrent: () => current,
      check: () => {
        checks++;
        // Each check stores its own resolver in `release`, so a later call ends the newest check
        // and not the first one.
        return new Promise<void>((resolve) => (release = resolve));
      },
      invalidate: () => {},
    };
    const { client, service: s } = service(new FakeMatrixClient(), anchor);
    client.signInAs('@a:b', 'D');
    client.syncStatuses.add('finished');
    await settle();
    expect(checks).toBe(1);
    // Both calls return at once because a check is running; they only set one flag. Ending the
    // first check then queues a single further pass, so two requests raise the count from 1 to 2
    // and not to 3.
    await s.refreshIdentityAnchor();
    await s.refreshIdentityAnchor();
    expect(checks).toBe(1);
    release();
    await settle();
    expect(checks).toBe(2);
    // Has to be set before the second release. When a check ends and the key is still not current,
    // another pass is queued, so with `current` false the count would go on to 3.
    current = true;
    release();
    await settle();
    expect(checks).toBe(2);
  });

  it('without a master key drops only a stored state, so syncs during a set-up leave its session alone', async () => {
    let invalidations = 0;
    const anchor = { state: 'unavailable' as IdentityAnchorState, ownMasterKey: () => undefined, isCurrent: () => false, check: async () => {}, invalidate: () => void invalidations++ };
    const { client } = service(new FakeMatrixClient(), anchor);
    client.signInAs('@a:b', 'D');
    await settle();
    // Takes a baseline, because signing in may invalidate on its own; the assertions then count
    // only what the finished syncs add.
    const afterSignIn = invalidations;
    client.syncStatuses.add('finished');
    client.syncStatuses.add('finished');
    await settle();
    expect(invalidations).toBe(afterSignIn);
    // Now there is a state to drop, so one finished sync adds exactly one invalidation. The stub
    // does not reset `state`, and a second sync here would be counted again.
    anchor.state = 'matched';
    client.syncStatuses.add('finished');
    await settle();
    expect(invalidations).toBe(afterSignIn + 1);
  });
});

describe('MatrixService.fetchOwnAvatar', () => {
  // No account is cached yet, so the address comes from the server's profile. Anything but a host
  // with a single media segment ends as undefined without a thumbnail request; the path with '..'
  // must not reach the client.
  it.each([
    ['no avatar', undefined, undefined, []],
    ['an https avatar', 'https://server/media1', undefined, []],
    ['a path that climbs out', 'mxc://server/../../v3/admin', undefined, []],
    ['two segments', 'mxc://server/a/b', undefined, []],
    ['a proper one', 'mxc://server/media1', [1, 2], ['thumbnail server/media1 512x512']],
  ])('with %s', async (_, avatarUrl, bytes, thumbnails) => {
    const { client, service: s } = service();
    client.signInAs('@a:b', 'D');
    client.profile = { displayName: 'Анна', avatarUrl };
    client.thumbnail = new Uint8Array([1, 2]);
    const got = await s.fetchOwnAvatar();
    expect(got === undefined ? undefined : [...got]).toEqual(bytes);
    expect(client.calls.filter((c) => c.startsWith('thumbnail'))).toEqual(thumbnails);
  });

  it('takes the cached account\'s avatar over the server\'s, and fails a body over 5 MiB as unexpected', async () => {
    const { client, service: s } = service();
    client.signInAs('@a:b', 'D');
    await s.setAvatar(new Uint8Array([1]));
    client.profile = { displayName: 'Анна', avatarUrl: 'mxc://server/other' };
    // Exactly 5 × 1024 × 1024 bytes, the largest body still accepted; one byte more is rejected as
    // 'unexpected'.
    client.thumbnail = new Uint8Array(5_242_880);
    await expect(s.fetchOwnAvatar()).resolves.toHaveLength(5_242_880);
    expect(client.calls.filter((c) => c.startsWith('thumbnail') || c.startsWith('getUserProfile'))).toEqual(['thumbnail server/media1 512x512']);
    client.thumbnail = new Uint8Array(5_242_881);
    expect(await kindOf(s.fetchOwnAvatar())).toBe('unexpected');
  });

  it('refuses without a signed-in device', async () => {
    const { service: s } = service();
    expect(await kindOf(s.fetchOwnAvatar())).toBe('invalidSession');
  });
});

describe('MatrixService profile edits', () => {
  it('keeps a confirmed name when the avatar changes and refuses an upload that is no proper mxc URI', async () => {
    const { client, service: s } = service();
    client.signInAs('@a:b', 'D');
    await s.setDisplayName('Квас');
    await expect(s.setAvatar(new Uint8Array([1]))).resolves.toMatchObject({ displayName: 'Квас', nameConfirmed: true, avatarUrl: 'mxc://server/media1' });
    // One address for each way to fail: a wrong scheme, an empty host, no path, and a path that is
    // only '/', whose length of 1 is too short.
    for (const bad of ['https://server/media1', 'mxc:///media1', 'mxc://server', 'mxc://server/']) {
      client.uploadAnswer = bad;
      expect(await kindOf(s.setAvatar(new Uint8Array([1])))).toBe('unexpected');
    }
    expect(s.currentAccount).toMatchObject({ displayName: 'Квас', nameConfirmed: true });
    // The four refused uploads leave no trace, because the address is checked between the upload
    // and the write of `avatar_url`. Neither the server's profile nor the cached account changes.
    expect(client.profileFields).toEqual([
      ['@a:b', 'displayname', { displayname: 'Квас' }],
      ['@a:b', 'avatar_url', { avatar_url: 'mxc://server/media1' }],
    ]);
  });

  it('does not fail an edit when the local profile copy cannot be stored', async () => {
    const { client, service: s } = service();
    client.signInAs('@a:b', 'D');
    client.onStoreProfile = () => {
      throw new Error('database closed');
    };
    await expect(s.setDisplayName('Квас')).resolves.toMatchObject({ displayName: 'Квас' });
    // The participant names are updated before the client is asked to store the profile, so the
    // new name is there even though the store threw.
    expect(s.nameCache.get('@a:b')).toEqual({ displayName: 'Квас', avatarUrl: undefined });
  });

  it('needs a session for edits and tokens', async () => {
    const { service: s } = service();
    expect(await kindOf(s.setDisplayName('Квас'))).toBe('invalidSession');
    expect(await kindOf(s.requestOpenIdToken())).toBe('invalidSession');
    expect(await kindOf(s.setPusher(appPusher('k', 'https://invite.example/_matrix/push/v1/notify')))).toBe('invalidSession');
    expect(await kindOf(s.deletePusher(new PusherId({ app_id: 'a', pushkey: 'k' })))).toBe('invalidSession');
  });

  it('turns a Matrix error answer to a pusher call into its adapter error', async () => {
    const { client, service: s } = service();
    client.signInAs('@a:b', 'D');
    client.onPusher = () => {
      throw new HomeserverError({ errcode: 'M_FORBIDDEN', error: 'no' });
    };
    expect(await kindOf(s.setPusher(appPusher('k', 'https://invite.example/_matrix/push/v1/notify')))).toBe('forbidden');
    client.onPusher = () => {};
    await s.deletePusher(new PusherId({ app_id: 'a', pushkey: 'k' }));
    // The refused `postPusher` is in the log too: it reached the client, and only its Matrix error
    // was turned into 'forbidden'.
    expect(client.calls.slice(-2)).toEqual(['postPusher k', 'deletePusher k']);
  });
});

describe('MatrixService security operations without a library client', () => {
  it('gives the unavailable records and refuses every operation with its own text', async () => {
    const { service: s } = service();
    expect(s.security).toBeUndefined();
    expect((await s.loadSecurityStatus()).state).toBe('unavailable');
    expect(Object.values(await s.computeProtectionStatus())).toEqual(Array(7).fill('unknown'));
    expect(await s.userVerification('@a:b')).toEqual({ userId: '@a:b', state: 'unavailable' });
    // Each rejection is turned into a string, so `Promise.all` collects all the texts in call
    // order instead of stopping at the first. The status reads above resolve with 'unavailable' or
    // 'unknown' records; only the operations reject.
    const refusals = await Promise.all(
      [s.pinIdentity('t'), s.restoreProtection('k'), s.setUpProtection('p'), s.downloadOldKeys(), s.listOwnDevices()].map((w) =>
        w.then(
          () => 'resolved',
          (e: { code: string; message: string }) => `${e.code}: ${e.message}`,
        ),
      ),
    );
    expect(refusals).toEqual([
      'unavailable: Локальная привязка ключа сейчас недоступна.',
      'unavailable: Восстановление защиты сейчас недоступно.',
      'unavailable: Настройка защиты сейчас недоступна.',
      'unavailable: Загрузка резервных ключей сейчас недоступна.',
      'unavailable: Список устройств сейчас недоступен.',
    ]);
  });
});

describe('MatrixService.confirmOnline', () => {
  // The background sync is switched on before the server is asked, with a limit of 4000 ms. Online
  // is published only if the named user is the client's own and the client is still signed in once
  // the answer arrives: the third row drops the token while answering with the right id, and
  // nothing is published.
  it.each<[string, (client: FakeMatrixClient) => void, string[], string | undefined]>([
    ['the server names the user', () => undefined, ['setBackgroundSync:true', 'whoami:4000'], 'online'],
    ['the server names someone else', (c) => (c.whoamiAnswer = () => Promise.resolve('@boris:server')), ['setBackgroundSync:true', 'whoami:4000'], undefined],
    ['the client signed out meanwhile', (c) => (c.whoamiAnswer = () => ((c.accessToken = undefined), Promise.resolve(OWN))), ['setBackgroundSync:true', 'whoami:4000'], undefined],
    ['not signed in', (c) => (c.accessToken = undefined), [], undefined],
  ])('when %s', async (_name, arrange, calls, published) => {
    const { client, service: s } = service();
    client.signInAs(OWN, 'DEV1');
    arrange(client);
    const states: string[] = [];
    s.connection.listen((state) => states.push(state));
    await s.confirmOnline();
    await settle();
    expect(client.calls).toEqual(calls);
    expect(states).toEqual(published === undefined ? [] : [published]);
    expect(s.connectionState).toBe(published ?? 'unknown');
  });

  it('throws a failed check to the caller', async () => {
    const { client, service: s } = service();
    client.signInAs(OWN, 'DEV1');
    const failure = new Error('timeout');
    client.whoamiAnswer = () => Promise.reject(failure);
    // `toBe` demands the very same error object, so the failure may not be wrapped on its way to
    // the caller.
    await expect(s.confirmOnline()).rejects.toBe(failure);
    expect(s.connectionState).toBe('unknown');
  });
});

describe('MatrixService calls', () => {
  function withCalls(failDispose = false) {
    const client = new FakeMatrixClient();
    const log: string[] = [];
    // Each step logs its name before it may fail, so a failed step still appears in the order that
    // the service and the runtime share.
    const step = (name: string, fail = false) => async () => {
      log.push(name);
      if (fail) throw new Error(`${name} failed`);
    };
    const svc = { initialize: step('service.initialize'), stop: step('service.stop'), dispose: step('service.dispose', failDispose) } as unknown as MatrixCallService;
    const calls = new CallLifecycle({ createRuntime: () => ({ stop: step('runtime.stop'), dispose: step('runtime.dispose') }) as unknown as CallForegroundRuntime, createService: () => svc });
    return { client, log, svc, s: MatrixService.init(client, { calls }) };
  }

  it.each([
    ['signed out', (c: FakeMatrixClient) => void c, { kind: 'notInitialized', message: 'Для звонков сначала войдите в Matrix.' }],
    ['without encryption', (c: FakeMatrixClient) => {
      c.signInAs(OWN, 'DEV1');
      c.hasEncryption = false;
    }, { kind: 'encryptionUnavailable', message: 'Сквозное шифрование Matrix недоступно. Звонок заблокирован.' }],
  ])('refuses the call service %s', async (_name, setUp, expected) => {
    const { client, s, log } = withCalls();
    setUp(client);
    await expect(s.callService()).rejects.toMatchObject(expected);
    // The refusal comes before the call layer is started: `service.initialize` was not reached.
    expect(log).toEqual([]);
  });

  it('starts one service, stops it at logout before the server logout, and disposes the call layer before the client', async () => {
    const { client, s, log, svc } = withCalls(true);
    client.signInAs(OWN, 'DEV1');
    await expect(s.callService()).resolves.toBe(svc);
    await s.logout();
    // A logout stops the service first and then the runtime, and disposes neither, so
    // `callService` can answer again after the next sign-in.
    expect(log).toEqual(['service.initialize', 'service.stop', 'runtime.stop']);
    client.signInAs(OWN, 'DEV1');
    await expect(s.callService()).resolves.toBe(svc);
    // The service's dispose throws, yet the runtime and the client are still disposed. The error
    // reaches the caller only after the whole teardown has run.
    await expect(s.dispose()).rejects.toThrow('service.dispose failed');
    expect(log.slice(-2)).toEqual(['service.dispose', 'runtime.dispose']);
    expect(client.calls.at(-1)).toBe('dispose');
  });

  // The kind is the same as for a signed-out service, but the message differs, since signing in is
  // not what this session lacks.
  it('has no calls in a failed session', async () => {
    await expect(new FailedSessionController('Сервер недоступен.').callService()).rejects.toMatchObject({ kind: 'notInitialized', message: 'Звонки недоступны для этой Matrix-сессии.' });
  });
});
