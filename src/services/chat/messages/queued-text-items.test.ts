/*
 * Checks how `withQueuedTexts` puts a room's waiting texts in front of its messages. The `queued`
 * builder makes entries whose number sets the transaction id, the body and the queue time, so an
 * expected line names its entry. The cases cover order and room, the match by transaction id that
 * keeps a text from showing twice, and the refused and roomless calls.
 */
import { describe, expect, it } from 'vitest';
import { OWN, item } from '../../../../test/services/chat-list-fakes';
import { QueuedTextMessage } from '../../outbox/outbound-text-record';
import { MatrixEventDeliveryState } from './message-item';
import { withQueuedTexts } from './queued-text-items';

const ROOM = '!room:dadizi.app';
const OTHER = '!other:dadizi.app';

function queued(n: number, roomId = ROOM, rejected = false): QueuedTextMessage {
  // Neighbouring numbers lie one microsecond apart, which is lost when the bubble's time is cut to
  // milliseconds: texts 1 and 3 get the same `time`, so their order rests on their place in the
  // queue.
  return new QueuedTextMessage(roomId, `dadizi-text-100-${n}`, `текст ${n}`, 1_700_000_000_000_000n + BigInt(n), rejected);
}

const shown = (messages: readonly { eventId: string; text: string | undefined; sendStatus: MatrixEventDeliveryState }[]) =>
  messages.map((m) => `${m.text} ${m.sendStatus}`);

describe('the open chat with its queued texts', () => {
  it('puts every queued text of the room at the newest end, the first queued oldest, as a pending own bubble', () => {
    const older = item({ roomId: ROOM, text: 'старое' });
    // Text 2 waits for the other room. Texts 1 and 3 stay in queue order and are then reversed,
    // which puts 3 first.
    const messages = withQueuedTexts([older], [queued(1), queued(2, OTHER), queued(3)], ROOM, OWN);
    expect(shown(messages)).toEqual(['текст 3 sending', 'текст 1 sending', 'старое synced']);
    expect(messages[0]).toMatchObject({ eventId: 'dadizi-text-100-3', transactionId: 'dadizi-text-100-3', senderId: OWN, isOwn: true, roomId: ROOM });
  });

  it("leaves out a queued text once the room's echo or its sent event carries its transaction id", () => {
    const echo = item({ roomId: ROOM, eventId: 'dadizi-text-100-1', transactionId: 'dadizi-text-100-1', text: 'текст 1', isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.sending });
    const sent = item({ roomId: ROOM, eventId: '$sent', transactionId: 'dadizi-text-100-2', text: 'текст 2', isOwn: true, senderId: OWN, sendStatus: MatrixEventDeliveryState.sent });
    // Text 1 matches the echo and text 2 the sent event, each by its transaction id, so only text
    // 3 is added.
    const messages = withQueuedTexts([sent, echo], [queued(1), queued(2), queued(3)], ROOM, OWN);
    expect(shown(messages)).toEqual(['текст 3 sending', 'текст 2 sent', 'текст 1 sending']);
  });

  it('shows a refused queued text as failed, and nothing without an open chat', () => {
    expect(shown(withQueuedTexts([], [queued(1, ROOM, true)], ROOM, OWN))).toEqual(['текст 1 failed']);
    // The missing room id returns the given list before the queue is looked at.
    expect(withQueuedTexts([], [queued(1)], undefined, OWN)).toEqual([]);
  });
});
