/*
 * Drives AppShellCalls through creation, refusal, cancellation and teardown of its call
 * controller, with stubs in place of the session, call service and runtime. The shell helper
 * builds the object under test and records its rebuilds, while stubService supplies the service
 * its session hands out. A test that passes a Deferred gate holds the service's initialize open,
 * so it can act while creation is still pending.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastStream, Deferred } from '../../platform/index';
import { IDLE_CALL_VIEW_STATE, type CallForegroundRuntimeState, type CallRuntimeFailure, type CallViewState, type MatrixCallService } from '../../services/index';
import { FailedSessionController } from '../session/failed-session-controller';
import type { SessionControllerLike } from '../session/session-controller-like';
import { AppShellCalls, type AppShellCallsDeps } from './app-shell-calls';

function stubService(gate?: Deferred<void>): MatrixCallService {
  // The cast through unknown turns off the compiler's check for absent members, so a service
  // member the controller newly needs must be added here by hand.
  return {
    states: new BroadcastStream<CallViewState>(),
    state: IDLE_CALL_VIEW_STATE,
    initialize: () => gate?.promise ?? Promise.resolve(),
    beginAttempt: () => undefined,
    hangUp: async () => undefined,
    decline: async () => undefined,
  } as unknown as MatrixCallService;
}

function shell(session: Partial<SessionControllerLike>, extra: Partial<AppShellCallsDeps> = {}) {
  // Gains one entry per rebuild call, so its length is the rebuild count.
  const rebuilds: number[] = [];
  const runtime = { supported: true, stateChanges: new BroadcastStream<CallForegroundRuntimeState>(), failures: new BroadcastStream<CallRuntimeFailure>(), start: async () => undefined, stop: async () => undefined };
  const calls = new AppShellCalls({
    session: session as SessionControllerLike,
    foregroundRuntime: () => runtime,
    peerLabel: () => undefined,
    fallbackLabel: (peer) => ({ title: peer }),
    screenVisible: () => true,
    beginOutsideActivity: () => undefined,
    endOutsideActivity: () => undefined,
    recordHistory: async () => undefined,
    isMounted: () => true,
    // The extra deps are spread after this, so a test's own value replaces the default of the same
    // name.
    rebuild: () => rebuilds.push(1),
    ...extra,
  });
  return { calls, rebuilds };
}

describe('AppShellCalls', () => {
  it('shares one creation among callers, keeps the controller and rebuilds the shell', async () => {
    const gate = new Deferred<void>();
    const { calls, rebuilds } = shell({ authState: 'authenticated', callService: async () => stubService(gate) });
    const a = calls.ensureCallController();
    // Identity holds because ensureCallController is not async: it returns the stored promise
    // itself, not a new wrapper.
    expect(calls.ensureCallController()).toBe(a);
    gate.resolve();
    const controller = await a;
    expect(calls.callController).toBe(controller);
    expect(await calls.ensureCallController()).toBe(controller);
    // Three calls give one rebuild, since only a finished creation triggers it; the last call gets
    // the stored controller.
    expect(rebuilds).toHaveLength(1);
  });

  // The first two rows stop at the authState check, before callService is needed. The third passes
  // it and is refused once foregroundRuntime returns undefined.
  it.each([
    ['a signed-out session', { authState: 'signedOut' as const }, {}, 'Для звонков сначала войдите в DADIZI.'],
    ['a failed session', new FailedSessionController('нет сети'), {}, 'Для звонков сначала войдите в DADIZI.'],
    ['no call mode', { authState: 'authenticated' as const, callService: async () => stubService() }, { foregroundRuntime: () => undefined }, 'Системная поддержка звонков недоступна.'],
  ])('refuses %s', async (_name, session, extra, message) => {
    const { calls } = shell(session as Partial<SessionControllerLike>, extra);
    await expect(calls.ensureCallController()).rejects.toMatchObject({ kind: 'notInitialized', message });
  });

  it('drops a controller whose session changed while it was made', async () => {
    const gate = new Deferred<void>();
    const { calls } = shell({ authState: 'authenticated', callService: async () => stubService(gate) });
    const creation = calls.ensureCallController();
    await Promise.resolve();
    // No controller is stored yet, so this only voids the generation and rebuilds. It must come
    // before the gate opens: creation took its generation at the start and compares it after
    // initialize. The session stays authenticated and the shell mounted, so the generation alone
    // causes the rejection.
    await calls.disposeCallController(true);
    gate.resolve();
    await expect(creation).rejects.toThrow('Matrix call session changed during initialization');
    expect(calls.callController).toBeUndefined();
  });

  it('shuts the controller down and disposes it at sign-out', async () => {
    const { calls } = shell({ authState: 'authenticated', callService: async () => stubService() });
    const controller = await calls.ensureCallController();
    await calls.disposeCallController(false);
    // The controller is held from before the teardown, because disposeCallController clears the
    // field before it awaits shutdown.
    expect(controller.disposed).toBe(true);
    expect(calls.callController).toBeUndefined();
  });
});
