import { SdkLogger, decodeJsonMapLenient, isJsonMap, type JsonMap } from '../../api/index';
import { inboundSessionSourceOf, type InboundSessionSource } from '../../client/database/stored-inbound-group-session';
import type { OlmInboundGroupSession, OlmModule } from '../../../platform/index';
import { MEGOLM_LOG_TAG } from './megolm-constants';
import { pickleKey, unpickleWithFallback } from '../olm/pickle-key';

/** User id → curve25519 key → the lowest message index the session may be forwarded from. */
export type AllowedAtIndex = Map<string, Map<string, number>>;

/** One row of `box_inbound_group_session`. */
export interface StoredInboundGroupSession {
  room_id: string;
  session_id: string;
  pickle: string;
  content: string;
  indexes: string;
  allowed_at_index: string;
  uploaded?: boolean;
  sender_key: string;
  sender_claimed_keys: string;
  source?: InboundSessionSource;
}

export function allowedAtIndexToJson(map: AllowedAtIndex): JsonMap {
  return Object.fromEntries([...map].map(([userId, keys]) => [userId, Object.fromEntries(keys)]));
}

function allowedAtIndexFromJson(json: JsonMap): AllowedAtIndex {
  const map: AllowedAtIndex = new Map();
  for (const [userId, keys] of Object.entries(json)) {
    if (!isJsonMap(keys)) continue;
    const byKey = new Map<string, number>();
    for (const [key, index] of Object.entries(keys)) if (typeof index === 'number' && Number.isInteger(index)) byKey.set(key, index);
    map.set(userId, byKey);
  }
  return map;
}

function textEntries(json: JsonMap): Map<string, string> {
  const map = new Map<string, string>();
  for (const [key, value] of Object.entries(json)) if (typeof value === 'string') map.set(key, value);
  return map;
}

/** An inbound Megolm session: what decrypts one sender's messages in one room. */
export class SessionKey {
  /** "key-" + message index → event id + "|" + origin_server_ts. */
  readonly indexes: Map<string, string>;
  allowedAtIndex: AllowedAtIndex;
  constructor(
    readonly content: JsonMap,
    indexes: Map<string, string>,
    allowedAtIndex: AllowedAtIndex,
    public session: OlmInboundGroupSession | undefined,
    readonly key: string,
    readonly senderClaimedKeys: Map<string, string>,
    readonly senderKey: string,
    readonly roomId: string,
    readonly sessionId: string,
    /** None for a session stored before sources were kept; it reads as it always did. */
    readonly source?: InboundSessionSource,
  ) {
    this.indexes = indexes;
    this.allowedAtIndex = allowedAtIndex;
  }

  /** Whether what decrypts with it cannot be bound to its sender: a key that came from the backup. */
  get isUnauthenticatedSource(): boolean {
    return this.source === 'backup';
  }

  /** Whether the key did not come straight from the device that made it: forwarded, or from the trusted backup. */
  get cameIndirectly(): boolean {
    return this.source === 'forwarded';
  }

  get isValid(): boolean {
    return this.session !== undefined;
  }

  get forwardingCurve25519KeyChain(): string[] {
    const chain = this.content.forwarding_curve25519_key_chain;
    return Array.isArray(chain) ? chain.filter((k): k is string => typeof k === 'string') : [];
  }

  /** The first known index of the library session; 0 without one. */
  get firstKnownIndex(): number {
    return this.session?.first_known_index() ?? 0;
  }

  pickle(): string | undefined {
    return this.session?.pickle(pickleKey(this.key));
  }

  dispose(): void {
    this.session?.free();
    this.session = undefined;
  }

  /** Reads a stored row; a pickle that opens in neither format is thrown after an error line. */
  static fromDb(row: StoredInboundGroupSession, userId: string, olm: OlmModule): SessionKey {
    const content = decodeJsonMapLenient(row.content);
    const indexes = textEntries(decodeJsonMapLenient(row.indexes));
    const allowedAtIndex = allowedAtIndexFromJson(decodeJsonMapLenient(row.allowed_at_index));
    let senderClaimedKeys = textEntries(decodeJsonMapLenient(row.sender_claimed_keys));
    if (senderClaimedKeys.size === 0) {
      const claimed = content.sender_claimed_keys;
      const ed25519 = content.sender_claimed_ed25519_key;
      if (isJsonMap(claimed)) senderClaimedKeys = textEntries(claimed);
      else if (typeof ed25519 === 'string') senderClaimedKeys = new Map([['ed25519', ed25519]]);
    }
    const session = new olm.InboundGroupSession();
    let firstError: unknown;
    try {
      unpickleWithFallback(session, userId, row.pickle, () => {
        SdkLogger.debug('[KeyManager] Could not unpickle inbound group session, trying the older format');
      });
    } catch (e) {
      firstError = e;
    }
    if (firstError !== undefined) {
      session.free();
      SdkLogger.error(`${MEGOLM_LOG_TAG} Could not unpickle inbound group session`, firstError, firstError instanceof Error ? firstError.stack : undefined);
      throw firstError;
    }
    return new SessionKey(content, indexes, allowedAtIndex, session, userId, senderClaimedKeys, row.sender_key, row.room_id, row.session_id, inboundSessionSourceOf(row.source));
  }
}
