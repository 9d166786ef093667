import type { JsonMap } from '../helpers/json';
import type { HomeserverApi } from '../http/homeserver-api';
import { matrixPath } from '../http/uri-encoding';
import { JsonType } from '../helpers/json-type';
import { readOptionalObjectList, readRequired } from '../helpers/strict-read';
import { SdkLogger } from '../logger/sdk-logger';
import { Device } from '../records/account/device';
import { OpenIdCredentials } from '../records/account/open-id-credentials';
import { PresenceStatusResponse } from '../records/account/presence-status-response';
import { ProfileInformation } from '../records/account/profile-information';
import { MXC_PREFIX, isUriReference } from '../records/uri-field';
import { WhoamiResponse } from '../records/auth/whoami-response';
import type { PresenceType } from '../sync/presence';
import type { SyncFilter } from '../sync/filters';
import { installEndpoints } from './install-endpoints';

/** Endpoints of the signed-in account: identity, profile, account data, filters, presence, devices, logout. */
export class AccountEndpoints {
  async getWhoami(this: HomeserverApi): Promise<WhoamiResponse> {
    return WhoamiResponse.fromJson(await this.callForObject({ method: 'GET', path: '_matrix/client/v3/account/whoami', token: 'required' }));
  }

  async getUserProfile(this: HomeserverApi, userId: string): Promise<ProfileInformation> {
    const json = await this.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/profile/${userId}`, token: 'ifSet' });
    return readProfileKeepingName(json);
  }

  /** The content as the server keeps it. */
  async getAccountData(this: HomeserverApi, userId: string, type: string, signal?: AbortSignal): Promise<JsonMap> {
    return this.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/user/${userId}/account_data/${type}`, token: 'required', ...(signal === undefined ? {} : { signal }) });
  }

  async setAccountData(this: HomeserverApi, userId: string, type: string, content: JsonMap): Promise<void> {
    await this.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/user/${userId}/account_data/${type}`, token: 'required', json: content });
  }

  /** Uploads a sync filter; answers its id. */
  async defineFilter(this: HomeserverApi, userId: string, filter: SyncFilter): Promise<string> {
    const json = await this.callForObject({ method: 'POST', path: matrixPath`_matrix/client/v3/user/${userId}/filter`, token: 'required', json: filter.toJson() });
    return readRequired(json, 'filter_id', JsonType.String);
  }

  async requestOpenIdToken(this: HomeserverApi, userId: string): Promise<OpenIdCredentials> {
    const json = await this.callForObject({ method: 'POST', path: matrixPath`_matrix/client/v3/user/${userId}/openid/request_token`, token: 'required', json: {} });
    return OpenIdCredentials.fromJson(json);
  }

  /** Sets the presence alone; no status message is sent. */
  async setPresence(this: HomeserverApi, userId: string, presence: PresenceType): Promise<void> {
    await this.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/presence/${userId}/status`, token: 'required', json: { presence } });
  }

  async getPresence(this: HomeserverApi, userId: string): Promise<PresenceStatusResponse> {
    return PresenceStatusResponse.fromJson(await this.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/presence/${userId}/status`, token: 'required' }));
  }

  /** The account's devices; none when the answer has no list. */
  async getDevices(this: HomeserverApi): Promise<Device[] | undefined> {
    const json = await this.callForObject({ method: 'GET', path: '_matrix/client/v3/devices', token: 'required' });
    return readOptionalObjectList(json, 'devices')?.map((device) => Device.fromJson(device));
  }

  async logout(this: HomeserverApi): Promise<void> {
    await this.callWithoutAnswer({ method: 'POST', path: '_matrix/client/v3/logout', token: 'required' });
  }

  async logoutAll(this: HomeserverApi): Promise<void> {
    await this.callWithoutAnswer({ method: 'POST', path: '_matrix/client/v3/logout/all', token: 'required' });
  }
}

/**
 * A profile whose avatar is not an `mxc://` URI would otherwise refuse the whole profile, and with
 * it the user's display name on every attempt: the bad avatar is dropped instead.
 */
function readProfileKeepingName(json: JsonMap): ProfileInformation {
  const avatar = json.avatar_url;
  if (avatar === undefined || avatar === null || (typeof avatar === 'string' && avatar.startsWith(MXC_PREFIX) && isUriReference(avatar))) {
    return ProfileInformation.fromJson(json);
  }
  SdkLogger.warning(`Ignoring a profile avatar that is no mxc URI: ${JSON.stringify(avatar)}`);
  const rest = { ...json };
  delete rest.avatar_url;
  return ProfileInformation.fromJson(rest);
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends AccountEndpoints {}
}

installEndpoints(AccountEndpoints);
