// The signed-in account's own profile: read from the server, its display name and avatar set there, the own
// avatar fetched as a thumbnail, and every change kept in the participant names and the local store.
import { AnswerTooLargeError, parseMxcUri } from '../../matrix/index';
import type { ParticipantNameCache } from '../../services/index';
import { DEFAULT_DISPLAY_NAME, defaultAccount, mergeAccount, type MatrixAccount } from './matrix-account';
import { MatrixAdapterError } from './matrix-adapter-error';
import type { MatrixClientPort } from './matrix-client-port';

export const PROFILE_FILE_NAME = 'dadizi_profile.jpg';
export const PROFILE_CONTENT_TYPE = 'image/jpeg';
const PROFILE_TIMEOUT_MS = 10_000;
const OWN_AVATAR_SIZE = 512;
const OWN_AVATAR_MAX_BYTES = 5_242_880;

export function invalidSession(): MatrixAdapterError {
  return new MatrixAdapterError('invalidSession');
}

function isMxcWithHostAndPath(uri: string): boolean {
  const m = /^mxc:\/\/([^/?#]*)(\/[^?#]*)?/i.exec(uri);
  return !!m && (m[1] ?? '') !== '' && (m[2] ?? '').length > 1;
}

export class MatrixServiceProfile {
  private cachedAccount: MatrixAccount | undefined;

  constructor(
    private readonly client: MatrixClientPort,
    private readonly nameCache: ParticipantNameCache,
  ) {}

  /** `MatrixService.currentAccount`: the cached account while it is the client's user and device. */
  get currentAccount(): MatrixAccount | undefined {
    const { userId, deviceId } = this.client;
    if (!userId || !deviceId) return undefined;
    const cached = this.cachedAccount;
    if (cached && cached.userId === userId && cached.deviceId === deviceId) return cached;
    return defaultAccount(userId, deviceId);
  }

  /** A sign-in, sign-out or logout: nothing of the old account's names survives. */
  forget(): void {
    this.cachedAccount = undefined;
    this.nameCache.clear();
  }

  async refreshProfile(): Promise<MatrixAccount> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const profile = await this.client.getUserProfile(userId, { maxCacheAgeMs: 0, timeoutMs: PROFILE_TIMEOUT_MS });
    const name = profile.displayName?.trim() ?? '';
    // A home server may give a new account its login as display name; nobody chose that name, so the
    // callsign of the local profile stays in front of it.
    const confirmed = name !== '' && name !== userId.slice(1, userId.indexOf(':'));
    const account: MatrixAccount = {
      userId,
      deviceId,
      displayName: confirmed ? name : DEFAULT_DISPLAY_NAME,
      avatarUrl: profile.avatarUrl,
      nameConfirmed: confirmed,
    };
    this.cachedAccount = account;
    this.nameCache.put(account.avatarUrl, confirmed ? name : undefined, userId, userId);
    return account;
  }

  async setDisplayName(name: string): Promise<MatrixAccount> {
    const { userId } = this.client;
    if (!this.client.isLoggedIn || !userId) throw invalidSession();
    await this.client.setProfileField(userId, 'displayname', { displayname: name });
    const account: MatrixAccount = {
      userId,
      deviceId: this.client.deviceId ?? '',
      displayName: name,
      avatarUrl: this.currentAccount?.avatarUrl,
      nameConfirmed: true,
    };
    this.cachedAccount = account;
    await this.storeOwnProfile(account);
    return account;
  }

  async setAvatar(bytes: Uint8Array): Promise<MatrixAccount> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const uri = await this.client.uploadContent(bytes, PROFILE_CONTENT_TYPE, PROFILE_FILE_NAME);
    if (!isMxcWithHostAndPath(uri)) throw new MatrixAdapterError('unexpected');
    await this.client.setProfileField(userId, 'avatar_url', { avatar_url: uri });
    const account = mergeAccount(this.currentAccount, userId, deviceId, uri);
    this.cachedAccount = account;
    await this.storeOwnProfile(account);
    return account;
  }

  /**
   * The own avatar as a 512 × 512 thumbnail of at most 5 MiB, or none. The cached account's avatar wins
   * over the server's; only a strictly formed content URI is fetched, so a crafted one cannot turn the
   * authenticated request into a call to another endpoint.
   */
  async fetchOwnAvatar(): Promise<Uint8Array | undefined> {
    const { userId, deviceId } = this.client;
    if (!this.client.isLoggedIn || !userId || !deviceId) throw invalidSession();
    const cached = this.cachedAccount;
    let avatar = cached !== undefined && cached.userId === userId && cached.deviceId === deviceId ? cached.avatarUrl : undefined;
    if (avatar === undefined) avatar = (await this.client.getUserProfile(userId, { maxCacheAgeMs: 0, timeoutMs: PROFILE_TIMEOUT_MS })).avatarUrl;
    const parts = avatar === undefined ? undefined : parseMxcUri(avatar);
    if (parts === undefined) return undefined;
    try {
      return await this.client.getThumbnail(parts.serverName, parts.mediaId, OWN_AVATAR_SIZE, OWN_AVATAR_SIZE, { maxBytes: OWN_AVATAR_MAX_BYTES });
    } catch (e) {
      if (e instanceof AnswerTooLargeError) throw new MatrixAdapterError('unexpected', undefined, { cause: e });
      throw e;
    }
  }

  /** `MatrixService.storeOwnProfile`: keeps the own profile in the local caches; a failure here never fails the edit. */
  private async storeOwnProfile(account: MatrixAccount): Promise<void> {
    const displayName = account.nameConfirmed ? account.displayName : undefined;
    this.nameCache.put(account.avatarUrl, displayName, account.userId, account.userId);
    try {
      await this.client.storeOwnProfile(account.userId, { displayName, avatarUrl: account.avatarUrl });
    } catch {
      // The server has the new profile; the local copy catches up at the next profile refresh.
    }
  }
}
