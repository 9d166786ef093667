import type { HomeserverApi } from '../http/homeserver-api';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import { RoomKeysVersionResponse, type BackupAlgorithm } from '../records/keys/room-keys-version-response';
import { installEndpoints } from './install-endpoints';

export class BackupEndpoints {
  /** The current online key backup's version information. */
  async getRoomKeysVersionCurrent(this: HomeserverApi): Promise<RoomKeysVersionResponse> {
    const json = await this.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/version', token: 'required' });
    return RoomKeysVersionResponse.fromJson(json);
  }

  /** Makes a new backup version of the algorithm with its `auth_data`; answers its version. */
  async postRoomKeysVersion(this: HomeserverApi, algorithm: BackupAlgorithm, authData: JsonMap): Promise<string> {
    const json = await this.callForObject({ method: 'POST', path: '_matrix/client/v3/room_keys/version', token: 'required', json: { algorithm, auth_data: authData } });
    return readRequired(json, 'version', JsonType.String);
  }

  /** Stores sessions in the backup version (a `RoomKeys` body); answers the backup's new count and etag. */
  async putRoomKeys(this: HomeserverApi, version: string, roomKeys: JsonMap): Promise<{ count: number; etag: string }> {
    const json = await this.callForObject({ method: 'PUT', path: '_matrix/client/v3/room_keys/keys', query: [['version', version]], token: 'required', json: roomKeys });
    return { count: readRequired(json, 'count', JsonType.int), etag: readRequired(json, 'etag', JsonType.String) };
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends BackupEndpoints {}
}

installEndpoints(BackupEndpoints);
