import { type JsonMap } from '../helpers/json';
import { type HomeserverApi } from '../http/homeserver-api';
import { KeysQueryResponse } from '../records/keys-query-response';
import { installEndpoints } from './install-endpoints';

/** How long the server may wait for other servers' device keys, in milliseconds. */
export const KEYS_QUERY_TIMEOUT_MS = 10_000;

export class KeyEndpoints {
  /** Asks for the device keys of users: user id → device ids (an empty list asks for all devices). */
  async queryKeys(this: HomeserverApi, deviceKeys: ReadonlyMap<string, readonly string[]>): Promise<KeysQueryResponse> {
    const wanted: JsonMap = {};
    for (const [userId, deviceIds] of deviceKeys) wanted[userId] = [...deviceIds];
    const json = await this.callForObject({
      method: 'POST',
      path: '_matrix/client/v3/keys/query',
      token: 'required',
      json: { device_keys: wanted, timeout: KEYS_QUERY_TIMEOUT_MS },
    });
    return KeysQueryResponse.fromJson(json);
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends KeyEndpoints {}
}

installEndpoints(KeyEndpoints);
