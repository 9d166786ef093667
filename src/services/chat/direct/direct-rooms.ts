// Finding the one verified encrypted direct room with a person, or creating it. Every m.direct change
// and every creation or re-joining runs on the repository's m.direct chain.
import { HomeserverError, InitialStateEvent, Membership, RoomSyncTimeoutError, SdkLogger, SyncStatus, waitAtMost, type MatrixEvent, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import type { RepositorySession } from '../repository/repository-session';
import type { DirectChats } from './direct-chats';
import { normalizeDirectContent } from './direct-chat-content';

export const DIRECT_STARTUP_WAIT_MS = 4_000;
export const DIRECT_READ_MS = 6_000;
export const DIRECT_MEMBERSHIP_READ_MS = 5_000;
export const REJOIN_SYNC_WAIT_MS = 15_000;
/** The library waits far longer by default; a sync that never comes must not hold the m.direct chain. */
export const CREATED_ROOM_SYNC_WAIT_MS = 30_000;
const MEGOLM = 'm.megolm.v1.aes-sha2';

const checkFailed = 'Не удалось безопасно проверить существующий личный чат. Проверьте соединение и повторите.';

class DirectRoomTimeout extends Error {
  override name = 'DirectRoomTimeout';
  constructor(what: string) {
    super(`The ${what} took too long`);
  }
}

function unexpected(message: string, cause?: unknown): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.unexpected, message, cause === undefined ? undefined : { cause });
}

function removeRoom(map: Map<string, string[]>, roomId: string): Map<string, string[]> {
  const next = new Map<string, string[]>();
  for (const [user, rooms] of map) {
    const kept = rooms.filter((id) => id !== roomId);
    if (kept.length > 0) next.set(user, kept);
  }
  return next;
}

function withRoomFirst(map: Map<string, string[]>, userId: string, roomId: string): Map<string, string[]> {
  const next = new Map(map);
  next.set(userId, [roomId, ...(map.get(userId) ?? []).filter((id) => id !== roomId)]);
  return next;
}

export type ListedRoomsCheck =
  | { readonly kind: 'found'; readonly roomId: string }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'complete'; readonly unusable: ReadonlySet<string> };

/** Opening the direct chat with a person: one operation per person at a time, and the sync waits they run. */
export class DirectRooms {
  /** One get-or-create of a direct room per user at a time. */
  private readonly requests = new Map<string, Promise<string>>();
  /** Ends the waits of direct-room work when the session signs out or the repository goes. */
  private waits = new AbortController();

  constructor(
    private readonly session: RepositorySession,
    private readonly direct: DirectChats,
  ) {}

  /** What the sync waits of direct-room work stop on. */
  private waitSignal(): AbortSignal {
    return this.waits.signal;
  }

  /** Cancels the sync waits of running direct-room work (sign-out, dispose); later work waits afresh. */
  cancelDirectRoomWaits(): void {
    this.waits.abort(new Error('The direct-room work was cancelled'));
    this.waits = new AbortController();
  }

  /** `ChatRepository.getOrCreateDirectRoom`: one operation per person at a time. */
  getOrCreateDirectRoom(rawUserId: string): Promise<string> {
    this.session.requireCrypto();
    const userId = rawUserId.trim();
    if (userId === this.session.ownUserId) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Нельзя создать личный чат с самим собой.');
    const running = this.requests.get(userId);
    if (running) return running;
    const request = this.findOrCreateDirectRoom(userId);
    this.requests.set(userId, request);
    const forget = () => {
      if (this.requests.get(userId) === request) this.requests.delete(userId);
    };
    request.then(forget, forget);
    return request;
  }

  /** `ChatRepository.waitForStartupSync`: the stored rooms and the first sync, at most 4 s; failures do not matter. */
  async waitForStartupSync(): Promise<void> {
    const client = this.session.client;
    const waits = [client.roomsLoading, client.firstSyncReceived].filter((wait): wait is Promise<void> => wait !== undefined);
    await waitAtMost(Promise.all(waits), DIRECT_STARTUP_WAIT_MS, () => new DirectRoomTimeout('start-up wait')).catch(() => undefined);
  }

  private async primaryRoomOf(userId: string): Promise<string | undefined> {
    return (await this.direct.directChatMerge()).primaryRoomByUser.get(userId);
  }

  private async freshMerge(): Promise<void> {
    this.direct.forgetRunningMerge();
    await this.direct.directChatMerge();
  }

  async findOrCreateDirectRoom(userId: string): Promise<string> {
    await this.waitForStartupSync();
    let primary = await this.primaryRoomOf(userId);
    if (primary === undefined) {
      try {
        await this.refreshDirectChatMap();
      } catch (error) {
        throw unexpected('Не удалось быстро проверить существующие личные чаты. Проверьте соединение и повторите.', error);
      }
      await this.freshMerge();
      primary = await this.primaryRoomOf(userId);
    }
    const primaryRoom = primary === undefined ? undefined : this.session.client.getRoomById(primary);
    if (primaryRoom !== undefined) {
      // A re-joined room that fails its check is left and unlisted again; the listed rooms come next.
      const passes = primaryRoom.membership === Membership.invite ? await this.rejoinInvitedRoom(primaryRoom, userId) : await this.checkedDirectRoom(primaryRoom.id, userId);
      if (passes) {
        try {
          await this.moveDirectRoomFirst(userId, primaryRoom.id);
          await this.ensureRoomEncryption(primaryRoom.id);
        } catch (error) {
          throw unexpected(checkFailed, error);
        }
        return primaryRoom.id;
      }
    }
    const listed = this.direct.directChatMap().get(userId) ?? [];
    let unusable: ReadonlySet<string> = new Set();
    if (listed.length > 0) {
      const check = await this.checkListedDirectRooms(userId, listed);
      if (check.kind === 'found') return check.roomId;
      if (check.kind === 'incomplete') throw unexpected(checkFailed);
      unusable = check.unusable;
    }
    const created = await this.direct.runSerialized(() => this.createDirectRoom(userId, unusable));
    await this.ensureRoomEncryption(created);
    await this.freshMerge();
    return (await this.primaryRoomOf(userId)) ?? created;
  }

  /** `verifyDirectRoom` of a primary room, its failure told as the failed safe check. */
  private async checkedDirectRoom(roomId: string, userId: string): Promise<boolean> {
    try {
      return await this.verifyDirectRoom(roomId, userId);
    } catch (error) {
      throw unexpected(checkFailed, error);
    }
  }

  /**
   * An invited primary room: refused unless its invitation says it is direct and, where the invitation
   * shows it, encrypted with the one supported algorithm; joined, waited for, and checked on the server.
   * A room that fails that check after the join is left again and taken out of m.direct.
   */
  private async rejoinInvitedRoom(room: Room, userId: string): Promise<boolean> {
    const algorithm = room.encryptionAlgorithm;
    if (this.direct.directInviter(room) === undefined || (algorithm !== undefined && algorithm !== MEGOLM)) throw unexpected(checkFailed);
    await this.addDirectChatEntry(room, userId);
    await this.waitForJoinedRoom(room.id, REJOIN_SYNC_WAIT_MS);
    const passes = await this.checkedDirectRoom(room.id, userId);
    if (!passes) {
      await room.leave().catch((error: unknown) => SdkLogger.warning('Could not leave a direct room that failed its check', error));
      await this.direct.updateDirectChats((current) => removeRoom(current, room.id)).catch((error: unknown) => SdkLogger.warning('Could not unlist a direct room that failed its check', error));
    }
    return passes;
  }

  /**
   * Waits for a sync that brings the room as joined; only running out of time is no failure. A pass that
   * brought the room before the wait began listening but finished after it is caught by its finish.
   */
  async waitForJoinedRoom(roomId: string, ms: number): Promise<void> {
    const client = this.session.client;
    const joined = () => client.getRoomById(roomId)?.membership === Membership.join;
    if (joined()) return;
    const ended = new AbortController();
    let finishes: { cancel(): void } | undefined;
    const finished = new Promise<void>((resolve) => {
      finishes = client.syncStatusStream.listen((status) => {
        if (status.status === SyncStatus.finished && joined()) resolve();
      });
    });
    const brought = client.waitForRoomInSync(roomId, ms, AbortSignal.any([this.waitSignal(), ended.signal]));
    try {
      await Promise.race([brought, finished]);
    } catch (error) {
      if (!(error instanceof RoomSyncTimeoutError)) throw error;
    } finally {
      finishes?.cancel();
      ended.abort(new Error('The room is known'));
      brought.catch(() => undefined);
    }
  }

  /** `ChatRepository.addDirectChatEntry`: joins on the m.direct chain, then writes the room first for the person. */
  addDirectChatEntry(room: Room, userId: string): Promise<void> {
    return this.direct.runSerialized(async () => {
      // A refused join passes its error on; the invitation itself is never rejected for it.
      await room.join();
      await this.direct.writeDirectChats(withRoomFirst(this.direct.directChatMap(), userId, room.id), true);
    });
  }

  /** `ChatRepository.moveDirectRoomFirst`: written only when the order changes. */
  moveDirectRoomFirst(userId: string, roomId: string): Promise<void> {
    return this.direct.updateDirectChats((current) => withRoomFirst(current, userId, roomId));
  }

  /** `ChatRepository.refreshDirectChatMap`: the server's m.direct becomes the override. */
  async refreshDirectChatMap(): Promise<Map<string, string[]>> {
    const ownUserId = this.session.ownUserId;
    if (ownUserId === undefined || this.session.client.userId !== ownUserId) {
      throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте чат заново.');
    }
    let content = {};
    try {
      content = await waitAtMost(this.session.client.getAccountData(ownUserId, 'm.direct'), DIRECT_READ_MS, () => new DirectRoomTimeout('m.direct read'));
    } catch (error) {
      if (!(error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND')) throw error;
    }
    const map = new Map<string, string[]>();
    for (const [key, value] of Object.entries(content)) {
      if (key.trim() === '' || !Array.isArray(value)) continue;
      map.set(key, value.filter((item): item is string => typeof item === 'string'));
    }
    this.direct.keepServerMap(normalizeDirectContent(map));
    return map;
  }

  /** `ChatRepository.verifyDirectRoom`: the server's state shows one supported encryption and exactly the two people. */
  async verifyDirectRoom(roomId: string, userId: string): Promise<boolean> {
    const state: MatrixEvent[] = await waitAtMost(this.session.client.getRoomState(roomId), DIRECT_READ_MS, () => new DirectRoomTimeout('room state read'));
    const encryption = state.filter((event) => event.type === 'm.room.encryption' && event.stateKey === '');
    if (encryption.length !== 1 || encryption[0]!.content['algorithm'] !== MEGOLM) return false;
    const members = new Set<string>();
    for (const event of state) {
      const membership = event.content['membership'];
      const key = event.stateKey?.trim() ?? '';
      if (event.type === 'm.room.member' && (membership === 'join' || membership === 'invite') && key !== '') members.add(key);
    }
    return members.size === 2 && members.has(this.session.ownUserId ?? '') && members.has(userId);
  }

  private async ownMembershipOf(roomId: string): Promise<string | undefined> {
    try {
      const content = await waitAtMost(
        this.session.client.getRoomStateWithKey(roomId, 'm.room.member', this.session.ownUserId ?? ''),
        DIRECT_MEMBERSHIP_READ_MS,
        () => new DirectRoomTimeout('membership read'),
      );
      const membership = content['membership'];
      return typeof membership === 'string' ? membership : '';
    } catch {
      // The server did not say; the stored room may still show that it was left.
      try {
        const stored = await this.session.client.database.getSingleRoom(this.session.client, roomId);
        return stored?.membership;
      } catch {
        return undefined;
      }
    }
  }

  /** `ChatRepository.checkListedDirectRooms`: a passing joined room, or the rooms that cannot be used, or incomplete. */
  async checkListedDirectRooms(userId: string, roomIds: readonly string[]): Promise<ListedRoomsCheck> {
    let joined: Set<string>;
    try {
      joined = new Set(await waitAtMost(this.session.client.getJoinedRooms(), DIRECT_READ_MS, () => new DirectRoomTimeout('joined rooms read')));
    } catch {
      return { kind: 'incomplete' };
    }
    const unusable = new Set<string>();
    for (const roomId of new Set(roomIds)) {
      if (!joined.has(roomId)) {
        const membership = await this.ownMembershipOf(roomId);
        if (membership !== 'leave' && membership !== 'ban') return { kind: 'incomplete' };
        unusable.add(roomId);
        continue;
      }
      try {
        if (await this.verifyDirectRoom(roomId, userId)) return { kind: 'found', roomId };
      } catch {
        return { kind: 'incomplete' };
      }
      unusable.add(roomId);
    }
    return { kind: 'complete', unusable };
  }

  /** `ChatRepository.createDirectRoom`, on the m.direct chain: re-reads m.direct so a room made meanwhile stops it. */
  async createDirectRoom(userId: string, unusable: ReadonlySet<string>): Promise<string> {
    let current: Map<string, string[]>;
    try {
      current = await this.refreshDirectChatMap();
    } catch (error) {
      throw unexpected('Не удалось повторно проверить личные чаты перед созданием.', error);
    }
    if ((normalizeDirectContent(current).get(userId) ?? []).some((roomId) => !unusable.has(roomId))) {
      throw unexpected('Личный чат появился во время синхронизации. Откройте профиль ещё раз.');
    }
    const roomId = await this.session.client.startDirectChat(userId, { initialState: [InitialStateEvent.roomEncryption], waitForSync: false });
    // After a time-out the room exists all the same: the partner check and the next merge take it from here.
    await this.waitForJoinedRoom(roomId, CREATED_ROOM_SYNC_WAIT_MS);
    const room = this.session.client.getRoomById(roomId);
    if (room === undefined || (await this.direct.directPartnerOf(room)) !== userId) throw unexpected('Сервер вернул некорректный личный чат.');
    await this.direct.writeDirectChats(withRoomFirst(this.direct.directChatMap(), userId, roomId), true);
    return roomId;
  }

  /** `ChatRepository.ensureRoomEncryption`: turns encryption on where it is missing and checks the server took it. */
  async ensureRoomEncryption(roomId: string): Promise<void> {
    const room = this.session.requireRoom(roomId);
    if (room.encryptionAlgorithm === undefined) await room.enableEncryption(MEGOLM);
    const content = await this.session.client.getRoomStateWithKey(roomId, 'm.room.encryption', '');
    if (content['algorithm'] !== MEGOLM) {
      throw new ChatOperationError(MatrixRoomTransportFailure.roomNotEncrypted, 'The new room did not accept a supported encryption state.');
    }
  }
}
