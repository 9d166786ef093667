/*
 * Supplies what the encryption code expects from its client around rooms and events, without a
 * sync loop or an event database. Rooms are added by hand and found by id, while calls that would
 * store or apply something are only appended to arrays that tests inspect. A concrete subclass
 * adds the user id and the one-shot sync. User id, homeserver and access token have to be set
 * before the first room is added, since the room client is built from them at that moment.
 */
import { NativeImplementations } from '../../../src/matrix/background/index';
import { HomeserverApi, LatestValueStream, MatrixEvent, RoomSummary, type BasicEvent, type EventWithSender, type RoomKeyRequest } from '../../../src/matrix/api/index';
import { StrippedStateEvent } from '../../../src/matrix/api/events/basic-event';
import type { EventUpdateType, PendingDecryption, ToDeviceEvent } from '../../../src/matrix/client/index';
import { Event, Room } from '../../../src/matrix/room/index';
import { TestClient } from '../../homeserver/index';
import { FakeRoomClient } from '../fake-room-client';

/**
 * The room side of a test client for the encryption core: real rooms on the fake server (members
 * come from its member lists), with what the client stores and applies recorded.
 */
export abstract class MegolmTestSide extends HomeserverApi {
  abstract userId: string | undefined;
  private roomClientValue: FakeRoomClient | undefined;
  readonly rooms: Room[] = [];
  isUnknownSession = false;
  readonly pendingDecryptions: PendingDecryption[] = [];
  readonly toDeviceEventStream = new LatestValueStream<ToDeviceEvent>();
  readonly callEventsStream = new LatestValueStream<EventWithSender[]>();
  readonly roomKeyRequestStream = new LatestValueStream<RoomKeyRequest>();
  readonly storedEvents: Array<{ roomId: string; event: Event; type: EventUpdateType }> = [];
  readonly roomUpdates: Room[] = [];
  readonly appliedEvents: Array<{ room: Room; events: readonly Event[]; type: EventUpdateType }> = [];
  readonly accountData = new Map<string, BasicEvent>();
  readonly accountDataStream = new LatestValueStream<BasicEvent>();
  readonly nativeImplementations = new NativeImplementations();
  abstract oneShotSync(): Promise<void>;

  get roomClient(): FakeRoomClient {
    // Created on first use and then kept, so changing the user, server or token afterwards does
    // not reach it.
    this.roomClientValue ??= new FakeRoomClient({ userId: this.userId, homeserver: this.homeserver, accessToken: this.accessToken });
    return this.roomClientValue;
  }

  getRoomById(roomId: string): Room | undefined {
    // The first match wins: adding the same id twice leaves the later `Room` unreachable from
    // here.
    return this.rooms.find((room) => room.id === roomId);
  }

  /** A room of the fake server as the client knows it, with its encryption state (`false`: unencrypted). */
  addRoom(roomId: string, encryption: Record<string, unknown> | false = { algorithm: 'm.megolm.v1.aes-sha2' }): Room {
    // The summary starts empty.
    const room = new Room(roomId, this.roomClient, { summary: new RoomSummary() });
    if (encryption !== false) {
      // Puts the encryption state straight into the local room; the fake server is not told about
      // it.
      room.setState(new StrippedStateEvent({ type: 'm.room.encryption', content: encryption, senderId: this.userId!, stateKey: '' }));
    }
    this.rooms.push(room);
    return room;
  }

  waitForFirstSync(): Promise<void> {
    // Resolved at once, since no sync loop runs here and encryption code waiting for one would
    // hang.
    return Promise.resolve();
  }
  waitForUserDeviceKeys(): Promise<void> {
    // Also resolved at once, so a test has to update the tracked device keys itself before it
    // depends on them.
    return Promise.resolve();
  }
  async storeEventUpdate(roomId: string, event: Event, type: EventUpdateType): Promise<void> {
    // Recorded in call order and not written to the database.
    this.storedEvents.push({ roomId, event, type });
  }
  async storeRoomUpdate(room: Room): Promise<void> {
    this.roomUpdates.push(room);
  }
  async handleRoomEvents(room: Room, events: readonly Event[], type: EventUpdateType): Promise<void> {
    // The events are noted but the room's state stays as it was; a test that needs the change must
    // make it itself.
    this.appliedEvents.push({ room, events, type });
  }

  /** Sends encrypted content to the fake server and reads the event back as a room event. */
  async sendAndFetch(room: Room, type: string, content: Record<string, unknown>): Promise<Event> {
    const http = new TestClient(this.homeserver!, this.accessToken);
    // A fresh transaction id for each send, because a Matrix server treats a repeated one as the
    // same request and would return the earlier event.
    const txn = `t${Math.random().toString(36).slice(2)}`;
    const sent = await http.put<{ event_id: string }>(`/_matrix/client/v3/rooms/${encodeURIComponent(room.id)}/send/${type}/${txn}`, content);
    // Reading the event back yields the id and timestamp the server assigned, which the replay
    // records contain.
    const got = await http.get<Record<string, unknown>>(`/_matrix/client/v3/rooms/${encodeURIComponent(room.id)}/event/${encodeURIComponent(sent.body.event_id)}`);
    return Event.fromMatrixEvent(MatrixEvent.fromJson(got.body), room);
  }
}
