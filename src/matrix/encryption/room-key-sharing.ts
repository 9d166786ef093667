/*
 * Splits the target devices into chunks and sends each the same room key content through the
 * client's encrypted to-device sender. Only the first chunk is awaited, so its failure rejects the
 * call before any later chunk is started.
 */
import { SdkLogger, chunkedSendOrder, deepCopyJsonMap, toDeviceTargets, type DeviceKeys, type JsonMap } from '../api/index';
import { runInRoot } from '../room/index';
import { delay } from '../../platform/async/index';
import type { MegolmClient } from './megolm-client';
import { ROOM_KEY, ROOM_KEY_CHUNK_DELAY_MS, ROOM_KEY_CHUNK_SIZE } from './megolm-constants';

/**
 * Sends a room key to many devices, newest active first, 20 per request. The call returns once the
 * first chunk is sent; the rest follow detached, 50 ms apart.
 */
export async function sendToDeviceEncryptedChunked(client: MegolmClient, devices: readonly DeviceKeys[], content: JsonMap): Promise<void> {
  if (client.encryption?.olmManager.hasOlmAccount !== true) return;
  const targets = chunkedSendOrder(toDeviceTargets(devices, client.userId, client.deviceId));
  if (targets.length === 0) return;
  // Later chunks are encrypted after the call has returned, so a copy keeps the caller's changes
  // out of them.
  const payload = deepCopyJsonMap(content);
  SdkLogger.info(`Sending to device chunked... (${targets.length} devices)`);
  const chunks: DeviceKeys[][] = [];
  // With 45 targets and 20 per chunk this gives 20, 20 and 5.
  for (let i = 0; i < targets.length; i += ROOM_KEY_CHUNK_SIZE) chunks.push(targets.slice(i, i + ROOM_KEY_CHUNK_SIZE));
  const send = (index: number) => {
    // Logs the device offset, not the chunk number: index 2 shows 40.
    SdkLogger.info(`Sending chunk ${index * ROOM_KEY_CHUNK_SIZE}...`);
    return client.toDevice.sendToDeviceEncrypted(chunks[index]!, ROOM_KEY, payload);
  };
  await send(0);
  if (chunks.length === 1) return;
  runInRoot(async () => {
    for (let i = 1; i < chunks.length; i += 1) {
      await delay(ROOM_KEY_CHUNK_DELAY_MS);
      await send(i);
    }
  });
}
