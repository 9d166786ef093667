// The Matrix service's view of the library `Client`: its streams forwarded with the port's names,
// its stored row as plain fields, its start failures as `ClientInitFailure`.
import {
  CachedProfile,
  ClientInitPreconditionError,
  HttpTimeoutError,
  ProfileInformation,
  matrixPath,
  userIdentifier,
  type Client,
  type Pusher,
  type PusherId,
} from '../../matrix/index';
import { keyVerificationOf } from '../../matrix/encryption/index';
import { BroadcastStream, type Subscription } from '../../platform/index';
import {
  ClientInitFailure,
  type ClientInitArgs,
  type LoginState,
  type MatrixClientPort,
  type StoredProfile,
  type SyncStatus,
  type VerificationRequestPort,
} from './matrix-client-port';

/**
 * Calls go straight to the client and its events come back through the broadcast streams here.
 * Identity and sign-in getters read the client at each access, so they follow a login or logout
 * without any copy to refresh.
 */
export class ClientAdapter implements MatrixClientPort {
  readonly loginStates = new BroadcastStream<LoginState>();
  readonly syncStatuses = new BroadcastStream<SyncStatus>();
  readonly verificationRequests = new BroadcastStream<VerificationRequestPort>();
  readonly profileUpdates = new BroadcastStream<string>();
  private readonly forwards: Subscription[];

  constructor(readonly client: Client) {
    // Field initialisers run before the constructor body, so the target streams exist by the time
    // a forwarded event can arrive. The subscriptions are kept for `dispose`.
    this.forwards = [
      client.loginStateStream.listen((state) => this.loginStates.add(state as LoginState)),
      client.syncStatusStream.listen((update) => this.syncStatuses.add(update.status as SyncStatus)),
      client.keyVerificationRequestStream.listen((request) =>
        this.verificationRequests.add({
          // A getter rather than a copied flag: the request changes state after it was announced,
          // and the receiver must see 'done' at the moment it asks.
          get isDone() {
            return request.state === 'done';
          },
          cancel: (code) => request.cancel(code),
          verification: keyVerificationOf(request),
        }),
      ),
    ];
  }

  get userId(): string | undefined {
    return this.client.userId;
  }
  get deviceId(): string | undefined {
    return this.client.deviceId;
  }
  get homeserver(): string | undefined {
    return this.client.homeserver;
  }
  /**
   * Only the presence of an access token counts; `signInRequired` is a separate flag of the client
   * and is not consulted.
   */
  get isLoggedIn(): boolean {
    return this.client.accessToken !== undefined;
  }
  get hasEncryption(): boolean {
    return this.client.encryption !== undefined;
  }
  get signInRequired(): boolean {
    return this.client.signInRequired;
  }

  /**
   * A missing row stays undefined instead of becoming an empty object, so callers can tell
   * "nothing stored" from a row without fields.
   */
  async storedClientRow(): Promise<Record<string, unknown> | undefined> {
    const row = await this.client.database.getClient();
    return row && Object.fromEntries(row);
  }

  async checkHomeserver(origin: string, options: { fetchWellKnown: boolean }): Promise<void> {
    await this.client.checkHomeserver(origin, options.fetchWellKnown);
  }

  async init(args: ClientInitArgs): Promise<void> {
    try {
      await this.client.init({
        accessToken: args.accessToken,
        homeserver: args.homeserver,
        userId: args.userId,
        deviceId: args.deviceId,
        deviceName: args.deviceName,
        keepDatabaseOnFailure: args.keepDatabaseOnFailure,
        waitForFirstSync: args.waitForFirstSync,
        firstSyncAfter: args.firstSyncAfter,
        trustedAfter: args.trustedAfter,
      });
    } catch (e) {
      // A refused call (second init, already logged in) is a programming fault, not a lost session.
      if (e instanceof ClientInitPreconditionError) throw e;
      // Any other failure gets the port's one type, with the original kept as `cause` for callers
      // that need the detail.
      throw new ClientInitFailure({ cause: e });
    }
  }

  async login(userId: string, password: string): Promise<{ userId: string; deviceId: string }> {
    // The first sync pass runs on: the chat list is built from it once it has committed, while the form
    // makes the local protection, rather than after the pass's device-list and profile requests as well.
    const answer = await this.client.loginBeforeFirstSync(userIdentifier(userId), password);
    return { userId: answer.user_id, deviceId: answer.device_id };
  }

  logout(): Promise<void> {
    return this.client.logout();
  }

  clear(): Promise<void> {
    return this.client.clear();
  }

  /**
   * The timeout limits the wait, not the request: after it the caller gets `HttpTimeoutError`,
   * while the client's own call runs on.
   */
  async getUserProfile(userId: string, options: { maxCacheAgeMs: number; timeoutMs: number }): Promise<StoredProfile> {
    // A maximum cache age of 0 always asks the server, which is all the service asks for.
    const profile = await withTimeout(this.client.getUserProfile(userId), options.timeoutMs, `${this.client.homeserver ?? ''}/profile`);
    return { displayName: profile.displayname, avatarUrl: profile.avatar_url };
  }

  /**
   * The client takes the file name before the content type, the reverse of this port. Both are
   * strings, so the type checker would not notice a swap.
   */
  uploadContent(bytes: Uint8Array, contentType: string, fileName: string): Promise<string> {
    return this.client.uploadContent(bytes, fileName, contentType);
  }

  getThumbnail(serverName: string, mediaId: string, width: number, height: number, options: { maxBytes: number }): Promise<Uint8Array> {
    return this.client.getThumbnail(serverName, mediaId, width, height, options);
  }

  setProfileField(userId: string, field: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.client.callForObject({
      method: 'PUT',
      path: matrixPath`_matrix/client/v3/profile/${userId}/${field}`,
      token: 'required',
      json: body,
    });
  }

  async requestOpenIdToken(userId: string): Promise<string> {
    return (await this.client.requestOpenIdToken(userId)).access_token;
  }

  postPusher(pusher: Pusher): Promise<void> {
    return this.client.postPusher(pusher);
  }

  deletePusher(id: PusherId): Promise<void> {
    return this.client.deletePusher(id);
  }

  /**
   * The write comes first and the announcement second, so a listener that reads the database on
   * the update finds the new profile. If the write fails, the error reaches the caller and nothing
   * is announced.
   */
  async storeOwnProfile(userId: string, profile: StoredProfile): Promise<void> {
    const stored = new ProfileInformation({ displayname: profile.displayName, avatar_url: profile.avatarUrl });
    await this.client.database.storeUserProfile(userId, new CachedProfile(stored, false, Date.now()));
    this.profileUpdates.add(userId);
  }

  setBackgroundSync(enabled: boolean): void {
    this.client.setBackgroundSync(enabled);
  }

  interruptSync(): void {
    this.client.interruptSync();
  }

  syncNow(): void {
    this.client.syncNow();
  }

  async whoami(timeoutMs: number): Promise<string> {
    const answer = await withTimeout(this.client.getWhoami(), timeoutMs, `${this.client.homeserver ?? ''}/account/whoami`);
    return answer.user_id;
  }

  /**
   * Forwarding ends before the client is disposed, so states the client emits while shutting down
   * no longer reach this adapter's streams.
   */
  async dispose(): Promise<void> {
    for (const f of this.forwards) f.cancel();
    await this.client.dispose();
  }
}

/**
 * Settles with whichever comes first, the work or the timer. With 5000 ms, an answer after 1200 ms
 * is returned and the timer cleared; with none by 5000 ms the result is an `HttpTimeoutError`
 * naming `url`.
 */
function withTimeout<T>(work: Promise<T>, timeoutMs: number, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The executor runs at once, so `timer` is set before the race starts.
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(`No answer within ${timeoutMs} ms`, url, timeoutMs)), timeoutMs);
  });
  // Clearing on both outcomes leaves no timer pending after a quick answer or failure. Work that
  // fails after the timeout raises no unhandled rejection, since the race already listens to it.
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
