import type { HomeserverApi } from '../http/homeserver-api';
import { RoomKeysVersionResponse } from '../records/room-keys-version-response';
import { installEndpoints } from './install-endpoints';

export class BackupEndpoints {
  /** The current online key backup's version information. */
  async getRoomKeysVersionCurrent(this: HomeserverApi): Promise<RoomKeysVersionResponse> {
    const json = await this.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/version', token: 'required' });
    return RoomKeysVersionResponse.fromJson(json);
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends BackupEndpoints {}
}

installEndpoints(BackupEndpoints);
