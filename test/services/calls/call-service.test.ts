/*
 * Drives a MatrixCallService through a test driver kit, and a CallLifecycle through recording
 * doubles. Each test gets a new kit, service and hand-moved clock, and the states the service
 * publishes collect in a shared array, so both the current state and the path to it can be
 * checked. Calls advance when a test changes the kit's peer connections, devices or TURN reply,
 * and flush then lets the resulting async work settle before the asserts. The service takes calls
 * only once initialized, which two groups do in their own beforeEach and the start and stop group
 * does by hand. The lifecycle tests compare the order of entries in one log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallDirection, CallErrorCode, CallState, TurnServerCredentials } from '../../../src/matrix/index';
import { CallLifecycle, MatrixCallKind, MatrixCallPhase, MatrixCallService, type CallHandle, type CallViewState, type LifecycleRuntime, type LifecycleService } from '../../../src/services/index';
import { driverKit, inviteContent, type DriverKit } from '../../support/call-driver-kit';

let kit: DriverKit;
let service: MatrixCallService;
let published: CallViewState[];
/**
 * Milliseconds, read by the service through the closure passed as now. Adding to it moves the
 * service's time without fake timers.
 */
let clock: number;

beforeEach(async () => {
  kit = await driverKit();
  clock = Date.UTC(2026, 0, 1, 12);
  service = new MatrixCallService({ driver: kit.driver, now: () => new Date(clock) });
  published = [];
  // Listening starts before any initialize, so an empty array later proves that nothing was
  // published at all.
  service.states.listen((state) => published.push(state));
});

afterEach(async () => {
  // A test may have disposed the service already, and a rejection here would keep kit.dispose from
  // running.
  await service.dispose().catch(() => undefined);
  await kit.dispose();
});

/**
 * Each round waits for one turn of the event loop, so a promise chain with several hops can
 * finish. The wait is bounded at ten turns and does not cover work that sits on a longer timer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Turns a rejection into a plain value, so kind and message can be matched together. Success gives
 * the string 'no failure', which fails such a match. The handler is attached at once, so a promise
 * kept for later cannot surface as an unhandled rejection.
 */
function failure(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => 'no failure',
    (e: unknown) => e,
  );
}

/**
 * Needs an initialized service. The newest peer connection belongs to the call just started, and
 * reporting its ICE as connected is what moves the call on; the flush lets that reach
 * service.state.
 */
async function connectedOutgoing(kind = MatrixCallKind.audio): Promise<void> {
  await service.startOutgoingCall(kind, kit.partner, kit.room.id);
  kit.peerConnections.at(-1)!.setIceConnection('connected');
  await flush();
}

async function ringingIncoming(video = false): Promise<void> {
  await kit.deliverInvite(kit.room, kit.partner, inviteContent({ video }));
  await flush();
}

describe('MatrixCallService placing a call', () => {
  beforeEach(async () => {
    await service.initialize();
  });

  // Each row breaks one part of the target and keeps the other valid, so the refusal can only come
  // from that part.
  it.each([
    ['a room id without a server', '@bob:localhost', '!room'],
    ['a peer id without @', 'bob:localhost', '!room:localhost'],
    ['a room id of an alias', '@bob:localhost', '#room:localhost'],
  ])('refuses %s before anything is published', async (_name, peer, room) => {
    expect(await failure(service.startOutgoingCall(MatrixCallKind.audio, peer, room))).toMatchObject({ kind: 'invalidTarget', message: 'Нужны полный Matrix ID пользователя и ID личного чата.' });
    // Gives a late publish the chance to show up before the array is checked.
    await flush();
    expect(published).toEqual([]);
  });

  it('publishes preparing at once, then follows the call to connected, and refuses a second call leaving the live state alone', async () => {
    // Left unawaited so the next assert sees the state set synchronously by the call. The spaces
    // around the partner id must be gone from peerUserId.
    const start = service.startOutgoingCall(MatrixCallKind.video, ` ${kit.partner} `, kit.room.id);
    expect(service.state).toMatchObject({ phase: 'preparing', kind: 'video', direction: 'outgoing', peerUserId: kit.partner, cameraOff: false, speakerOn: true, micMuted: false, quality: 'unknown' });
    await start;
    // The start happened at 12:00:00 and the connection comes at 12:00:05, so connectedAt cannot
    // pass by holding the start time.
    clock += 5_000;
    kit.peerConnections[0]!.setIceConnection('connected');
    await flush();
    const live = service.state;
    expect(live).toMatchObject({ phase: 'connected', connectedAt: new Date(clock), roomId: kit.room.id });
    expect(await failure(service.startOutgoingCall(MatrixCallKind.audio, kit.partner, kit.room.id))).toMatchObject({ kind: 'callAlreadyActive', message: 'Другой звонок уже активен.' });
    // Compares identity, so even an equal copy published by the refused call would fail.
    expect(service.state).toBe(live);
  });

  it('publishes a failed start with the driver text and throws the same error', async () => {
    kit.client.turnReply = new Error('offline');
    // Fetching here makes the manager meet the failing reply before the call is tried.
    await kit.manager().fetchTurnCredentials();
    const error = await failure(service.startOutgoingCall(MatrixCallKind.audio, kit.partner, kit.room.id));
    expect(error).toMatchObject({ kind: 'turnUnavailable', message: 'Защищённый TURN-сервер недоступен. Звонок не начат.' });
    expect(service.state).toMatchObject({ phase: 'failed', errorText: 'Защищённый TURN-сервер недоступен. Звонок не начат.', endedAt: new Date(clock) });
  });

  it('publishes no failed state for a start that a stop overtook', async () => {
    // Parks the next device request, which keeps the start suspended midway until hold.resolve().
    const hold = kit.devices.holdNext();
    const requested = kit.devices.requests.length;
    const start = failure(service.startOutgoingCall(MatrixCallKind.audio, kit.partner, kit.room.id));
    // Stopped while the start waits for the microphone.
    await vi.waitFor(() => expect(kit.devices.requests).toHaveLength(requested + 1));
    // The stop has to finish before the hold is released, or the start could run on ahead of it.
    // The overtaken start then resolves quietly instead of rejecting.
    await service.stop();
    hold.resolve();
    expect(await start).toBe('no failure');
    await flush();
    expect(published.map((state) => state.phase)).not.toContain('failed');
    expect(service.state.phase).toBe('idle');
  });

  it.each([
    [CallErrorCode.iceFailed, 'failed', 'Не удалось соединить медиаканал. Проверьте TURN и сеть.'],
    [CallErrorCode.userHangup, 'ended', undefined],
  ])('ends a call hung up with %s in phase %s', async (reason, phase, errorText) => {
    await connectedOutgoing();
    const session = kit.manager().calls.values().next().value!;
    // Sets the session back to connecting by hand, so both reasons are tried from the same state
    // before the call counts as connected.
    session.state = CallState.kConnecting;
    await session.hangup(reason);
    await flush();
    expect(service.state).toMatchObject({ phase, errorText, hangupReason: reason });
  });

  it('starts a new call with no connect or end time of the last one', async () => {
    await connectedOutgoing();
    await service.hangUp();
    await flush();
    expect(service.state).toMatchObject({ phase: 'ended' });
    // Proves there is an old connect time to clear; otherwise the undefined expected below would
    // show nothing.
    expect(service.state.connectedAt).toBeDefined();
    await ringingIncoming();
    expect(service.state).toMatchObject({ phase: 'ringing', direction: 'incoming', connectedAt: undefined, endedAt: undefined, hangupReason: undefined, errorText: undefined });
  });

  it('declines an incoming call while one is live and keeps the current state', async () => {
    await ringingIncoming();
    const live = service.state;
    const second = await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    await flush();
    expect(second!.ended).toBe(true);
    // A handle that reaches the service anyway is declined by it as well.
    const declined: string[] = [];
    // Each method records its own name, so the expected list ['decline'] shows one decline and no
    // hangUp.
    const stray = { session: { direction: CallDirection.kIncoming }, decline: async () => void declined.push('decline'), hangUp: async () => void declined.push('hangUp') };
    kit.driver.incomingCalls.add(stray as unknown as CallHandle);
    await flush();
    expect(declined).toEqual(['decline']);
    expect(service.state).toBe(live);
  });
});

describe('MatrixCallService in-call operations', () => {
  beforeEach(async () => {
    await service.initialize();
  });

  it('answers a voice call asked with video without video, then goes connecting', async () => {
    await ringingIncoming(false);
    await service.answer(true);
    // Asking for video must not turn a voice invite into a video call, so no device request may
    // carry it; false and a missing field both count as none.
    expect(kit.devices.requests.every((request) => request.video === false || request.video === undefined)).toBe(true);
    expect(service.state.phase).not.toBe('ringing');
    expect(service.state.phase).not.toBe('failed');
  });

  it('keeps a video answer whose camera fails in connecting with the camera off and throws the camera error', async () => {
    await ringingIncoming(true);
    // Bound because the method is replaced on the same object, and the original still needs its
    // own this.
    const capture = kit.devices.getUserMedia.bind(kit.devices);
    kit.devices.getUserMedia = (constraints) => {
      // The failure is armed right before the request it should hit. A request with video set to
      // false passes through untouched, so the microphone stays obtainable.
      if (constraints.video !== false) kit.devices.failNext(new Error('device busy'));
      return capture(constraints);
    };
    const error = await failure(service.answer(true));
    expect(error).toMatchObject({ kind: 'cameraUnavailable', message: 'Не удалось включить камеру.' });
    // The answer rejects, yet the call goes on: losing the camera costs the picture, not the call.
    expect(service.state).toMatchObject({ phase: 'connecting', cameraOff: true });
  });

  it('hangs up and publishes failed with both streams cleared when an answer fails otherwise', async () => {
    await ringingIncoming(false);
    // A voice answer has no camera to give up, so this failure ends the call, unlike the one in
    // the test above.
    kit.devices.failNext(new Error('device busy'));
    const error = (await failure(service.answer(false))) as Error;
    expect(error).toBeInstanceOf(Error);
    await flush();
    expect(service.state).toMatchObject({ phase: 'failed', errorText: error.message, localStream: undefined, remoteStream: undefined });
    expect(service.state.endedAt).toBeDefined();
    // Shows that the session itself is gone from the manager, beyond what the published state
    // says.
    expect(kit.manager().calls.size).toBe(0);
  });

  // Runs as one sequence whose order matters: no call gives noActiveCall, a live outgoing voice
  // call gives invalidState for what does not fit it, and an ended call gives invalidState for
  // another hang-up.
  it('guards every operation by the call it needs', async () => {
    expect(await failure(service.setCameraOff(true))).toMatchObject({ kind: 'noActiveCall', message: 'Активного звонка нет.' });
    expect(await failure(service.hangUp())).toMatchObject({ kind: 'noActiveCall' });
    await connectedOutgoing(MatrixCallKind.audio);
    expect(await failure(service.setCameraOff(false))).toMatchObject({ kind: 'invalidState', message: 'Камера недоступна в голосовом звонке.' });
    expect(await failure(service.answer(false))).toMatchObject({ kind: 'invalidState', message: 'Этот звонок уже нельзя принять.' });
    expect(await failure(service.decline())).toMatchObject({ kind: 'invalidState', message: 'Этот звонок уже нельзя отклонить.' });
    // beginAttempt throws synchronously, so it is wrapped in a function instead of going through
    // failure.
    expect(() => service.beginAttempt()).toThrow('Сначала завершите текущий звонок.');
    await service.setMicrophoneMuted(true);
    expect(service.state.micMuted).toBe(true);
    await service.hangUp();
    await flush();
    expect(await failure(service.hangUp())).toMatchObject({ kind: 'invalidState', message: 'Звонок уже завершён.' });
    // Refused while the call was live, it now succeeds and takes the ended state back to idle.
    service.beginAttempt();
    expect(service.state.phase).toBe(MatrixCallPhase.idle);
  });

  it('refuses everything after dispose with its state error', async () => {
    await service.dispose();
    expect(await failure(service.initialize())).toMatchObject({ message: 'MatrixCallService is disposed' });
    expect(await failure(service.startOutgoingCall(MatrixCallKind.audio, kit.partner, kit.room.id))).toMatchObject({ message: 'MatrixCallService is disposed' });
  });
});

describe('MatrixCallService start and stop', () => {
  it('refuses calls before it is started and restarts in a new driver epoch after a stop', async () => {
    expect(await failure(service.startOutgoingCall(MatrixCallKind.audio, kit.partner, kit.room.id))).toMatchObject({ kind: 'notInitialized', message: 'Сервис звонков ещё не запущен.' });
    await service.initialize();
    // Kept as a number before the stop, since the driver's current epoch changes with the restart.
    const epoch = kit.driver.currentEpoch;
    await service.stop();
    expect(service.state.phase).toBe('idle');
    await service.initialize();
    expect(kit.driver.currentEpoch).toBeGreaterThan(epoch);
  });

  it('stays unstarted when the preflight fails and starts on the next try', async () => {
    // The credentials arrive but list no server, which is enough to make the preflight reject. The
    // later reply differs by one URI, and the same service object then starts.
    kit.client.turnReply = new TurnServerCredentials({ username: 'u', password: 'p', uris: [], ttl: 3600 });
    const first = await failure(service.initialize());
    expect(first).not.toBe('no failure');
    expect(service.isStarted).toBe(false);
    kit.client.turnReply = new TurnServerCredentials({ username: 'u', password: 'p', uris: ['turn:10.77.0.1:3478'], ttl: 3600 });
    await service.initialize();
    expect(service.isStarted).toBe(true);
  });
});

/**
 * Plays both the service and the runtime. Its name prefixes every log entry, so two instances can
 * share one log and still be told apart.
 */
class Recorder implements LifecycleService, LifecycleRuntime {
  readonly calls: string[] = [];
  /**
   * Names of the steps that should reject. Tests add to it and clear it between calls to make a
   * step fail once and then work.
   */
  failures = new Set<string>();
  constructor(
    private readonly log: string[],
    private readonly name: string,
  ) {}
  /**
   * Logs before deciding the outcome, so a failing step still appears in the order.
   */
  private step(what: string): Promise<void> {
    this.log.push(`${this.name}.${what}`);
    return this.failures.has(what) ? Promise.reject(new Error(`${this.name} ${what} failed`)) : Promise.resolve();
  }
  initialize(): Promise<void> {
    return this.step('initialize');
  }
  stop(): Promise<void> {
    return this.step('stop');
  }
  dispose(): Promise<void> {
    return this.step('dispose');
  }
}

describe('CallLifecycle', () => {
  // Both factories hand back the same prepared object each time, so a repeated creation would be
  // visible only in the made counters.
  function lifecycle(): { log: string[]; life: CallLifecycle<Recorder, Recorder>; service: Recorder; runtime: Recorder; made: { runtimes: number; services: number } } {
    const log: string[] = [];
    const runtime = new Recorder(log, 'runtime');
    const svc = new Recorder(log, 'service');
    const made = { runtimes: 0, services: 0 };
    const life = new CallLifecycle<Recorder, Recorder>({
      createRuntime: () => {
        made.runtimes += 1;
        return runtime;
      },
      createService: () => {
        made.services += 1;
        return svc;
      },
    });
    return { log, life, service: svc, runtime, made };
  }

  it('shares one start among callers and retries a failed one on the same objects', async () => {
    const { life, service: svc, made, log } = lifecycle();
    svc.failures.add('initialize');
    const a = life.service();
    // The second call comes before the first settles and must get the very same promise. It adds
    // no log entry: the two initialize entries expected below are the failed try and the retry.
    expect(life.service()).toBe(a);
    await expect(a).rejects.toThrow('service initialize failed');
    svc.failures.clear();
    await expect(life.service()).resolves.toBe(svc);
    expect(made).toEqual({ runtimes: 1, services: 1 });
    expect(log).toEqual(['service.initialize', 'service.initialize']);
    expect(life.runtime).toBeDefined();
  });

  it('shuts down by stopping, never disposing, so the next sign-in starts the same service again', async () => {
    const { life, log } = lifecycle();
    await life.service();
    await life.shutdown();
    await life.service();
    // The service stops before the runtime, and no dispose entry appears, which is what lets the
    // same service be initialized again.
    expect(log).toEqual(['service.initialize', 'service.stop', 'runtime.stop', 'service.initialize']);
  });

  it('disposes service, runtime and the final step in order even after failures, once, and throws the first', async () => {
    const { life, service: svc, runtime, log } = lifecycle();
    await life.service();
    svc.failures.add('dispose');
    // With both steps failing, the expected message shows that the earlier error wins and the
    // later one does not replace it.
    runtime.failures.add('dispose');
    const finalStep = async (): Promise<void> => {
      log.push('client.dispose');
    };
    const disposal = life.dispose(finalStep);
    // Sharing one promise keeps a repeated dispose from running the steps twice.
    expect(life.dispose(finalStep)).toBe(disposal);
    await expect(disposal).rejects.toThrow('service dispose failed');
    // The slice drops the service.initialize entry left by the start.
    expect(log.slice(1)).toEqual(['service.dispose', 'runtime.dispose', 'client.dispose']);
    // Disposal is final: unlike after shutdown, asking for the service again rejects.
    await expect(life.service()).rejects.toThrow('Matrix call lifecycle is disposing');
  });
});
