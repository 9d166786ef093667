import { SdkLogger, chunkedSendOrder, deepCopyJsonMap, toDeviceTargets, type DeviceKeys, type JsonMap } from '../../api/index';
import { runInRoot } from '../../room/index';
import { delay } from '../../../platform/async/index';
import type { MegolmClient } from './megolm-client';
import { ROOM_KEY, ROOM_KEY_CHUNK_DELAY_MS, ROOM_KEY_CHUNK_SIZE } from './megolm-constants';

/**
 * Sends a room key to many devices, newest active first, 20 per request. The call returns once the
 * first chunk is sent; the rest follow detached, 50 ms apart. A chunk that meets a failure that may
 * pass goes to the durable queue, which sends it later. The first chunk is waited for there too: a
 * message must not reach the room before its key reaches the devices. Once the queue sent it, the key
 * counts as shared and the caller keeps the session; a chunk the queue dropped fails the call.
 */
export async function sendToDeviceEncryptedChunked(client: MegolmClient, devices: readonly DeviceKeys[], content: JsonMap): Promise<void> {
  if (client.encryption?.olmManager.hasOlmAccount !== true) return;
  const targets = chunkedSendOrder(toDeviceTargets(devices, client.userId, client.deviceId));
  if (targets.length === 0) return;
  const payload = deepCopyJsonMap(content);
  SdkLogger.info(`Sending to device chunked... (${targets.length} devices)`);
  const chunks: DeviceKeys[][] = [];
  for (let i = 0; i < targets.length; i += ROOM_KEY_CHUNK_SIZE) chunks.push(targets.slice(i, i + ROOM_KEY_CHUNK_SIZE));
  const send = async (index: number) => {
    SdkLogger.info(`Sending chunk ${index * ROOM_KEY_CHUNK_SIZE}...`);
    const outcome = await client.toDevice.sendToDeviceEncryptedOrQueue(chunks[index]!, ROOM_KEY, payload);
    if (outcome.delivery === 'queued') SdkLogger.info(`Chunk ${index * ROOM_KEY_CHUNK_SIZE} is queued for later delivery`);
    return outcome;
  };
  const first = await send(0);
  if (first.queueId !== undefined) await client.toDevice.awaitQueued(first.queueId);
  if (chunks.length === 1) return;
  runInRoot(async () => {
    for (let i = 1; i < chunks.length; i += 1) {
      await delay(ROOM_KEY_CHUNK_DELAY_MS);
      await send(i);
    }
  });
}
