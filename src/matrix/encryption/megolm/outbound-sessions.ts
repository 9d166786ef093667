import { OutboundGroupSession, SdkLogger, type DeviceKeys, type JsonMap, type OutboundSessionDeviceMap } from '../../api/index';
import type { OlmOutboundGroupSession } from '../../../platform/index';
import { Membership, type Room } from '../../room/index';
import { MEGOLM_ALGORITHM } from '../encryption-constants';
import type { InboundSessions } from './inbound-sessions';
import type { MegolmContext } from './megolm-context';
import { DEFAULT_ROTATION_MESSAGES, DEFAULT_ROTATION_MS, MEGOLM_LOG_TAG } from './megolm-constants';
import { devicesToText, outboundSessionFromStored, outboundSessionToStored } from './outbound-session-record';
import { RoomEncryptionContent } from './room-encryption-content';
import { sendToDeviceEncryptedChunked } from './room-key-sharing';
import { allowedAtIndexToJson, type AllowedAtIndex } from './session-key';

/** Thrown when a session is made for a room the client does not know. */
export class MegolmSessionError extends Error {
  override name = 'MegolmSessionError';
}

/** The `m.room_key` content of an outbound session at its current index. */
export function roomKeyContent(roomId: string, session: OutboundGroupSession): JsonMap {
  const library = session.outboundGroupSession!;
  return { algorithm: MEGOLM_ALGORITHM, room_id: roomId, session_id: library.session_id(), session_key: library.session_key() };
}

/**
 * The devices of the room's joined and invited members, in member order. A member whose device list is
 * unknown or outdated is asked for first, so nobody is left out of a key only because the list came late.
 */
export async function roomUserDeviceKeys(ctx: MegolmContext, room: Room): Promise<DeviceKeys[]> {
  await ctx.client.waitForUserDeviceKeys();
  const members = await room.requestParticipants([Membership.join, Membership.invite, Membership.knock]);
  const participants = members.filter((member) => member.membership === Membership.join || member.membership === Membership.invite).map((member) => member.id);
  for (const userId of await ctx.client.deviceKeysTracker.ensureDeviceLists(participants)) {
    SdkLogger.warning(`${MEGOLM_LOG_TAG} ${userId} in ${room.id} has no known device and gets no room key`);
  }
  const devices: DeviceKeys[] = [];
  for (const userId of participants) {
    const keys = ctx.client.userDeviceKeys.get(userId);
    if (keys !== undefined) devices.push(...keys.deviceKeys.values());
  }
  return devices;
}

/**
 * How many message indexes a stored record runs ahead of its session. A message needs its index stored before it
 * leaves (a session read back after a crash must not use it again); storing ahead lets the following messages up
 * to there go without a synced commit each. A session read back resumes at the stored index, skipping the rest.
 */
export const OUTBOUND_INDEX_RESERVE = 16;

/** The own Megolm session of each encrypted room: creation, sharing, rotation and storage. */
export class OutboundSessions {
  readonly byRoom = new Map<string, OutboundGroupSession>();
  readonly loadedRooms = new Set<string>();
  private readonly pendingCreations = new Map<string, Promise<OutboundGroupSession>>();
  /** Per library session: the index its stored record resumes at, as of the last store issued. */
  private readonly storedIndexes = new WeakMap<OlmOutboundGroupSession, number>();
  /** Per library session: the last store issued; only its completion sets the stored index. */
  private readonly lastStores = new WeakMap<OlmOutboundGroupSession, object>();

  constructor(
    private readonly ctx: MegolmContext,
    private readonly inbound: InboundSessions,
  ) {}

  get(roomId: string): OutboundGroupSession | undefined {
    return this.byRoom.get(roomId);
  }

  /** Reads the stored record once per room. */
  async load(roomId: string): Promise<void> {
    const userId = this.ctx.client.userId;
    const store = this.ctx.store;
    if (this.loadedRooms.has(roomId) || this.byRoom.has(roomId) || userId === undefined || store === undefined) return;
    this.loadedRooms.add(roomId);
    const row = await store.getOutboundGroupSession(roomId);
    if (row === undefined) return;
    const session = outboundSessionFromStored(row, userId, this.ctx.olm);
    const library = session.outboundGroupSession;
    if (library === undefined || this.byRoom.has(roomId)) {
      library?.free();
      return;
    }
    this.storedIndexes.set(library, library.message_index());
    this.byRoom.set(roomId, session);
  }

  /** Whether the session's next message index is below the index its stored record resumes at. */
  covers(session: OutboundGroupSession): boolean {
    const library = session.outboundGroupSession;
    if (library === undefined) return false;
    return this.ctx.store === undefined || (this.storedIndexes.get(library) ?? -1) > library.message_index();
  }

  /**
   * Stores the session's record, resuming `OUTBOUND_INDEX_RESERVE` indexes ahead (never past the room's rotation
   * limit, always past the next index). The pickle is taken now; the stored index counts once the last store
   * issued for the session has committed.
   */
  async store(roomId: string, session: OutboundGroupSession): Promise<void> {
    const store = this.ctx.store;
    const library = session.outboundGroupSession;
    if (store === undefined || library === undefined) return;
    const index = library.message_index();
    const room = this.ctx.client.getRoomById(roomId);
    const limit = (room === undefined ? undefined : RoomEncryptionContent.ofRoom(room)?.rotationPeriodMsgs) ?? DEFAULT_ROTATION_MESSAGES;
    const resumeAt = Math.max(index + 1, Math.min(index + OUTBOUND_INDEX_RESERVE, limit));
    const row = outboundSessionToStored(roomId, session, this.ctx.olm, resumeAt)!;
    const ticket = {};
    this.lastStores.set(library, ticket);
    await store.storeOutboundGroupSession(row);
    if (this.lastStores.get(library) === ticket) this.storedIndexes.set(library, resumeAt);
  }

  /** One creation per room at a time; every caller gets its result or its error. */
  create(roomId: string): Promise<OutboundGroupSession> {
    const pending = this.pendingCreations.get(roomId);
    if (pending !== undefined) return pending;
    const creation = this.runCreation(roomId).finally(() => {
      if (this.pendingCreations.get(roomId) === creation) this.pendingCreations.delete(roomId);
    });
    this.pendingCreations.set(roomId, creation);
    return creation;
  }

  private async runCreation(roomId: string): Promise<OutboundGroupSession> {
    await this.clearOrUse(roomId, true);
    const client = this.ctx.client;
    await client.waitForFirstSync();
    const room = client.getRoomById(roomId);
    if (room === undefined) throw new MegolmSessionError(`Tried to create a megolm session in a non-existing room (${roomId})!`);
    const userId = client.userId;
    if (userId === undefined) throw new MegolmSessionError('Tried to create a megolm session without being logged in!');
    const all = await roomUserDeviceKeys(this.ctx, room);
    const deviceMap = OutboundGroupSession.deviceMapOf(all);
    const devices = all.filter((d) => d.canReceiveRoomKeys);

    const library = new this.ctx.olm.OutboundGroupSession();
    library.create();
    const session = new OutboundGroupSession(deviceMap, Date.now(), library, userId);
    const content = roomKeyContent(roomId, session);
    const allowedAtIndex: AllowedAtIndex = new Map();
    for (const device of devices) {
      if (!device.isValid) {
        SdkLogger.error('Skipping invalid device');
        continue;
      }
      let byKey = allowedAtIndex.get(device.user_id);
      if (byKey === undefined) allowedAtIndex.set(device.user_id, (byKey = new Map()));
      byKey.set(device.curve25519Key!, library.message_index());
    }
    try {
      const fingerprint = this.ctx.hub.fingerprintKey;
      const senderClaimedKeys = new Map(fingerprint === undefined ? [] : [['ed25519', fingerprint]]);
      await this.inbound.set(roomId, library.session_id(), this.ctx.hub.identityKey ?? '', content, { allowedAtIndex, senderClaimedKeys });
      await sendToDeviceEncryptedChunked(client, devices, content);
      await this.store(roomId, session);
      this.byRoom.set(roomId, session);
    } catch (e) {
      library.free();
      SdkLogger.error(`${MEGOLM_LOG_TAG} Unable to send the session key to the participating devices`, e, e instanceof Error ? e.stack : undefined);
      throw e;
    }
    return session;
  }

  /**
   * The rotation check before a message: answers yes when the room now has no session (it was
   * wiped or there was none), no when the session stays in use, shared with any new devices.
   */
  async clearOrUse(roomId: string, wipe = false): Promise<boolean> {
    const room = this.ctx.client.getRoomById(roomId);
    const session = this.byRoom.get(roomId);
    const library = session?.outboundGroupSession;
    if (room === undefined || session === undefined || library === undefined) return true;
    let mustWipe = wipe;
    if (!mustWipe) {
      const limits = RoomEncryptionContent.ofRoom(room);
      const maxMessages = limits?.rotationPeriodMsgs ?? DEFAULT_ROTATION_MESSAGES;
      const maxAge = limits?.rotationPeriodMs ?? DEFAULT_ROTATION_MS;
      mustWipe = library.message_index() >= maxMessages || session.creationTime + maxAge < Date.now();
    }
    const inbound = await this.inbound.load(roomId, library.session_id());
    if (inbound === undefined) {
      SdkLogger.warning('No inbound megolm session found for outbound session!');
      mustWipe = true;
    }
    if (!mustWipe) {
      const newDevices = await roomUserDeviceKeys(this.ctx, room);
      const newMap = OutboundGroupSession.deviceMapOf(newDevices);
      const toReceive = devicesToReceive(session.devices, newMap, newDevices);
      if (toReceive !== undefined) {
        if (this.byRoom.get(roomId) === session) {
          const changed = devicesToText(session.devices) !== devicesToText(newMap);
          session.devices = newMap;
          await this.shareWithNewDevices(roomId, session, toReceive.filter((d) => d.canReceiveRoomKeys), inbound!);
          // Not every message stores the record, so a changed device list is stored here.
          if (changed && this.byRoom.get(roomId) === session) await this.store(roomId, session);
        }
        return this.byRoom.get(roomId)?.outboundGroupSession === undefined;
      }
    }
    // Another call replaced or wiped the session meanwhile: its successor (and its row) stay.
    if (this.byRoom.get(roomId) !== session) return this.byRoom.get(roomId)?.outboundGroupSession === undefined;
    this.byRoom.delete(roomId);
    library.free();
    await this.ctx.store?.removeOutboundGroupSession(roomId);
    return true;
  }

  private async shareWithNewDevices(roomId: string, session: OutboundGroupSession, devices: DeviceKeys[], inbound: { allowedAtIndex: AllowedAtIndex; sessionId: string }): Promise<void> {
    if (devices.length === 0) return;
    try {
      const content = roomKeyContent(roomId, session);
      const index = session.outboundGroupSession!.message_index();
      for (const device of devices) {
        const key = device.curve25519Key;
        if (key === undefined) continue;
        let byKey = inbound.allowedAtIndex.get(device.user_id);
        if (byKey === undefined) inbound.allowedAtIndex.set(device.user_id, (byKey = new Map()));
        const known = byKey.get(key);
        if (known === undefined || known > index) byKey.set(key, index);
      }
      await this.ctx.store?.updateInboundGroupSessionAllowedAtIndex(JSON.stringify(allowedAtIndexToJson(inbound.allowedAtIndex)), inbound.sessionId);
      await sendToDeviceEncryptedChunked(this.ctx.client, devices, content);
    } catch (e) {
      SdkLogger.error(`${MEGOLM_LOG_TAG} Unable to re-send the session key to new devices`, e, e instanceof Error ? e.stack : undefined);
    }
  }

  /** Empties the in-memory sessions; the stored records stay and are read again. */
  clearCache(): void {
    for (const session of this.byRoom.values()) session.outboundGroupSession?.free();
    this.byRoom.clear();
    this.loadedRooms.clear();
  }
}

/**
 * The devices to share a kept session with, or none when the session must be wiped: a user left,
 * a device became blocked, or a device vanished.
 */
function devicesToReceive(oldMap: OutboundSessionDeviceMap, newMap: OutboundSessionDeviceMap, newDevices: readonly DeviceKeys[]): DeviceKeys[] | undefined {
  for (const userId of oldMap.keys()) if (!newMap.has(userId)) return undefined;
  const wanted = new Set<string>();
  for (const [userId, devices] of newMap) {
    if (!oldMap.has(userId)) for (const deviceId of devices.keys()) wanted.add(`${userId}|${deviceId}`);
  }
  for (const [userId, oldDevices] of oldMap) {
    const newDevicesOfUser = newMap.get(userId)!;
    for (const [deviceId, blocked] of newDevicesOfUser) if (blocked && oldDevices.get(deviceId) !== true) return undefined;
    for (const [deviceId, blocked] of oldDevices) if (!blocked && newDevicesOfUser.get(deviceId) !== false) return undefined;
    for (const [deviceId, blocked] of newDevicesOfUser) if (!blocked && oldDevices.get(deviceId) !== false) wanted.add(`${userId}|${deviceId}`);
  }
  return newDevices.filter((d) => wanted.has(`${d.user_id}|${d.deviceId ?? ''}`));
}
