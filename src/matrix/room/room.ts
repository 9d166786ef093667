import { type SyncUpdate } from '../api/sync/sync-update';
import { type Event } from './event/event';

/** What an event needs of a member: the name it is shown with. */
export interface RoomMemberView {
  readonly displayName: string | undefined;
}

/** What an event needs of the client: the entry for locally built sync answers. */
export interface RoomClient {
  handleSyncResponse(update: SyncUpdate): Promise<void>;
}

/** The part of a room that its events use. */
export interface Room {
  readonly id: string;
  readonly client: RoomClient;
  /** The newest event shown for the room. */
  readonly lastEvent: Event | undefined;
  /** Transaction ids of local echoes whose send has not ended. */
  readonly sendingTransactionIds: readonly string[];
  /** The member of the user id, or a bare member of it; never none. */
  getMemberOrFallback(userId: string): RoomMemberView;
}
