import { enumText } from '../../api/helpers/enum-text';

/** Sending status of an event, in the order a send moves through (a later member wins a tie-break). */
export enum EventStatus {
  error = 'error',
  sending = 'sending',
  sent = 'sent',
  synced = 'synced',
}

const statusOrder: readonly EventStatus[] = [EventStatus.error, EventStatus.sending, EventStatus.sent, EventStatus.synced];

/** Where the integer form of the status travels in an event's unsigned object. */
export const messageSendingStatusKey = 'com.kelvaro.kelvarosdk.message_sending_status';

export function eventStatusIndex(status: EventStatus): number {
  return statusOrder.indexOf(status);
}

/** The integer form: the member's index minus 2 (error −2, sending −1, sent 0, synced 1). */
export function eventStatusToInt(status: EventStatus): number {
  return eventStatusIndex(status) - 2;
}

/** The status of an integer form; a range error for an integer outside −2…1. */
export function eventStatusFromInt(value: number): EventStatus {
  const status = Number.isInteger(value) ? statusOrder[value + 2] : undefined;
  if (status === undefined) throw new RangeError(`Invalid value for the event status: not in the range -2..1: ${value}`);
  return status;
}

export function eventStatusIsSent(status: EventStatus): boolean {
  return status === EventStatus.sent || status === EventStatus.synced;
}

/** The later of two statuses; `b` on a tie, so the newer copy wins. */
export function laterEventStatus(a: EventStatus, b: EventStatus): EventStatus {
  return eventStatusIndex(a) > eventStatusIndex(b) ? a : b;
}

export function eventStatusToString(status: EventStatus): string {
  return enumText('EventStatus', status);
}
