/*
 * Drives the token check, the enrolment service and the retry scheduler against doubles, so
 * neither a phone nor a gateway is needed. setUp wires a recorded native channel and a fake fetch
 * into the real bridge, gateway client and service; a call runs from the native answer through the
 * gateway request to the pusher log, and the tests read what each double kept. The scheduler is
 * tested with scripted outcomes, and also over the real service to show which native answers lead
 * to a retry. Where pauses matter, the clock is faked before the first run, because attempts are
 * stamped with Date.now().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FetchDouble } from '../../../test/support/fetch-double';
import type { Pusher, PusherId } from '../../matrix/index';
import { BACKGROUND_PUSH_CHANNEL, RecordingMethodChannel } from '../../platform/index';
import { BackgroundPushBridge, BackgroundPushService, PUSH_SESSION_UNAVAILABLE, readBackgroundPushRegistration, type BackgroundPushSynchronization } from './background-push';
import { InviteGatewayClient } from './invite-gateway-client';
import { PushRegistrationScheduler, SchedulerArgumentError } from './push-registration-scheduler';

const ORIGIN = 'https://invite.dadizi.test';
const enrolled = (pushkey: string) => ({ status: 201, json: { app_id: 'app.dadizi.ravurozediv', pushkey, gateway_url: `${ORIGIN}/_matrix/push/v1/notify` } });

afterEach(() => {
  // Several tests fake the clock; without this the next test would inherit a clock that stands
  // still.
  vi.useRealTimers();
});

/**
 * The getRegistration reply reads this parameter at each call, so setRegistration can change the
 * native answer after the service is built.
 */
function setUp(registration: unknown = { provider: 'fcm', configured: true, token: 'token-1' }) {
  const native = new RecordingMethodChannel().reply(BACKGROUND_PUSH_CHANNEL, 'getRegistration', () => registration).reply(BACKGROUND_PUSH_CHANNEL, 'clearRegistration', true);
  const fetch = new FetchDouble();
  const gateway = new InviteGatewayClient({ environment: 'beta', gatewayOrigin: ORIGIN }, () => Promise.resolve('oid'), { fetch: fetch.fetch });
  // Sets and deletes share one list, which is what lets a test check the order between them.
  const pusherCalls: string[] = [];
  const pushers = {
    setPusher: (p: Pusher) => (pusherCalls.push(`set ${p.pushkey}`), Promise.resolve()),
    deletePusher: (p: PusherId) => (pusherCalls.push(`delete ${p.pushkey}`), Promise.resolve()),
  };
  // The service reads session.pushers each time it needs it, so a test can take the session away
  // after construction.
  const session: { pushers: typeof pushers | undefined } = { pushers };
  const service = new BackgroundPushService(session, gateway, new BackgroundPushBridge(native));
  return { native, fetch, service, pusherCalls, session, setRegistration: (r: unknown) => (registration = r) };
}

describe('the platform registration', () => {
  it.each([
    ['an extra key', { provider: 'fcm', configured: true, token: 't', extra: 1 }],
    ['an unknown provider', { provider: 'apns', configured: true }],
    ['a token with a space', { provider: 'fcm', configured: true, token: 'to ken' }],
    ['a configured flag that is no bool', { provider: 'hms', configured: 'yes' }],
    ['no answer', null],
  ])('refuses an answer with %s', (_name, answer) => {
    // Each row passes the checks before the one it names: configured 'yes', for example, has known
    // keys and a known provider and falls at the boolean check. The null row falls at the first
    // check.
    expect(() => readBackgroundPushRegistration(answer)).toThrow('Invalid background push registration');
  });

  it('prints no token', () => {
    expect(String(readBackgroundPushRegistration({ provider: 'hms', configured: true, token: 'secret-token' }))).toBe(
      'BackgroundPushRegistration(provider: hms, configured: true, ready: true)',
    );
  });
});

describe('BackgroundPushService', () => {
  it('waits for an unconfigured provider without asking the gateway', async () => {
    const { service, fetch } = setUp({ provider: 'fcm', configured: false });
    await expect(service.ensureRegistered('DEV')).resolves.toBe('waitingForProvider');
    // The service returns before it hashes a token or calls registerPush, so no reply has to be
    // prepared here.
    expect(fetch.sent).toEqual([]);
  });

  it('enrols once, sends nothing for the same token, and replaces the pusher for a new key after setting the new one', async () => {
    const { service, fetch, pusherCalls, setRegistration } = setUp();
    fetch.answer(enrolled('A'.repeat(43)));
    await expect(service.ensureRegistered('DEV')).resolves.toBe('enrolled');
    expect(JSON.parse(fetch.sent[0]!.body)).toEqual({ provider: 'fcm', device_id: 'DEV', token: 'token-1' });
    // The cache matches on device id, provider and token hash together; the same token-1 gives the
    // same hash, so the service stops before the gateway call.
    await expect(service.ensureRegistered('DEV')).resolves.toBe('unchanged');
    expect(fetch.sent).toHaveLength(1);

    setRegistration({ provider: 'fcm', configured: true, token: 'token-2' });
    fetch.answer(enrolled('B'.repeat(43)));
    await expect(service.ensureRegistered('DEV')).resolves.toBe('enrolled');
    // The first enrolment deletes nothing because no cache exists yet. The second finds key A
    // cached, sets B and then deletes A, so there is no moment without a pusher.
    expect(pusherCalls).toEqual([`set ${'A'.repeat(43)}`, `set ${'B'.repeat(43)}`, `delete ${'A'.repeat(43)}`]);
  });

  it('shares an enrolment in flight for the same device id only', async () => {
    const { service, fetch, native } = setUp();
    fetch.answer(enrolled('A'.repeat(43)), enrolled('C'.repeat(43)));
    const same = [service.ensureRegistered('DEV'), service.ensureRegistered('DEV')];
    const other = service.ensureRegistered('OTHER');
    // Identity holds because ensureRegistered is not an async function: it hands out the stored
    // promise itself, where an async one would wrap it anew at each call.
    expect(same[0]).toBe(same[1]);
    expect(other).not.toBe(same[0]);
    await Promise.all([...same, other]);
    // Three calls make two native reads: one shared by the DEV pair, one for OTHER.
    expect(native.callsTo(BACKGROUND_PUSH_CHANNEL, 'getRegistration')).toHaveLength(2);
    // Sorted because the two enrolments overlap and the order of their requests is not part of the
    // rule.
    expect(fetch.sent.map((r) => (JSON.parse(r.body) as { device_id: string }).device_id).sort()).toEqual(['DEV', 'OTHER']);
  });

  it('fails after the gateway enrolment without a working Matrix session and caches nothing', async () => {
    const { service, fetch, session } = setUp();
    session.pushers = undefined;
    fetch.answer(enrolled('A'.repeat(43)), enrolled('A'.repeat(43)));
    await expect(service.ensureRegistered('DEV')).rejects.toThrow(PUSH_SESSION_UNAVAILABLE);
    // The cache is written as the last step of register, so the throw in setMatrixPusher leaves it
    // undefined and a later call enrols again instead of answering 'unchanged'.
    expect(service.enrolledDeviceId).toBeUndefined();
  });

  it('revokes at the gateway at sign-out even when the native side cannot clear', async () => {
    const { service, fetch, native, pusherCalls } = setUp();
    fetch.answer(enrolled('A'.repeat(43)), { status: 204 });
    await service.ensureRegistered('DEV');
    // Any answer but true makes the bridge throw; unregister swallows that and still drops its
    // cache.
    native.reply(BACKGROUND_PUSH_CHANNEL, 'clearRegistration', false);
    await service.unregister('DEV');
    // The pusher double does not go through fetch, so the last request sent is the revocation.
    expect(fetch.sent.at(-1)).toMatchObject({ url: `${ORIGIN}/v1/push/registrations/revoke`, body: '{"device_id":"DEV"}' });
    expect(pusherCalls.at(-1)).toBe(`delete ${'A'.repeat(43)}`);
    expect(service.enrolledDeviceId).toBeUndefined();
  });
});

describe('PushRegistrationScheduler', () => {
  function scheduler(outcomes: (BackgroundPushSynchronization | Error)[], enabled = () => true) {
    const attempts: number[] = [];
    const step = () => {
      attempts.push(Date.now());
      // The last outcome is never shifted out, so it repeats for all later attempts: a list with
      // one error fails every time.
      const next = outcomes.length > 1 ? outcomes.shift()! : outcomes[0]!;
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
    };
    return { s: new PushRegistrationScheduler(step, enabled), attempts };
  }

  /** The pauses between successive attempts, in seconds. */
  const pauses = (attempts: number[]) => attempts.slice(1).map((t, i) => (t - attempts[i]!) / 1000);

  /** The scheduler over the real service; each attempt's time is kept. */
  function overService(registration: unknown) {
    const { service, native, fetch } = setUp(registration);
    const attempts: number[] = [];
    const delays: number[] = [];
    // Real setTimeout timers, but each delay is noted first, so a test can check a 30 min pause
    // without waiting for it.
    const timers = (delayMs: number, fire: () => void) => {
      delays.push(delayMs);
      const handle = setTimeout(fire, delayMs);
      return { cancel: () => clearTimeout(handle) };
    };
    const step = () => (attempts.push(Date.now()), service.ensureRegistered('DEV'));
    return { s: new PushRegistrationScheduler(step, () => true, undefined, undefined, timers), attempts, delays, native, fetch };
  }

  it('retries a provider that is not configured after 3, 15, 60, 300 and 300 s', async () => {
    vi.useFakeTimers({ now: 0 });
    const { s, attempts } = overService({ provider: 'fcm', configured: false });
    await s.runNow();
    // Attempts fall at 0, 3, 18, 78, 378 and 678 s, the last one exactly at the end of the
    // advance. The async form is needed because each next timer is set only after the attempt's
    // promise has settled.
    await vi.advanceTimersByTimeAsync(3_000 + 15_000 + 60_000 + 300_000 + 300_000);
    expect(pauses(attempts)).toEqual([3, 15, 60, 300, 300]);
    s.dispose();
  });

  it.each([
    ['an extra key', { provider: 'fcm', configured: true, token: 't', extra: true }],
    ['an unknown provider', { provider: 'apns', configured: true, token: 't' }],
    ['a token with a space', { provider: 'fcm', configured: true, token: 'to ken' }],
  ])('retries after a platform answer with %s, without asking the gateway', async (_name, answer) => {
    vi.useFakeTimers({ now: 0 });
    const { s, attempts, fetch } = overService(answer);
    await s.runNow();
    await vi.advanceTimersByTimeAsync(3_000);
    expect(pauses(attempts)).toEqual([3]);
    expect(fetch.sent).toEqual([]);
    s.dispose();
  });

  it('sends nothing for an unchanged registration and asks again in 30 min', async () => {
    const { s, delays, fetch } = overService({ provider: 'hms', configured: true, token: 'token-1' });
    // No faked clock here: the check is on the recorded delays, and both runs are started by hand.
    fetch.answer(enrolled('A'.repeat(43)));
    await s.runNow();
    await s.runNow();
    expect(fetch.sent).toHaveLength(1);
    expect(delays).toEqual([1_800_000, 1_800_000]);
    s.dispose();
  });

  it('retries a failing attempt, and refreshes 30 min after a success with the backoff reset', async () => {
    vi.useFakeTimers({ now: 0 });
    const { s, attempts } = scheduler([new Error('Invalid background push registration'), 'enrolled', new Error('x'), 'unchanged']);
    await s.runNow();
    // Failure at 0 s, success at 3 s, failure at 1803 s, then 'unchanged' at 1806 s. A backoff
    // that was not reset would wait 15 s after the second failure.
    await vi.advanceTimersByTimeAsync(3_000 + 1_800_000 + 3_000);
    expect(pauses(attempts)).toEqual([3, 1800, 3]);
    s.dispose();
  });

  it('starts again at 3 s when the app returns to the foreground after three failures', async () => {
    vi.useFakeTimers({ now: 0 });
    const { s, attempts } = scheduler([new Error('offline')]);
    await s.runNow();
    // Attempts at 0, 3 and 18 s have failed and the next is due at 78 s; the clock stops at 28 s,
    // inside that pause.
    await vi.advanceTimersByTimeAsync(3_000 + 15_000 + 10_000);
    expect(attempts).toHaveLength(3);
    await s.runNow({ resetBackoff: true });
    await vi.advanceTimersByTimeAsync(3_000);
    // The manual run comes 10 s after the third attempt. Its failure is followed by 3 s again;
    // without the reset a fourth failure would wait 300 s.
    expect(pauses(attempts)).toEqual([3, 15, 10, 3]);
    s.dispose();
  });

  it('does nothing while not enabled, and schedules nothing after disposal', async () => {
    vi.useFakeTimers({ now: 0 });
    let enabled = false;
    const { s, attempts } = scheduler(['waitingForProvider'], () => enabled);
    await s.runNow();
    expect(attempts).toEqual([]);
    enabled = true;
    const running = s.runNow();
    // Disposed while the attempt is still running: its 'waitingForProvider' result would otherwise
    // set a retry timer once it settles.
    s.dispose();
    await running;
    expect(s.hasPendingTimer).toBe(false);
  });

  it('joins an attempt in flight', async () => {
    let release: (v: BackgroundPushSynchronization) => void = () => undefined;
    let calls = 0;
    const s = new PushRegistrationScheduler(() => (calls++, new Promise((r) => (release = r))), () => true);
    const a = s.runNow();
    const b = s.runNow();
    expect(a).toBe(b);
    // Works only because runNow calls the step before it returns: release is the empty function
    // until then, and awaiting the run would never end.
    release('enrolled');
    await a;
    expect(calls).toBe(1);
    s.dispose();
  });

  // The outer brackets of each row are the argument list, so the delays tried are an empty list,
  // one with a zero and one with a negative value.
  it.each([[[]], [[3_000, 0]], [[-1]]])('refuses retry delays %o', (delays) => {
    const make = () => new PushRegistrationScheduler(() => Promise.resolve('enrolled'), () => true, delays);
    expect(make).toThrow(SchedulerArgumentError);
    expect(make).toThrow(expect.objectContaining({ argumentName: 'retryDelays', message: 'must contain positive delays' }));
  });
});
