import { isJsonMap, type JsonMap } from '../../api/helpers/json';
import { isValidMatrixId } from '../matrix-id';
import { receiptTypeFromWire, type ReceiptType } from './receipt-type';

/** One user's receipt: its time and the timeline it is for (none: the whole room). */
export interface ReceiptData {
  /** Milliseconds since the epoch. */
  readonly ts: number;
  /** "main" for the main timeline, a thread root otherwise; none for the whole room. */
  readonly threadId: string | undefined;
}

/** The content of an "m.receipt" event: event id → receipt type → user id → receipt. */
export class ReceiptEventContent {
  constructor(readonly receipts: Map<string, Map<ReceiptType, Map<string, ReceiptData>>> = new Map()) {}

  /** Entries that do not fit are skipped without a word; never fails. */
  static fromJson(json: JsonMap): ReceiptEventContent {
    const receipts = new Map<string, Map<ReceiptType, Map<string, ReceiptData>>>();
    for (const [eventId, byType] of Object.entries(json)) {
      if (!eventId.startsWith('$') || !isJsonMap(byType)) continue;
      for (const [typeText, byUser] of Object.entries(byType)) {
        const type = receiptTypeFromWire(typeText);
        if (type === undefined || !isJsonMap(byUser)) continue;
        for (const [userId, data] of Object.entries(byUser)) {
          const receipt = readReceiptData(userId, data);
          if (receipt === undefined) continue;
          let types = receipts.get(eventId);
          if (types === undefined) receipts.set(eventId, (types = new Map()));
          let users = types.get(type);
          if (users === undefined) types.set(type, (users = new Map()));
          users.set(userId, receipt);
        }
      }
    }
    return new ReceiptEventContent(receipts);
  }
}

function readReceiptData(userId: string, data: unknown): ReceiptData | undefined {
  if (!isValidMatrixId(userId) || !isJsonMap(data)) return undefined;
  const { ts, thread_id: threadId } = data;
  if (typeof ts !== 'number' || !Number.isSafeInteger(ts)) return undefined;
  if (threadId !== undefined && threadId !== null && typeof threadId !== 'string') return undefined;
  return { ts, threadId: threadId ?? undefined };
}
