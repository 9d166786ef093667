// The values one deployment fixes. They are settings of the build, kept in one place so the
// account checks, the restore and the gateway clients agree on them.

export interface Deployment {
  /** The part of every local user id after ":". */
  readonly matrixServerName: string;
  /** The two host names the home server is reached under (internationalised one as punycode, plain ASCII one). */
  readonly matrixHosts: readonly [string, string];
  /** The https origin on the ASCII host that keys derived from the home server use. */
  readonly canonicalMatrixEndpoint: string;
  /** Hosts of invite links; the registration client accepts only these as its origin. */
  readonly inviteHosts: readonly [string, string];
  /** Origins used when the build does not name its own. */
  readonly defaultHomeserverOrigin: string;
  readonly defaultInviteGatewayOrigin: string;
  /** The user id of the server's owner, the one account offered device revocation; none: nobody is. */
  readonly serverOwnerUserId?: string;
}

export const DEPLOYMENT: Deployment = {
  matrixServerName: 'dadizi.app',
  matrixHosts: ['matrix.xn--80ahbdab1b.app', 'matrix.dadizi.app'],
  canonicalMatrixEndpoint: 'https://matrix.dadizi.app',
  inviteHosts: ['invite.xn--80ahbdab1b.app', 'invite.dadizi.app'],
  defaultHomeserverOrigin: 'https://matrix.dadizi.app',
  defaultInviteGatewayOrigin: 'https://invite.dadizi.app',
};
