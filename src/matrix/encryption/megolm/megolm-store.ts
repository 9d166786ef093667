import { SdkLogger, deepCopyJsonMap, sameJsonValue, type JsonMap } from '../../api/index';
import type { ClientDatabase, StoreTransaction } from '../../client/index';
import { inboundSessionSourceOf } from '../../client/database/stored-inbound-group-session';
import type { StoredInboundGroupSession } from './session-key';

/** A queued session with its row as read for an upload. */
export interface QueuedSession {
  sessionId: string;
  row: JsonMap;
}

/** One row of `box_outbound_group_session`. */
export interface StoredOutboundGroupSession {
  room_id: string;
  pickle: string;
  device_ids: string;
  creation_time: number;
}

function isRow(value: JsonMap): value is JsonMap & StoredInboundGroupSession {
  return (
    typeof value.room_id === 'string' &&
    typeof value.session_id === 'string' &&
    typeof value.pickle === 'string' &&
    typeof value.sender_key === 'string'
  );
}

/** The fields the backup copy is made of; the replay indexes change with every decryption and do not count. */
const BACKED_UP_FIELDS = ['room_id', 'pickle', 'content', 'sender_key', 'sender_claimed_keys'] as const;

function sameBackedUpKey(a: JsonMap, b: JsonMap): boolean {
  return BACKED_UP_FIELDS.every((field) => sameJsonValue(a[field], b[field]));
}

function sourceField(value: unknown): Pick<StoredInboundGroupSession, 'source'> {
  const source = inboundSessionSourceOf(value);
  return source === undefined ? {} : { source };
}

/** The Megolm rows of the client database: inbound and outbound sessions and the backup upload queue. */
export class MegolmStore {
  constructor(readonly db: ClientDatabase) {}

  private get boxes() {
    return this.db.boxes;
  }

  /** Writes the row, then queues the session for the backup upload, in one transaction. */
  async storeInboundGroupSession(row: StoredInboundGroupSession, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      await this.boxes.box_inbound_group_session.put(row.session_id, { ...row }, t);
      await this.boxes.box_inbound_group_sessions_upload_queue.put(row.session_id, row.room_id, t);
    }, txn);
  }

  /** A copy of the stored row (with the handle, as the transaction has it), or none when there is none or it lacks its required texts. */
  async getInboundGroupSession(sessionId: string, txn?: StoreTransaction): Promise<StoredInboundGroupSession | undefined> {
    const row = await this.boxes.box_inbound_group_session.get(sessionId, txn);
    if (row === undefined) return undefined;
    const copy = deepCopyJsonMap(row);
    if (!isRow(copy)) {
      SdkLogger.warning(`[KeyManager] Stored inbound group session ${sessionId} is malformed, not using it`);
      return undefined;
    }
    return {
      room_id: copy.room_id,
      session_id: copy.session_id,
      pickle: copy.pickle,
      content: typeof copy.content === 'string' ? copy.content : '{}',
      indexes: typeof copy.indexes === 'string' ? copy.indexes : '{}',
      allowed_at_index: typeof copy.allowed_at_index === 'string' ? copy.allowed_at_index : '{}',
      sender_key: copy.sender_key,
      sender_claimed_keys: typeof copy.sender_claimed_keys === 'string' ? copy.sender_claimed_keys : '{}',
      ...(copy.uploaded === true ? { uploaded: true } : {}),
      ...sourceField(copy.source),
    };
  }

  markInboundGroupSessionAsUploaded(sessionId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_inbound_group_sessions_upload_queue.delete(sessionId, txn);
  }

  /** The session ids still waiting for the backup upload, with their rooms. */
  getInboundGroupSessionsToUpload(): Promise<Map<string, string>> {
    return this.boxes.box_inbound_group_sessions_upload_queue.getAllValues();
  }

  /**
   * The first `limit` queued sessions that have a stored row. Queue entries whose row is gone are
   * deleted on the way, so they never hold up the sessions behind them.
   */
  async readUploadBatch(limit: number): Promise<QueuedSession[]> {
    const queue = this.boxes.box_inbound_group_sessions_upload_queue;
    const keys = await queue.getAllKeys();
    const batch: QueuedSession[] = [];
    const orphans: string[] = [];
    for (let start = 0; start < keys.length && batch.length < limit; ) {
      const ids = keys.slice(start, start + limit - batch.length);
      start += ids.length;
      const rows = await this.boxes.box_inbound_group_session.getAll(ids);
      ids.forEach((sessionId, i) => {
        const row = rows[i];
        if (row === undefined) orphans.push(sessionId);
        else batch.push({ sessionId, row: deepCopyJsonMap(row) });
      });
    }
    if (orphans.length > 0) {
      SdkLogger.warning(`[Key Manager] Dropping ${orphans.length} queued backup entries without a stored session`);
      await this.db.transaction(async (t) => {
        for (const sessionId of orphans) await queue.delete(sessionId, t);
      });
    }
    return batch;
  }

  /**
   * Takes uploaded sessions out of the queue in one transaction, each only while its row is still the
   * one uploaded: a better copy stored meanwhile stays queued for the next upload.
   */
  async markUploadedIfUnchanged(uploaded: readonly QueuedSession[]): Promise<void> {
    await this.db.transaction(async (t) => {
      for (const { sessionId, row } of uploaded) {
        const current = await this.boxes.box_inbound_group_session.get(sessionId);
        if (current === undefined || sameBackedUpKey(current, row)) await this.boxes.box_inbound_group_sessions_upload_queue.delete(sessionId, t);
      }
    });
  }

  /** Queues every stored inbound session for the backup, in one transaction. */
  async markAllSessionsForUpload(): Promise<number> {
    const rows = await this.boxes.box_inbound_group_session.getAllValues();
    let queued = 0;
    await this.db.transaction(async (t) => {
      for (const [sessionId, row] of rows) {
        if (row === undefined || row === null || typeof row.room_id !== 'string') continue;
        await this.boxes.box_inbound_group_sessions_upload_queue.put(sessionId, row.room_id, t);
        queued += 1;
      }
    });
    return queued;
  }

  updateInboundGroupSessionIndexes(indexes: string, sessionId: string, txn?: StoreTransaction): Promise<void> {
    return this.updateInboundRow(sessionId, 'indexes', indexes, 'Tried to update inbound group session indexes of a session which was not found in the database!', txn);
  }

  updateInboundGroupSessionAllowedAtIndex(allowedAtIndex: string, sessionId: string): Promise<void> {
    return this.updateInboundRow(sessionId, 'allowed_at_index', allowedAtIndex, 'Tried to update inbound group session allowed_at_index of a session which was not found in the database!');
  }

  private async updateInboundRow(sessionId: string, field: 'indexes' | 'allowed_at_index', value: string, missing: string, txn?: StoreTransaction): Promise<void> {
    await this.db.transaction(async (t) => {
      const row = await this.boxes.box_inbound_group_session.get(sessionId, t);
      if (row === undefined) {
        SdkLogger.warning(missing);
        return;
      }
      await this.boxes.box_inbound_group_session.put(sessionId, { ...row, [field]: value }, t);
    }, txn);
  }

  storeOutboundGroupSession(row: StoredOutboundGroupSession, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_outbound_group_session.put(row.room_id, { ...row }, txn);
  }

  async getOutboundGroupSession(roomId: string): Promise<JsonMap | undefined> {
    const row = await this.boxes.box_outbound_group_session.get(roomId);
    return row === undefined ? undefined : deepCopyJsonMap(row);
  }

  removeOutboundGroupSession(roomId: string, txn?: StoreTransaction): Promise<void> {
    return this.boxes.box_outbound_group_session.delete(roomId, txn);
  }
}
