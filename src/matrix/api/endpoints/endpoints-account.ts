/*
 * Turns account operations into Matrix client requests and their JSON answers into typed records.
 * Each method builds one request and passes it to the shared caller, which either returns a JSON
 * object or is used where no answer is needed. The class keeps no state besides that caller.
 * Profiles take an additional step before parsing, so that a bad avatar does not cost the display
 * name.
 */
import type { JsonMap } from '../helpers/json';
import type { EndpointCaller } from '../http/endpoint-request';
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

/** Endpoints of the signed-in account: identity, profile, account data, filters, presence, devices, logout. */
export class AccountEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  async getWhoami(): Promise<WhoamiResponse> {
    return WhoamiResponse.fromJson(await this.api.callForObject({ method: 'GET', path: '_matrix/client/v3/account/whoami', token: 'required' }));
  }

  async getUserProfile(userId: string): Promise<ProfileInformation> {
    // The token is optional here, unlike in the other requests of this class, so a profile can
    // also be asked for without one.
    const json = await this.api.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/profile/${userId}`, token: 'ifSet' });
    return readProfileKeepingName(json);
  }

  /** The content as the server keeps it. */
  async getAccountData(userId: string, type: string, signal?: AbortSignal): Promise<JsonMap> {
    // The signal is spread in only when given, so the request never carries a signal key set to
    // undefined.
    return this.api.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/user/${userId}/account_data/${type}`, token: 'required', ...(signal === undefined ? {} : { signal }) });
  }

  /**
   * The content replaces everything stored under this type, so a caller that changes one field
   * must send the others along.
   */
  async setAccountData(userId: string, type: string, content: JsonMap): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/user/${userId}/account_data/${type}`, token: 'required', json: content });
  }

  /** Uploads a sync filter; answers its id. */
  async defineFilter(userId: string, filter: SyncFilter): Promise<string> {
    const json = await this.api.callForObject({ method: 'POST', path: matrixPath`_matrix/client/v3/user/${userId}/filter`, token: 'required', json: filter.toJson() });
    // An answer without a text id throws instead of giving the caller an unusable filter.
    return readRequired(json, 'filter_id', JsonType.String);
  }

  async requestOpenIdToken(userId: string): Promise<OpenIdCredentials> {
    // The endpoint expects a JSON body even though there is nothing to say in it, hence the empty
    // object.
    const json = await this.api.callForObject({ method: 'POST', path: matrixPath`_matrix/client/v3/user/${userId}/openid/request_token`, token: 'required', json: {} });
    return OpenIdCredentials.fromJson(json);
  }

  /** Sets the presence alone; no status message is sent. */
  async setPresence(userId: string, presence: PresenceType): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/presence/${userId}/status`, token: 'required', json: { presence } });
  }

  async getPresence(userId: string): Promise<PresenceStatusResponse> {
    return PresenceStatusResponse.fromJson(await this.api.callForObject({ method: 'GET', path: matrixPath`_matrix/client/v3/presence/${userId}/status`, token: 'required' }));
  }

  /** The account's devices; none when the answer has no list. */
  async getDevices(): Promise<Device[] | undefined> {
    const json = await this.api.callForObject({ method: 'GET', path: '_matrix/client/v3/devices', token: 'required' });
    // A missing list stays undefined, so callers can tell it from an account with an empty device
    // list.
    return readOptionalObjectList(json, 'devices')?.map((device) => Device.fromJson(device));
  }

  async logout(): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'POST', path: '_matrix/client/v3/logout', token: 'required' });
  }

  /**
   * Ends the sessions of all the user's devices, including the one that sends this request.
   */
  async logoutAll(): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'POST', path: '_matrix/client/v3/logout/all', token: 'required' });
  }
}

/**
 * A profile whose avatar is not an `mxc://` URI would otherwise refuse the whole profile, and with
 * it the user's display name on every attempt: the bad avatar is dropped instead.
 */
function readProfileKeepingName(json: JsonMap): ProfileInformation {
  const avatar = json.avatar_url;
  // A missing or null avatar is fine and passes unchanged. Text must both start with the mxc
  // prefix and be a valid URI reference; an https address, a number or an object fails here and
  // goes on to the removal below.
  if (avatar === undefined || avatar === null || (typeof avatar === 'string' && avatar.startsWith(MXC_PREFIX) && isUriReference(avatar))) {
    return ProfileInformation.fromJson(json);
  }
  SdkLogger.warning(`Ignoring a profile avatar that is no mxc URI: ${JSON.stringify(avatar)}`);
  // Works on a shallow copy, so the caller's answer keeps its avatar field. With a display name
  // and a numeric avatar, for example, the name is still parsed and the avatar counts as not set.
  const rest = { ...json };
  delete rest.avatar_url;
  return ProfileInformation.fromJson(rest);
}
