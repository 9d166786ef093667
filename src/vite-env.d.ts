/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * All three are optional, so code reading them must handle undefined.
   */
  readonly DADIZI_ENV?: string;
  readonly DADIZI_MATRIX_HOMESERVER_URL?: string;
  readonly DADIZI_INVITE_GATEWAY_URL?: string;
}
