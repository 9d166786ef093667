import type { JsonMap } from '../helpers/json';
import type { EndpointCaller } from '../http/endpoint-request';
import { matrixPath } from '../http/uri-encoding';
import type { MatrixDeviceKeys } from '../keys/matrix-signable-key';
import { KeysClaimResponse } from '../records/keys/keys-claim-response';
import { KeysQueryResponse } from '../records/keys/keys-query-response';

/** How long the server may wait for other servers' device keys, in milliseconds. */
export const KEYS_QUERY_TIMEOUT_MS = 10_000;
/** How long the server may wait for other servers' one-time keys, in milliseconds. */
export const KEYS_CLAIM_TIMEOUT_MS = 10_000;

export class KeyEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  /** Asks for the device keys of users: user id → device ids (an empty list asks for all devices). */
  async queryKeys(deviceKeys: ReadonlyMap<string, readonly string[]>): Promise<KeysQueryResponse> {
    return KeysQueryResponse.fromJson(await this.queryKeysJson(deviceKeys));
  }

  /** The same query, answering the JSON object as sent, for readers that skip malformed entries one by one. */
  async queryKeysJson(deviceKeys: ReadonlyMap<string, readonly string[]>): Promise<JsonMap> {
    const wanted: JsonMap = {};
    for (const [userId, deviceIds] of deviceKeys) wanted[userId] = [...deviceIds];
    return this.api.callForObject({
      method: 'POST',
      path: '_matrix/client/v3/keys/query',
      token: 'required',
      json: { device_keys: wanted, timeout: KEYS_QUERY_TIMEOUT_MS },
    });
  }

  /**
   * Publishes device keys (only when given), fallback keys and one-time keys; answers the server's
   * count of unclaimed one-time keys per algorithm.
   */
  async uploadKeys(deviceKeys: MatrixDeviceKeys | undefined,
    fallbackKeys: JsonMap,
    oneTimeKeys: JsonMap,
    signal?: AbortSignal,
  ): Promise<Map<string, number>> {
    const body: JsonMap = {};
    if (deviceKeys !== undefined) body.device_keys = deviceKeys.toJson();
    body.fallback_keys = fallbackKeys;
    body.one_time_keys = oneTimeKeys;
    const json = await this.api.callForObject({ method: 'POST', path: '_matrix/client/v3/keys/upload', token: 'required', json: body, ...(signal ? { signal } : {}) });
    const counts = new Map<string, number>();
    const raw = json.one_time_key_counts;
    if (typeof raw === 'object' && raw !== null && !Array.isArray(raw)) {
      for (const [algorithm, count] of Object.entries(raw)) if (Number.isSafeInteger(count)) counts.set(algorithm, count as number);
    }
    return counts;
  }

  /** Claims one key per device: user id → device id → key algorithm. */
  async claimKeys(oneTimeKeys: ReadonlyMap<string, ReadonlyMap<string, string>>): Promise<KeysClaimResponse> {
    const wanted: JsonMap = {};
    for (const [userId, devices] of oneTimeKeys) wanted[userId] = Object.fromEntries(devices);
    const json = await this.api.callForObject({
      method: 'POST',
      path: '_matrix/client/v3/keys/claim',
      token: 'required',
      json: { one_time_keys: wanted, timeout: KEYS_CLAIM_TIMEOUT_MS },
    });
    return KeysClaimResponse.fromJson(json);
  }

  /**
   * Publishes new cross-signing keys (each only when given) with the authentication data of a repeated
   * request; a 401 with flows asks for user-interactive authentication.
   */
  async uploadCrossSigningKeys(keys: { masterKey?: JsonMap; selfSigningKey?: JsonMap; userSigningKey?: JsonMap; auth?: JsonMap },
  ): Promise<void> {
    const body: JsonMap = {};
    if (keys.auth !== undefined) body.auth = keys.auth;
    if (keys.masterKey !== undefined) body.master_key = keys.masterKey;
    if (keys.selfSigningKey !== undefined) body.self_signing_key = keys.selfSigningKey;
    if (keys.userSigningKey !== undefined) body.user_signing_key = keys.userSigningKey;
    await this.api.callForObject({ method: 'POST', path: '_matrix/client/v3/keys/device_signing/upload', token: 'required', json: body });
  }

  /** Publishes signatures: user id → key id → signed key; answers the server's failures, or nothing. */
  async uploadCrossSigningSignatures(payload: JsonMap): Promise<Map<string, Map<string, JsonMap>> | undefined> {
    const json = await this.api.callForObject({ method: 'POST', path: '_matrix/client/v3/keys/signatures/upload', token: 'required', json: payload });
    const failures = json.failures;
    if (typeof failures !== 'object' || failures === null || Array.isArray(failures)) return undefined;
    const result = new Map<string, Map<string, JsonMap>>();
    for (const [userId, byKey] of Object.entries(failures)) {
      if (typeof byKey !== 'object' || byKey === null || Array.isArray(byKey)) continue;
      const keys = new Map<string, JsonMap>();
      for (const [keyId, failure] of Object.entries(byKey as JsonMap)) {
        if (typeof failure === 'object' && failure !== null && !Array.isArray(failure)) keys.set(keyId, failure as JsonMap);
      }
      result.set(userId, keys);
    }
    return result;
  }

  /** Sends to-device messages: user id → device id (or "*") → content. */
  async sendToDevice(eventType: string, txnId: string, messages: ReadonlyMap<string, ReadonlyMap<string, JsonMap>>): Promise<void> {
    const body: JsonMap = {};
    for (const [userId, devices] of messages) body[userId] = Object.fromEntries(devices);
    await this.api.callWithoutAnswer({
      method: 'PUT',
      path: matrixPath`_matrix/client/v3/sendToDevice/${eventType}/${txnId}`,
      token: 'required',
      json: { messages: body },
    });
  }
}
