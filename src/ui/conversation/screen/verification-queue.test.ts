/*
 * Exercises the queue of incoming verification requests with fake sessions and a host whose flags
 * the tests flip directly. Requests enter through a stream the queue subscribes to, the host
 * records each one it is asked to show, and a shown request stays open until a test calls the
 * closer stored for it. The sessions record their cancels and disposals, which tells a refused
 * request from one that had already finished. The time limit on a cancel is checked separately
 * under fake timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BroadcastStream } from '../../../platform/index';
import { VERIFICATION_CANCEL_WAIT_MS, VerificationRequestQueue, type VerificationRequestSession } from './verification-queue';

class FakeSession implements VerificationRequestSession {
  cancels: string[] = [];
  disposals = 0;
  /**
   * A test replaces this to make a cancel hang or fail. Resolved by default, so a dismissal goes
   * on to dispose without using up its time limit.
   */
  cancelResult: Promise<void> = Promise.resolve();
  constructor(
    readonly otherUserId: string,
    readonly otherDeviceId: string | undefined,
    public phase = 'requested',
  ) {}
  cancel(code: string): Promise<void> {
    // Recorded before the result is returned, so a cancel that never settles still counts.
    this.cancels.push(code);
    return this.cancelResult;
  }
  dispose(): void {
    this.disposals++;
  }
}

function setUp() {
  // One mutable object that the callbacks read at each call, so `host.allowed = false` takes
  // effect at the queue's next check.
  const host = { disposed: false, mounted: true, allowed: true, log: () => undefined, shownSessions: [] as VerificationRequestSession[], closers: [] as (() => void)[] };
  const queue = new VerificationRequestQueue({
    isDisposed: () => host.disposed,
    isMounted: () => host.mounted,
    isAllowed: () => host.allowed,
    log: host.log,
    show: (session) => {
      host.shownSessions.push(session);
      // Settles only when a test calls the stored resolver. Until then the queue's loop stays on
      // this session and later requests have to wait.
      return new Promise<void>((resolve) => host.closers.push(resolve));
    },
  });
  const source = new BroadcastStream<VerificationRequestSession>();
  queue.subscribe({ listen: (onData, onError) => source.listen(onData, onError) });
  // The zero timer lets pending promise callbacks run first, so a refusal with an immediate cancel
  // has also disposed its session by the time this returns. It needs real timers.
  const deliver = async (session: VerificationRequestSession) => {
    source.add(session);
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { host, queue, source, deliver };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('VerificationRequestQueue', () => {
  it('shows one request and keeps three waiting; the refusals cancel with m.user and dispose', async () => {
    const { host, queue, deliver } = setUp();
    const shown = new FakeSession('@a:x', 'A');
    await deliver(shown);
    expect(host.shownSessions).toEqual([shown]);
    // The first request has left the queue to be shown, so these three fill all the waiting
    // places.
    const waiting = [new FakeSession('@b:x', 'B'), new FakeSession('@c:x', 'C'), new FakeSession('@d:x', 'D')];
    for (const session of waiting) await deliver(session);
    expect(queue.queued).toEqual(waiting);

    const refused = [
      ['a fifth distinct request', new FakeSession('@e:x', 'E')],
      ['the same user and device as the shown one', new FakeSession('@a:x', 'A')],
      ['the same user and device as a queued one', new FakeSession('@c:x', 'C')],
    ] as const;
    for (const [, session] of refused) await deliver(session);
    for (const [name, session] of refused) {
      expect({ name, cancels: session.cancels, disposals: session.disposals }).toEqual({ name, cancels: ['m.user'], disposals: 1 });
    }

    // The very same session again is neither queued twice nor cancelled.
    await deliver(waiting[0]!);
    await deliver(shown);
    expect(queue.queued).toEqual(waiting);
    expect(waiting[0]!.cancels).toEqual([]);
    expect(shown.cancels).toEqual([]);
  });

  // With nothing waiting, the limit cannot explain the refusal; only the match with the shown
  // request can. Two missing device ids count as equal in the key.
  it('refuses a request from the shown user and device although the queue has room', async () => {
    const { queue, deliver } = setUp();
    await deliver(new FakeSession('@a:x', undefined));
    const again = new FakeSession('@a:x', undefined);
    await deliver(again);
    expect(queue.queued).toEqual([]);
    expect(again.cancels).toEqual(['m.user']);
  });

  it('disposes a request that finished before its turn without showing it', async () => {
    const { host, deliver } = setUp();
    const first = new FakeSession('@a:x', 'A');
    const finished = new FakeSession('@b:x', 'B');
    const failed = new FakeSession('@c:x', 'C');
    const next = new FakeSession('@d:x', 'D');
    for (const session of [first, finished, failed, next]) await deliver(session);
    // The phases change after both requests were accepted, so the check has to happen when each
    // one's turn comes.
    finished.phase = 'done';
    failed.phase = 'failed';
    host.closers.shift()!();
    await vi.waitFor(() => expect(host.shownSessions).toEqual([first, next]));
    expect([finished.disposals, failed.disposals]).toEqual([1, 1]);
    expect([finished.cancels, failed.cancels]).toEqual([[], []]);
  });

  it('locking cancels the shown request unless done and dismisses the waiting ones; unlocking shows new ones', async () => {
    const { host, queue, source, deliver } = setUp();
    const shown = new FakeSession('@a:x', 'A');
    const waiting = new FakeSession('@b:x', 'B');
    await deliver(shown);
    await deliver(waiting);
    host.allowed = false;
    queue.unsubscribe();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown.cancels).toEqual(['m.user']);
    // Its screen is still open, so the session is cancelled but not disposed, unlike the waiting
    // one.
    expect(shown.disposals).toBe(0);
    expect(waiting).toMatchObject({ cancels: ['m.user'], disposals: 1 });
    // Ends the loop's wait on the old screen. Without this the later request would only be queued,
    // since one run works the queue at a time.
    host.closers.shift()!();

    host.allowed = true;
    queue.subscribe({ listen: (onData, onError) => source.listen(onData, onError) });
    const later = new FakeSession('@c:x', 'C');
    await deliver(later);
    await vi.waitFor(() => expect(host.shownSessions.at(-1)).toBe(later));
  });

  it('does not cancel a shown request that is already done when locking', async () => {
    const { queue, deliver } = setUp();
    const shown = new FakeSession('@a:x', 'A');
    await deliver(shown);
    shown.phase = 'done';
    queue.unsubscribe();
    expect(shown.cancels).toEqual([]);
  });

  it('waits at most 3 s for a cancel and disposes even when the cancel never answers or fails', async () => {
    vi.useFakeTimers();
    const { queue } = setUp();
    const hanging = new FakeSession('@a:x', 'A');
    hanging.cancelResult = new Promise(() => undefined);
    const failing = new FakeSession('@b:x', 'B');
    failing.cancelResult = Promise.reject(new Error('gone'));
    let settled = false;
    void queue.dismiss(hanging).then(() => (settled = true));
    // Finishes without the clock moving: a rejected cancel is swallowed and ends the wait at once.
    await queue.dismiss(failing);
    expect(failing.disposals).toBe(1);
    // At 2,999 ms the hanging dismissal must still be pending; the one millisecond added below
    // completes the limit.
    await vi.advanceTimersByTimeAsync(VERIFICATION_CANCEL_WAIT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    expect(hanging.disposals).toBe(1);
  });
});
