import { enumText } from '../../api/helpers/enum-text';

/** The receipts this client reads and sends; the value is the wire text. */
export enum ReceiptType {
  mFullyRead = 'm.fully_read',
  mRead = 'm.read',
  mReadPrivate = 'm.read.private',
}

const memberNames: ReadonlyMap<ReceiptType, string> = new Map([
  [ReceiptType.mFullyRead, 'mFullyRead'],
  [ReceiptType.mRead, 'mRead'],
  [ReceiptType.mReadPrivate, 'mReadPrivate'],
]);

const byWire: ReadonlyMap<string, ReceiptType> = new Map(Object.values(ReceiptType).map((t) => [t, t]));

export function receiptTypeToString(type: ReceiptType): string {
  return enumText('ReceiptType', memberNames.get(type)!);
}

export function receiptTypeFromWire(text: string): ReceiptType | undefined {
  return byWire.get(text);
}
