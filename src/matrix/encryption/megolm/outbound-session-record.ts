import { OutboundGroupSession, SdkLogger, isJsonMap, type JsonMap, type OutboundSessionDeviceMap } from '../../api/index';
import type { OlmModule } from '../../../platform/index';
import { MEGOLM_LOG_TAG } from './megolm-constants';
import type { StoredOutboundGroupSession } from './megolm-store';
import { pickleKey, unpickleWithFallback } from '../olm/pickle-key';

/** A stored record that is too old or malformed to use. */
export class OutdatedOutboundSessionError extends Error {
  override name = 'OutdatedOutboundSessionError';
}

function devicesFromText(text: unknown): OutboundSessionDeviceMap {
  if (typeof text !== 'string') throw new OutdatedOutboundSessionError('device_ids is not text');
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) throw new OutdatedOutboundSessionError('device_ids is not an object');
  const map: OutboundSessionDeviceMap = new Map();
  for (const [userId, devices] of Object.entries(json)) {
    if (!isJsonMap(devices)) throw new OutdatedOutboundSessionError(`devices of ${userId} are not an object`);
    const byDevice = new Map<string, boolean>();
    for (const [deviceId, flag] of Object.entries(devices)) {
      if (typeof flag !== 'boolean') throw new OutdatedOutboundSessionError(`flag of ${userId}/${deviceId} is not a boolean`);
      byDevice.set(deviceId, flag);
    }
    map.set(userId, byDevice);
  }
  return map;
}

export function devicesToText(map: OutboundSessionDeviceMap): string {
  return JSON.stringify(Object.fromEntries([...map].map(([userId, devices]) => [userId, Object.fromEntries(devices)])));
}

/**
 * Reads a stored record. A record whose devices cannot be read, or whose pickle opens in neither
 * format, gives a session without library session; a creation time that is not an integer throws.
 */
export function outboundSessionFromStored(row: JsonMap, userId: string, olm: OlmModule): OutboundGroupSession {
  let devices: OutboundSessionDeviceMap;
  try {
    devices = devicesFromText(row.device_ids);
  } catch (e) {
    SdkLogger.warning(`[OutboundGroupSession] Session in database is old, not using it. ${String(e)}`);
    return new OutboundGroupSession(new Map(), Date.now(), undefined, userId);
  }
  const creationTime = row.creation_time;
  if (typeof creationTime !== 'number' || !Number.isInteger(creationTime)) {
    throw new TypeError(`Expected an integer creation_time of a stored outbound session but got "${typeof creationTime}"`);
  }
  const pickle = row.pickle;
  const session = new olm.OutboundGroupSession();
  try {
    if (typeof pickle !== 'string') throw new OutdatedOutboundSessionError('pickle is not text');
    unpickleWithFallback(session, userId, pickle, () => {});
  } catch (e) {
    session.free();
    SdkLogger.error(`${MEGOLM_LOG_TAG} Could not unpickle outbound group session`, e, e instanceof Error ? e.stack : undefined);
    return new OutboundGroupSession(devices, creationTime, undefined, userId);
  }
  return new OutboundGroupSession(devices, creationTime, session, userId);
}

/**
 * The record of the session; with `resumeAt` its pickle is of a copy moved on to that message index, so a session
 * read back from it never uses an index below.
 */
export function outboundSessionToStored(roomId: string, session: OutboundGroupSession, olm?: OlmModule, resumeAt?: number): StoredOutboundGroupSession | undefined {
  const library = session.outboundGroupSession;
  if (library === undefined) return undefined;
  let pickle = library.pickle(pickleKey(session.owner));
  if (olm !== undefined && resumeAt !== undefined && resumeAt > library.message_index()) {
    const ahead = new olm.OutboundGroupSession();
    try {
      ahead.unpickle(pickleKey(session.owner), pickle);
      // The library moves a session on only by encrypting; these messages are never sent.
      while (ahead.message_index() < resumeAt) ahead.encrypt('');
      pickle = ahead.pickle(pickleKey(session.owner));
    } finally {
      ahead.free();
    }
  }
  return {
    room_id: roomId,
    pickle,
    device_ids: devicesToText(session.devices),
    creation_time: Math.floor(session.creationTime),
  };
}
