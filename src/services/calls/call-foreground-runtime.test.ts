/*
 * Pins how the call runtime turns channel replies and native reports into states, failures and
 * rejected promises. Most cases drive a real runtime over a fake channel: a reply or error is
 * programmed first, an operation runs, and then the state, the recorded events and the calls that
 * reached the channel are compared. Events are collected by listeners and have to be given time to
 * arrive before they are read. The last group swaps the fake for the browser's own channel
 * methods.
 */
import { describe, expect, it } from 'vitest';
import { CALL_RUNTIME_CHANNEL, FakeCallRuntimeChannel, HostCallRuntimeChannel, MethodChannelRegistry, NO_INCOMING_CALL_READINESS, webCallRuntimeMethods } from '../../platform/index';
import { CallForegroundRuntime, CallForegroundRuntimeState as S, callRuntimeDisposedMessage } from './call-foreground-runtime';
import { CallRuntimeFailure } from './call-runtime-failure';

/**
 * Attaches both listeners before any operation runs, so the recorded lists start from the first
 * event. Pass false to act as a platform without foreground support.
 */
function runtime(supported = true) {
  const channel = new FakeCallRuntimeChannel();
  const rt = new CallForegroundRuntime(channel, supported);
  const failures: CallRuntimeFailure[] = [];
  const states: S[] = [];
  rt.failures.listen((f) => failures.push(f));
  rt.stateChanges.listen((s) => states.push(s));
  return { channel, rt, failures, states };
}

/**
 * Gives queued microtasks five rounds to run, so that events delivered asynchronously are in the
 * lists before a test reads them. Timers are not advanced.
 */
async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('CallForegroundRuntime start and stop', () => {
  it('runs audio and video modes as the native side confirms them, and stops', async () => {
    const { channel, rt, states } = runtime();
    await rt.start(false);
    expect(rt.state).toBe(S.runningAudio);
    expect(rt.runId).toBe('run-1');
    // Asking again for the mode that already runs resolves without a second native start, hence
    // the single call counted below.
    await rt.start(false);
    expect(channel.callsTo('start')).toHaveLength(1);
    await rt.start(true);
    expect(rt.state).toBe(S.runningVideo);
    await rt.stop();
    expect(rt.state).toBe(S.stopped);
    expect(rt.runId).toBeUndefined();
    await settled();
    // The upgrade to video passes through starting again but not through stopped, and the repeated
    // audio start leaves no trace.
    expect(states).toEqual([S.starting, S.runningAudio, S.starting, S.runningVideo, S.stopped]);
    // A lower bound on purpose: the test does not fix which step silences the ringtone, just that
    // it happens at least three times in this sequence.
    expect(channel.callsTo('stopIncomingRingtone').length).toBeGreaterThanOrEqual(3);
  });

  it('fails a video start the native side confirmed as audio only', async () => {
    const { channel, rt, failures } = runtime();
    // The reply says running, but without the video that was asked for; a running service alone is
    // not enough for a video start.
    channel.reply('start', { state: 'running', video: false });
    // Catching turns the rejection into a value, so the same failure can be compared with the one
    // sent to listeners.
    const failure = await rt.start(true).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'video_foreground_not_active', message: 'Android не подтвердил режим камеры для видеозвонка.' });
    expect(rt.state).toBe(S.failed);
    await settled();
    expect(failures).toEqual([failure]);
  });

  // Audio runs first, then the video start is answered with video false. The reply to getState
  // settles what is left: still running keeps the audio state, stopped makes it failed. The caller
  // gets the same failure in both cases.
  it.each([
    ['still runs audio: the state stays', { state: 'running', video: false, runId: 'run-1' }, S.runningAudio],
    ['has stopped: the state is failed', { state: 'stopped', video: false }, S.failed],
  ])('lets getState decide a failed video upgrade when the audio mode %s', async (_name, getState, expected) => {
    const { channel, rt, failures } = runtime();
    await rt.start(false);
    channel.reply('start', { state: 'running', video: false, runId: 'run-1' });
    channel.reply('getState', getState);
    const failure = await rt.start(true).catch((e: unknown) => e);
    expect(failure).toMatchObject({ code: 'video_foreground_not_active' });
    expect(rt.state).toBe(expected);
    await settled();
    expect(failures).toEqual([failure]);
  });

  // The replies break one rule each: an unknown state word, a missing video flag, a run id that is
  // not text, no reply at all, and a list instead of a map. The list gets a different message from
  // the null reply, though the code is the same.
  it.each([
    [{ state: 'paused', video: false }, 'Android вернул неизвестное состояние службы звонка.'],
    [{ state: 'running' }, 'Android вернул некорректное состояние службы звонка.'],
    [{ state: 'running', video: true, runId: 7 }, 'Android вернул некорректное состояние службы звонка.'],
    [null, 'Android вернул некорректное состояние службы звонка.'],
    [['running'], 'Android вернул некорректный ответ службы звонка.'],
  ])('refuses the start reply %j', async (reply, message) => {
    const { channel, rt } = runtime();
    channel.reply('start', reply);
    await expect(rt.start(false)).rejects.toMatchObject({ code: 'invalid_native_response', message });
    expect(rt.state).toBe(S.failed);
  });

  // Each row programs the fake channel and names the code and message expected from it. Platform
  // errors keep their own code, other exceptions get a general one, and a well-formed "stopped"
  // reply still counts as a failed start.
  it.each([
    ['a platform error keeps its code and trimmed message', (c: FakeCallRuntimeChannel) => c.fail('start', 'camera_unavailable', '  no camera  '), 'camera_unavailable', 'no camera'],
    ['a platform error without message gets the default', (c: FakeCallRuntimeChannel) => c.fail('start', 'boom'), 'boom', 'Android не выполнил операцию звонка.'],
    ['any other failure is a platform failure', (c: FakeCallRuntimeChannel) => c.throwNext('start', new TypeError('x')), 'platform_failure', 'Не удалось выполнить системную операцию звонка.'],
    ['a stopped reply is no start', (c: FakeCallRuntimeChannel) => c.reply('start', { state: 'stopped', video: false }), 'foreground_not_running', 'Android не подтвердил запуск поддержки активного звонка.'],
  ])('turns a failed start into a failure: %s', async (_name, program, code, message) => {
    const { channel, rt } = runtime();
    program(channel);
    const failure = await rt.start(true).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallRuntimeFailure);
    expect(failure).toMatchObject({ code, message });
    // The text form is pinned too, with the code in brackets before the message.
    expect(String(failure)).toBe(`CallRuntimeFailure(${code}): ${message}`);
  });

  it('refuses a second start while one is in flight and stays starting', async () => {
    const { channel, rt } = runtime();
    // Keeps the native start unanswered until resolve is called, which leaves the first operation
    // in flight while the second is tried.
    const hold = channel.hold('start');
    const first = rt.start(false);
    await expect(rt.start(true)).rejects.toMatchObject({ code: 'operation_busy', message: 'Изменение системного режима звонка уже выполняется.' });
    // The refused start must not disturb the first one: the state stays starting and the first
    // still completes as audio.
    expect(rt.state).toBe(S.starting);
    hold.resolve();
    await first;
    expect(rt.state).toBe(S.runningAudio);
  });

  it('leaves the runtime stopped when a stop arrives while a start is in flight', async () => {
    const { channel, rt } = runtime();
    const hold = channel.hold('start');
    const start = rt.start(true);
    // Issued while the start is still unanswered. Unlike a second start it is not refused as busy;
    // both promises resolve and the runtime ends stopped.
    const stop = rt.stop();
    hold.resolve();
    await Promise.all([start, stop]);
    expect(rt.state).toBe(S.stopped);
    // Other calls, such as ringtone stops, are filtered out; what matters is that the native stop
    // follows the start.
    expect(channel.calls.map((c) => c.method).filter((m) => m === 'start' || m === 'stop')).toEqual(['start', 'stop']);
  });

  it('fails a stop the native side did not confirm and marks the state failed', async () => {
    const { channel, rt } = runtime();
    await rt.start(false);
    // A stop counts once the reply says stopped. Here the service claims to be running still, so
    // the promise rejects and the state does not stay at audio.
    channel.reply('stop', { state: 'running', video: false });
    await expect(rt.stop()).rejects.toMatchObject({ code: 'foreground_not_stopped', message: 'Android не подтвердил остановку поддержки звонка.' });
    expect(rt.state).toBe(S.failed);
  });

  it('refuses to start where there is no foreground support', async () => {
    // Without support the operations differ: start rejects, the ringtone reports a failure to
    // listeners without rejecting, and stop resolves quietly. The rejected start is not among the
    // recorded failures, and nothing reaches the channel.
    const { rt, channel, failures } = runtime(false);
    await expect(rt.start(false)).rejects.toMatchObject({ code: 'unsupported', message: 'Фоновая поддержка звонков доступна только на Android.' });
    await rt.startIncomingRingtone();
    await rt.stop();
    await settled();
    expect(failures.map((f) => f.message)).toEqual(['Системный сигнал звонка доступен только на Android.']);
    expect(channel.calls).toEqual([]);
  });
});

describe('CallForegroundRuntime native calls', () => {
  it('ignores a stop report of an older run and applies the current one', async () => {
    const { channel, rt } = runtime();
    await rt.start(false);
    // The current run is run-1, so a late report about run-0 must not end it.
    await channel.callFromNative('stateChanged', { state: 'stopped', video: false, runId: 'run-0' });
    expect(rt.state).toBe(S.runningAudio);
    // A blank run id names no other run, so the report is applied to the current one.
    await channel.callFromNative('stateChanged', { state: 'stopped', video: false, runId: '  ' });
    expect(rt.state).toBe(S.stopped);
  });

  it('records native failures, with defaults for a code or message that is no text', async () => {
    const { channel, rt, failures } = runtime();
    await rt.start(false);
    // The code is a number and the message is missing, so both fall back to their defaults.
    await channel.callFromNative('failure', { code: 42 });
    expect(rt.state).toBe(S.failed);
    await channel.callFromNative('failure', { code: 'camera_unavailable', message: 'Камера занята' });
    // An unknown state in a report becomes a recorded failure; the native call itself still
    // resolves.
    await channel.callFromNative('stateChanged', { state: 'weird', video: true });
    await settled();
    expect(failures.map((f) => [f.code, f.message])).toEqual([
      ['native_failure', 'Android сообщил об ошибке службы звонка.'],
      ['camera_unavailable', 'Камера занята'],
      ['invalid_native_response', 'Android вернул неизвестное состояние службы звонка.'],
    ]);
  });

  it('fails a native call whose arguments are not a map, and ignores unknown methods', async () => {
    const { channel, rt } = runtime();
    // The same bad argument is sent twice: a known method rejects it, while an unknown name
    // resolves without its argument being judged. Neither changes the state.
    await expect(channel.callFromNative('failure', 'oops')).rejects.toMatchObject({ message: 'Android вернул некорректный ответ службы звонка.' });
    await expect(channel.callFromNative('somethingElse', 'oops')).resolves.toBeUndefined();
    expect(rt.state).toBe(S.stopped);
  });
});

describe('CallForegroundRuntime guarded steps and dispose', () => {
  it('never throws from ringtone and missed-call steps', async () => {
    const { channel, rt, failures } = runtime();
    // All three steps are set to fail, and the awaits below would throw if one of them rejected.
    // The errors show up in the failure list instead, in call order, and the state is untouched.
    channel.fail('startIncomingRingtone', 'no_audio', 'audio busy').fail('reportMissedCall', 'x', 'denied').fail('stopIncomingRingtone', 'y', 'gone');
    await rt.startIncomingRingtone();
    await rt.reportMissedCall();
    await rt.stopIncomingRingtone();
    await settled();
    expect(failures.map((f) => f.message)).toEqual(['audio busy', 'denied', 'gone']);
    expect(rt.state).toBe(S.stopped);
  });

  it('stops on dispose, then refuses operations and ignores the ringtone stop and native calls', async () => {
    const { channel, rt } = runtime();
    await rt.start(false);
    await rt.dispose();
    expect(rt.state).toBe(S.stopped);
    // Dispose also takes the handler off the channel, so later native calls have nowhere to go.
    expect(channel.handler).toBeUndefined();
    // Wrapped in functions so that each operation starts inside the loop, after dispose. All four
    // reject with the same message.
    for (const operation of [() => rt.start(false), () => rt.stop(), () => rt.startIncomingRingtone(), () => rt.reportMissedCall()]) {
      await expect(operation()).rejects.toThrow(callRuntimeDisposedMessage);
    }
    // Silencing the ringtone and disposing again are allowed after dispose; the unchanged call
    // count shows that neither reaches the channel.
    const before = channel.calls.length;
    await rt.stopIncomingRingtone();
    await rt.dispose();
    expect(channel.calls.length).toBe(before);
  });

  it('throws a failed stop from dispose after closing everything', async () => {
    const { channel, rt } = runtime();
    // The runtime was never started, yet the programmed stop error surfaces, so dispose asks for a
    // native stop even then. The error is thrown after the handler is gone, and the runtime
    // refuses further work.
    channel.fail('stop', 'dead', 'service died');
    await expect(rt.dispose()).rejects.toMatchObject({ code: 'dead' });
    expect(channel.handler).toBeUndefined();
    await expect(rt.start(false)).rejects.toThrow(callRuntimeDisposedMessage);
  });
});

describe('the browser call runtime', () => {
  it('answers start, stop and state from its remembered mode, and reports no call notification line', async () => {
    const registry = new MethodChannelRegistry();
    let n = 0;
    // The injected counter makes run ids predictable: the two starts take web-1 and web-2, while
    // getState repeats the current id without drawing a new one.
    registry.registerMethods(CALL_RUNTIME_CHANNEL, webCallRuntimeMethods(() => `web-${++n}`));
    const channel = new HostCallRuntimeChannel(registry);
    await expect(channel.invokeMethod('start', { video: true })).resolves.toEqual({ state: 'running', video: true, runId: 'web-1' });
    await expect(channel.invokeMethod('getState')).resolves.toEqual({ state: 'running', video: true, runId: 'web-1' });
    await expect(channel.invokeMethod('start', { video: false })).resolves.toEqual({ state: 'running', video: false, runId: 'web-2' });
    await expect(channel.invokeMethod('stop')).resolves.toEqual({ state: 'stopped', video: false });
    for (const method of ['startIncomingRingtone', 'stopIncomingRingtone', 'reportMissedCall']) await expect(channel.invokeMethod(method)).resolves.toBeNull();
    await expect(channel.invokeMethod('getIncomingCallReadiness')).resolves.toEqual(NO_INCOMING_CALL_READINESS);
    // Pins the number of fields as well as their values, so adding a readiness flag makes this
    // line fail.
    expect(Object.values(NO_INCOMING_CALL_READINESS)).toEqual([false, false, false, false, false, false, false]);

    // The support argument is left out, so the default is checked as well. From here the real
    // runtime works through the browser methods and accepts their replies as confirmed starts and
    // stops.
    const rt = new CallForegroundRuntime(channel);
    expect(rt.supported).toBe(true);
    await rt.start(true);
    expect(rt.state).toBe(S.runningVideo);
    await rt.stop();
    expect(rt.state).toBe(S.stopped);
  });
});
