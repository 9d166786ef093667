// The operations of the client library that the Matrix service calls, kept narrow so the service
// can be driven by the real `Client` (through its adapter) or by a test double.
import type { Pusher, PusherId } from '../../matrix/index';
import type { BroadcastStream } from '../../platform/index';
import type { VerifiableSession } from '../../services/index';

export type LoginState = 'loggedIn' | 'loggedOut' | 'softLoggedOut';
export type SyncStatus = 'waitingForResponse' | 'processing' | 'cleaningUp' | 'finished' | 'error';

/** An incoming key-verification request. */
export interface VerificationRequestPort {
  readonly isDone: boolean;
  /** The library verification behind the request, which an admitted request's session wraps. */
  readonly verification?: VerifiableSession;
  cancel(code: string): Promise<void>;
}

export interface ClientInitArgs {
  readonly homeserver: string;
  readonly accessToken?: string;
  readonly userId?: string;
  readonly deviceId?: string;
  readonly deviceName?: string;
  /** On failure only forget the session in memory instead of wiping the store. */
  readonly keepDatabaseOnFailure: boolean;
  readonly waitForFirstSync: boolean;
  /** The first sync pass waits for it; none: it starts at once. */
  readonly firstSyncAfter?: PromiseLike<unknown>;
  /** The session is taken only once it has ended without failing; the store is read meanwhile. */
  readonly trustedAfter?: PromiseLike<unknown>;
}

export interface StoredProfile {
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
}

/** The client's initialisation failed; `cause` is what made it fail. */
export class ClientInitFailure extends Error {
  override name = 'ClientInitFailure';
  constructor(options?: { cause?: unknown }) {
    super('The Matrix client could not be initialised', options);
  }
}

export interface MatrixClientPort {
  readonly userId: string | undefined;
  readonly deviceId: string | undefined;
  /** The home-server base the client talks to, or none. */
  readonly homeserver: string | undefined;
  /** A client with an access token counts as logged in. */
  readonly isLoggedIn: boolean;
  readonly hasEncryption: boolean;
  /**
   * Soft logged out with nothing to refresh the token with: the store and the device are kept, and only a
   * new sign-in (`login`, which reuses the device id) goes on.
   */
  readonly signInRequired: boolean;

  readonly loginStates: BroadcastStream<LoginState>;
  readonly syncStatuses: BroadcastStream<SyncStatus>;
  readonly verificationRequests: BroadcastStream<VerificationRequestPort>;

  /** The stored client row (`homeserver_url`, `user_id`, …), or none. */
  storedClientRow(): Promise<Record<string, unknown> | undefined>;
  /** Sets the home server and checks its versions and login flows (`BadServerLoginTypesError`). */
  checkHomeserver(origin: string, options: { fetchWellKnown: boolean }): Promise<void>;
  init(args: ClientInitArgs): Promise<void>;
  /** Password login with an `m.id.user` identifier; initialises the client with the answer, its first sync pass still running. */
  login(userId: string, password: string): Promise<{ userId: string; deviceId: string }>;
  logout(): Promise<void>;
  /** Logs out locally and wipes the store. */
  clear(): Promise<void>;
  getUserProfile(userId: string, options: { maxCacheAgeMs: number; timeoutMs: number }): Promise<StoredProfile>;
  uploadContent(bytes: Uint8Array, contentType: string, fileName: string): Promise<string>;
  /** A cropped thumbnail of a stored picture; the read fails past `maxBytes`. */
  getThumbnail(serverName: string, mediaId: string, width: number, height: number, options: { maxBytes: number }): Promise<Uint8Array>;
  /** `PUT …/profile/{userId}/{field}` with the JSON body; the answer's object. */
  setProfileField(userId: string, field: string, body: Record<string, unknown>): Promise<Record<string, unknown>>;
  requestOpenIdToken(userId: string): Promise<string>;
  /** `POST …/pushers/set` with the pusher and `append` true. */
  postPusher(pusher: Pusher): Promise<void>;
  /** `POST …/pushers/set` with a null kind. */
  deletePusher(id: PusherId): Promise<void>;
  /** Replaces the stored profile of a user and announces it on the profile-update stream. */
  storeOwnProfile(userId: string, profile: StoredProfile): Promise<void>;
  /** Turns the background sync on or off; turning it on starts a pass when none runs. */
  setBackgroundSync(enabled: boolean): void;
  /** The device lost its network: the sync request in flight fails now. */
  interruptSync(): void;
  /** The network is back: a sync pass starts now. */
  syncNow(): void;
  /** The user id the server names for the access token, asked within the limit. */
  whoami(timeoutMs: number): Promise<string>;
  dispose(): Promise<void>;
}
