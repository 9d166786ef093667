/*
 * Tests the path from a finished call to its chat message: first the pure step that turns a call
 * state into a summary line and event content, then the check of the homeserver's event id, then
 * the queue that sends the records. The queue tests drive a fake host whose connectivity, room
 * set, failures and timers are plain fields, so they need neither a clock nor a network. Timers
 * run only when a test fires them by hand, and each firing is followed by a short settling wait
 * before the results are read.
 */
import { describe, expect, it } from 'vitest';
import { CallViewState } from '../../calls/call-view-state';
import { MatrixCallDirection, MatrixCallKind, MatrixCallNetworkQuality, MatrixCallPhase } from '../../calls/call-vocabulary';
import { CallHistoryQueue, callHistoryEntryOf, requireCallHistoryEventId, type CallHistoryEvent, type CallHistoryQueueHost } from './call-history';

const ROOM = '!dm:localhost';
const T0 = Date.UTC(2026, 0, 1, 12);

/**
 * Times are offsets in milliseconds from T0. The kind is looked up with `in` instead of `??`, so a
 * test can pass an explicit undefined to get a call of unknown kind, while leaving the key out
 * gives audio.
 */
function finished(fields: { callId?: string; roomId?: string; phase?: MatrixCallPhase; kind?: MatrixCallKind; direction?: MatrixCallDirection; connectedMs?: number; endedMs?: number }): CallViewState {
  return new CallViewState({
    phase: fields.phase ?? MatrixCallPhase.ended,
    kind: 'kind' in fields ? fields.kind : MatrixCallKind.audio,
    direction: fields.direction ?? MatrixCallDirection.outgoing,
    callId: fields.callId ?? 'c1',
    roomId: fields.roomId ?? ROOM,
    peerUserId: '@bob:localhost',
    micMuted: false,
    cameraOff: true,
    speakerOn: false,
    startedAt: new Date(T0),
    connectedAt: fields.connectedMs === undefined ? undefined : new Date(T0 + fields.connectedMs),
    endedAt: fields.endedMs === undefined ? undefined : new Date(T0 + fields.endedMs),
    quality: MatrixCallNetworkQuality.unknown,
  });
}

describe('callHistoryEntryOf', () => {
  it('writes a connected video call of 65 s with its content keys in order', () => {
    const entry = callHistoryEntryOf(finished({ kind: MatrixCallKind.video, connectedMs: 1_000, endedMs: 66_000 }))!;
    expect(entry.summary).toBe('📹 Видеозвонок · 01:05');
    // Compares JSON strings because toEqual ignores key order, and the order is part of what is
    // checked here.
    expect(JSON.stringify(entry.event.toContent(entry.summary))).toBe(
      JSON.stringify({ msgtype: 'm.text', body: '📹 Видеозвонок · 01:05', 'app.dadizi.call_history': true, 'app.dadizi.call_history.v2': { kind: 'video', result: 'connected', duration_ms: 65000 } }),
    );
  });

  // The third row shows that having connected outweighs the failed phase: 83 500 ms reads as 01:23
  // in the summary, while duration_ms keeps the milliseconds. Eight days are cut to 604 800 000
  // ms, which is 168 hours, and an end before the connection becomes 0.
  it.each([
    ['never connected', { endedMs: 5_000 }, '📞 Голосовой звонок · без ответа', 'no_answer', 0],
    ['failed', { phase: MatrixCallPhase.failed, endedMs: 5_000 }, '📞 Голосовой звонок · не состоялся', 'failed', 0],
    ['connected, then failed', { phase: MatrixCallPhase.failed, connectedMs: 0, endedMs: 83_500 }, '📞 Голосовой звонок · 01:23', 'connected', 83_500],
    ['eight days long', { connectedMs: 0, endedMs: 8 * 86_400_000 }, '📞 Голосовой звонок · 168:00:00', 'connected', 604_800_000],
    ['ending before it connected', { connectedMs: 10_000, endedMs: 5_000 }, '📞 Голосовой звонок · 00:00', 'connected', 0],
  ])('writes a call %s', (_name, fields, summary, result, duration) => {
    const entry = callHistoryEntryOf(finished(fields))!;
    expect(entry.summary).toBe(summary);
    expect(entry.event.toContent(entry.summary)['app.dadizi.call_history.v2']).toEqual({ kind: 'audio', result, duration_ms: duration });
  });

  // Each row changes one field of a state that would otherwise give an entry, so a failing row
  // points at one condition of callHistoryEntryOf.
  it.each([
    ['an incoming call', { direction: MatrixCallDirection.incoming }],
    ['a live call', { phase: MatrixCallPhase.connected }],
    ['a blank call id', { callId: ' ' }],
    ['a room id without a server', { roomId: '!dm' }],
    ['an unknown kind', { kind: undefined }],
  ])('writes nothing for %s', (_name, fields) => {
    expect(callHistoryEntryOf(finished(fields))).toBeUndefined();
  });
});

describe('requireCallHistoryEventId', () => {
  it.each([undefined, ''])('refuses a send answered with the event id %j', (eventId) => {
    expect(() => requireCallHistoryEventId(eventId)).toThrow('The homeserver did not return a call-history event ID.');
  });

  it('passes an event id through', () => {
    expect(requireCallHistoryEventId('$e')).toBe('$e');
  });
});

/**
 * `tries` gets the transaction id of each send, failed ones included, while `sent` gets only the
 * sends that went through.
 */
class Host implements CallHistoryQueueHost {
  online = true;
  disposed = false;
  rooms = new Set([ROOM, '!other:localhost']);
  failures = 0;
  readonly sent: string[] = [];
  readonly tries: string[] = [];
  /**
   * Clearing ignores the handle and drops every callback, which is enough because the queue holds
   * at most one retry timer.
   */
  readonly timers = new (class {
    pending: (() => void)[] = [];
    delays: number[] = [];
    set(callback: () => void, ms: number): unknown {
      this.pending.push(callback);
      this.delays.push(ms);
      return this.pending.length;
    }
    clear(): void {
      this.pending = [];
    }
    fire(): void {
      // The list is swapped before the callbacks run, so a retry scheduled by one of them waits
      // for the next firing.
      const pending = this.pending;
      this.pending = [];
      for (const callback of pending) callback();
    }
  })();
  private counter = 0;
  isDisposed = (): boolean => this.disposed;
  canSend = (): boolean => this.online;
  isCallHistoryRoom = (roomId: string): boolean => this.rooms.has(roomId);
  nextTransactionId = (kind: string): string => `dadizi-${kind}-${T0 * 1000}-${++this.counter}`;
  send = async (roomId: string, summary: string, transactionId: string, _event: CallHistoryEvent): Promise<string> => {
    this.tries.push(transactionId);
    // Counts down the sends that are still to fail; at 0 sends go through again.
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('offline');
    }
    this.sent.push(`${roomId} ${summary} ${transactionId}`);
    return `$e${this.sent.length}`;
  };
}

async function settle(): Promise<void> {
  // A timer callback does not hand back the promise of its drain, so the test lets a few microtask
  // turns pass instead of awaiting it.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('CallHistoryQueue', () => {
  it('sends the ended and then failed state of one call once, and never a room that is not a call-history room', async () => {
    const host = new Host();
    const queue = new CallHistoryQueue(host);
    await queue.record(finished({ endedMs: 1 }));
    // Same room and call id as the line before, so the key is already done and the later state
    // adds nothing.
    await queue.record(finished({ phase: MatrixCallPhase.failed, endedMs: 2 }));
    await queue.record(finished({ callId: 'c2', roomId: '!group:localhost', endedMs: 1 }));
    expect(host.sent).toEqual([`${ROOM} 📞 Голосовой звонок · без ответа dadizi-call-${T0 * 1000}-1`]);
  });

  it('retries a failed send on a timer, leaving one message after two failures, and drops a record after three', async () => {
    const host = new Host();
    const queue = new CallHistoryQueue(host);
    // The first try fails inside record and the second at the first firing; the third, at the
    // second firing, goes through.
    host.failures = 2;
    await queue.record(finished({ endedMs: 1 }));
    expect(host.sent).toEqual([]);
    host.timers.fire();
    await settle();
    host.timers.fire();
    await settle();
    expect(host.sent).toHaveLength(1);
    // One id in the set means each retry reused the transaction id made when the record was
    // queued.
    expect(new Set(host.tries)).toEqual(new Set([`dadizi-call-${T0 * 1000}-1`]));
    expect(host.timers.delays).toEqual([5_000, 30_000]);

    host.failures = 3;
    await queue.record(finished({ callId: 'c2', endedMs: 1 }));
    host.timers.fire();
    await settle();
    host.timers.fire();
    await settle();
    expect(queue.pendingCount).toBe(0);
    expect(host.timers.pending).toEqual([]);
    // A record dropped after its last try counts as done, so recording the same call again sends
    // nothing.
    await queue.record(finished({ callId: 'c2', endedMs: 1 }));
    expect(host.sent).toHaveLength(1);
  });

  it('keeps twelve records offline, evicting the oldest unsent, and sends the rest in order once online', async () => {
    const host = new Host();
    host.online = false;
    const queue = new CallHistoryQueue(host);
    // The thirteenth record finds twelve waiting and pushes out c1, which had taken transaction
    // number 1.
    for (let i = 1; i <= 13; i++) await queue.record(finished({ callId: `c${i}`, endedMs: 1 }));
    expect(queue.pendingCount).toBe(12);
    host.online = true;
    await queue.drainPending();
    expect(host.sent.map((line) => line.split('-').at(-1))).toEqual(['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13']);
    // The evicted one counts as done: it is never written later.
    await queue.record(finished({ callId: 'c1', endedMs: 1 }));
    expect(host.sent).toHaveLength(12);
  });

  it('remembers the last 64 done keys only', async () => {
    const host = new Host();
    const queue = new CallHistoryQueue(host);
    // The 65th key pushes c1 out of the done set. c2 is still remembered and stays unsent, whereas
    // c1 is taken for a new call and brings the count to 66.
    for (let i = 1; i <= 65; i++) await queue.record(finished({ callId: `c${i}`, endedMs: 1 }));
    await queue.record(finished({ callId: 'c2', endedMs: 1 }));
    expect(host.sent).toHaveLength(65);
    await queue.record(finished({ callId: 'c1', endedMs: 1 }));
    expect(host.sent).toHaveLength(66);
  });

  it('drops a record whose room stopped being a call-history room at its turn, and does nothing once disposed', async () => {
    const host = new Host();
    host.online = false;
    const queue = new CallHistoryQueue(host);
    // Queued while offline, so the room check is passed here and fails only at the drain below.
    await queue.record(finished({ endedMs: 1 }));
    host.rooms.delete(ROOM);
    host.online = true;
    await queue.drainPending();
    expect(host.sent).toEqual([]);
    expect(queue.pendingCount).toBe(0);
    host.disposed = true;
    await queue.record(finished({ callId: 'c9', roomId: '!other:localhost', endedMs: 1 }));
    expect(queue.pendingCount).toBe(0);
  });
});
