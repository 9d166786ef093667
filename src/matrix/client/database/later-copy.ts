import type { MatrixEvent } from '../../api/events/matrix-event';
import { isJsonMap, sameJsonValue, type JsonMap } from '../../api/helpers/json';

/**
 * What a later synced copy of a stored synced event is. An event id names one event: a later copy may only be
 * that event in another form (removed, decrypted, with other unsigned data).
 */
export enum LaterCopy {
  /** The same event in another form: it replaces the stored row. */
  sameEvent = 'sameEvent',
  /** The same event in a form the stored row is past (not decrypted, not removed): the stored row stays. */
  earlierForm = 'earlierForm',
  /** Another event under the stored one's id: refused. */
  otherEvent = 'otherEvent',
  /**
   * The same event removed, where the stored row is not: it replaces the row only when the sender of the
   * redaction it names may remove the event, as for an `m.room.redaction` (see `EventStorage`).
   */
  removal = 'removal',
  /** A removal by someone who may not remove the event (found by `EventStorage`): the stored row stands for it. */
  forbiddenRemoval = 'forbiddenRemoval',
}

const encryptedType = 'm.room.encrypted';
/** What a failed decryption writes into a ciphertext's content: no part of what was sent. */
const decryptionNotes: ReadonlySet<string> = new Set(['body', 'msgtype', 'can_request_session']);

/** The fields an event id stands for. */
interface Identity {
  readonly type: unknown;
  readonly sender: unknown;
  readonly stateKey: unknown;
  readonly time: unknown;
  readonly redacts: unknown;
  readonly content: JsonMap;
}

/** The event as the server sent it: a decrypted row keeps its ciphertext as its original source. */
function identityOfRow(row: JsonMap): Identity {
  const json = isJsonMap(row.original_source) ? row.original_source : row;
  return {
    type: json.type,
    sender: json.sender,
    stateKey: json.state_key,
    time: json.origin_server_ts,
    redacts: json.redacts,
    content: isJsonMap(json.content) ? json.content : {},
  };
}

function identityOfEvent(event: MatrixEvent): Identity {
  return {
    type: event.type,
    sender: event.senderId,
    stateKey: event.stateKey,
    time: Math.floor(event.originServerTs),
    redacts: event.redacts,
    content: event.content,
  };
}

function isRemoved(unsigned: unknown): boolean {
  return isJsonMap(unsigned) && isJsonMap(unsigned.redacted_because);
}

function withoutDecryptionNotes(content: JsonMap): JsonMap {
  return Object.fromEntries(Object.entries(content).filter(([key]) => !decryptionNotes.has(key)));
}

function sameContent(type: unknown, a: JsonMap, b: JsonMap): boolean {
  return type === encryptedType ? sameJsonValue(withoutDecryptionNotes(a), withoutDecryptionNotes(b)) : sameJsonValue(a, b);
}

/** What a removal keeps of the content is the content's own: every key it has, the full content has alike. */
function keptOnRemoval(removed: JsonMap, full: JsonMap): boolean {
  return Object.entries(removed).every(([key, value]) => value === undefined || (Object.hasOwn(full, key) && sameJsonValue(value, full[key])));
}

/** The sender of the redaction a removed copy names; none when it names none. */
export function removerOf(event: MatrixEvent): string | undefined {
  const because = event.unsigned?.redacted_because;
  return isJsonMap(because) && typeof because.sender === 'string' ? because.sender : undefined;
}

/** Judges a later synced copy of the event stored (synced) as `row`. */
export function judgeLaterCopy(row: JsonMap, event: MatrixEvent & { readonly originalSource?: MatrixEvent | undefined }): LaterCopy {
  const stored = identityOfRow(row);
  const later = identityOfEvent(event.originalSource ?? event);
  if (stored.sender !== later.sender || stored.stateKey !== later.stateKey || stored.time !== later.time) return LaterCopy.otherEvent;
  // A removed event's words are gone for good; its row keeps the decrypted type, so the type is not compared.
  if (isRemoved(row.unsigned)) return LaterCopy.earlierForm;
  if (stored.type !== later.type || stored.redacts !== later.redacts) return LaterCopy.otherEvent;
  if (isRemoved(event.unsigned)) return keptOnRemoval(later.content, stored.content) ? LaterCopy.removal : LaterCopy.otherEvent;
  if (!sameContent(stored.type, stored.content, later.content)) return LaterCopy.otherEvent;
  const storedDecrypted = stored.type === encryptedType && row.type !== encryptedType;
  return storedDecrypted && event.type === encryptedType ? LaterCopy.earlierForm : LaterCopy.sameEvent;
}
