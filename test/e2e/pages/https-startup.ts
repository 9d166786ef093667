// The real start-up of the web build against the test deployment's host names, which the browser
// maps to the local fakes; then what the sign-in screen does first: restore, sign in, and the
// gateway calls on both roads. Reports outcomes, never a secret.
import { main } from '../../../src/app/startup/main';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { InviteCreationRequest, InviteLink } from '../../../src/services/index';
import { TEST_DEPLOYMENT as DEPLOYMENT, TEST_INVITE_HOST, TEST_MATRIX_HOST, TEST_MATRIX_ORIGIN, TEST_SERVER_NAME } from '../../support/test-hosts';
import { publish } from './page-api';


function describeError(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

publish({
  /** `byKeys`: the deployment named by the build keys alone, as a build of one's own names it. */
  async start(request: { gateway: string; signIn?: { userId: string; password: string }; inviteLink?: string; byKeys?: boolean }) {
    let root;
    const buildValues = { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: TEST_MATRIX_ORIGIN, DADIZI_INVITE_GATEWAY_URL: request.gateway };
    const deploymentKeys = { DADIZI_MATRIX_SERVER_NAME: TEST_SERVER_NAME, DADIZI_MATRIX_HOSTS: TEST_MATRIX_HOST, DADIZI_INVITE_HOSTS: TEST_INVITE_HOST };
    try {
      root = await main({
        ...createBrowserStartupPlatform(),
        ...(request.byKeys === true ? { buildValues: { ...buildValues, ...deploymentKeys } } : { deployment: DEPLOYMENT, buildValues }),
      });
    } catch (e) {
      return { startupError: describeError(e) };
    }
    const session = root.session!;
    await session.restore();
    const restored = session.authState;
    let preview: string | null = null;
    if (request.inviteLink) {
      preview = await root
        .registrationClient!.fetchInviteStatus(InviteLink.parse(request.inviteLink, DEPLOYMENT.inviteHosts))
        .then((p) => `${p.availability} ${p.inviterDisplayName ?? ''}`, describeError);
    }
    let signIn: string | null = null;
    let created: string | null = null;
    if (request.signIn) {
      signIn = await session.signIn(request.signIn.userId, request.signIn.password).then(() => session.authState, describeError);
      created = await root.inviteClient!.createInvite(new InviteCreationRequest(undefined, undefined)).then((i) => i.status, describeError);
    }
    return { startupError: null, restored, preview, signIn, created };
  },
});
