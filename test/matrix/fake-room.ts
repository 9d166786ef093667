import { type SyncUpdate } from '../../src/matrix/api/sync/sync-update';
import { type Event } from '../../src/matrix/room/event/event';
import { type Room, type RoomMemberView } from '../../src/matrix/room/room';

/** A room as far as its events see it, recording the sync answers handed to its client. */
export class FakeRoom implements Room {
  readonly handled: SyncUpdate[] = [];
  readonly client = {
    handleSyncResponse: async (update: SyncUpdate): Promise<void> => {
      this.handled.push(update);
    },
  };
  lastEvent: Event | undefined;
  sendingTransactionIds: string[] = [];
  readonly displayNames = new Map<string, string>();

  constructor(readonly id = '!room:example.org') {}

  getMemberOrFallback(userId: string): RoomMemberView {
    return { displayName: this.displayNames.get(userId) };
  }
}
