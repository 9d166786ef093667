import { MatrixEvent, checkMillisecondsSinceEpoch } from '../../api/events/matrix-event';
import { anyJson } from '../../api/helpers/any-json';
import { decodeJsonMapLenient } from '../../api/helpers/decode-json-map-lenient';
import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { JsonType } from '../../api/helpers/json-type';
import { readOptional, readRequired } from '../../api/helpers/strict-read';
import { TryGetLogMode, tryGet, tryGetMap } from '../../api/helpers/try-get';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { htmlToPlainText } from '../html/html-to-plain-text';
import { RoomMember } from '../members/room-member';
import type { Room } from '../room';
import { EventStatus, eventStatusFromInt, eventStatusToInt, messageSendingStatusKey } from './event-status';
import type { MatrixFile } from '../matrix-file';
import { downloadAttachment, type AttachmentDownloadOptions } from './event-attachment';
import { redactContentInPlace } from './redaction';
import { stripReplyFallback } from './reply-fallback';
import { UnauthenticatedSender, unauthenticatedSenderOf } from './unauthenticated-sender';
import { isStaleEcho, publishFailedCopy } from './stale-echo';

const htmlFormat = 'org.matrix.custom.html';
/** The types peers always send encrypted into an encrypted room. */
const plaintextCheckedTypes: ReadonlySet<string> = new Set(['m.room.message', 'm.sticker', 'm.reaction']);

export interface EventFields {
  content: JsonMap;
  /** For a local echo, its transaction id. */
  eventId: string;
  /** Milliseconds since the Unix epoch. */
  originServerTs: number;
  room: Room;
  senderId: string;
  status?: EventStatus | undefined;
  type?: string | undefined;
  unsigned?: JsonMap | undefined;
  prevContent?: JsonMap | undefined;
  stateKey?: string | undefined;
  redacts?: string | undefined;
  originalSource?: MatrixEvent | undefined;
  /** Where the event came in its sync answer or history page (see `arrivalOrders`). */
  arrivalOrder?: number | undefined;
}

function isNonEmpty(map: JsonMap | undefined): map is JsonMap {
  return map !== undefined && Object.keys(map).length > 0;
}

/** The given previous content, else the one the server puts into the unsigned object. */
function previousContentOf(fields: EventFields): JsonMap | undefined {
  if (isNonEmpty(fields.prevContent)) return fields.prevContent;
  const fromUnsigned = fields.unsigned?.prev_content;
  return isJsonMap(fromUnsigned) ? fromUnsigned : undefined;
}

/** The status integer of a server or local event's unsigned object; a missing one means synced. */
function statusFromUnsigned(unsigned: JsonMap | undefined): EventStatus {
  const value = tryGet(unsigned ?? {}, messageSendingStatusKey, JsonType.int);
  if (value === undefined) return EventStatus.synced;
  try {
    return eventStatusFromInt(value);
  } catch {
    // A server event must not be refused for a value only this client writes: it counts as synced.
    SdkLogger.warning(`Unknown sending status ${value} on an event, read as synced`);
    return EventStatus.synced;
  }
}

/** A room event bound to its room, with its sending status and the encrypted original it came from. */
export class Event extends MatrixEvent {
  declare room: Room;
  declare status: EventStatus;
  declare originalSource: MatrixEvent | undefined;
  /** Where the event came in its sync answer or history page; none for echoes and rows stored before it was kept. */
  declare arrivalOrder: number | undefined;

  constructor(fields: EventFields) {
    // The fields one by one: a spread copy of them costs more than the rest of the construction.
    super({
      type: fields.type ?? 'm.room.message',
      content: fields.content,
      senderId: fields.senderId,
      stateKey: fields.stateKey,
      eventId: fields.eventId,
      roomId: fields.room.id,
      originServerTs: fields.originServerTs,
      unsigned: fields.unsigned,
      prevContent: previousContentOf(fields),
      redacts: fields.redacts,
    });
    this.room = fields.room;
    this.status = fields.status ?? EventStatus.synced;
    this.originalSource = fields.originalSource;
    this.arrivalOrder = fields.arrivalOrder;
    // An echo left in `sending` by a send that no longer runs is turned into a failed one.
    if (isStaleEcho(this)) publishFailedCopy(this);
  }

  static create(fields: EventFields): Event {
    return new Event(fields);
  }

  /** Reads the stored form; lenient about the JSON objects, strict about type, sender and status. */
  static override fromJson(json: JsonMap, room: Room): Event {
    const content = decodeJsonMapLenient(json.content);
    const unsigned = decodeJsonMapLenient(json.unsigned);
    const prevContent = decodeJsonMapLenient(json.prev_content);
    const originalSource = decodeJsonMapLenient(json.original_source);
    const statusValue = json.status ?? unsigned[messageSendingStatusKey] ?? 1;
    if (typeof statusValue !== 'number' || !Number.isInteger(statusValue)) {
      throw new TypeError(`Expected "int" for the stored event status but got "${typeof statusValue}"`);
    }
    const status = eventStatusFromInt(statusValue);
    return Event.create({
      stateKey: tryGet(json, 'state_key', JsonType.String),
      type: readRequired(json, 'type', JsonType.String),
      eventId: readOptional(json, 'event_id', JsonType.String) ?? '',
      senderId: readRequired(json, 'sender', JsonType.String),
      originServerTs: checkMillisecondsSinceEpoch(readOptional(json, 'origin_server_ts', JsonType.int) ?? 0),
      redacts: readOptional(json, 'redacts', JsonType.String),
      content,
      unsigned,
      prevContent,
      originalSource: Object.keys(originalSource).length === 0 ? undefined : MatrixEvent.fromJson(originalSource),
      status,
      room,
      arrivalOrder: Number.isSafeInteger(json.arrival_order) ? (json.arrival_order as number) : undefined,
    });
  }

  /**
   * The event of a room for a protocol event; an `Event` is returned as it is. Without a status the
   * one in the unsigned object counts.
   */
  static fromMatrixEvent(event: MatrixEvent, room: Room, status?: EventStatus): Event {
    if (event instanceof Event) return event;
    return Event.create({
      content: event.content,
      eventId: event.eventId,
      originServerTs: event.originServerTs,
      room,
      senderId: event.senderId,
      status: status ?? statusFromUnsigned(event.unsigned),
      type: event.type,
      unsigned: event.unsigned,
      prevContent: event.prevContent,
      stateKey: event.stateKey,
      redacts: event.redacts,
    });
  }

  /** The stored form. */
  override toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.stateKey !== undefined) json.state_key = this.stateKey;
    if (isNonEmpty(this.prevContent)) json.prev_content = this.prevContent;
    json.content = this.content;
    json.type = this.type;
    json.event_id = this.eventId;
    json.room_id = this.roomId;
    json.sender = this.senderId;
    json.origin_server_ts = Math.floor(this.originServerTs);
    if (isNonEmpty(this.unsigned)) json.unsigned = this.unsigned;
    if (this.originalSource !== undefined) json.original_source = this.originalSource.toJson();
    if (this.redacts !== undefined) json.redacts = this.redacts;
    json.status = eventStatusToInt(this.status);
    if (this.arrivalOrder !== undefined) json.arrival_order = this.arrivalOrder;
    return json;
  }

  /**
   * The stored form for the store's text only: the fields of `toJson` in its order in one object of fixed shape,
   * absent ones undefined, so its JSON text is the same. Fields added one by one make a shape per combination of
   * them, and the engine then adds each field the slow way; the store writes several of these per event.
   */
  toStoredJson(status: EventStatus = this.status): JsonMap {
    return {
      state_key: this.stateKey,
      prev_content: isNonEmpty(this.prevContent) ? this.prevContent : undefined,
      content: this.content,
      type: this.type,
      event_id: this.eventId,
      room_id: this.roomId,
      sender: this.senderId,
      origin_server_ts: Math.floor(this.originServerTs),
      unsigned: isNonEmpty(this.unsigned) ? this.unsigned : undefined,
      original_source: this.originalSource?.toJson(),
      redacts: this.redacts,
      status: eventStatusToInt(status),
      arrival_order: this.arrivalOrder,
    };
  }

  /** The redaction that removed this event, or none. */
  get redactedBecause(): Event | undefined {
    const because = this.unsigned?.redacted_because;
    if (!isJsonMap(because)) return undefined;
    try {
      return Event.fromJson(because, this.room);
    } catch (error) {
      SdkLogger.warning('Unreadable redaction in an event', error);
      return undefined;
    }
  }

  get isRedacted(): boolean {
    return this.redactedBecause !== undefined;
  }

  /** Redacts this event in place: the content cut down to what its type keeps, the rest dropped. */
  setRedactionEvent(redaction: Event): void {
    this.unsigned = { redacted_because: redaction.toJson() };
    this.prevContent = undefined;
    this.originalSource = undefined;
    redactContentInPlace(this.type, this.content);
  }

  private get relatesTo(): JsonMap | undefined {
    return tryGetMap(this.content, 'm.relates_to', anyJson);
  }

  get relationshipType(): string | undefined {
    const relatesTo = this.relatesTo;
    return relatesTo === undefined ? undefined : tryGet(relatesTo, 'rel_type', JsonType.String);
  }

  get relationshipEventId(): string | undefined {
    const relatesTo = this.relatesTo;
    return relatesTo === undefined ? undefined : tryGet(relatesTo, 'event_id', JsonType.String);
  }

  get rawBody(): string {
    return tryGet(this.content, 'body', JsonType.String) ?? '';
  }

  get formattedBody(): string {
    return tryGet(this.content, 'formatted_body', JsonType.String) ?? '';
  }

  get body(): string {
    if (this.isRedacted) return 'Redacted';
    const body = this.rawBody;
    return body === '' ? `Unknown message format of type "${this.type}"` : body;
  }

  get plainText(): string {
    const formatted = this.formattedBody;
    if (formatted !== '' && tryGet(this.content, 'format', JsonType.String) === htmlFormat) {
      return htmlToPlainText(formatted);
    }
    return this.isReply ? stripReplyFallback(this.body) : this.body;
  }

  /** Whether the event answers another (`m.in_reply_to` in its relation). */
  get isReply(): boolean {
    const relatesTo = this.relatesTo;
    return relatesTo !== undefined && isJsonMap(relatesTo['m.in_reply_to']);
  }

  /** The text the app shows for the event. */
  get displayText(): string {
    const redaction = this.redactedBecause;
    if (redaction !== undefined) {
      // The one who removed it, not the author of what was removed.
      const redacter = redaction.senderId;
      return `Removed by ${this.room.getMemberOrFallback(redacter).displayName ?? redacter}`;
    }
    if (this.relationshipType === 'm.replace') {
      const newContent = tryGetMap(this.content, 'm.new_content', anyJson);
      if (newContent !== undefined) {
        const formatted = tryGet(newContent, 'formatted_body', JsonType.String, TryGetLogMode.silent) ?? '';
        if (tryGet(newContent, 'format', JsonType.String) === htmlFormat && formatted !== '') return htmlToPlainText(formatted);
        const body = tryGet(newContent, 'body', JsonType.String);
        if (body !== undefined) return body;
      }
    }
    return this.plainText;
  }

  /**
   * A message (`m.room.message`, `m.sticker`) or reaction of an encrypted room that did not come out of
   * decryption: the server, or a peer without encryption, wrote it. A removed message carries no words any
   * more, and an own echo not yet synced is this device's own text.
   */
  get plaintextInEncryptedRoom(): boolean {
    if (!plaintextCheckedTypes.has(this.type) || this.stateKey !== undefined) return false;
    if (this.originalSource?.type === 'm.room.encrypted' || this.isRedacted || !this.room.encrypted) return false;
    return this.status === EventStatus.synced || this.senderId !== this.room.client.userId;
  }

  /**
   * Why the decrypted event is not bound to a device of its sender; none when it is, and for an event that
   * did not come out of decryption (the server may write anything into unsigned data).
   */
  get unauthenticatedSender(): UnauthenticatedSender | undefined {
    if (this.originalSource?.type !== 'm.room.encrypted') return undefined;
    return unauthenticatedSenderOf(this.unsigned);
  }

  /** Decrypted with a key proven to be another device's than the sender's: someone else's words under the sender's name. */
  get senderForged(): boolean {
    return this.unauthenticatedSender === UnauthenticatedSender.forged;
  }

  /** Decrypted, but whether the sender wrote it cannot be proven on this device (a backup key, device keys not known yet). */
  get senderUnconfirmed(): boolean {
    const reason = this.unauthenticatedSender;
    return reason !== undefined && reason !== UnauthenticatedSender.forged;
  }

  /**
   * Not judged yet: decrypted before its sender's device list was known and current. What reads its words beyond
   * its own bubble (the list preview, the unread count, a notification) waits for the verdict.
   */
  get senderAwaitingJudgement(): boolean {
    return this.unauthenticatedSender === UnauthenticatedSender.devicesUnknown;
  }

  /** Unconfirmed, with a key this store knew as one of the sender's devices, signed out since. */
  get senderDeviceSignedOut(): boolean {
    return this.unauthenticatedSender === UnauthenticatedSender.deviceSignedOut;
  }

  /** Words that must not read as the sender's: in clear in an encrypted room, or under a forged sender. */
  get untrustedWords(): boolean {
    return this.plaintextInEncryptedRoom || this.senderForged;
  }

  get messageType(): string {
    if (this.type === 'm.sticker') return 'm.sticker';
    return tryGet(this.content, 'msgtype', JsonType.String) ?? 'm.text';
  }

  get infoMap(): JsonMap {
    return tryGetMap(this.content, 'info', anyJson) ?? {};
  }

  get hasAttachment(): boolean {
    return tryGet(this.content, 'url', JsonType.String) !== undefined || tryGet(this.content, 'file', JsonType.Map) !== undefined;
  }

  get hasThumbnail(): boolean {
    const info = this.infoMap;
    return tryGet(info, 'thumbnail_url', JsonType.String) !== undefined || tryGet(info, 'thumbnail_file', JsonType.Map) !== undefined;
  }

  get attachmentMimeType(): string {
    const fromInfo = tryGet(this.infoMap, 'mimetype', JsonType.String);
    if (fromInfo !== undefined) return fromInfo.toLowerCase();
    const file = tryGetMap(this.content, 'file', anyJson);
    const fromFile = file === undefined ? undefined : tryGet(file, 'mimetype', JsonType.String);
    return fromFile?.toLowerCase() ?? '';
  }

  /** The attachment's bytes (decrypted), name and MIME type; see `downloadAttachment`. */
  downloadAttachment(options?: AttachmentDownloadOptions): Promise<MatrixFile> {
    return downloadAttachment(this, options);
  }

  /** May start a background lookup of the sender. */
  get senderUser(): RoomMember {
    return this.room.getMemberOrFallback(this.senderId);
  }

  /** The member view of this state event, with its previous content and time; fails without a state key. */
  get asRoomMember(): RoomMember {
    return RoomMember.fromEvent(this);
  }
}
