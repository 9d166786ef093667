import type { SyncUpdate } from '../../src/matrix/api/sync/sync-update';
import { RoomMember } from '../../src/matrix/room/members/room-member';
import { Room } from '../../src/matrix/room/room';
import { FakeRoomClient } from './fake-room-client';

/** A room whose members are names set by the test, recording the sync answers handed to its client. */
export class FakeRoom extends Room {
  declare readonly client: FakeRoomClient;
  readonly displayNames = new Map<string, string>();

  constructor(id = '!room:example.org') {
    super(id, new FakeRoomClient());
  }

  get handled(): SyncUpdate[] {
    return this.client.handled;
  }

  override getMemberOrFallback(userId: string): RoomMember {
    return RoomMember.create(userId, this, { displayName: this.displayNames.get(userId) });
  }
}
