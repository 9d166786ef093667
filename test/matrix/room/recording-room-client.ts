import type { SyncUpdate } from '../../../src/matrix/api/sync/sync-update';
import { messageSendingStatusKey } from '../../../src/matrix/room/event/event-status';
import { fileSendingStatusKey } from '../../../src/matrix/room/files/room-file-sending';
import { FakeRoomClient } from '../fake-room-client';

/** One local update as it was when applied. */
export interface AppliedEcho {
  eventId: string;
  status: unknown;
  fileStatus: unknown;
}

/** A room client that records each locally built answer as it is at the moment it is applied. */
export class RecordingRoomClient extends FakeRoomClient {
  readonly applied: AppliedEcho[] = [];

  override async handleSyncResponse(update: SyncUpdate): Promise<void> {
    await super.handleSyncResponse(update);
    for (const room of update.rooms?.join?.values() ?? []) {
      for (const event of room.timeline?.events ?? []) {
        this.applied.push({ eventId: event.eventId, status: event.unsigned?.[messageSendingStatusKey], fileStatus: event.unsigned?.[fileSendingStatusKey] });
      }
    }
  }

  /** The unsigned object of the first echo applied, as it is now. */
  get firstEchoUnsigned(): Record<string, unknown> | undefined {
    return this.handled[0]?.rooms?.join?.values().next().value?.timeline?.events?.[0]?.unsigned;
  }
}
