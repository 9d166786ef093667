import type { EndpointCaller } from '../http/endpoint-request';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import { RoomKeysVersionResponse, type BackupAlgorithm } from '../records/keys/room-keys-version-response';

export class BackupEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  /** The current online key backup's version information. */
  async getRoomKeysVersionCurrent(): Promise<RoomKeysVersionResponse> {
    const json = await this.api.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/version', token: 'required' });
    return RoomKeysVersionResponse.fromJson(json);
  }

  /** Makes a new backup version of the algorithm with its `auth_data`; answers its version. */
  async postRoomKeysVersion(algorithm: BackupAlgorithm, authData: JsonMap): Promise<string> {
    const json = await this.api.callForObject({ method: 'POST', path: '_matrix/client/v3/room_keys/version', token: 'required', json: { algorithm, auth_data: authData } });
    return readRequired(json, 'version', JsonType.String);
  }

  /** Stores sessions in the backup version (a `RoomKeys` body); answers the backup's new count and etag. */
  async putRoomKeys(version: string, roomKeys: JsonMap): Promise<{ count: number; etag: string }> {
    const json = await this.api.callForObject({ method: 'PUT', path: '_matrix/client/v3/room_keys/keys', query: [['version', version]], token: 'required', json: roomKeys });
    return { count: readRequired(json, 'count', JsonType.int), etag: readRequired(json, 'etag', JsonType.String) };
  }
}
