/** The receipts this client reads and sends; the value is the wire text. */
export enum ReceiptType {
  mFullyRead = 'm.fully_read',
  mRead = 'm.read',
  mReadPrivate = 'm.read.private',
}

const byWire: ReadonlyMap<string, ReceiptType> = new Map(Object.values(ReceiptType).map((t) => [t, t]));

export function receiptTypeFromWire(text: string): ReceiptType | undefined {
  return byWire.get(text);
}
