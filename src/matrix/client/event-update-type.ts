import { enumText } from '../api/helpers/enum-text';

/** The kind of update an event arrives with; it decides how the event is stored and applied. */
export enum EventUpdateType {
  timeline = 'timeline',
  state = 'state',
  history = 'history',
  inviteState = 'inviteState',
  decryptedTimelineQueue = 'decryptedTimelineQueue',
}

export function eventUpdateTypeToString(type: EventUpdateType): string {
  return enumText('EventUpdateType', type);
}
