import { SdkLogger, chunkedSendOrder, deepCopyJsonMap, toDeviceTargets, type DeviceKeys, type JsonMap } from '../../api/index';
import { delay } from '../../../platform/index';
import type { MegolmClient } from './megolm-client';
import { ROOM_KEY, ROOM_KEY_CHUNK_DELAY_MS, ROOM_KEY_CHUNK_SIZE } from './megolm-constants';

/**
 * Sends a room key to many devices, newest active first, 20 per request, each later chunk 50 ms after
 * the one before. The call returns once every chunk is sent: a message must not reach the room before
 * its key reaches the devices. A chunk that meets a failure that may pass goes to the durable queue,
 * which sends it later, and is waited for there. Once the queue sent it, the key counts as shared and
 * the caller keeps the session; a chunk refused for good, or one the queue dropped, fails the call.
 */
export async function sendToDeviceEncryptedChunked(client: MegolmClient, devices: readonly DeviceKeys[], content: JsonMap): Promise<void> {
  if (client.encryption?.olmManager.hasOlmAccount !== true) return;
  const targets = chunkedSendOrder(toDeviceTargets(devices, client.userId, client.deviceId));
  if (targets.length === 0) return;
  const payload = deepCopyJsonMap(content);
  SdkLogger.info(`Sending to device chunked... (${targets.length} devices)`);
  for (let start = 0; start < targets.length; start += ROOM_KEY_CHUNK_SIZE) {
    if (start > 0) await delay(ROOM_KEY_CHUNK_DELAY_MS);
    SdkLogger.info(`Sending chunk ${start}...`);
    const outcome = await client.toDevice.sendToDeviceEncryptedOrQueue(targets.slice(start, start + ROOM_KEY_CHUNK_SIZE), ROOM_KEY, payload);
    if (outcome.delivery === 'queued') SdkLogger.info(`Chunk ${start} is queued for later delivery`);
    if (outcome.queueId !== undefined) await client.toDevice.awaitQueued(outcome.queueId);
  }
}
