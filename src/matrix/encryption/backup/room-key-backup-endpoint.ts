import { matrixPath, type HomeserverApi, type JsonMap } from '../../api/index';

/** One session of the online key backup: GET room_keys/keys/{room}/{session}?version=…. */
export function getRoomKeyBySessionId(api: HomeserverApi, roomId: string, sessionId: string, version: string): Promise<JsonMap> {
  return api.callForObject({
    method: 'GET',
    path: matrixPath`_matrix/client/v3/room_keys/keys/${roomId}/${sessionId}`,
    query: [['version', version]],
    token: 'required',
  });
}

/** The whole online key backup of one version: GET room_keys/keys?version=…. */
export function getRoomKeys(api: HomeserverApi, version: string): Promise<JsonMap> {
  return api.callForObject({ method: 'GET', path: '_matrix/client/v3/room_keys/keys', query: [['version', version]], token: 'required' });
}
