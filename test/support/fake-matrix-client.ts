// A scripted stand-in for the client library behind the Matrix service: each operation answers
// from what the test set, and every call is recorded.
import { AnswerTooLargeError, type Pusher, type PusherId } from '../../src/matrix/index';
import { BroadcastStream } from '../../src/platform/index';
import type {
  ClientInitArgs,
  LoginState,
  MatrixClientPort,
  StoredProfile,
  SyncStatus,
  VerificationRequestPort,
} from '../../src/app/matrix/matrix-client-port';
import { ClientInitFailure } from '../../src/app/matrix/matrix-client-port';

/**
 * Returning nothing lets the operation go on, a throw or rejection becomes the operation's own
 * failure, and a promise left pending holds it, because each caller awaits the result.
 */
type Step = () => Promise<void> | void;

/**
 * State changes come after the scripted hook has been awaited: a throwing `onLogin` leaves the
 * session as it was, and a throwing `onCheckHomeserver` leaves `homeserver` alone. `logout` is the
 * exception, as it drops the session even when its hook fails. The three streams stay silent by
 * themselves; no operation here emits on them.
 */
export class FakeMatrixClient implements MatrixClientPort {
  userId: string | undefined;
  deviceId: string | undefined;
  homeserver: string | undefined;
  accessToken: string | undefined;
  hasEncryption = true;
  signInRequired = false;
  readonly loginStates = new BroadcastStream<LoginState>();
  readonly syncStatuses = new BroadcastStream<SyncStatus>();
  readonly verificationRequests = new BroadcastStream<VerificationRequestPort>();
  readonly calls: string[] = [];

  row: Record<string, unknown> | undefined;
  profile: StoredProfile = { displayName: 'Анна', avatarUrl: undefined };
  uploadAnswer = 'mxc://server/media1';
  onCheckHomeserver: Step = () => {};
  onInit: (args: ClientInitArgs) => Promise<void> | void = () => {};
  onLogin: (userId: string, password: string) => Promise<{ userId: string; deviceId: string }> | { userId: string; deviceId: string } = (userId) => ({
    userId,
    deviceId: 'DEV1',
  });
  onLogout: Step = () => {};
  onProfile: Step = () => {};
  onSetProfileField: Step = () => {};
  onStoreProfile: Step = () => {};
  onPusher: Step = () => {};
  /**
   * Profile writes land here and in `storedProfiles`, not in `calls`, so an assertion on `calls`
   * will not show them.
   */
  readonly profileFields: Array<[string, string, Record<string, unknown>]> = [];
  readonly storedProfiles: Array<[string, StoredProfile]> = [];

  /**
   * The token alone decides this; setting `userId` or `deviceId` by hand does not sign anyone in.
   */
  get isLoggedIn(): boolean {
    return this.accessToken !== undefined;
  }

  /**
   * Also a shortcut for tests that start signed in: unlike `login` it adds nothing to `calls`.
   */
  signInAs(userId: string, deviceId: string): void {
    this.userId = userId;
    this.deviceId = deviceId;
    this.accessToken = 'token';
  }

  async storedClientRow(): Promise<Record<string, unknown> | undefined> {
    this.calls.push('storedClientRow');
    return this.row;
  }
  async checkHomeserver(origin: string): Promise<void> {
    this.calls.push(`checkHomeserver ${origin}`);
    await this.onCheckHomeserver();
    // Reached only when the check passed, so a refused origin never replaces the earlier one.
    this.homeserver = origin;
  }
  /**
   * The hook runs first and its error passes through unchanged. Only a rejection of `trustedAfter`
   * is wrapped in `ClientInitFailure`, with the original error as its cause.
   */
  async init(args: ClientInitArgs): Promise<void> {
    this.calls.push(`init keep=${args.keepDatabaseOnFailure}`);
    await this.onInit(args);
    // As the client: a session that is not trusted fails the start.
    if (args.trustedAfter !== undefined) await Promise.resolve(args.trustedAfter).catch((e: unknown) => Promise.reject(new ClientInitFailure({ cause: e })));
  }
  async login(userId: string, password: string): Promise<{ userId: string; deviceId: string }> {
    this.calls.push(`login ${userId}`);
    const answer = await this.onLogin(userId, password);
    // The IDs come from the answer and not from the argument, so a scripted login can sign in
    // under a different ID than the one typed.
    this.signInAs(answer.userId, answer.deviceId);
    return answer;
  }
  async logout(): Promise<void> {
    this.calls.push('logout');
    // There is no catch: the caller still gets the hook's error, but by then the token and both
    // IDs are gone.
    try {
      await this.onLogout();
    } finally {
      this.accessToken = undefined;
      this.userId = undefined;
      this.deviceId = undefined;
    }
  }
  async clear(): Promise<void> {
    this.calls.push('clear');
    // Unlike `logout`, this also withdraws the demand to sign in again, and it has no hook that
    // could make it fail. `homeserver` survives both.
    this.signInRequired = false;
    this.accessToken = undefined;
    this.userId = undefined;
    this.deviceId = undefined;
  }
  async getUserProfile(userId: string): Promise<StoredProfile> {
    this.calls.push(`getUserProfile ${userId}`);
    await this.onProfile();
    return this.profile;
  }
  async uploadContent(_bytes: Uint8Array, contentType: string, fileName: string): Promise<string> {
    this.calls.push(`upload ${contentType} ${fileName}`);
    return this.uploadAnswer;
  }
  /** The thumbnail answer; longer than `maxBytes` fails as the road does. */
  thumbnail: Uint8Array | undefined = undefined;
  async getThumbnail(serverName: string, mediaId: string, width: number, height: number, options: { maxBytes: number }): Promise<Uint8Array> {
    this.calls.push(`thumbnail ${serverName}/${mediaId} ${width}x${height}`);
    if (this.thumbnail === undefined) throw new Error('no thumbnail');
    // The limit is inclusive: with `maxBytes` 10, a thumbnail of 10 bytes is returned and one of
    // 11 throws.
    if (this.thumbnail.length > options.maxBytes) throw new AnswerTooLargeError(options.maxBytes, 200);
    return this.thumbnail;
  }
  async setProfileField(userId: string, field: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Recorded before the hook, so an attempt that fails is still listed. `storeOwnProfile` does
    // it the other way round and lists only the writes that succeeded.
    this.profileFields.push([userId, field, body]);
    await this.onSetProfileField();
    return {};
  }
  async requestOpenIdToken(userId: string): Promise<string> {
    this.calls.push(`openid ${userId}`);
    return 'openid-token';
  }
  async postPusher(pusher: Pusher): Promise<void> {
    this.calls.push(`postPusher ${pusher.pushkey}`);
    // The same hook serves `deletePusher`; a test that wants only one of the two to fail must
    // change the hook between the calls.
    await this.onPusher();
  }
  async deletePusher(id: PusherId): Promise<void> {
    this.calls.push(`deletePusher ${id.pushkey}`);
    await this.onPusher();
  }
  async storeOwnProfile(userId: string, profile: StoredProfile): Promise<void> {
    await this.onStoreProfile();
    this.storedProfiles.push([userId, profile]);
  }
  /** What the server names for the token; a failure to throw instead. */
  whoamiAnswer: () => Promise<string> = () => Promise.resolve(this.userId ?? '');
  setBackgroundSync(enabled: boolean): void {
    this.calls.push(`setBackgroundSync:${enabled}`);
  }
  interruptSync(): void {
    this.calls.push('interruptSync');
  }
  syncNow(): void {
    this.calls.push('syncNow');
  }
  whoami(timeoutMs: number): Promise<string> {
    // The timeout is only recorded and no timer runs; to act out a timeout, script `whoamiAnswer`
    // to reject.
    this.calls.push(`whoami:${timeoutMs}`);
    return this.whoamiAnswer();
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose');
  }
}

/** Lets queued stream deliveries and promise callbacks run. */
export async function settle(): Promise<void> {
  // Each turn lets the microtasks queued so far run, so a chain of more than about five hops may
  // still be unfinished afterwards. Timers and real I/O are not waited for.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
