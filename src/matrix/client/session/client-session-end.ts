import type { TokenRefreshResult } from '../../api/records/auth/token-refresh-result';
import type { Client } from '../client';
import { clear, dispose, logoutLocal } from './session-end';
import { handleSoftLogout, refreshWithOidc, revokeOidcToken } from './token-refresh';

/** The end of a session and its token refresh, beside the client's own `logout`, `logoutAll` and `refreshAccessToken`. */
export class ClientSessionEnd {
  logoutLocal(this: Client): Promise<void> {
    return logoutLocal(this);
  }

  clear(this: Client): Promise<void> {
    return clear(this);
  }

  dispose(this: Client, closeDatabase = true): Promise<void> {
    return dispose(this, closeDatabase);
  }

  handleSoftLogout(this: Client): Promise<void> {
    return handleSoftLogout(this);
  }

  refreshWithOidc(this: Client, oidcClientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    return refreshWithOidc(this, oidcClientId, refreshToken);
  }

  revokeOidcToken(this: Client, oidcClientId: string, accessToken: string): Promise<void> {
    return revokeOidcToken(this, oidcClientId, accessToken);
  }
}

declare module '../client' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installClientMethods
  interface Client extends ClientSessionEnd {}
}
