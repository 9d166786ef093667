import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BroadcastStream } from '../../../src/platform/index';
import {
  CallForegroundRuntimeState,
  CallRuntimeFailure,
  CallViewState as ViewState,
  IDLE_CALL_VIEW_STATE,
  MatrixCallDirection,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallPhase,
  MatrixCallService,
  MatrixCallUiController,
  type CallControllerRuntime,
  type CallControllerTimers,
  type CallViewState,
} from '../../../src/services/index';
import { InMemoryPinRetryGuard, PreviewState, pbkdf2Sha256 } from '../../../src/ui/common/index';
import { driverKit, inviteContent, type DriverKit } from '../../support/call-driver-kit';

/**
 * One-shot timers and intervals share one map and one id counter, so both clear methods can simply
 * delete by handle, and clearing a handle that has already fired does nothing. Time stands still
 * until advance() is called.
 */
class ManualClock implements CallControllerTimers {
  now = Date.UTC(2026, 0, 1, 12);
  private next = 1;
  private readonly pending = new Map<number, { at: number; callback: () => void; every?: number }>();
  set(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback });
    return id;
  }
  every(callback: () => void, ms: number): unknown {
    const id = this.next++;
    this.pending.set(id, { at: this.now + ms, callback, every: ms });
    return id;
  }
  clear(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  clearEvery(handle: unknown): void {
    this.pending.delete(handle as number);
  }
  /**
   * Runs due callbacks synchronously, in order of time. Promise work that a callback starts is
   * still open on return and needs a flush(). An interval must be longer than zero, or its due
   * time would not move and the loop would not end.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // The earliest timer is looked up afresh on each pass, so a timer set or cleared by a
      // callback counts within the same advance. The sort is stable, so timers due at the same
      // moment run in the order they were registered.
      const due = [...this.pending.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
      if (due === undefined) break;
      const [id, timer] = due;
      // The callback must see its own due time as now. With an interval of 1 000 ms,
      // advance(3_000) calls back at +1 000, +2 000 and +3 000, not three times at the end.
      this.now = timer.at;
      // The timer is removed or moved on before its callback runs, so a callback that clears its
      // own handle or sets a new timer is not undone afterwards.
      if (timer.every === undefined) this.pending.delete(id);
      else timer.at += timer.every;
      timer.callback();
    }
    // Covers the rest of the span after the last due timer, or the whole of it when nothing was
    // due.
    this.now = end;
  }
}

/**
 * Records the order of starts and stops. The two streams let a test report a change of the system
 * call mode that the controller did not ask for.
 */
class FakeRuntime implements CallControllerRuntime {
  supported = true;
  readonly stateChanges = new BroadcastStream<CallForegroundRuntimeState>();
  readonly failures = new BroadcastStream<CallRuntimeFailure>();
  readonly calls: string[] = [];
  failStart: Error | undefined;
  async start(video: boolean): Promise<void> {
    this.calls.push(`start ${video}`);
    // The attempt is logged before the throw, so a refused start still shows up in calls.
    if (this.failStart) throw this.failStart;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
}

let kit: DriverKit;
let clock: ManualClock;
let runtime: FakeRuntime;
let service: MatrixCallService;
let controller: MatrixCallUiController;
let visible: boolean;
let holds: string[];
let history: CallViewState[];
let wakes: string[];

/**
 * The closures read visible, holds, history and wakes when they are called, so a test can change
 * visible later and the arrays renewed in beforeEach are the ones filled.
 */
function makeController(): MatrixCallUiController {
  return new MatrixCallUiController({
    service,
    runtime,
    peerLabel: () => undefined,
    fallbackLabel: (peer) => ({ title: peer.slice(1, peer.indexOf(':')), subtitle: peer.slice(1, peer.indexOf(':')) }),
    screenVisible: () => visible,
    beginOutsideActivity: () => holds.push('begin'),
    endOutsideActivity: () => holds.push('end'),
    recordHistory: async (state) => void history.push(state),
    sendCallWake: async (peer) => void wakes.push(peer),
    timers: clock,
    now: () => clock.now,
  });
}

beforeEach(async () => {
  kit = await driverKit();
  clock = new ManualClock();
  runtime = new FakeRuntime();
  // Service and controller take the time from the same clock, so a connection time stamped by one
  // and a duration computed by the other agree.
  service = new MatrixCallService({ driver: kit.driver, now: () => new Date(clock.now) });
  visible = true;
  holds = [];
  history = [];
  wakes = [];
  controller = makeController();
  await controller.initialize();
});

afterEach(async () => {
  controller.dispose();
  // A service whose disposal fails must not keep the kit below from being disposed, so the
  // rejection is swallowed here.
  await service.dispose().catch(() => undefined);
  await kit.dispose();
});

/**
 * Gives chained promises ten turns of the real event loop to settle. It does not move the manual
 * clock, so no controller timer fires here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * startCall resolves once the call is placed, not once it is connected; the ICE change on the
 * newest peer connection is what makes it connected.
 */
async function connectedCall(kind = MatrixCallKind.audio): Promise<void> {
  expect(await controller.startCall(kit.room.id, kit.partner, kind)).toBe(true);
  kit.peerConnections.at(-1)!.setIceConnection('connected');
  await flush();
}

async function ringing(video = false): Promise<void> {
  await kit.deliverInvite(kit.room, kit.partner, inviteContent({ video }));
  await flush();
}

/**
 * Counts holds on the auto-lock still open: 1 during a call, 0 once begin and end have been
 * paired.
 */
function outsideHeld(): number {
  return holds.filter((h) => h === 'begin').length - holds.filter((h) => h === 'end').length;
}

describe('MatrixCallUiController placing a call', () => {
  it('places a call, wakes the callee, runs the timer while connected and holds the auto-lock until the end', async () => {
    await connectedCall();
    expect(wakes).toEqual([kit.partner]);
    expect(runtime.calls).toEqual(['start false']);
    expect(controller.screenModel).toMatchObject({ phase: 'active', durationMs: 0, security: 'encrypted', peerTitle: 'bob' });
    clock.advance(3_000);
    expect(controller.screenModel.durationMs).toBe(3_000);
    expect(outsideHeld()).toBe(1);
    await controller.hangUp();
    await flush();
    expect(controller.callState.phase).toBe('ended');
    expect(controller.screenModel).toMatchObject({ phase: 'ended', statusText: 'Звонок завершён' });
    expect(controller.overlayVisible).toBe(true);
    expect(outsideHeld()).toBe(0);
    expect(history.map((state) => state.phase)).toEqual(['ended']);
    // The ended screen stays for 1 200 ms: after 1 199 it is still up, and one more millisecond
    // closes it and returns both controller and service to idle.
    clock.advance(1_199);
    expect(controller.overlayVisible).toBe(true);
    clock.advance(1);
    expect(controller.overlayVisible).toBe(false);
    expect(controller.callState.phase).toBe('idle');
    expect(service.state.phase).toBe('idle');
  });

  it('refuses a call during a live one with the failed screen, and a second start while one is starting', async () => {
    // Holding the capture keeps the first start unfinished, so the second one meets a call that is
    // still being placed.
    const hold = kit.devices.holdNext();
    const first = controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio);
    await flush();
    const before = controller.screenModel;
    expect(before.callKey).toBe('pending-1');
    expect(await controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio)).toBe(false);
    // Compared by identity: the refused second start must leave the very same model in place
    // instead of putting a failure over the call being placed.
    expect(controller.screenModel).toBe(before);
    hold.resolve();
    expect(await first).toBe(true);
    // With the first call placed, the same request is now answered by the failed screen rather
    // than silently.
    expect(await controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio)).toBe(false);
    expect(controller.screenModel).toMatchObject({ phase: 'failed', statusText: 'Другой звонок уже активен.' });
  });

  it('refuses to start while the app is not on screen, and retry places a new call with a new key and no avatar', async () => {
    visible = false;
    expect(await controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio, 'Боб', 'bob', 'mxc://x/y')).toBe(false);
    expect(controller.screenModel).toMatchObject({ phase: 'failed', statusText: 'Откройте DADIZI на экране и повторите звонок.', callKey: 'pending-1' });
    // Unlike the ended screen, which closes after 1 200 ms, a failure stays up for the user to
    // read and retry; ten seconds do not remove it.
    clock.advance(10_000);
    expect(controller.overlayVisible).toBe(true);
    expect(controller.peerAvatar).toBe('mxc://x/y');
    visible = true;
    const keys: string[] = [];
    // The key is collected at each notification, so that keys[0] shows the new attempt has its own
    // key from its first notification on, not just at the end.
    controller.addListener(() => keys.push(controller.screenModel.callKey));
    await controller.retry();
    expect(keys[0]).toBe('pending-2');
    expect(controller.screenModel.peerTitle).toBe('Боб');
    expect(controller.peerAvatar).toBeUndefined();
    expect(service.state).toMatchObject({ roomId: kit.room.id, peerUserId: kit.partner });
    // The refused attempt left no call in the manager; the one found here comes from the retry.
    expect(kit.manager().calls.size).toBe(1);
  });

  it('ends a live call the system stopped with its own text', async () => {
    await connectedCall();
    // Nobody hung up here: the system reports its call support as stopped, and the controller must
    // turn that into a failure and end the call.
    runtime.stateChanges.add(CallForegroundRuntimeState.stopped);
    await flush();
    expect(controller.screenModel).toMatchObject({ phase: 'failed', statusText: 'Android неожиданно остановил системную поддержку звонка.' });
    expect(controller.callState.isLive).toBe(false);
  });
});

describe('MatrixCallUiController hanging up while a call is placed', () => {
  /** The home server's TURN request that never answers; its signals say whether it was given up. */
  function stallTurn(): AbortSignal[] {
    const requests: AbortSignal[] = [];
    kit.client.getTurnServer = (signal?: AbortSignal) =>
      new Promise((_resolve, reject) => {
        // Without a signal the request stays pending for good. With one, it settles solely by
        // rejecting with the abort reason, much as an aborted fetch does.
        if (signal === undefined) return;
        requests.push(signal);
        signal.addEventListener('abort', () => reject(signal.reason as Error), { once: true });
      });
    return requests;
  }

  // Shared end state of a cancelled start: startCall answers false, the ended screen closes after
  // its 1 200 ms, and the client has sent neither an invite nor a hangup. The callee was not
  // woken, the driver is free for another call and the auto-lock hold is returned.
  async function expectNothingLeft(placed: Promise<boolean>): Promise<void> {
    expect(await placed).toBe(false);
    await flush();
    clock.advance(1_200);
    expect(controller.overlayVisible).toBe(false);
    expect(controller.callState.phase).toBe('idle');
    expect(kit.client.sentTypes()).toEqual([]);
    expect(wakes).toEqual([]);
    expect(kit.driver.calls.size).toBe(0);
    expect(kit.driver.canAcceptCall()).toBe(true);
    expect(outsideHeld()).toBe(0);
  }

  it('ends a call whose TURN request stalls at once, aborting the request, and sends nothing after it', async () => {
    const turn = stallTurn();
    const placed = controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio);
    await flush();
    expect(controller.screenModel).toMatchObject({ busy: true, placing: true, statusText: 'Готовим защищённый звонок…' });
    await controller.hangUp();
    expect(turn).toHaveLength(1);
    // The abort must have happened by the time hangUp() resolves; the stalled request would not
    // settle without it.
    expect(turn[0]!.aborted).toBe(true);
    expect(controller.screenModel).toMatchObject({ phase: 'ended', placing: false });
    await expectNothingLeft(placed);
    expect(runtime.calls).toEqual(['start false', 'stop']);
    // A call that was given up before its invite went out is not handed to the history.
    expect(history).toEqual([]);
  });

  it('ends a call whose camera is still being opened before its invite goes out', async () => {
    const capture = kit.devices.holdNext();
    const placed = controller.startCall(kit.room.id, kit.partner, MatrixCallKind.video);
    await flush();
    expect(kit.devices.requests).toHaveLength(1);
    await controller.hangUp();
    // The camera opens only after the hangup. The late stream has to be stopped, which the check
    // for live tracks below confirms, or the camera would stay in use with no call.
    capture.resolve();
    await expectNothingLeft(placed);
    expect(kit.devices.streams.flatMap((stream) => stream.liveTracks)).toEqual([]);
  });

  it('ends a call while the system call mode starts, before the call service is asked', async () => {
    // Assigned inside the replaced start(), so it may be called only after the flush below has let
    // the controller get that far.
    let started!: () => void;
    runtime.start = async (video) => {
      runtime.calls.push(`start ${video}`);
      await new Promise<void>((resolve) => (started = resolve));
    };
    const placed = controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio);
    await flush();
    await controller.hangUp();
    // The system mode finishes starting after the hangup; the start must notice the cancellation
    // when it resumes and not go on to the call service.
    started();
    await expectNothingLeft(placed);
    expect(kit.client.turnFetches).toBe(1);
    expect(service.state.phase).toBe('idle');
  });

  it('places the next call normally after a cancelled one', async () => {
    stallTurn();
    const placed = controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio);
    await flush();
    await controller.hangUp();
    await expectNothingLeft(placed);
    // Replaces the stalled request with one that answers, so this start can run through and show
    // that the cancelled one left nothing blocking it.
    kit.client.getTurnServer = async () => kit.client.turnReply as never;
    await connectedCall();
    expect(controller.screenModel.phase).toBe('active');
    expect(wakes).toEqual([kit.partner]);
  });
});

describe('MatrixCallUiController switching cameras', () => {
  // The front column is the state after the switch. Cameras without a facing mode count as front,
  // so switching between two of them still reads true; with one camera nothing changes.
  it.each([
    { name: 'a front and a back camera', cameras: [{ deviceId: 'front', facingMode: 'user' }, { deviceId: 'back', facingMode: 'environment' }], available: true, front: false },
    { name: 'two cameras that do not say how they face', cameras: [{ deviceId: 'one' }, { deviceId: 'two' }], available: true, front: true },
    { name: 'one camera', cameras: [{ deviceId: 'front', facingMode: 'user' }], available: false, front: true },
  ])('with $name offers the switch: $available, and shows the front camera after it: $front', async ({ cameras, available, front }) => {
    kit.devices.cameras = cameras;
    await connectedCall(MatrixCallKind.video);
    expect(controller.screenModel).toMatchObject({ cameraOn: true, cameraSwitchAvailable: available, frontCamera: true });
    // Placing the call captures too, so the count is taken here and the difference below belongs
    // to the switch alone: 1 with two cameras, 0 with one.
    const captures = kit.devices.requests.length;
    await controller.switchCamera();
    await flush();
    expect(controller.screenModel).toMatchObject({ frontCamera: front, statusText: undefined });
    expect(kit.devices.requests.length - captures).toBe(available ? 1 : 0);
  });
});

describe('MatrixCallUiController incoming calls', () => {
  it('answers a video call whose camera fails after the answer with sound, a 4 s notice and the camera control off', async () => {
    await ringing(true);
    expect(controller.overlayVisible).toBe(true);
    const capture = kit.devices.getUserMedia.bind(kit.devices);
    // Fails just the requests that ask for video; the audio capture of the answer goes through.
    // The error has to be armed before the call that consumes it.
    kit.devices.getUserMedia = (constraints) => {
      if (constraints.video !== false) kit.devices.failNext(new Error('device busy'));
      return capture(constraints);
    };
    await controller.answer(true);
    expect(controller.screenModel).toMatchObject({ statusText: 'Камера недоступна — разговор продолжается со звуком.', cameraAvailable: false });
    expect(controller.callState.isLive).toBe(true);
    // The notice is tied to a timer of 4 000 ms; when it runs out another text, or none, takes its
    // place while the call goes on.
    clock.advance(4_000);
    expect(controller.screenModel.statusText).not.toBe('Камера недоступна — разговор продолжается со звуком.');
  });

  it('shows a camera refusal of the system while ringing, and retry answers without video', async () => {
    await ringing(true);
    // The system refuses before the call is answered, so the call is still ringing and a retry can
    // answer it.
    runtime.failStart = new CallRuntimeFailure('camera_permission_denied', 'no camera');
    await controller.answer(true);
    expect(controller.screenModel).toMatchObject({ phase: 'failed', statusText: 'Камера недоступна. Нажмите «Повторить», чтобы ответить без видео.' });
    runtime.failStart = undefined;
    await controller.retry();
    // The retry remembers that video was refused: its start carries false although the invite was
    // a video one.
    expect(runtime.calls.at(-1)).toBe('start false');
    expect(controller.callState.phase).not.toBe('ringing');
    expect(controller.callState.isLive).toBe(true);
  });

  it('shows a new incoming call over a failed screen as the incoming call', async () => {
    // The refused start serves to put up a failed screen; the incoming call must then replace it
    // without the user closing it first.
    visible = false;
    await controller.startCall(kit.room.id, kit.partner, MatrixCallKind.audio);
    expect(controller.screenModel.phase).toBe('failed');
    await ringing();
    expect(controller.screenModel).toMatchObject({ phase: 'ringing', cameraAvailable: false });
    expect(controller.callState.direction).toBe('incoming');
  });

});

/** A service whose states the test publishes itself. */
class ScriptedService {
  readonly states = new BroadcastStream<CallViewState>();
  state: CallViewState = IDLE_CALL_VIEW_STATE;
  readonly calls: string[] = [];
  initialize = async (): Promise<void> => undefined;
  /** Publishes a state and lets the controller see it. */
  async publish(fields: Partial<ConstructorParameters<typeof ViewState>[0]>): Promise<void> {
    // The defaults come first so that a test's fields override them. The state is stored before it
    // is emitted, so a listener reading service.state sees the same state as the one on the
    // stream.
    this.state = new ViewState({ micMuted: false, cameraOff: true, speakerOn: false, quality: MatrixCallNetworkQuality.good, ...fields } as ConstructorParameters<typeof ViewState>[0]);
    this.states.add(this.state);
    await flush();
  }
  private step(name: string) {
    // Ignores its arguments and logs the name alone; no state follows by itself, so a test must
    // publish what the real service would.
    return async (..._args: unknown[]): Promise<void> => void this.calls.push(name);
  }
  startOutgoingCall = this.step('start');
  answer = this.step('answer');
  decline = this.step('decline');
  hangUp = this.step('hangUp');
  setMicrophoneMuted = this.step('mic');
  setSpeakerOn = this.step('speaker');
  setCameraOff = async (off: boolean): Promise<void> => {
    this.calls.push(`camera ${off}`);
    // Only turning the camera on can fail, so that a test can tell the two directions of the
    // toggle apart.
    if (!off && this.cameraFailure !== undefined) throw this.cameraFailure;
  };
  /** The switch ends on the back camera. */
  switchCamera = async (): Promise<boolean> => {
    this.calls.push('switch');
    return false;
  };
  beginAttempt = (): void => {
    this.calls.push('beginAttempt');
    // Returns to idle without emitting on the stream, so a controller that needs the reset has to
    // read state.
    this.state = IDLE_CALL_VIEW_STATE;
  };
  cameraFailure: Error | undefined;
}

describe('MatrixCallUiController over published states', () => {
  let scripted: ScriptedService;
  let ui: MatrixCallUiController;
  // Identity shared by the published states; spreading it and giving another callId makes a
  // different call with the same peer.
  const call = { callId: 'c1', roomId: '!dm:localhost', peerUserId: '@bob:localhost', direction: MatrixCallDirection.outgoing };

  beforeEach(async () => {
    scripted = new ScriptedService();
    ui = new MatrixCallUiController({
      service: scripted as unknown as MatrixCallService,
      runtime,
      peerLabel: () => undefined,
      fallbackLabel: (peer) => ({ title: peer }),
      screenVisible: () => true,
      beginOutsideActivity: () => holds.push('begin'),
      endOutsideActivity: () => holds.push('end'),
      recordHistory: async (state) => void history.push(state),
      timers: clock,
      now: () => clock.now,
    });
    await ui.initialize();
  });

  afterEach(() => ui.dispose());

  it('hands the ended and then failed state of one call to the history once', async () => {
    await scripted.publish({ ...call, phase: MatrixCallPhase.connected, kind: MatrixCallKind.audio, connectedAt: new Date(clock.now) });
    await scripted.publish({ ...call, phase: MatrixCallPhase.ended, kind: MatrixCallKind.audio });
    // A second final state of c1 must not give a second record, while c2 below gets its own: four
    // published states, two records.
    await scripted.publish({ ...call, phase: MatrixCallPhase.failed, kind: MatrixCallKind.audio, errorText: 'x' });
    await scripted.publish({ ...call, callId: 'c2', phase: MatrixCallPhase.ended, kind: MatrixCallKind.audio });
    expect(history.map((state) => [state.callId, state.phase])).toEqual([
      ['c1', 'ended'],
      ['c2', 'ended'],
    ]);
  });

  it('ends a live video call whose camera cannot be turned on, and never one whose camera is turned off', async () => {
    await scripted.publish({ ...call, phase: MatrixCallPhase.connected, kind: MatrixCallKind.video, cameraOff: false });
    await ui.toggleCamera();
    expect(scripted.calls).toEqual(['camera true']);
    expect(ui.screenModel.phase).toBe('active');
    // The toggle above only logged 'camera true'. Publishing cameraOff makes the next toggle ask
    // for the camera to be turned on, which is the direction that fails.
    await scripted.publish({ ...call, phase: MatrixCallPhase.connected, kind: MatrixCallKind.video, cameraOff: true });
    scripted.cameraFailure = new Error('camera gone');
    await ui.toggleCamera();
    expect(scripted.calls).toEqual(['camera true', 'camera false', 'hangUp']);
    expect(ui.screenModel).toMatchObject({ phase: 'failed', statusText: 'Не удалось установить защищённый звонок. Повторите попытку.' });
  });

  it('takes a state of another peer as the new target with the front camera and the camera available again', async () => {
    await scripted.publish({ ...call, phase: MatrixCallPhase.connected, kind: MatrixCallKind.video, cameraOff: false, cameraSwitchAvailable: true });
    await ui.switchCamera();
    expect(ui.screenModel.frontCamera).toBe(false);
    // The switch left frontCamera false. A new peer must not inherit that from the previous call.
    await scripted.publish({ ...call, callId: 'c2', peerUserId: '@carol:localhost', phase: MatrixCallPhase.ringing, direction: MatrixCallDirection.incoming, kind: MatrixCallKind.video });
    expect(ui.screenModel).toMatchObject({ peerTitle: '@carol:localhost', frontCamera: true, cameraAvailable: true });
  });
});

describe('MatrixCallUiController and the auto-lock', () => {
  it('keeps the app unlocked in the background during a live call, and lets the lock work again after it', async () => {
    // Adapts the manual clock to the cancel-handle form the lock expects, so that lock and
    // controller run on the same time.
    const timerFactory = (ms: number, callback: () => void) => {
      const handle = clock.set(callback, ms);
      return { cancel: () => clock.clear(handle) };
    };
    const lock = new PreviewState(15_000, new InMemoryPinRetryGuard(() => 0), { timerFactory });
    await lock.createPinProfile({ name: 'Анна', pin: '2468', biometricsEnabled: false, derive: (pin, salt) => pbkdf2Sha256(pin, salt, 1000) });
    // The controller from beforeEach is let go first, so that just one follows the service.
    // Assigning the new one to the shared variable lets connectedCall() and afterEach use it.
    controller.dispose();
    controller = new MatrixCallUiController({
      service,
      runtime,
      peerLabel: () => undefined,
      fallbackLabel: (peer) => ({ title: peer }),
      screenVisible: () => true,
      beginOutsideActivity: () => lock.beginExternalActivity(),
      endOutsideActivity: () => lock.endExternalActivity(),
      recordHistory: async () => undefined,
      timers: clock,
      now: () => clock.now,
    });
    await controller.initialize();
    await connectedCall();
    lock.onAppBackgrounded();
    // Four times the 15 000 ms lock delay: without the hold of the live call the lock would have
    // closed long before.
    clock.advance(60_000);
    expect(lock.locked).toBe(false);
    await controller.hangUp();
    await flush();
    expect(lock.outsideActivityCount).toBe(0);
    // Coming back and leaving again starts a new countdown with no call holding it, so the plain
    // 15 000 ms now lock the app.
    lock.onAppResumed();
    lock.onAppBackgrounded();
    clock.advance(15_000);
    expect(lock.locked).toBe(true);
  });
});

describe('MatrixCallUiController lifecycle', () => {
  it('refuses actions before initialize and after dispose', async () => {
    const fresh = makeController();
    await expect(fresh.hangUp()).rejects.toThrow('MatrixCallUiController.initialize() was not called');
    fresh.dispose();
    await expect(fresh.startCall(kit.room.id, kit.partner, MatrixCallKind.audio)).rejects.toThrow('MatrixCallUiController is disposed');
    await expect(fresh.initialize()).rejects.toThrow('MatrixCallUiController is disposed');
  });

  it('shuts a live call down, hides the overlay and gives the auto-lock back', async () => {
    // Shutdown is compared with hanging up: the overlay is gone at once, without the clock moving
    // through the 1 200 ms of the ended screen.
    await connectedCall();
    await controller.shutdown();
    expect(controller.overlayVisible).toBe(false);
    expect(controller.callState.phase).toBe('idle');
    expect(outsideHeld()).toBe(0);
    expect(runtime.calls.at(-1)).toBe('stop');
  });
});
