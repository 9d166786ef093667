// The names of the test deployment. Nothing under these names exists outside the tests: Node
// tests and the browser map them to the local fakes, so a failed mapping cannot leave the machine.
import type { Deployment } from '../../src/app/startup/deployment';

export const TEST_MATRIX_HOST = 'matrix.dadizi.test';
export const TEST_INVITE_HOST = 'invite.dadizi.test';
export const TEST_MATRIX_ORIGIN = `https://${TEST_MATRIX_HOST}`;
export const TEST_INVITE_ORIGIN = `https://${TEST_INVITE_HOST}`;
export const TEST_SERVER_NAME = 'dadizi.test';
/** The server owner of the test deployment: register a user "owner" to act as them. */
export const TEST_OWNER_USER_ID = `@owner:${TEST_SERVER_NAME}`;

export const TEST_DEPLOYMENT: Deployment = {
  matrixServerName: TEST_SERVER_NAME,
  matrixHosts: [TEST_MATRIX_HOST, TEST_MATRIX_HOST],
  canonicalMatrixEndpoint: TEST_MATRIX_ORIGIN,
  inviteHosts: [TEST_INVITE_HOST, TEST_INVITE_HOST],
  defaultHomeserverOrigin: TEST_MATRIX_ORIGIN,
  defaultInviteGatewayOrigin: TEST_INVITE_ORIGIN,
};
