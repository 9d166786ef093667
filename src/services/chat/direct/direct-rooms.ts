// Finding the one verified encrypted direct room with a person, or creating it. Every m.direct change
// and every creation or re-joining runs on the repository's m.direct chain.
import { HomeserverError, InitialStateEvent, Membership, RoomSyncTimeoutError, SdkLogger, SyncStatus, waitAtMost, type MatrixEvent, type Room } from '../../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure } from '../repository/chat-operation-error';
import type { ChatRepository } from '../repository/chat-repository';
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

/** Ends the waits of direct-room work when the session signs out or the repository goes. */
const waitsByRepository = new WeakMap<ChatRepository, AbortController>();
export function waitSignal(repository: ChatRepository): AbortSignal {
  let controller = waitsByRepository.get(repository);
  if (controller === undefined) {
    controller = new AbortController();
    waitsByRepository.set(repository, controller);
  }
  return controller.signal;
}

/** Cancels the sync waits of running direct-room work (sign-out, dispose). */
export function cancelDirectRoomWaits(repository: ChatRepository): void {
  waitsByRepository.get(repository)?.abort(new Error('The direct-room work was cancelled'));
  waitsByRepository.delete(repository);
}

/** `ChatRepository.getOrCreateDirectRoom`: one operation per person at a time. */
export function getOrCreateDirectRoom(repository: ChatRepository, rawUserId: string): Promise<string> {
  repository.requireCrypto();
  const userId = rawUserId.trim();
  if (userId === repository.ownUserId) throw new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Нельзя создать личный чат с самим собой.');
  const running = repository.directRoomRequests.get(userId);
  if (running) return running;
  const request = findOrCreateDirectRoom(repository, userId);
  repository.directRoomRequests.set(userId, request);
  const forget = () => {
    if (repository.directRoomRequests.get(userId) === request) repository.directRoomRequests.delete(userId);
  };
  request.then(forget, forget);
  return request;
}

/** `ChatRepository.waitForStartupSync`: the stored rooms and the first sync, at most 4 s; failures do not matter. */
export async function waitForStartupSync(repository: ChatRepository): Promise<void> {
  const client = repository.client;
  const waits = [client.roomsLoading, client.firstSyncReceived].filter((wait): wait is Promise<void> => wait !== undefined);
  await waitAtMost(Promise.all(waits), DIRECT_STARTUP_WAIT_MS, () => new DirectRoomTimeout('start-up wait')).catch(() => undefined);
}

async function primaryRoomOf(repository: ChatRepository, userId: string): Promise<string | undefined> {
  return (await repository.directChatMerge()).primaryRoomByUser.get(userId);
}

async function freshMerge(repository: ChatRepository): Promise<void> {
  repository.mergeSlot = undefined;
  await repository.directChatMerge();
}

export async function findOrCreateDirectRoom(repository: ChatRepository, userId: string): Promise<string> {
  await waitForStartupSync(repository);
  let primary = await primaryRoomOf(repository, userId);
  if (primary === undefined) {
    try {
      await refreshDirectChatMap(repository);
    } catch (error) {
      throw unexpected('Не удалось быстро проверить существующие личные чаты. Проверьте соединение и повторите.', error);
    }
    await freshMerge(repository);
    primary = await primaryRoomOf(repository, userId);
  }
  const primaryRoom = primary === undefined ? undefined : repository.client.getRoomById(primary);
  if (primaryRoom !== undefined) {
    // A re-joined room that fails its check is left and unlisted again; the listed rooms come next.
    const passes = primaryRoom.membership === Membership.invite ? await rejoinInvitedRoom(repository, primaryRoom, userId) : await checkedDirectRoom(repository, primaryRoom.id, userId);
    if (passes) {
      try {
        await moveDirectRoomFirst(repository, userId, primaryRoom.id);
        await ensureRoomEncryption(repository, primaryRoom.id);
      } catch (error) {
        throw unexpected(checkFailed, error);
      }
      return primaryRoom.id;
    }
  }
  const listed = repository.directChatMap().get(userId) ?? [];
  let unusable: ReadonlySet<string> = new Set();
  if (listed.length > 0) {
    const check = await checkListedDirectRooms(repository, userId, listed);
    if (check.kind === 'found') return check.roomId;
    if (check.kind === 'incomplete') throw unexpected(checkFailed);
    unusable = check.unusable;
  }
  const created = await repository.runSerialized(() => createDirectRoom(repository, userId, unusable));
  await ensureRoomEncryption(repository, created);
  await freshMerge(repository);
  return (await primaryRoomOf(repository, userId)) ?? created;
}

/** `verifyDirectRoom` of a primary room, its failure told as the failed safe check. */
async function checkedDirectRoom(repository: ChatRepository, roomId: string, userId: string): Promise<boolean> {
  try {
    return await verifyDirectRoom(repository, roomId, userId);
  } catch (error) {
    throw unexpected(checkFailed, error);
  }
}

/**
 * An invited primary room: refused unless its invitation says it is direct and, where the invitation
 * shows it, encrypted with the one supported algorithm; joined, waited for, and checked on the server.
 * A room that fails that check after the join is left again and taken out of m.direct.
 */
async function rejoinInvitedRoom(repository: ChatRepository, room: Room, userId: string): Promise<boolean> {
  const algorithm = room.encryptionAlgorithm;
  if (repository.directInviter(room) === undefined || (algorithm !== undefined && algorithm !== MEGOLM)) throw unexpected(checkFailed);
  await addDirectChatEntry(repository, room, userId);
  await waitForJoinedRoom(repository, room.id, REJOIN_SYNC_WAIT_MS);
  const passes = await checkedDirectRoom(repository, room.id, userId);
  if (!passes) {
    await room.leave().catch((error: unknown) => SdkLogger.warning('Could not leave a direct room that failed its check', error));
    await repository.updateDirectChats((current) => removeRoom(current, room.id)).catch((error: unknown) => SdkLogger.warning('Could not unlist a direct room that failed its check', error));
  }
  return passes;
}

/**
 * Waits for a sync that brings the room as joined; only running out of time is no failure. A pass that
 * brought the room before the wait began listening but finished after it is caught by its finish.
 */
export async function waitForJoinedRoom(repository: ChatRepository, roomId: string, ms: number): Promise<void> {
  const client = repository.client;
  const joined = () => client.getRoomById(roomId)?.membership === Membership.join;
  if (joined()) return;
  const ended = new AbortController();
  let finishes: { cancel(): void } | undefined;
  const finished = new Promise<void>((resolve) => {
    finishes = client.syncStatusStream.listen((status) => {
      if (status.status === SyncStatus.finished && joined()) resolve();
    });
  });
  const brought = client.waitForRoomInSync(roomId, ms, AbortSignal.any([waitSignal(repository), ended.signal]));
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

/** `ChatRepository.addDirectChatEntry`: joins on the m.direct chain, then writes the room first for the person. */
export function addDirectChatEntry(repository: ChatRepository, room: Room, userId: string): Promise<void> {
  return repository.runSerialized(async () => {
    // A refused join passes its error on; the invitation itself is never rejected for it.
    await room.join();
    await repository.writeDirectChats(withRoomFirst(repository.directChatMap(), userId, room.id), true);
  });
}

/** `ChatRepository.moveDirectRoomFirst`: written only when the order changes. */
export function moveDirectRoomFirst(repository: ChatRepository, userId: string, roomId: string): Promise<void> {
  return repository.updateDirectChats((current) => withRoomFirst(current, userId, roomId));
}

/** `ChatRepository.refreshDirectChatMap`: the server's m.direct becomes the override. */
export async function refreshDirectChatMap(repository: ChatRepository): Promise<Map<string, string[]>> {
  const ownUserId = repository.ownUserId;
  if (ownUserId === undefined || repository.client.userId !== ownUserId) {
    throw new ChatOperationError(MatrixRoomTransportFailure.notAuthenticated, 'Сессия Matrix изменилась. Откройте чат заново.');
  }
  let content = {};
  try {
    content = await waitAtMost(repository.client.getAccountData(ownUserId, 'm.direct'), DIRECT_READ_MS, () => new DirectRoomTimeout('m.direct read'));
  } catch (error) {
    if (!(error instanceof HomeserverError && error.errcode === 'M_NOT_FOUND')) throw error;
  }
  const map = new Map<string, string[]>();
  for (const [key, value] of Object.entries(content)) {
    if (key.trim() === '' || !Array.isArray(value)) continue;
    map.set(key, value.filter((item): item is string => typeof item === 'string'));
  }
  repository.directMapOverride = normalizeDirectContent(map);
  return map;
}

/** `ChatRepository.verifyDirectRoom`: the server's state shows one supported encryption and exactly the two people. */
export async function verifyDirectRoom(repository: ChatRepository, roomId: string, userId: string): Promise<boolean> {
  const state: MatrixEvent[] = await waitAtMost(repository.client.getRoomState(roomId), DIRECT_READ_MS, () => new DirectRoomTimeout('room state read'));
  const encryption = state.filter((event) => event.type === 'm.room.encryption' && event.stateKey === '');
  if (encryption.length !== 1 || encryption[0]!.content['algorithm'] !== MEGOLM) return false;
  const members = new Set<string>();
  for (const event of state) {
    const membership = event.content['membership'];
    const key = event.stateKey?.trim() ?? '';
    if (event.type === 'm.room.member' && (membership === 'join' || membership === 'invite') && key !== '') members.add(key);
  }
  return members.size === 2 && members.has(repository.ownUserId ?? '') && members.has(userId);
}

export type ListedRoomsCheck =
  | { readonly kind: 'found'; readonly roomId: string }
  | { readonly kind: 'incomplete' }
  | { readonly kind: 'complete'; readonly unusable: ReadonlySet<string> };

async function ownMembershipOf(repository: ChatRepository, roomId: string): Promise<string | undefined> {
  try {
    const content = await waitAtMost(
      repository.client.getRoomStateWithKey(roomId, 'm.room.member', repository.ownUserId ?? ''),
      DIRECT_MEMBERSHIP_READ_MS,
      () => new DirectRoomTimeout('membership read'),
    );
    const membership = content['membership'];
    return typeof membership === 'string' ? membership : '';
  } catch {
    // The server did not say; the stored room may still show that it was left.
    try {
      const stored = await repository.client.database.getSingleRoom(repository.client, roomId);
      return stored?.membership;
    } catch {
      return undefined;
    }
  }
}

/** `ChatRepository.checkListedDirectRooms`: a passing joined room, or the rooms that cannot be used, or incomplete. */
export async function checkListedDirectRooms(repository: ChatRepository, userId: string, roomIds: readonly string[]): Promise<ListedRoomsCheck> {
  let joined: Set<string>;
  try {
    joined = new Set(await waitAtMost(repository.client.getJoinedRooms(), DIRECT_READ_MS, () => new DirectRoomTimeout('joined rooms read')));
  } catch {
    return { kind: 'incomplete' };
  }
  const unusable = new Set<string>();
  for (const roomId of new Set(roomIds)) {
    if (!joined.has(roomId)) {
      const membership = await ownMembershipOf(repository, roomId);
      if (membership !== 'leave' && membership !== 'ban') return { kind: 'incomplete' };
      unusable.add(roomId);
      continue;
    }
    try {
      if (await verifyDirectRoom(repository, roomId, userId)) return { kind: 'found', roomId };
    } catch {
      return { kind: 'incomplete' };
    }
    unusable.add(roomId);
  }
  return { kind: 'complete', unusable };
}

/** `ChatRepository.createDirectRoom`, on the m.direct chain: re-reads m.direct so a room made meanwhile stops it. */
export async function createDirectRoom(repository: ChatRepository, userId: string, unusable: ReadonlySet<string>): Promise<string> {
  let current: Map<string, string[]>;
  try {
    current = await refreshDirectChatMap(repository);
  } catch (error) {
    throw unexpected('Не удалось повторно проверить личные чаты перед созданием.', error);
  }
  if ((normalizeDirectContent(current).get(userId) ?? []).some((roomId) => !unusable.has(roomId))) {
    throw unexpected('Личный чат появился во время синхронизации. Откройте профиль ещё раз.');
  }
  const roomId = await repository.client.startDirectChat(userId, { initialState: [InitialStateEvent.roomEncryption], waitForSync: false });
  // After a time-out the room exists all the same: the partner check and the next merge take it from here.
  await waitForJoinedRoom(repository, roomId, CREATED_ROOM_SYNC_WAIT_MS);
  const room = repository.client.getRoomById(roomId);
  if (room === undefined || (await repository.directPartnerOf(room)) !== userId) throw unexpected('Сервер вернул некорректный личный чат.');
  await repository.writeDirectChats(withRoomFirst(repository.directChatMap(), userId, roomId), true);
  return roomId;
}

/** `ChatRepository.ensureRoomEncryption`: turns encryption on where it is missing and checks the server took it. */
export async function ensureRoomEncryption(repository: ChatRepository, roomId: string): Promise<void> {
  const room = repository.requireRoom(roomId);
  if (room.encryptionAlgorithm === undefined) await room.enableEncryption(MEGOLM);
  const content = await repository.client.getRoomStateWithKey(roomId, 'm.room.encryption', '');
  if (content['algorithm'] !== MEGOLM) {
    throw new ChatOperationError(MatrixRoomTransportFailure.roomNotEncrypted, 'The new room did not accept a supported encryption state.');
  }
}
