import { decodeJsonMapLenient } from '../../api/helpers/decode-json-map-lenient';
import type { JsonMap } from '../../api/helpers/json';
import { SdkLogger } from '../../api/logger/sdk-logger';
import { CrossSigningKey } from '../../api/keys/cross-signing-key';
import { DeviceKeys } from '../../api/keys/device-keys';
import type { KeyTrustClient } from '../../api/keys/key-trust-client';
import { readSignableKeyFields } from '../../api/keys/matrix-signable-key';
import { UserDeviceKeys } from '../../api/keys/user-device-keys';

export class InvalidDeviceKeysError extends Error {
  override name = 'InvalidDeviceKeysError';
  constructor() {
    super('Invalid device keys');
  }
}

function textList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) {
    throw new TypeError(`Expected "List<String>" for "${what}" of a stored key`);
  }
  return value as string[];
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function millis(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : undefined;
}

/** The device row's flag of a verified device kept after the server's list left it out; absent while listed. */
export const MISSING_FROM_SERVER_FIELD = 'missing_from_server';

/** A cross-signing key read from the store; its `tofu` comes from the row. */
export type StoredCrossSigningKey = CrossSigningKey;

/** A device's keys from its row; "content" is its key JSON as text, or as an object in rows of earlier versions. */
export function deviceKeysFromDb(row: JsonMap, client: KeyTrustClient): DeviceKeys {
  const content = decodeJsonMapLenient(row.content);
  return new DeviceKeys(
    {
      ...readSignableKeyFields(content),
      json: content,
      deviceId: typeof row.device_id === 'string' ? row.device_id : undefined,
      algorithms: textList(content.algorithms, 'algorithms'),
      verified: flag(row.verified),
      blocked: flag(row.blocked),
      lastActive: millis(row.last_active) ?? 0,
      missingFromServer: row[MISSING_FROM_SERVER_FIELD] === true,
    },
    client,
  );
}

export function crossSigningKeyFromDb(row: JsonMap, client: KeyTrustClient): StoredCrossSigningKey {
  const content = decodeJsonMapLenient(row.content);
  return new CrossSigningKey(
    {
      ...readSignableKeyFields(content),
      json: content,
      usage: textList(content.usage, 'usage'),
      verified: flag(row.verified),
      blocked: flag(row.blocked),
      tofu: millis(row.tofu),
    },
    client,
  );
}

/**
 * A user's keys from their rows. Rows that do not make a usable key are skipped and mark the list outdated, so
 * the keys are fetched again; nothing is deleted.
 */
export function userDeviceKeysFromDb(
  head: { user_id?: string | undefined; outdated: boolean },
  deviceRows: readonly JsonMap[],
  crossSigningRows: readonly JsonMap[],
  client: KeyTrustClient,
): UserDeviceKeys {
  const keys = new UserDeviceKeys({ userId: head.user_id ?? '', outdated: head.outdated });
  for (const row of deviceRows) {
    try {
      const device = deviceKeysFromDb(row, client);
      if (device.deviceId === undefined || !device.isValid) throw new InvalidDeviceKeysError();
      keys.deviceKeys.set(device.deviceId, device);
    } catch (error) {
      SdkLogger.warning('Skipping invalid user device key', error);
      keys.outdated = true;
    }
  }
  for (const row of crossSigningRows) {
    try {
      const key = crossSigningKeyFromDb(row, client);
      const publicKey = typeof row.public_key === 'string' ? row.public_key : undefined;
      if (key.user_id === '' || publicKey === undefined || key.keys.size === 0 || !key.keys.has(`ed25519:${publicKey}`)) {
        throw new InvalidDeviceKeysError();
      }
      keys.crossSigningKeys.set(publicKey, key);
    } catch (error) {
      SdkLogger.warning('Skipping invalid cross siging key', error);
      keys.outdated = true;
    }
  }
  return keys;
}
