// What the client and its rooms both name: how an event arrives, a profile as the store keeps it, the store's
// transaction handle as a room passes it on, and what a room uses of the encryption hub. The client builds on
// these; room code never imports the client.
import type { JsonMap } from '../api/helpers/json';
import { ProfileInformation } from '../api/records/account/profile-information';
import { enumText } from '../api/helpers/enum-text';
import type { Event } from './event/event';

/** How an event arrives; decides how it is stored and applied. */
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

/**
 * A user's profile as the store keeps it: when it was fetched, and whether it must be fetched again. A
 * profile itself, so that the client's cached lookup can stand in for the profile endpoint it overrides.
 */
export class CachedProfile extends ProfileInformation {
  /** Set when a member event of the user came in since the fetch. */
  readonly outdated: boolean;
  /** When it was fetched, in milliseconds since the epoch. */
  readonly updated: number;

  constructor(profile: ProfileInformation, outdated: boolean, updated: number) {
    super(profile);
    this.outdated = outdated;
    this.updated = updated;
  }

  /** Both extra keys are required. */
  static override fromJson(json: JsonMap): CachedProfile {
    const { outdated, updated, ...profile } = json;
    if (typeof outdated !== 'boolean') throw new TypeError('Expected a boolean for "outdated" of a stored profile');
    if (typeof updated !== 'number' || !Number.isSafeInteger(updated)) throw new TypeError('Expected an integer for "updated" of a stored profile');
    return new CachedProfile(ProfileInformation.fromJson(profile), outdated, updated);
  }

  override toJson(): JsonMap {
    return { ...super.toJson(), outdated: this.outdated, updated: Math.floor(this.updated) };
  }
}

/** The store's transaction handle as rooms see it: they only pass it on to the store they got it from. */
export interface StoreTransactionHandle {
  /** False once the transaction's body has ended. */
  readonly isOpen: boolean;
}

/** What a room uses of the client's encryption hub: decrypting what it loads, encrypting what it sends. */
export interface RoomEncryption {
  /** With `store`, the decrypted event is stored; inside a transaction pass its handle. */
  decryptRoomEvent(event: Event, options?: { store?: boolean; updateType?: EventUpdateType; txn?: StoreTransactionHandle | undefined }): Promise<Event>;
  encryptGroupMessagePayload(roomId: string, content: JsonMap, type: string): Promise<JsonMap>;
}
