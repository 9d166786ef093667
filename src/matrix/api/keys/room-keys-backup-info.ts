import type { RoomKeysVersionResponse } from '../records/keys/room-keys-version-response';

/** How long a fetched backup version answer may be reused. */
export const ROOM_KEYS_BACKUP_INFO_CACHE_MS = 300_000;

export interface RoomKeysBackupInfoSource {
  /** With the cache (the default), an answer younger than 300 s is reused; without it, always a new request. */
  getRoomKeysBackupInfo(useCache?: boolean): Promise<RoomKeysVersionResponse>;
}

/** The online backup's version information, fetched on demand and kept for a while. */
export class RoomKeysBackupInfoCache implements RoomKeysBackupInfoSource {
  private cached: { info: RoomKeysVersionResponse; fetchedAt: number } | undefined;

  constructor(
    private readonly fetchInfo: () => Promise<RoomKeysVersionResponse>,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async getRoomKeysBackupInfo(useCache = true): Promise<RoomKeysVersionResponse> {
    const cached = this.cached;
    if (useCache && cached !== undefined && this.now() - cached.fetchedAt < ROOM_KEYS_BACKUP_INFO_CACHE_MS) return cached.info;
    const info = await this.fetchInfo();
    this.cached = { info, fetchedAt: this.now() };
    return info;
  }

  forget(): void {
    this.cached = undefined;
  }
}
