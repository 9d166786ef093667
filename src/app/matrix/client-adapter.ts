// The Matrix service's view of the library `Client`. Session operations that the client does not
// offer yet (start from the store, password login, logout, wipe, the stored client row) fail with
// `ClientOperationUnavailable` naming the operation, so nothing pretends to have signed in.
import { ClientInitPreconditionError, HttpTimeoutError, matrixPath, type Client } from '../../matrix/index';
import { BroadcastStream, type Subscription } from '../../platform/index';
import {
  ClientInitFailure,
  ClientOperationUnavailable,
  type ClientInitArgs,
  type LoginState,
  type MatrixClientPort,
  type StoredProfile,
  type SyncStatus,
  type VerificationRequestPort,
} from './matrix-client-port';

/** The session operations of the client, as the start-and-sign-in work gives them. */
interface ClientSessionOperations {
  checkHomeserver(homeserver: string, options?: { fetchWellKnown?: boolean }): Promise<unknown>;
  init(args: {
    newToken?: string;
    newHomeserver?: string;
    newUserId?: string;
    newDeviceId?: string;
    newDeviceName?: string;
    keepDatabaseOnFailure?: boolean;
    waitForFirstSync?: boolean;
  }): Promise<void>;
  login(identifier: { type: 'm.id.user'; user: string }, password: string): Promise<{ userId: string; deviceId: string }>;
  logout(): Promise<void>;
  clear(): Promise<void>;
  dispose(): Promise<void>;
}

interface ClientRowSource {
  getClient(): Promise<Record<string, unknown> | undefined>;
  storeUserProfile(userId: string, profile: { profile: StoredProfile; outdated: boolean; updated: number }): Promise<void>;
}

function operation<K extends keyof ClientSessionOperations>(client: Client, name: K): ClientSessionOperations[K] {
  const fn = (client as unknown as Partial<ClientSessionOperations>)[name];
  if (typeof fn !== 'function') throw new ClientOperationUnavailable(`Client.${name}`);
  return fn.bind(client) as ClientSessionOperations[K];
}

function rowOperation<K extends keyof ClientRowSource>(client: Client, name: K): ClientRowSource[K] {
  const db = client.database as unknown as Partial<ClientRowSource>;
  const fn = db[name];
  if (typeof fn !== 'function') throw new ClientOperationUnavailable(`ClientDatabase.${name}`);
  return fn.bind(db) as ClientRowSource[K];
}

export class ClientAdapter implements MatrixClientPort {
  readonly loginStates = new BroadcastStream<LoginState>();
  readonly syncStatuses = new BroadcastStream<SyncStatus>();
  readonly verificationRequests = new BroadcastStream<VerificationRequestPort>();
  readonly profileUpdates = new BroadcastStream<string>();
  private readonly forwards: Subscription[];

  constructor(readonly client: Client) {
    this.forwards = [
      client.loginStateStream.listen((state) => this.loginStates.add(state as LoginState)),
      client.syncStatusStream.listen((update) => this.syncStatuses.add(update.status as SyncStatus)),
      client.keyVerificationRequestStream.listen((request) =>
        this.verificationRequests.add({
          get isDone() {
            return request.state === 'done';
          },
          cancel: (code) => request.cancel(code),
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
  get isLoggedIn(): boolean {
    return this.client.accessToken !== undefined;
  }
  get hasEncryption(): boolean {
    return this.client.encryption !== undefined;
  }

  storedClientRow(): Promise<Record<string, unknown> | undefined> {
    return rowOperation(this.client, 'getClient')();
  }

  async checkHomeserver(origin: string, options: { fetchWellKnown: boolean }): Promise<void> {
    await operation(this.client, 'checkHomeserver')(origin, options);
  }

  async init(args: ClientInitArgs): Promise<void> {
    const init = operation(this.client, 'init');
    try {
      await init({
        newToken: args.accessToken,
        newHomeserver: args.homeserver,
        newUserId: args.userId,
        newDeviceId: args.deviceId,
        newDeviceName: args.deviceName,
        keepDatabaseOnFailure: args.keepDatabaseOnFailure,
        waitForFirstSync: args.waitForFirstSync,
      });
    } catch (e) {
      // A refused call (second init, already logged in) is a programming fault, not a lost session.
      if (e instanceof ClientInitPreconditionError) throw e;
      throw new ClientInitFailure({ cause: e });
    }
  }

  async login(userId: string, password: string): Promise<{ userId: string; deviceId: string }> {
    const answer = await operation(this.client, 'login')({ type: 'm.id.user', user: userId }, password);
    return { userId: answer.userId, deviceId: answer.deviceId };
  }

  logout(): Promise<void> {
    return operation(this.client, 'logout')();
  }

  clear(): Promise<void> {
    return operation(this.client, 'clear')();
  }

  async getUserProfile(userId: string, options: { maxCacheAgeMs: number; timeoutMs: number }): Promise<StoredProfile> {
    // A maximum cache age of 0 always asks the server, which is all the service asks for.
    const profile = await withTimeout(this.client.getUserProfile(userId), options.timeoutMs, `${this.client.homeserver ?? ''}/profile`);
    return { displayName: profile.displayname, avatarUrl: profile.avatar_url };
  }

  uploadContent(bytes: Uint8Array, contentType: string, fileName: string): Promise<string> {
    return this.client.uploadContent(bytes, fileName, contentType);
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

  async storeOwnProfile(userId: string, profile: StoredProfile): Promise<void> {
    await rowOperation(this.client, 'storeUserProfile')(userId, { profile, outdated: false, updated: Date.now() });
    this.profileUpdates.add(userId);
  }

  async confirmOnline(): Promise<void> {
    await this.client.oneShotSync();
  }

  async dispose(): Promise<void> {
    for (const f of this.forwards) f.cancel();
    const dispose = (this.client as unknown as Partial<ClientSessionOperations>).dispose;
    if (typeof dispose === 'function') await dispose.call(this.client);
  }
}

function withTimeout<T>(work: Promise<T>, timeoutMs: number, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTimeoutError(`No answer within ${timeoutMs} ms`, url, timeoutMs)), timeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
