import {
  Client,
  NativeImplementations,
  encryptionHubFactory,
  RoomEventsPage,
  type Direction,
  type RoomEventsOptions,
  type SyncStatus,
  SyncUpdate,
  type ClientDatabase,
  type JsonMap,
  type SyncOptions,
} from '../../../src/matrix/index';

export interface ScriptedRequest {
  readonly options: SyncOptions;
  /** Milliseconds since the epoch (the fake clock) when the request was sent. */
  readonly at: number;
  answer(json: JsonMap): void;
  fail(error: unknown): void;
}

/**
 * A client whose sync requests wait for the test to answer them, and whose session end is recorded. Everything
 * else (the loop, the application, the store) is the real code.
 */
export class ScriptedSyncClient extends Client {
  readonly requests: ScriptedRequest[] = [];
  readonly statuses: SyncStatus[] = [];
  readonly sessionEnds: Array<'softLogout' | 'clear'> = [];
  readonly filterUploads: JsonMap[] = [];
  readonly roomEventRequests: Array<{ roomId: string; dir: Direction; options: RoomEventsOptions; at: number }> = [];
  /** The answer of the next history requests; none leaves them waiting. */
  roomEventsAnswer: JsonMap | undefined;

  constructor(database: ClientDatabase) {
    super(database, new NativeImplementations(), encryptionHubFactory);
    this.accessToken = 'token';
    this.session.userId = '@me:x';
    this.session.deviceId = 'OWN';
    this.homeserver = 'http://127.0.0.1:9';
    this.backgroundSync = false;
    this.syncStatusStream.listen((update) => this.statuses.push(update.status));
  }

  override sync(options: SyncOptions = {}): Promise<SyncUpdate> {
    return new Promise<SyncUpdate>((resolve, reject) => {
      this.requests.push({
        options,
        at: Date.now(),
        answer: (json) => resolve(SyncUpdate.fromJson(json)),
        fail: reject,
      });
    });
  }

  override getRoomEvents(roomId: string, dir: Direction, options: RoomEventsOptions): Promise<RoomEventsPage> {
    this.roomEventRequests.push({ roomId, dir, options, at: Date.now() });
    const answer = this.roomEventsAnswer;
    return answer === undefined ? new Promise<RoomEventsPage>(() => {}) : Promise.resolve(RoomEventsPage.fromJson(answer));
  }

  override async defineFilter(_userId: string, filter: { toJson(): JsonMap }): Promise<string> {
    this.filterUploads.push(filter.toJson());
    return `filter-${this.filterUploads.length}`;
  }

  override async handleSoftLogout(): Promise<void> {
    this.sessionEnds.push('softLogout');
    this.session.accessTokenExpiresAt = undefined;
  }

  override async clear(): Promise<void> {
    this.sessionEnds.push('clear');
    this.accessToken = undefined;
  }

  /** The newest request; fails when none was sent. */
  lastRequest(): ScriptedRequest {
    const request = this.requests.at(-1);
    if (request === undefined) throw new Error('No sync request was sent');
    return request;
  }
}

/** Lets queued microtasks, stream deliveries and SQL replies run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

/** Waits (on real I/O turns) until the client has sent `count` sync requests. */
export async function untilRequests(client: ScriptedSyncClient, count: number): Promise<void> {
  for (let i = 0; i < 500 && client.requests.length < count; i++) await new Promise<void>((resolve) => setImmediate(resolve));
  if (client.requests.length < count) throw new Error(`Only ${client.requests.length} of ${count} sync requests were sent`);
}
