/*
 * Exercises the state behind the login screen without rendering anything: form checks, password
 * sign-in, registration by invitation and the handling of invite links. setup puts a
 * LoginScreenState on top of a fake session, a fake registration client and recording
 * dependencies; tests fill in fields, call submit or handleInviteLink, and read mode, stage, error
 * and busy. The fake session stays shared with the state, so a test can change its authState and
 * account while a submit is under way. Work put off until after a frame waits in a list until
 * runFrames is called.
 */
import { describe, expect, it, vi } from 'vitest';
import { InviteLink, InviteRegistrationSession, InviteServiceError, MatrixRegistrationCredentials, type InviteStatusPreview } from '../../src/services/index';
import { LocalProfile, setPinKdfChannelHost } from '../../src/ui/index';
import { LoginScreenState, LOGIN_TEXTS, type LoginRegistrationClient, type LoginScreenDeps, type LoginSession } from '../../src/ui/onboarding/login-screen-state';

const HOSTS = ['invite.dadizi.test'];
/**
 * n must be a single digit: it completes the twelve characters of the id's last group and is
 * repeated 43 times as the fragment. link(1) and link(2) thus differ in both parts, which sameAs
 * relies on to tell them apart.
 */
const link = (n: number) => InviteLink.parse(`https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-42661417400${n}#${String(n).repeat(43)}`, HOSTS);
const PREVIEW: InviteStatusPreview = { availability: 'available', expiresAt: new Date(Date.now() + 600_000), inviterDisplayName: 'Анна', groupDisplayName: undefined };

/**
 * Its message reaches the screen when local protection fails, but a failed sign-in after
 * registration shows the screen's own text instead.
 */
class SessionError extends Error {
  override name = 'SessionError';
}

/**
 * Makes a new object on each call, because closing a reservation wipes its seed. The seed is
 * filled with 7 so that the wiping can be seen.
 */
function reservation() {
  return new InviteRegistrationSession({}, 'invite', 'res', new Date(Date.now() + 600_000), 'grant', 'verifier', 'pub', { seed: new Uint8Array(32).fill(7), publicKey: new Uint8Array(32) });
}

type FakeSession = LoginSession & { authState: string; account: { userId: string; displayName: string } | undefined; signIns: string[] };

/**
 * The functions write to `session` by name and not through `this`, so they keep working when a
 * test binds or wraps them. Both sign-in ways change authState and account as a finished sign-in
 * would, and signIns keeps their order and kind.
 */
function fakeSession(authState = 'signedOut'): FakeSession {
  const session = {
    authState,
    account: undefined as { userId: string; displayName: string } | undefined,
    signIns: [] as string[],
    signIn: vi.fn(async (userId: string, password: string) => {
      session.signIns.push(`password ${userId} ${password}`);
      session.authState = 'authenticated';
      session.account = { userId, displayName: 'Анна' };
    }),
    signInWithRegistration: vi.fn(async (_token: string, _device: string, userId: string) => {
      session.signIns.push(`registration ${userId}`);
      session.authState = 'authenticated';
      session.account = { userId, displayName: 'Анна' };
    }),
  };
  return session;
}

/**
 * A null client means no registration at all, while an object replaces single methods of the
 * default one. Overrides are spread last and win. When a test passes its own session, the
 * `session` returned here is not the one in use, so it must keep its own reference.
 */
function setup(overrides: Partial<LoginScreenDeps> = {}, client: Partial<LoginRegistrationClient> | null = {}) {
  const session = fakeSession();
  const frames: (() => void)[] = [];
  const profiles: LocalProfile[] = [];
  const registrationClient: LoginRegistrationClient | undefined =
    client === null
      ? undefined
      : {
          fetchInviteStatus: vi.fn(async () => PREVIEW),
          redeemInvite: vi.fn(async () => reservation()),
          register: vi.fn(async () => new MatrixRegistrationCredentials('@new:dadizi.test', 'token', 'DEV')),
          ...client,
        };
  const deps: LoginScreenDeps = {
    session,
    registrationClient,
    onLocalProtection: async (p) => {
      profiles.push(p);
    },
    decodeInviteKey: () => link(9),
    confirmInvite: vi.fn(async () => true),
    scanInvite: vi.fn(async () => undefined),
    askInviteKey: vi.fn(async () => undefined),
    afterFrame: (run) => frames.push(run),
    // Skips the PIN derivation and gives the profile a verifier without fields, so a test that
    // reads pinVerifier must override this with undefined.
    createLocalProfile: async (biometrics, callsign, _pin, userId) => new LocalProfile(userId, callsign, {} as never, biometrics),
    ...overrides,
  };
  const state = new LoginScreenState(deps);
  const fill = (values: Partial<Record<'login' | 'password' | 'callsign' | 'pin' | 'pinRepeat', string>>) => {
    for (const [k, v] of Object.entries(values)) state.set(k as 'login', v);
  };
  // splice empties the list before anything runs, so a callback that asks for another frame waits
  // for the next runFrames.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { state, session, deps, profiles, fill, runFrames, registrationClient };
}

const FULL = { login: '@anna:dadizi.test', password: 'secret', callsign: 'Анна', pin: '1234', pinRepeat: '1234' };

describe('LoginScreenState form checks', () => {
  // All rows but the last break one rule of a complete form. ' А ' has three characters but only
  // one after trimming, and the short PIN is repeated so that it fails on length and not on
  // mismatch. The empty form shows the order of the checks: the Matrix id comes first.
  it.each([
    [{ ...FULL, login: '  ' }, LOGIN_TEXTS.enterMatrixId],
    [{ ...FULL, password: '' }, LOGIN_TEXTS.enterPassword],
    [{ ...FULL, callsign: ' А ' }, LOGIN_TEXTS.shortCallsign],
    [{ ...FULL, pin: '123', pinRepeat: '123' }, LOGIN_TEXTS.badPin],
    [{ ...FULL, pinRepeat: '1235' }, LOGIN_TEXTS.pinMismatch],
    [{ login: '', password: '', callsign: '', pin: '', pinRepeat: '' }, LOGIN_TEXTS.enterMatrixId],
  ])('refuses %o with its text', async (values, text) => {
    const { state, session, fill } = setup();
    fill(values);
    await state.submit();
    expect(state.error).toBe(text);
    expect(session.signIn).not.toHaveBeenCalled();
  });

  it.each([
    [false, false, false],
    [true, true, true],
  ])('with biometrics on the platform %s offers the switch %s, which starts on: %s', async (has, offered, on) => {
    const { state, fill, profiles } = setup({ platformHasBiometrics: async () => has });
    // Lets the platform's answer reach the state before the switch is touched.
    await Promise.resolve();
    // Without biometrics on the platform this call has no effect: the first row still reads false,
    // and so does the profile.
    state.setBiometricsAllowed(true);
    expect([state.biometricsOffered, state.biometricsAllowed]).toEqual([offered, on]);
    fill(FULL);
    await state.submit();
    expect(profiles[0]?.biometricsEnabled).toBe(on);
  });

  it('cuts a pasted PIN to six digits', () => {
    const { state } = setup();
    // Non-digits go before the cut: the digits are 123456789, and the first six remain. Cutting
    // first would take '12a345' and leave only five digits.
    state.set('pin', '12a3456789');
    expect(state.pin).toBe('123456');
  });

  it('signs in, hands over the profile of the signed-in account and clears the password', async () => {
    const { state, session, fill, profiles } = setup();
    expect(state.mode).toBe('signIn');
    fill(FULL);
    await state.submit();
    expect(session.signIns).toEqual(['password @anna:dadizi.test secret']);
    expect(profiles.map((p) => [p.userId, p.displayName])).toEqual([['@anna:dadizi.test', 'Анна']]);
    expect(state.password).toBe('');
    expect(state.busy).toBe(false);
  });

  it('derives the PIN while the server sign-in runs, and makes the profile from it once the account is known', async () => {
    const derivations: string[] = [];
    let derived!: () => void;
    // The executor runs at once, so `derived` is set before the channel host below can call it.
    const derivationStarted = new Promise<void>((resolve) => (derived = resolve));
    // The host is set for the whole module, which is why finally takes it out again even when an
    // expectation fails.
    setPinKdfChannelHost({
      invokeMethod: async <T,>(_channel: string, _method: string, args?: unknown) => {
        derivations.push((args as { pin: string }).pin);
        derived();
        return new Uint8Array(32).fill(3) as T;
      },
    });
    try {
      // An undefined createLocalProfile removes the default from setup, so the state takes its own
      // path through the key derivation.
      const { state, session, fill, profiles } = setup({ createLocalProfile: undefined });
      // Taken before Object.assign replaces signIn; looked up later, the wrapper would call
      // itself.
      const signIn = session.signIn.bind(session);
      // The sign-in ends only after the derivation began: one after the other, it would never end.
      Object.assign(session, {
        signIn: async (userId: string, password: string) => {
          await derivationStarted;
          await signIn(userId, password);
        },
      });
      fill(FULL);
      await state.submit();
      // A single entry: the key derived during the sign-in is used for the profile and not derived
      // a second time.
      expect(derivations).toEqual(['1234']);
      expect(profiles.map((p) => [p.userId, p.displayName, p.pinVerifier.iterations])).toEqual([['@anna:dadizi.test', 'Анна', 210_000]]);
    } finally {
      setPinKdfChannelHost(null);
    }
  });

  it('keeps its sign-in look, busy, from the server sign-in until the local protection is made, and shows a later failure', async () => {
    // Does nothing until onLocalProtection runs and puts the settling function here. Called
    // earlier, it would be lost and submit would never end.
    let protect: (failure?: Error) => void = () => undefined;
    const { state, session, fill } = setup({ onLocalProtection: () => new Promise<void>((resolve, reject) => (protect = (failure) => (failure ? reject(failure) : resolve()))) });
    fill(FULL);
    const submitted = state.submit();
    await vi.waitFor(() => expect(session.authState).toBe('authenticated'));
    await Promise.resolve();
    // The session is already authenticated, yet the mode must not switch while submit is still
    // running, or the form would change under the user.
    expect([state.mode, state.busy]).toEqual(['signIn', true]);
    // The session is lost before the protection fails, so the screen ends in sign-in mode with the
    // failure's text.
    session.authState = 'signedOut';
    session.account = undefined;
    protect(new SessionError('Сессия изменилась до сохранения локальной защиты. Войдите ещё раз.'));
    await submitted;
    expect([state.mode, state.busy, state.error]).toEqual(['signIn', false, 'Сессия изменилась до сохранения локальной защиты. Войдите ещё раз.']);
  });

  it('in authenticated mode checks only callsign and PIN and takes the account name', async () => {
    const session = fakeSession('authenticated');
    // Set before the state is made; the callsign is already filled from the account when the test
    // first reads it.
    session.account = { userId: '@anna:dadizi.test', displayName: 'Анна' };
    const { state, profiles } = setup({ session });
    expect(state.mode).toBe('authenticated');
    expect(state.callsign).toBe('Анна');
    // Login and password stay empty, which would be refused in sign-in mode.
    state.set('pin', '4321');
    state.set('pinRepeat', '4321');
    await state.submit();
    expect(state.error).toBeUndefined();
    expect(profiles[0]?.userId).toBe('@anna:dadizi.test');
    expect(session.signIn).not.toHaveBeenCalled();
  });
});

describe('LoginScreenState registration', () => {
  // Takes a state up to an open reservation with a complete form. The arguments come in the
  // opposite order to setup: client first, then overrides. The login is a bare name here, not a
  // full Matrix id.
  async function reserved(client: Partial<LoginRegistrationClient> = {}, overrides: Partial<LoginScreenDeps> = {}) {
    const s = setup(overrides, client);
    await s.state.handleInviteLink(link(1));
    expect(s.state.mode).toBe('registration');
    s.fill({ login: 'new', password: 'Long-Password-1', callsign: 'Новый', pin: '1234', pinRepeat: '1234' });
    return s;
  }

  it('puts the new user id into the login field when the account exists but its session did not open, then signs in by password', async () => {
    const session = fakeSession();
    session.signInWithRegistration = vi.fn(async () => {
      throw new SessionError('Не удалось сохранить сессию приглашения. Повторите активацию.');
    });
    const { state, profiles } = await reserved({}, { session });
    await state.submit();
    // The account exists on the server by now, so the form must hold the full id and the same
    // password: the next submit signs in without any new input.
    expect({ mode: state.mode, login: state.login, password: state.password, error: state.error }).toEqual({
      mode: 'signIn',
      login: '@new:dadizi.test',
      password: 'Long-Password-1',
      error: LOGIN_TEXTS.createdNotSignedIn,
    });
    await state.submit();
    expect(session.signIns).toEqual(['password @new:dadizi.test Long-Password-1']);
    // Only the second submit hands over a profile; the failed one made none.
    expect(profiles).toHaveLength(1);
  });

  it('closes the reservation on an invalid invite, e.g. one that expired before submit', async () => {
    const expired = new InviteServiceError('invalidInvite', 'Срок регистрации истёк. Попросите новое приглашение.');
    const { state } = await reserved({ register: vi.fn(async () => Promise.reject(expired)) });
    // Kept before submit, so that the closed reservation can still be checked after the mode has
    // gone back to sign-in.
    const registration = state.registration!;
    await state.submit();
    expect(registration.isClosed).toBe(true);
    expect(state.mode).toBe('signIn');
    expect(state.error).toBe('Срок регистрации истёк. Попросите новое приглашение.');
    expect(state.stage).toBe('ready');
  });

  it('offers free callsigns; a chip replaces the field and hides the suggestions and the error', async () => {
    const taken = new InviteServiceError('callsignUnavailable', 'Этот позывной уже занят. Выберите один из свободных вариантов ниже.', ['Новый-1', 'Новый-2']);
    const { state } = await reserved({ register: vi.fn(async () => Promise.reject(taken)) });
    await state.submit();
    expect(state.callsignSuggestions).toEqual(['Новый-1', 'Новый-2']);
    // Unlike an invalid invite, a taken callsign leaves the reservation open, so the user can
    // submit again with another name.
    expect(state.registration?.isClosed).toBe(false);
    state.chooseSuggestion('Новый-2');
    expect([state.callsign, state.callsignSuggestions, state.error]).toEqual(['Новый-2', [], undefined]);
  });
});

describe('LoginScreenState invitations', () => {
  it('never tries a link again whose redemption outcome is unknown, but handles another one', async () => {
    const unknown = new InviteServiceError('redeemStatusUnknown', 'Не удалось подтвердить приглашение.');
    // Any second redemption would succeed, so a retry of link(1) would show up as the stage
    // 'ready'.
    const redeem = vi.fn().mockRejectedValueOnce(unknown).mockResolvedValue(reservation());
    const { state, registrationClient } = setup({}, { redeemInvite: redeem });
    await state.handleInviteLink(link(1));
    expect([state.stage, state.canRetry]).toEqual(['failed', false]);
    await state.handleInviteLink(link(1));
    // Still one call: the second attempt with the same link stops before it even asks for the
    // invite's status.
    expect(registrationClient!.fetchInviteStatus).toHaveBeenCalledTimes(1);
    await state.handleInviteLink(link(2));
    expect(state.stage).toBe('ready');
  });

  it('takes up the invitation it was made with only once its screen starts it', async () => {
    const { deps, registrationClient, runFrames } = setup();
    // Only the dependencies from setup are used; this second state is the one that holds the
    // invitation.
    const state = new LoginScreenState(deps, link(1));
    // A render thrown away made this state: nothing of it reaches the screen or the server.
    runFrames();
    // A full timer turn gives work started through promises the chance to show up before the calls
    // are counted as zero.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([registrationClient!.fetchInviteStatus, deps.confirmInvite].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    state.schedulePendingInviteCheck();
    runFrames();
    await vi.waitFor(() => expect(deps.confirmInvite).toHaveBeenCalledTimes(1));
  });

  it('queues a link that arrives while busy, a newer one replacing it, and handles it after the frame', async () => {
    let release!: (p: InviteStatusPreview) => void;
    // The first status request stays open until release, which keeps the state busy while the
    // other links arrive.
    const fetch = vi.fn().mockReturnValueOnce(new Promise<InviteStatusPreview>((r) => (release = r))).mockResolvedValue(PREVIEW);
    const { state, runFrames } = setup({}, { fetchInviteStatus: fetch });
    const first = state.handleInviteLink(link(1));
    // Returns although the first link is still open, since the link is only queued. link(3) then
    // takes its place, so link(2) is never looked up.
    await state.handleInviteLink(link(2));
    await state.handleInviteLink(link(3));
    expect(state.queuedInvite?.sameAs(link(3))).toBe(true);
    release(PREVIEW);
    await first;
    // The queued link is not taken up when the first one ends but in the frame after it; the
    // second status request is then for link(3).
    runFrames();
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
    expect(fetch.mock.calls[1]![0].sameAs(link(3))).toBe(true);
  });

  it('keeps a declined link for the retry, which asks again without scanning', async () => {
    const confirm = vi.fn().mockResolvedValueOnce(false).mockResolvedValue(true);
    const { state, deps } = setup({ confirmInvite: confirm });
    await state.handleInviteLink(link(1));
    expect([state.stage, state.stageText, state.canRetry]).toEqual(['recognized', LOGIN_TEXTS.declined, true]);
    await state.retryInvite();
    // Two questions for one link: the retry uses the kept link and goes through the confirmation
    // again.
    expect(confirm).toHaveBeenCalledTimes(2);
    expect(deps.scanInvite).not.toHaveBeenCalled();
    expect(state.stage).toBe('ready');
  });

  it('without a registration client refuses the scanner before any camera opens', async () => {
    const { state, deps } = setup({}, null);
    await state.openInviteScanner();
    expect(state.error).toBe(LOGIN_TEXTS.noRegistration);
    expect(deps.scanInvite).not.toHaveBeenCalled();
  });

  it('shows the decoder text of a bad one-time key and leaves the stage alone', async () => {
    // Carries the decoder's error name, and its message is expected on screen word for word.
    const bad = Object.assign(new Error('Ключ доступа повреждён или скопирован не полностью.'), { name: 'InviteLinkError' });
    const { state } = setup({
      askInviteKey: async () => 'OLG1.broken',
      decodeInviteKey: () => {
        throw bad;
      },
    });
    await state.enterInviteKey();
    // The stage stays undefined because no link was ever recognised.
    expect([state.error, state.stage]).toEqual([bad.message, undefined]);
  });

  it('closes the reservation and zeroes its key seed when the screen goes away', async () => {
    const { state } = setup();
    await state.handleInviteLink(link(1));
    const registration = state.registration!;
    // Holds the array itself, not a copy, since the wiping happens in place. It is filled with 7
    // before dispose, so the zeros below can only come from closing.
    const seed = registration.deviceBindingKeyPair!.seed;
    state.dispose();
    expect(registration.isClosed).toBe(true);
    expect(seed.every((b) => b === 0)).toBe(true);
  });
});
