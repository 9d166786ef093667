/*
 * Exercises PreviewState through its public methods: sample data, chat list, settings, auto-lock,
 * and unlocking by PIN or biometrics. A fixed clock makes ids and expiry times exact, and a
 * listener count shows which calls notify and which are refused without a trace. The lock tests
 * start from a state that already has a PIN profile and is locked, since unlocking needs a
 * verifier to check against. Races are forced with promises the test resolves itself, so a reset
 * or a second call lands while the first is still running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../platform/index';
import { pbkdf2Sha256, PinVerifier, type PinDerive } from '../protection/pin-verifier';
import { InMemoryPinRetryGuard, type PinRetryGuardLike } from '../protection/pin-retry-guard';
import type { BiometricAuthResult } from '../protection/strong-biometrics';
import { PreviewState } from './preview-state';

/**
 * Derives for real rather than through a stub, so a wrong PIN fails inside the verifier itself.
 * The profile must be awaited before anything is unlocked.
 */
const derive: PinDerive = (pin, salt) => pbkdf2Sha256(pin, salt, 1000);
/**
 * The state's clock returns this same instant on every call, so times and record ids can be
 * compared with exact numbers.
 */
const START = new Date('2026-03-05T10:00:00Z');

/**
 * The listener is added after construction, so the count covers only what the test itself does.
 * The count is returned as a function because a plain number would stay at 0 in the returned
 * object.
 */
function makeState(guard?: PinRetryGuardLike, graceMs = 15_000) {
  const state = new PreviewState(graceMs, guard, { now: () => START });
  let notified = 0;
  state.addListener(() => notified++);
  return { state, notified: () => notified };
}

/**
 * Returns a locked state whose PIN is 2468 and whose biometrics are on. Creating and locking
 * happen after the listener is attached, so the count need not be 0 here and tests using this
 * helper don't compare it.
 */
async function lockedWithProfile(guard?: PinRetryGuardLike) {
  const made = makeState(guard);
  await made.state.createPinProfile({ name: 'Анна Петрова', pin: '2468', biometricsEnabled: true, derive });
  made.state.lock();
  return made;
}

describe('a new PreviewState', () => {
  it('starts at generation 1 with the sample data and has notified nobody', () => {
    const { state, notified } = makeState();
    expect(state.generation).toBe(1);
    expect(state.chats.map((c) => c.id)).toEqual(['inner-circle', 'artem', 'project', 'vera']);
    expect(state.messagesOf('inner-circle')).toHaveLength(5);
    // The first chat is skipped because it carries a five-message history, while the other three
    // hold a single greeting.
    for (const chat of state.chats.slice(1)) {
      expect(state.messagesOf(chat.id)).toEqual([expect.objectContaining({ id: `hello-${chat.id}`, timeText: 'ранее', kind: 'system' })]);
    }
    // The greeting's wording depends on the kind of chat: a group gets its title in quotes, a
    // direct chat the contact's name.
    expect(state.messagesOf('project')[0]!.text).toBe('Локальная история группы «Проект «Север»»');
    expect(state.messagesOf('vera')[0]!.text).toBe('Локальный диалог с Вера');
    expect(state.groups.size).toBe(2);
    expect(state.invites).toHaveLength(1);
    // The seeded invitation is timed by the injected clock, so the difference is exactly 18
    // minutes. Seeding from the system clock would make this fail.
    expect(state.invites[0]!.expiresAt.getTime() - START.getTime()).toBe(18 * 60_000);
    // The constructor resets with notify set to false, and the getters used above must not notify
    // either.
    expect(notified()).toBe(0);
  });

  it('gives the user only inviteMembers in both sample groups', () => {
    const { state } = makeState();
    for (const chatId of ['inner-circle', 'project']) {
      expect(state.isCreator(chatId)).toBe(false);
      // Filtering the full list and comparing the result proves both halves at once: inviteMembers
      // is granted and the other three are not.
      const rights = (['inviteMembers', 'removeMembers', 'editGroup', 'moderateMessages'] as const).filter((p) =>
        state.hasPermission(chatId, p),
      );
      expect(rights).toEqual(['inviteMembers']);
    }
  });
});

describe('grace period', () => {
  // Both ends of the range are accepted, by the constructor and by the setter.
  it.each([2000, 300_000])('accepts %d ms', (ms) => {
    expect(() => new PreviewState(ms)).not.toThrow();
    const { state } = makeState();
    state.setAutoLockGracePeriod(ms);
    expect(state.autoLockGracePeriod).toBe(ms);
  });

  // 1999 and 300001 miss the range by one millisecond. NaN needs its own case because every
  // comparison with it is false, so a check written only as "below the minimum or above the
  // maximum" would let it through.
  it.each([1999, 300_001, 1000, 360_000, Number.NaN])('refuses %d ms at construction and in the setter', (ms) => {
    const error = { name: 'ArgumentError', argumentName: 'autoLockGracePeriod', message: 'must be between 2 seconds and 5 minutes' };
    expect(() => new PreviewState(ms)).toThrowError(expect.objectContaining(error));
    const { state, notified } = makeState();
    expect(() => state.setAutoLockGracePeriod(ms)).toThrowError(expect.objectContaining(error));
    // A refused value must leave the old period in force, here the 15 seconds that makeState
    // passes by default.
    expect(state.autoLockGracePeriod).toBe(15_000);
    expect(notified()).toBe(0);
  });

  it('setting the same value again notifies nobody', () => {
    const { state, notified } = makeState();
    state.setAutoLockGracePeriod(15_000);
    expect(notified()).toBe(0);
  });
});

describe('chats', () => {
  it('markChatRead without unread messages notifies nobody', () => {
    const { state, notified } = makeState();
    // Neither call gets as far as a change: the first chat has nothing unread, and the unknown id
    // gives index -1 and so no row. Unlike chatById, markChatRead does not throw for an unknown
    // chat.
    state.markChatRead('artem');
    state.markChatRead('nowhere');
    expect(notified()).toBe(0);
    state.markChatRead('inner-circle');
    expect([state.chatById('inner-circle').unreadCount, notified()]).toEqual([0, 1]);
  });

  it('a photo moves its chat to the top, read, with the photo caption as preview', () => {
    const { state, notified } = makeState();
    // 2516582 bytes divided by 1048576 is 2.4, which gives the caption "2.4 МБ". The chat row adds
    // "Вы: " before it, while the message itself keeps the bare caption.
    state.sendPhotoMessage('vera', 'img.jpg', 2_516_582, '/tmp/img.jpg', '13:00', false);
    expect(state.chats[0]).toMatchObject({ id: 'vera', unreadCount: 0, lastMessage: 'Вы: Фото • 2.4 МБ', timeText: '13:00' });
    expect(state.messagesOf('vera').at(-1)).toMatchObject({ kind: 'photo', isOwn: true, text: 'Фото • 2.4 МБ', localPath: '/tmp/img.jpg' });
    // Storing the message and moving the row are two changes but must produce one notification,
    // which is why bumpChat leaves notifying to its callers.
    expect(notified()).toBe(1);
  });

  it('a photo to an unknown chat is stored and notifies, and no row moves', () => {
    const { state, notified } = makeState();
    const order = state.chats.map((c) => c.id);
    // No chat row is needed to store a message: the history is keyed by chat id, and bumpChat
    // returns when it finds no row. For a view-once photo the caption names the deletion instead
    // of the size.
    state.sendPhotoMessage('ghost', 'a.jpg', 10, '/a.jpg', '13:00', true);
    expect(state.messagesOf('ghost')).toEqual([expect.objectContaining({ text: 'Фото • удалить после просмотра', viewOnce: true })]);
    expect(state.chats.map((c) => c.id)).toEqual(order);
    expect(notified()).toBe(1);
  });

  it('gives records added in the same millisecond distinct ids', () => {
    const { state } = makeState();
    state.sendPhotoMessage('vera', 'a.jpg', 1, '/a', '13:00', false);
    state.sendPhotoMessage('vera', 'b.jpg', 1, '/b', '13:00', false);
    const [a, b] = state.messagesOf('vera').slice(-2).map((m) => m.id);
    // The first id is the clock's milliseconds times 1000, which also shows that seeding took no
    // id from the counter. The clock has not moved for the second photo, so nextRecordId uses the
    // last value plus one.
    expect(a).toBe(`photo-${START.getTime() * 1000}`);
    expect(b).not.toBe(a);
  });
});

describe('setCallsign and setAttachmentLimitMb', () => {
  // The first name is three characters long but only one after trimming, and the second is one
  // over the limit. Both are refused before displayName is assigned.
  it.each([' я ', 'a'.repeat(65)])('refuses %j and changes nothing', (name) => {
    const { state, notified } = makeState();
    expect(() => state.setCallsign(name)).toThrow('Позывной должен содержать от 2 до 64 символов');
    expect([state.displayName, notified()]).toEqual(['Михаил', 0]);
  });

  it('accepts 64 characters and renames the user in both groups', () => {
    const { state } = makeState();
    const name = 'ё'.repeat(64);
    // The raw string has 67 characters and passes only because the spaces are trimmed before the
    // length is checked.
    state.setCallsign(`  ${name} `);
    for (const group of state.groups.values()) {
      expect(group.members.find((m) => m.isSelf)).toMatchObject({ name, initials: 'Ё' });
    }
  });

  // Covers both limits, the values just outside them, and 1.5, which lies inside the range but is
  // not a whole number.
  it.each([
    [1, true],
    [2048, true],
    [0, false],
    [2049, false],
    [1.5, false],
  ])('attachment limit %d accepted: %s', (mb, ok) => {
    const { state } = makeState();
    if (ok) {
      state.setAttachmentLimitMb(mb);
      expect(state.attachmentLimitMb).toBe(mb);
    } else {
      expect(() => state.setAttachmentLimitMb(mb)).toThrow('Лимит должен быть от 1 МБ до 2 ГБ');
      // A refused limit leaves the default in place.
      expect(state.attachmentLimitMb).toBe(50);
    }
  });
});

describe('auto-lock', () => {
  // Fake timers let the grace period pass without waiting. They must be in place before a test
  // sends the app to the background, because that is when the countdown starts.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('with a 15 s grace, resuming after 10 s shows no lock and after 20 s shows it', async () => {
    const { state } = await lockedWithProfile();
    await state.unlock('2468');
    state.onAppBackgrounded();
    // 10 seconds is under the 15 second grace, so resuming has to call the countdown off. The
    // second stay of 20 seconds exceeds the grace by itself.
    vi.advanceTimersByTime(10_000);
    state.onAppResumed();
    expect(state.locked).toBe(false);
    state.onAppBackgrounded();
    vi.advanceTimersByTime(20_000);
    state.onAppResumed();
    expect(state.locked).toBe(true);
  });

  it('camera activity while in the background never locks, even after it ends', async () => {
    const { state } = await lockedWithProfile();
    await state.unlock('2468');
    // The activity begins before the app goes to the background, as when a camera screen covers
    // it.
    state.beginExternalActivity();
    state.onAppBackgrounded();
    vi.advanceTimersByTime(60_000);
    state.endExternalActivity();
    // Ending the activity must not start a late countdown: another 60 seconds pass without a lock.
    // Only after a resume does the next stay in the background lock as usual, at 15 seconds.
    vi.advanceTimersByTime(60_000);
    expect(state.locked).toBe(false);
    state.onAppResumed();
    state.onAppBackgrounded();
    vi.advanceTimersByTime(15_000);
    expect(state.locked).toBe(true);
  });

  it('going to the background twice starts the timer once', async () => {
    const { state } = await lockedWithProfile();
    await state.unlock('2468');
    state.onAppBackgrounded();
    const first = state.autoLockTimer;
    vi.advanceTimersByTime(10_000);
    state.onAppBackgrounded();
    // Comparing identity shows the timer was not replaced. A restart at 10 seconds would fire only
    // at 25, so the lock after 5 more seconds confirms it.
    expect(state.autoLockTimer).toBe(first);
    vi.advanceTimersByTime(5_000);
    expect(state.locked).toBe(true);
  });

  it('an activity started while already in the background does not stop the running timer', async () => {
    const { state } = await lockedWithProfile();
    await state.unlock('2468');
    state.onAppBackgrounded();
    // The order is the reverse of the camera test: the countdown is already running, so the
    // activity has to be considered when it fires and not just when it would start.
    state.beginExternalActivity();
    vi.advanceTimersByTime(15_000);
    // The countdown fires, but an activity is running: no lock.
    expect(state.autoLockTimer).toBeNull();
    expect(state.locked).toBe(false);
  });

  it('turning the PIN lock off while locked unlocks; a reset while locked leaves no profile', async () => {
    const { state } = await lockedWithProfile();
    state.setPinLockEnabled(false);
    expect(state.locked).toBe(false);
    // No new profile is created here, so the old one must have survived switching the PIN lock
    // off. The reset, in contrast, drops profile and verifier together.
    state.setPinLockEnabled(true);
    state.lock();
    expect(state.locked).toBe(true);
    state.resetLocalState();
    expect([state.locked, state.profileActive, state.pinVerifier]).toEqual([false, false, null]);
  });
});

describe('PIN unlock', () => {
  it('a right PIN unlocks and resets the count; a wrong one reports the wait from the third failure', async () => {
    // The guard's clock stands at 0, so a wait once imposed never runs out during the test.
    const guard = new InMemoryPinRetryGuard(() => 0);
    const { state } = await lockedWithProfile(guard);
    expect(await state.unlock('1111')).toEqual({ status: 'invalidPin', retryAfterMs: 0 });
    expect(await state.unlock('1111')).toEqual({ status: 'invalidPin', retryAfterMs: 0 });
    expect(await state.unlock('1111')).toEqual({ status: 'invalidPin', retryAfterMs: 2000 });
    // The wait is checked before the PIN: even the right one is put off, and the attempt is not
    // counted, so the failures stay at 3.
    expect(await state.unlock('2468')).toEqual({ status: 'retryLater', retryAfterMs: 2000 });
    expect(guard.failedAttempts).toBe(3);
  });

  it('with the PIN lock off any PIN unlocks and the failure count is reset', async () => {
    const guard = new InMemoryPinRetryGuard(() => 0);
    const { state } = await lockedWithProfile(guard);
    // One failure is recorded first, because otherwise a count of 0 at the end would prove
    // nothing.
    await state.unlock('1111');
    state.setPinLockEnabled(false);
    state.locked = true; // as if locked by another path
    expect((await state.unlock('9999')).status).toBe('unlocked');
    expect(guard.failedAttempts).toBe(0);
  });

  it('two taps with different PINs make one check, and both get the first result', async () => {
    const { state } = await lockedWithProfile();
    // The spy still calls the real verifier and only records how often and with which PIN it ran.
    const verify = vi.spyOn(state.pinVerifier!, 'verify');
    const [a, b] = await Promise.all([state.unlock('2468'), state.unlock('1111')]);
    expect(a).toEqual({ status: 'unlocked', retryAfterMs: 0 });
    // The second call joins the check in progress and receives the very same result object, so its
    // own PIN is never verified.
    expect(b).toBe(a);
    expect(verify).toHaveBeenCalledTimes(1);
    expect(verify).toHaveBeenCalledWith('2468');
  });

  it('a failing guard store gives securityUnavailable even for the right PIN', async () => {
    const broken: PinRetryGuardLike = {
      remainingWait: async () => 0,
      recordFailure: async () => 0,
      reset: async () => {
        throw new Error('store down');
      },
    };
    const made = makeState(broken);
    // keepRetryState lets the profile be created although this guard's reset throws.
    await made.state.createPinProfile({ name: 'Анна', pin: '2468', biometricsEnabled: true, derive, keepRetryState: true });
    made.state.lock();
    // The PIN is right, but unlocking also has to reset the guard. When that fails the state must
    // stay locked.
    expect((await made.state.unlock('2468')).status).toBe('securityUnavailable');
    expect(made.state.locked).toBe(true);
    // Here reading the wait already fails. The state has no profile at all, yet the answer is
    // securityUnavailable, so the guard is consulted first.
    const unreadable = { ...broken, remainingWait: async () => Promise.reject(new Error('x')) };
    const other = makeState(unreadable);
    expect((await other.state.unlock('2468')).status).toBe('securityUnavailable');
  });

  it('a reset during the check reports invalidPin without a wait and unlocks nothing', async () => {
    const { state } = await lockedWithProfile();
    const gate = new Deferred<boolean>();
    vi.spyOn(state.pinVerifier!, 'verify').mockReturnValue(gate.promise);
    const pending = state.unlock('2468');
    // The guard is awaited before the verifier, so the check has not begun when unlock returns its
    // promise. Resetting without this wait would miss the moment under test.
    await vi.waitFor(() => expect(state.pinVerifier!.verify).toHaveBeenCalled());
    state.reset(false, true);
    // Locked again by hand, so that a late unlock by the outdated check would be visible.
    state.locked = true;
    gate.resolve(true);
    expect(await pending).toEqual({ status: 'invalidPin', retryAfterMs: 0 });
    expect(state.locked).toBe(true);
  });
});

describe('profile creation', () => {
  it('needs exactly one of a PIN and a verifier', async () => {
    const { state } = makeState();
    // The verifier matches the PIN, so the refusal below comes from passing both and not from a
    // mismatch.
    const verifier = await PinVerifier.create('2468', { derive });
    await expect(state.createPinProfile({ name: 'Анна', biometricsEnabled: true })).rejects.toThrow(
      'Provide either a PIN or an existing PIN verifier',
    );
    await expect(state.createPinProfile({ name: 'Анна', pin: '2468', verifier, biometricsEnabled: true })).rejects.toThrow(
      'Provide either a PIN or an existing PIN verifier',
    );
  });

  it('is cancelled by a reset while it derives', async () => {
    const { state } = makeState();
    const gate = new Deferred<Uint8Array>();
    const pending = state.createPinProfile({ name: 'Анна', pin: '2468', biometricsEnabled: true, derive: () => gate.promise });
    state.resetLocalState();
    // The derivation itself succeeds, so the rejection can come only from the reset that happened
    // meanwhile.
    gate.resolve(new Uint8Array(32));
    await expect(pending).rejects.toThrow('PIN profile creation was cancelled');
    expect(state.profileActive).toBe(false);
  });

  it('names the user in every group and bumps the generation', async () => {
    const { state } = makeState();
    await state.createPinProfile({ name: ' анна петрова ', pin: '2468', biometricsEnabled: false, derive });
    // The generation goes from 1 to 2. The name is trimmed but keeps its lower case, while the
    // initials are put in capitals.
    expect([state.generation, state.displayName, state.biometricsEnabled, state.profileActive]).toEqual([2, 'анна петрова', false, true]);
    expect(state.groupOf('project')!.members.find((m) => m.isSelf)).toMatchObject({ name: 'анна петрова', initials: 'АП' });
  });
});

describe('biometric unlock', () => {
  const prompt = (result: BiometricAuthResult | Promise<BiometricAuthResult>) => ({ authenticate: vi.fn(async () => result) });

  it('unlocks on authenticated and shares one prompt between callers', async () => {
    const { state } = await lockedWithProfile();
    const channel = prompt('authenticated');
    // Both calls start before either finishes, so the second must share the open prompt.
    const [a, b] = await Promise.all([state.unlockWithBiometrics(channel), state.unlockWithBiometrics(channel)]);
    expect([a, b, state.locked]).toEqual(['authenticated', 'authenticated', false]);
    expect(channel.authenticate).toHaveBeenCalledTimes(1);
  });

  it('is unavailable without prompting when biometrics are off or the app is not locked', async () => {
    const { state } = await lockedWithProfile();
    // Each refusal is tested by itself: first biometrics off while locked, then biometrics on
    // while unlocked. The shared channel lets one check at the end cover both.
    state.setBiometricUnlock(false);
    const channel = prompt('authenticated');
    expect(await state.unlockWithBiometrics(channel)).toBe('unavailable');
    state.setBiometricUnlock(true);
    await state.unlock('2468');
    expect(await state.unlockWithBiometrics(channel)).toBe('unavailable');
    expect(channel.authenticate).not.toHaveBeenCalled();
  });

  it('stays locked when the guard cannot be reset', async () => {
    const guard = new InMemoryPinRetryGuard();
    const { state } = await lockedWithProfile(guard);
    // Replaced only after the profile exists, so setup runs with a working guard. A successful
    // prompt alone does not open the lock: the guard must be reset too.
    vi.spyOn(guard, 'reset').mockRejectedValue(new Error('down'));
    expect(await state.unlockWithBiometrics(prompt('authenticated'))).toBe('secureStorageUnavailable');
    expect(state.locked).toBe(true);
  });
});
