import { decodeJsonMapLenient } from '../../api/helpers/decode-json-map-lenient';
import { isJsonMap, setOwn, type JsonMap } from '../../api/helpers/json';

/**
 * Where an inbound session came from: a room key over Olm (or made here), a forwarded key, or the
 * online backup. The server can write the backup, so what it holds proves no sender.
 */
export type InboundSessionSource = 'olm' | 'forwarded' | 'backup';

const SOURCES: ReadonlySet<unknown> = new Set<InboundSessionSource>(['olm', 'forwarded', 'backup']);

/** The source of a stored row; rows written before sources were kept have none. */
export function inboundSessionSourceOf(value: unknown): InboundSessionSource | undefined {
  return SOURCES.has(value) ? (value as InboundSessionSource) : undefined;
}

export interface StoredInboundGroupSessionFields {
  readonly roomId: string;
  readonly sessionId: string;
  readonly pickle: string;
  /** The content of the room-key event that brought the session. */
  readonly content: JsonMap;
  readonly indexes: Map<string, string>;
  readonly allowedAtIndex: Map<string, Map<string, number>>;
  readonly uploaded?: boolean | undefined;
  readonly senderKey: string;
  /** Key algorithm (such as "ed25519") → key. */
  readonly senderClaimedKeys: Map<string, string>;
  readonly source?: InboundSessionSource | undefined;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textMap(json: JsonMap): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(json)) if (typeof v === 'string') out.set(k, v);
  return out;
}

function integerMapMap(json: JsonMap): Map<string, Map<string, number>> {
  const out = new Map<string, Map<string, number>>();
  for (const [k, v] of Object.entries(json)) {
    if (!isJsonMap(v)) continue;
    const inner = new Map<string, number>();
    for (const [ik, iv] of Object.entries(v)) if (Number.isSafeInteger(iv)) inner.set(ik, iv as number);
    out.set(k, inner);
  }
  return out;
}

function objectOf<V>(map: ReadonlyMap<string, V>, value: (v: V) => unknown = (v) => v): JsonMap {
  const out: JsonMap = {};
  for (const [k, v] of map) setOwn(out, k, value(v));
  return out;
}

/**
 * The stored record of an inbound Megolm session. Rows written by earlier versions hold the JSON fields as
 * objects or leave the claimed keys empty; both read.
 */
export class StoredInboundGroupSession implements StoredInboundGroupSessionFields {
  readonly roomId: string;
  readonly sessionId: string;
  readonly pickle: string;
  readonly content: JsonMap;
  readonly indexes: Map<string, string>;
  readonly allowedAtIndex: Map<string, Map<string, number>>;
  readonly uploaded: boolean | undefined;
  readonly senderKey: string;
  readonly senderClaimedKeys: Map<string, string>;
  readonly source: InboundSessionSource | undefined;

  constructor(fields: StoredInboundGroupSessionFields) {
    this.roomId = fields.roomId;
    this.sessionId = fields.sessionId;
    this.pickle = fields.pickle;
    this.content = fields.content;
    this.indexes = fields.indexes;
    this.allowedAtIndex = fields.allowedAtIndex;
    this.uploaded = fields.uploaded;
    this.senderKey = fields.senderKey;
    this.senderClaimedKeys = fields.senderClaimedKeys;
    this.source = fields.source;
  }

  static fromJson(json: JsonMap): StoredInboundGroupSession {
    const content = decodeJsonMapLenient(json.content);
    let claimed = textMap(decodeJsonMapLenient(json.sender_claimed_keys));
    if (claimed.size === 0) claimed = claimedKeysOfContent(content);
    return new StoredInboundGroupSession({
      roomId: textOf(json.room_id),
      sessionId: textOf(json.session_id),
      pickle: textOf(json.pickle),
      content,
      indexes: textMap(decodeJsonMapLenient(json.indexes)),
      allowedAtIndex: integerMapMap(decodeJsonMapLenient(json.allowed_at_index)),
      uploaded: typeof json.uploaded === 'boolean' ? json.uploaded : undefined,
      senderKey: textOf(json.sender_key),
      senderClaimedKeys: claimed,
      source: inboundSessionSourceOf(json.source),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      room_id: this.roomId,
      session_id: this.sessionId,
      pickle: this.pickle,
      content: JSON.stringify(this.content),
      indexes: JSON.stringify(objectOf(this.indexes)),
      allowed_at_index: JSON.stringify(objectOf(this.allowedAtIndex, (inner) => objectOf(inner))),
    };
    if (this.uploaded !== undefined) json.uploaded = this.uploaded;
    json.sender_key = this.senderKey;
    json.sender_claimed_keys = JSON.stringify(objectOf(this.senderClaimedKeys));
    if (this.source !== undefined) json.source = this.source;
    return json;
  }
}

/** The claimed keys the room-key content carries: its map, else its single Ed25519 key. */
function claimedKeysOfContent(content: JsonMap): Map<string, string> {
  const fromMap = isJsonMap(content.sender_claimed_keys) ? textMap(content.sender_claimed_keys) : new Map<string, string>();
  if (fromMap.size > 0) return fromMap;
  const ed25519 = content.sender_claimed_ed25519_key;
  return typeof ed25519 === 'string' ? new Map([['ed25519', ed25519]]) : new Map();
}
