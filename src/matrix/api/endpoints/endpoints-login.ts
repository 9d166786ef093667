import { readOptionalObjectList } from '../helpers/strict-read';
import type { HomeserverApi } from '../http/homeserver-api';
import { LoginFlow } from '../records/auth/login-flow';
import { LoginResponse } from '../records/auth/login-response';
import { installEndpoints } from './install-endpoints';

/** The device name every sign-in of this app gives the server. */
export const INITIAL_DEVICE_DISPLAY_NAME = 'DADIZI';

/** A user identifier: {"type": "m.id.user", "user": name or id}. */
export interface UserIdentifier {
  readonly type: 'm.id.user';
  readonly user: string;
}

export function userIdentifier(user: string): UserIdentifier {
  return { type: 'm.id.user', user };
}

/** The password sign-in and the server's login flows; neither sends a token. */
export class LoginEndpoints {
  async login(this: HomeserverApi, identifier: UserIdentifier, password: string, deviceId?: string): Promise<LoginResponse> {
    const body: Record<string, unknown> = {};
    if (deviceId !== undefined) body.device_id = deviceId;
    body.identifier = { type: identifier.type, user: identifier.user };
    body.initial_device_display_name = INITIAL_DEVICE_DISPLAY_NAME;
    body.password = password;
    body.refresh_token = true;
    body.type = 'm.login.password';
    return LoginResponse.fromJson(await this.callForObject({ method: 'POST', path: '_matrix/client/v3/login', token: 'never', json: body }));
  }

  async getLoginFlows(this: HomeserverApi): Promise<LoginFlow[] | undefined> {
    const json = await this.callForObject({ method: 'GET', path: '_matrix/client/v3/login', token: 'never' });
    return readOptionalObjectList(json, 'flows')?.map((flow) => LoginFlow.fromJson(flow));
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends LoginEndpoints {}
}

installEndpoints(LoginEndpoints);
