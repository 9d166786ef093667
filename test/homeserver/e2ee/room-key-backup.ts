// Server-side room-key backup: versions, and sessions stored per room and session id.

import { asObject, requireString } from '../http/body';
import { invalidParam, MatrixApiError, notFound } from '../http/errors';

type Json = Record<string, unknown>;

/**
 * Sessions sit two levels deep, by room id and then by session id, so the same session id in two
 * rooms gives two separate entries.
 */
interface BackupVersion {
  version: string;
  algorithm: string;
  authData: Json;
  rooms: Map<string, Map<string, Json>>;
  etag: number;
}

export class RoomKeyBackup {
  /**
   * Each user's versions in creation order: `create` appends, and the last entry is the current
   * one.
   */
  private readonly byUser = new Map<string, BackupVersion[]>();
  /**
   * One counter serves every user and never goes back, so a removed version's number is not handed
   * out again.
   */
  private nextVersion = 1;

  /**
   * Returns the stored array itself, not a copy. `create` and `remove` rely on this: their push
   * and splice change the user's list directly.
   */
  private versions(userId: string): BackupVersion[] {
    const list = this.byUser.get(userId) ?? [];
    this.byUser.set(userId, list);
    return list;
  }

  create(userId: string, body: Json): string {
    const algorithm = requireString(body, 'algorithm');
    const authData = asObject(body['auth_data'], 'auth_data');
    // Taken only after both body checks, so a rejected request uses up no number.
    const version = String(this.nextVersion++);
    this.versions(userId).push({ version, algorithm, authData, rooms: new Map(), etag: 0 });
    return version;
  }

  /**
   * Removing the newest version makes the one before it current again: with "1" and "3" left after
   * "4" is removed, this answers "3".
   */
  current(userId: string): BackupVersion | undefined {
    const list = this.versions(userId);
    return list[list.length - 1];
  }

  get(userId: string, version: string | undefined): BackupVersion {
    const v = version === undefined ? this.current(userId) : this.versions(userId).find((x) => x.version === version);
    if (!v) throw notFound(version === undefined ? 'No current backup version' : 'Unknown backup version');
    return v;
  }

  info(v: BackupVersion): Json {
    return { algorithm: v.algorithm, auth_data: v.authData, version: v.version, etag: String(v.etag), count: count(v) };
  }

  update(userId: string, version: string, body: Json): void {
    const v = this.get(userId, version);
    // The algorithm is fixed at creation; only the auth data can change. Both checks run before
    // the assignment, so a refused update leaves the version as it was.
    if (requireString(body, 'algorithm') !== v.algorithm) throw invalidParam('Algorithm does not match');
    if (body['version'] !== undefined && body['version'] !== version) throw invalidParam('Version does not match');
    v.authData = asObject(body['auth_data'], 'auth_data');
  }

  remove(userId: string, version: string): void {
    const list = this.versions(userId);
    const i = list.findIndex((x) => x.version === version);
    if (i < 0) throw notFound('Unknown backup version');
    list.splice(i, 1);
  }

  /** Writes go only to the current version, so two clients cannot silently split a backup. */
  writable(userId: string, version: string | null): BackupVersion {
    if (version === null) throw new MatrixApiError(400, 'M_MISSING_PARAM', 'Missing version');
    const current = this.current(userId);
    if (!current) throw notFound('No current backup version');
    if (current.version !== version) {
      // The error carries the current version, so a client writing to "1" while "2" is current
      // learns which one to use.
      throw new MatrixApiError(403, 'M_WRONG_ROOM_KEYS_VERSION', 'Wrong backup version.', { current_version: current.version });
    }
    return current;
  }

  /** Keeps the better of two copies of a session: verified, then lower first index, then fewer forwards. */
  put(v: BackupVersion, roomId: string, sessionId: string, raw: unknown): void {
    const incoming = asObject(raw, 'key data');
    // `better` casts these two fields to numbers without checking, so they must be verified before
    // anything is stored.
    for (const k of ['first_message_index', 'forwarded_count'] as const) {
      if (typeof incoming[k] !== 'number') throw invalidParam(`${k} must be a number`);
    }
    if (typeof incoming['is_verified'] !== 'boolean') throw invalidParam('is_verified must be a boolean');
    asObject(incoming['session_data'], 'session_data');
    const sessions = v.rooms.get(roomId) ?? new Map<string, Json>();
    v.rooms.set(roomId, sessions);
    const old = sessions.get(sessionId);
    // A copy that loses or ties changes nothing, and the etag stays the same too.
    if (old && !better(incoming, old)) return;
    sessions.set(sessionId, incoming);
    v.etag += 1;
  }

  delete(v: BackupVersion, roomId?: string, sessionId?: string): void {
    // The scope narrows with the arguments: no room clears the whole backup, a room alone drops
    // all its sessions, and both ids drop one session.
    if (roomId === undefined) v.rooms.clear();
    else if (sessionId === undefined) v.rooms.delete(roomId);
    else v.rooms.get(roomId)?.delete(sessionId);
    v.etag += 1;
  }

  summary(v: BackupVersion): Json {
    return { etag: String(v.etag), count: count(v) };
  }
}

/**
 * Added up on demand from the room maps: rooms holding 3 and 2 sessions give 5.
 */
function count(v: BackupVersion): number {
  let n = 0;
  for (const s of v.rooms.values()) n += s.size;
  return n;
}

/**
 * The first field that differs decides. A verified copy at index 5 beats an unverified one at
 * index 0; if both are verified at index 5, 0 forwards beats 1. A full tie gives false, so the
 * stored copy stays.
 */
function better(a: Json, b: Json): boolean {
  if (a['is_verified'] !== b['is_verified']) return a['is_verified'] === true;
  if (a['first_message_index'] !== b['first_message_index']) return (a['first_message_index'] as number) < (b['first_message_index'] as number);
  return (a['forwarded_count'] as number) < (b['forwarded_count'] as number);
}
