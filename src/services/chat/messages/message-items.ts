// Room events as the screens' messages.
import { EventStatus, isJsonMap, type Event } from '../../../matrix/index';
import { CALL_HISTORY_CONTENT_KEY, CallHistoryRecord } from '../call-history/call-history-record';
import { countsAsMessage, displayEventOf, hasCallHistoryContent, isCallHistory, plainText, reactionCounts, relationsOf, type EventRelations } from './event-presentation';
import { frozenMap, frozenSet } from '../repository/frozen-collections';
import { DELETED_MESSAGE_TEXT, MatrixEventDeliveryState, MatrixRoomEventKind, MessageItem, type MessageReactions } from './message-item';
import { RoomReadReceipts } from './room-read-receipts';
import { safeFileName } from '../../media/attachment-checks';

export const UNREADABLE_MESSAGE_TEXT = 'Зашифрованное сообщение: ключ расшифровки недоступен';
export const PLAINTEXT_MESSAGE_TEXT = 'Сообщение пришло без шифрования и скрыто';
export const FORGED_SENDER_MESSAGE_TEXT = 'Отправитель сообщения не подтверждён, оно скрыто';
export const CALL_RECORD_FALLBACK_TEXT = '📞 Запись звонка';
export const VIDEO_CIRCLE_CONTENT_KEY = 'app.dadizi.video_circle';

export interface MessageItemOptions {
  /** An edit of the message is shown. */
  readonly edited?: boolean;
  readonly readBy?: ReadonlySet<string>;
  /** The event the message was sent as; default the displayed one. */
  readonly baseEvent?: Event;
  readonly forceDeleted?: boolean;
  readonly relations?: EventRelations | undefined;
}

const kindsByMessageType: ReadonlyMap<string, MatrixRoomEventKind> = new Map([
  ['m.image', MatrixRoomEventKind.image],
  ['m.audio', MatrixRoomEventKind.audio],
  ['m.file', MatrixRoomEventKind.file],
  ['m.video', MatrixRoomEventKind.video],
]);

const deliveryStates: ReadonlyMap<EventStatus, MatrixEventDeliveryState> = new Map([
  [EventStatus.error, MatrixEventDeliveryState.failed],
  [EventStatus.sending, MatrixEventDeliveryState.sending],
  [EventStatus.sent, MatrixEventDeliveryState.sent],
  [EventStatus.synced, MatrixEventDeliveryState.synced],
]);

function integerAt(map: Readonly<Record<string, unknown>>, key: string): number | undefined {
  const value = map[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** Renders the base event's plain text at most once. */
function lazyText(event: Event): () => string {
  let text: string | undefined;
  return () => (text ??= plainText(event));
}

function textOf(base: Event, displayed: Event, deleted: boolean, plaintext: boolean, forged: boolean, isOwn: boolean, edited: boolean, callHistory: boolean, baseText: () => string): string {
  if (deleted) return DELETED_MESSAGE_TEXT;
  if (displayed.type === 'm.room.encrypted') return UNREADABLE_MESSAGE_TEXT;
  if (plaintext) return PLAINTEXT_MESSAGE_TEXT;
  if (forged) return FORGED_SENDER_MESSAGE_TEXT;
  if (hasCallHistoryContent(base)) return CallHistoryRecord.fromContent(base.content[CALL_HISTORY_CONTENT_KEY])?.summaryText(isOwn) ?? CALL_RECORD_FALLBACK_TEXT;
  if (callHistory) return baseText();
  if (edited && displayed.relationshipType === 'm.replace') return displayed.displayText;
  return displayed === base ? baseText() : plainText(displayed);
}

/**
 * `ChatRepository.messageItemFromEvent`: the item of a message shown as `displayed` (the base event itself or
 * its newest edit). Text is always plain text; a legacy call line never gets a call record.
 */
export function messageItemFromEvent(displayed: Event, ownUserId: string | undefined, options: MessageItemOptions = {}): MessageItem {
  const base = options.baseEvent ?? displayed;
  const deleted = options.forceDeleted === true || base.isRedacted;
  // Whatever the server put in clear into an encrypted room reads as nobody's words: no text, file or call record.
  const plaintext = !deleted && (base.plaintextInEncryptedRoom || displayed.plaintextInEncryptedRoom);
  // Decrypted with another device's key than the sender's: someone else's words under the sender's name.
  const forged = !deleted && !plaintext && (base.senderForged || displayed.senderForged);
  const hidden = plaintext || forged;
  const isOwn = ownUserId !== undefined && base.senderId === ownUserId;
  const callRecord = !hidden && hasCallHistoryContent(base) ? CallHistoryRecord.fromContent(base.content[CALL_HISTORY_CONTENT_KEY]) : undefined;
  const kind = base.type === 'm.room.encrypted' || hidden ? MatrixRoomEventKind.unreadable : (kindsByMessageType.get(displayed.messageType) ?? MatrixRoomEventKind.text);
  const edited = options.edited === true && !hidden;
  const baseText = lazyText(base);
  const callHistory = !hidden && isCallHistory(base, baseText);
  const transactionId = base.unsigned?.transaction_id;
  const bare = deleted || hidden;
  const withAttachment = !bare && displayed.hasAttachment;
  const info = displayed.infoMap;
  return new MessageItem({
    eventId: base.eventId,
    roomId: base.roomId ?? base.room.id,
    senderId: base.senderId,
    time: base.originServerTs,
    arrivalOrder: base.arrivalOrder,
    kind,
    isOwn,
    text: textOf(base, displayed, deleted, plaintext, forged, isOwn, edited, callHistory, baseText),
    transactionId: typeof transactionId === 'string' ? transactionId : undefined,
    sendStatus: deliveryStates.get(base.status) ?? MatrixEventDeliveryState.synced,
    // Shown as it would be saved: a direction override must not turn "fdp.exe" into "exe.pdf".
    fileName: withAttachment ? safeFileName(displayed.body, '') : undefined,
    mimeType: withAttachment ? displayed.attachmentMimeType : undefined,
    sizeBytes: bare ? undefined : integerAt(info, 'size'),
    durationMs: bare ? undefined : integerAt(info, 'duration'),
    hasThumbnail: !bare && displayed.hasThumbnail,
    isVideoCircle: !bare && displayed.content[VIDEO_CIRCLE_CONTENT_KEY] === true,
    callRecord,
    isCallHistory: callHistory,
    edited: edited && !deleted,
    deleted,
    plaintextInEncryptedRoom: plaintext,
    forgedSender: forged,
    senderUnconfirmed: !bare && (base.senderUnconfirmed || displayed.senderUnconfirmed),
    senderDeviceSignedOut: !bare && base.senderDeviceSignedOut,
    senderAwaitingJudgement: !bare && base.senderAwaitingJudgement,
    readBy: options.readBy ?? frozenSet(),
    // A placeholder shows no reactions either: they would tell of a message nobody may read.
    reactions: bare ? frozenMap() : reactionsOf(base, options.relations),
  });
}

/** `ChatRepository.reactionsOf`: who reacted with which key, keys in the order first met; each user once. */
export function reactionsOf(base: Event, relations: EventRelations | undefined): MessageReactions {
  if (relations === undefined) return frozenMap();
  const byKey = new Map<string, Set<string>>();
  for (const reaction of relationsOf(base, relations, 'm.annotation')) {
    if (!reactionCounts(reaction)) continue;
    const relatesTo = reaction.content['m.relates_to'];
    if (!isJsonMap(relatesTo)) continue;
    const key = relatesTo.key as string;
    let users = byKey.get(key);
    if (users === undefined) byKey.set(key, (users = new Set()));
    users.add(reaction.senderId);
  }
  return frozenMap([...byKey].map(([key, users]) => [key, frozenSet(users)] as const));
}

/**
 * The messages of a timeline's events (newest first): events that read as messages, edits left out and
 * applied to their targets, readers from the receipts for synced events.
 */
export function messageItemsOf(events: readonly Event[], relations: EventRelations | undefined, receipts: RoomReadReceipts | undefined, ownUserId: string | undefined): MessageItem[] {
  const items: MessageItem[] = [];
  for (const event of events) {
    if (!countsAsMessage(event) || event.relationshipType === 'm.replace') continue;
    const displayed = displayEventOf(event, relations);
    const readBy = event.status === EventStatus.synced && receipts !== undefined ? RoomReadReceipts.readersOf(receipts, event.eventId, ownUserId) : frozenSet<string>();
    items.push(messageItemFromEvent(displayed, ownUserId, { edited: displayed.eventId !== event.eventId, readBy, baseEvent: event, relations }));
  }
  return items;
}
