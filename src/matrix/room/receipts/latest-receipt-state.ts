import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import type { ReceiptEventContent } from './receipt-event-content';
import { ReceiptType } from './receipt-type';
import type { Room } from '../room';

const mainThread = 'main';


function objectAt(json: JsonMap, key: string, what: string): JsonMap | undefined {
  const value = json[key];
  if (value === undefined) return undefined;
  if (!isJsonMap(value)) throw new TypeError(`Expected an object for "${key}" of ${what}`);
  return value;
}

/** One receipt position. */
export class LatestReceiptStateData {
  constructor(
    /** The event id. */
    readonly e: string,
    /** Milliseconds since the epoch. */
    readonly ts: number,
  ) {}

  static fromJson(json: JsonMap): LatestReceiptStateData {
    const { e, ts } = json;
    if (typeof e !== 'string') throw new TypeError('Expected a text for "e" of a receipt position');
    if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) throw new TypeError('Expected an integer for "ts" of a receipt position');
    return new LatestReceiptStateData(e, ts);
  }

  toJson(): JsonMap {
    return { e: this.e, ts: this.ts };
  }
}

/** The receipts of one timeline: the own private and public ones, the later of both, and everyone else's. */
export class LatestReceiptStateForTimeline {
  /** The own last private receipt ("m.read.private"). */
  private: LatestReceiptStateData | undefined;
  /** The own last public receipt ("m.read"). */
  public: LatestReceiptStateData | undefined;
  /** The later of the own two. */
  latest: LatestReceiptStateData | undefined;
  /** Every other user's last receipt of any type. */
  readonly others: Map<string, LatestReceiptStateData>;

  constructor(
    fields: {
      private?: LatestReceiptStateData | undefined;
      public?: LatestReceiptStateData | undefined;
      latest?: LatestReceiptStateData | undefined;
      others?: Map<string, LatestReceiptStateData>;
    } = {},
  ) {
    this.private = fields.private;
    this.public = fields.public;
    this.latest = fields.latest;
    this.others = fields.others ?? new Map();
  }

  static empty(): LatestReceiptStateForTimeline {
    return new LatestReceiptStateForTimeline();
  }

  static fromJson(json: JsonMap): LatestReceiptStateForTimeline {
    const position = (key: string) => {
      const value = objectAt(json, key, 'a receipt record');
      return value === undefined ? undefined : LatestReceiptStateData.fromJson(value);
    };
    const others = new Map<string, LatestReceiptStateData>();
    for (const [userId, value] of Object.entries(objectAt(json, 'others', 'a receipt record') ?? {})) {
      if (!isJsonMap(value)) throw new TypeError(`Expected an object for the receipt of ${userId}`);
      others.set(userId, LatestReceiptStateData.fromJson(value));
    }
    return new LatestReceiptStateForTimeline({ private: position('private'), public: position('public'), latest: position('latest'), others });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    if (this.private !== undefined) json.private = this.private.toJson();
    if (this.public !== undefined) json.public = this.public.toJson();
    if (this.latest !== undefined) json.latest = this.latest.toJson();
    json.others = Object.fromEntries([...this.others].map(([userId, data]) => [userId, data.toJson()]));
    return json;
  }

  /** Sets `latest` to whichever own receipt lies on the newer event; `order` is newest first. */
  settleLatest(order: readonly string[]): void {
    const priv = this.private;
    const pub = this.public;
    if (priv?.e === pub?.e) {
      if (priv !== undefined) this.latest = priv;
      return;
    }
    if (priv === undefined || pub === undefined) {
      this.latest = priv ?? pub;
      return;
    }
    const i = order.indexOf(priv.e);
    const j = order.indexOf(pub.e);
    // Where either event is not stored, the private one wins: it is the one this device sent last.
    this.latest = j >= 0 && i > j ? pub : priv;
  }
}

/** A room's receipts: for the whole room, for the main timeline and per thread. */
export class LatestReceiptState {
  constructor(
    readonly global: LatestReceiptStateForTimeline = LatestReceiptStateForTimeline.empty(),
    /** Receipts with the thread id "main". */
    public main: LatestReceiptStateForTimeline | undefined = undefined,
    readonly thread: Map<string, LatestReceiptStateForTimeline> = new Map(),
  ) {}

  static empty(): LatestReceiptState {
    return LatestReceiptState.fromJson({});
  }

  /** Fails on a value of the wrong shape. */
  static fromJson(json: JsonMap): LatestReceiptState {
    const global = LatestReceiptStateForTimeline.fromJson(objectAt(json, 'global', 'the receipt state') ?? {});
    const main = objectAt(json, 'main', 'the receipt state') ?? {};
    const threads = new Map<string, LatestReceiptStateForTimeline>();
    for (const [threadId, value] of Object.entries(objectAt(json, 'thread', 'the receipt state') ?? {})) {
      if (!isJsonMap(value)) throw new TypeError(`Expected an object for the receipts of thread ${threadId}`);
      threads.set(threadId, LatestReceiptStateForTimeline.fromJson(value));
    }
    const mainRecord = Object.keys(main).length === 0 ? undefined : LatestReceiptStateForTimeline.fromJson(main);
    return new LatestReceiptState(global, mainRecord, threads);
  }

  toJson(): JsonMap {
    const json: JsonMap = { global: this.global.toJson() };
    if (this.main !== undefined) json.main = this.main.toJson();
    if (this.thread.size > 0) json.thread = Object.fromEntries([...this.thread].map(([id, record]) => [id, record.toJson()]));
    return json;
  }

  private recordFor(threadId: string | undefined): LatestReceiptStateForTimeline {
    if (threadId === undefined) return this.global;
    if (threadId === mainThread) return (this.main ??= LatestReceiptStateForTimeline.empty());
    let record = this.thread.get(threadId);
    if (record === undefined) this.thread.set(threadId, (record = LatestReceiptStateForTimeline.empty()));
    return record;
  }

  /**
   * Folds one "m.receipt" content in, in place. The receipt read last wins, without comparing times:
   * the server sends each user's newest receipt.
   */
  async update(content: ReceiptEventContent, room: Room): Promise<void> {
    const ownUserId = room.client.userId;
    if (ownUserId === undefined) throw new Error('Cannot fold receipts without an own user id');
    const changed = new Set<LatestReceiptStateForTimeline>();
    for (const [eventId, byType] of content.receipts) {
      for (const [type, byUser] of byType) {
        for (const [userId, receipt] of byUser) {
          const record = this.recordFor(receipt.threadId);
          const position = new LatestReceiptStateData(eventId, receipt.ts);
          if (userId !== ownUserId) {
            record.others.set(userId, position);
            continue;
          }
          if (type === ReceiptType.mReadPrivate) record.private = position;
          else if (type === ReceiptType.mRead) record.public = position;
          changed.add(record);
        }
      }
    }
    if (changed.size === 0) return;
    const order = await room.client.database.getEventIdList(room);
    for (const record of changed) record.settleLatest(order);
  }
}
