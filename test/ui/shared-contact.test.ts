/*
 * Exercises the shared contact logic without rendering: whose server profile is accepted, what
 * sharing reports, and who owns a verification session from its start to its disposal. A
 * controller is built over replaceable inputs and a host of mocks, then its methods are called
 * directly and its public state is read. Sessions are fakes, but the host's discard step is the
 * real service function, so the cancel, wait and dispose order is tested together with the
 * controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../src/platform/index';
import { ContactEntry, ConversationPeople, SECURITY_ERRORS, SecurityError, discardUnshownSession, type DeviceVerificationSession, type UserVerification } from '../../src/services/index';
import { SHARED_CONTACT_TEXTS, SharedContactController, type SharedContactHost, type SharedContactInputs } from '../../src/ui/home/shared-contact/shared-contact-controller';

const domain = 'dadizi.test';
const people = new ConversationPeople(domain);
const KVAS = '@kvas:dadizi.test';
/**
 * Baseline of an acceptable profile: right person, name from the server. Tests derive bad variants
 * with `with`, changing one field each, so a refusal can have only one cause.
 */
const serverKvas = new ContactEntry({ userId: KVAS, displayName: 'Квас', avatarUrl: undefined, sharedRooms: 1, isContact: false, hasProfileName: true }, domain);

class FakeSession {
  step = 'ready';
  /**
   * Never settles, so code that awaits the cancel without a time limit would hang; this is what
   * makes the 3-second limit observable.
   */
  cancel = vi.fn(() => new Promise<void>(() => undefined));
  dispose = vi.fn();
}

/**
 * Overrides are spread last in both objects. No session, share or profile lookup exists unless a
 * test passes one. The merged host is returned so that its mocks can be inspected.
 */
function setUp(inputs: Partial<SharedContactInputs<FakeSession>> = {}, host: Partial<SharedContactHost<FakeSession>> = {}) {
  const shownMessages: string[] = [];
  const fullHost: SharedContactHost<FakeSession> = {
    close: vi.fn(),
    showMessage: (text) => shownMessages.push(text),
    openVerification: vi.fn(async () => undefined),
    // The cast is needed because the fake has only the step, cancel and dispose members.
    discardUnshown: (session) => discardUnshownSession(session as unknown as DeviceVerificationSession),
    // Undefined marks an error without a text of its own, for which the card falls back to its
    // general message.
    securityErrorText: (error) => (error instanceof SecurityError ? error.message : undefined),
    log: () => undefined,
    ...host,
  };
  const screen = new SharedContactController<FakeSession>(
    {
      card: people.makeCard('Квас', KVAS),
      entry: undefined,
      ownUserId: '@me:dadizi.test',
      people,
      loadAvatar: async () => undefined,
      openChat: vi.fn(async () => true),
      addContact: vi.fn(async () => true),
      isContact: false,
      errorText: () => undefined,
      ...inputs,
    },
    fullHost,
  );
  return { screen, host: fullHost, shownMessages };
}

afterEach(() => vi.useRealTimers());

describe('the shared contact profile', () => {
  it('ignores a server profile of another person and names a default card by its short login', async () => {
    // Only the user id differs from the valid profile, so the refusal below must come from the
    // identity check.
    const other = serverKvas.with({ userId: '@anna:dadizi.test' });
    const { screen } = setUp({ card: people.makeCard('Участник DADIZI', KVAS), resolveProfile: async () => other });
    expect(screen.displayName).toBe('@kvas');
    await screen.refresh(true, false);
    expect(screen.verifiedProfile()).toBeUndefined();
    expect(screen.displayName).toBe('@kvas');
  });

  it('takes the server profile of the same person as verified', async () => {
    const { screen } = setUp({ resolveProfile: async () => serverKvas });
    await screen.refresh(true, false);
    expect(screen.verifiedProfile()?.displayName).toBe('Квас');
  });

  it('opens nothing for the own card', async () => {
    const openChat = vi.fn(async () => true);
    const { screen } = setUp({ card: people.makeCard('Мой позывной', '@me:dadizi.test'), openChat });
    await screen.write();
    expect(openChat).not.toHaveBeenCalled();
  });

  // Three answers, three outcomes: undefined means the user backed out and is reported nowhere,
  // false sets the error text, and true shows a message and no error.
  it.each([
    ['nothing chosen', undefined, undefined, []],
    ['a failed send', false, SHARED_CONTACT_TEXTS.shareFailed, []],
    ['a sent card', true, undefined, ['Контакт отправлен']],
  ])('shares: %s', async (_, answer, error, messages) => {
    // The entry already holds a server name, so sharing is possible without a refresh first.
    const { screen, shownMessages } = setUp({ entry: serverKvas, share: async () => answer });
    await screen.share();
    expect(screen.errorText).toBe(error);
    expect(shownMessages).toEqual(messages);
  });
});

describe('the trust card', () => {
  // Ignores the id it is asked about and answers for the fixed `userId`, which allows an answer
  // about the wrong person.
  const verification = (state: UserVerification['state'], userId = KVAS) => async () => ({ userId, state });

  it('loads the state and hands a started session to the verification screen, then reloads', async () => {
    const session = new FakeSession();
    const userVerification = vi.fn(verification('unverified'));
    const { screen, host } = setUp({ session: { userVerification, startUserVerification: async () => session } });
    await screen.refreshVerification();
    expect(screen.trustState).toBe('unverified');
    expect(screen.canStartVerification).toBe(true);
    await screen.startVerification();
    expect(host.openVerification).toHaveBeenCalledWith(session);
    // After the hand-over the session belongs to the verification screen; disposing it here would
    // end it under that screen.
    expect(session.dispose).not.toHaveBeenCalled();
    // Polled, so the test does not depend on the reload having been requested by the time
    // startVerification returns.
    await vi.waitFor(() => expect(userVerification).toHaveBeenCalledTimes(2));
  });

  // The answer says `verified`, but for someone else; showing it would lend this contact another
  // person's trust.
  it('counts an answer for another person as unavailable', async () => {
    const { screen } = setUp({ session: { userVerification: verification('verified', '@anna:dadizi.test'), startUserVerification: async () => new FakeSession() } });
    await screen.refreshVerification();
    expect(screen.trustState).toBe('unavailable');
  });

  it('cancels a session it could not hand over, waits at most 3 s, then disposes it', async () => {
    // Installed before the start so that the wait after the cancel runs on the fake clock.
    vi.useFakeTimers();
    const started = new Deferred<FakeSession>();
    const session = new FakeSession();
    const { screen, host } = setUp({ session: { userVerification: verification('unverified'), startUserVerification: () => started.promise } });
    const running = screen.startVerification();
    // The screen goes away while the start is still pending, so the session arrives with nobody to
    // show it to.
    screen.dispose();
    started.resolve(session);
    // Advancing by 0 lets the pending promise steps run without passing any time: the cancel is
    // out, the wait has just begun.
    await vi.advanceTimersByTimeAsync(0);
    expect(session.cancel).toHaveBeenCalledTimes(1);
    expect(session.dispose).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(3_000);
    // Awaited only after the clock has moved; any earlier it would never finish, since the cancel
    // does not settle.
    await running;
    expect(session.dispose).toHaveBeenCalledTimes(1);
    expect(host.openVerification).not.toHaveBeenCalled();
  });

  it('disposes a finished unshown session without cancelling it', async () => {
    const session = new FakeSession();
    // A finished session has nothing left to cancel. The real clock will do here, because without
    // a cancel there is no wait.
    session.step = 'done';
    await discardUnshownSession(session as unknown as DeviceVerificationSession);
    expect(session.cancel).not.toHaveBeenCalled();
    expect(session.dispose).toHaveBeenCalledTimes(1);
  });

  // The first error has its own text, which is shown as it is; the second is a plain Error, so its
  // message `network` stays hidden behind the general one.
  it.each([
    ['a security refusal', SECURITY_ERRORS.userVerificationUnavailable(), 'Проверка пользователя сейчас недоступна.'],
    ['another failure', new Error('network'), SHARED_CONTACT_TEXTS.verifyFailed],
  ])('shows %s in the card', async (_, error, text) => {
    const { screen } = setUp({ session: { userVerification: verification('verified'), startUserVerification: () => Promise.reject(error) } });
    await screen.refreshVerification();
    await screen.startVerification();
    expect(screen.trustErrorText).toBe(text);
    // The flag must fall after a rejection too, or the card would stay busy.
    expect(screen.startingVerification).toBe(false);
  });
});

describe('the contact card bubble', () => {
  const card = people.makeCard('Квас', KVAS);
  // Each refused row breaks one condition: the person, the origin of the name, or the name itself.
  // The last one hides a zero-width space inside the word, so it looks the same as the valid name
  // on screen.
  it.each([
    ['the same person with a server name', serverKvas, true],
    ['another person', serverKvas.with({ userId: '@anna:dadizi.test' }), false],
    ['a name not from the server', serverKvas.with({ hasProfileName: false }), false],
    ['a name that makes no card', serverKvas.with({ displayName: 'Ква\u200bс' }), false],
  ])('resolves %s', (_, entry, resolved) => {
    // Only whether an entry comes back is checked, not what it contains.
    expect(people.verifiedCardEntry(card, entry) !== undefined).toBe(resolved);
  });
});
