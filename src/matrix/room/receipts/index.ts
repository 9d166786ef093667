export { ReceiptType, receiptTypeFromWire } from './receipt-type';
export { ReceiptEventContent, type ReceiptData } from './receipt-event-content';
export { LatestReceiptState, LatestReceiptStateForTimeline, LatestReceiptStateData } from './latest-receipt-state';
