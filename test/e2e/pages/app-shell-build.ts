// The page's build: the test deployment and its build values, read by its first screen and by the app.
import type { BuildTimeValues } from '../../../src/app/startup/build-config';
import { TEST_DEPLOYMENT, TEST_INVITE_ORIGIN, TEST_MATRIX_ORIGIN, TEST_OWNER_USER_ID } from '../../support/test-hosts';

export const PAGE_DEPLOYMENT = TEST_DEPLOYMENT;

export const PAGE_BUILD_VALUES: BuildTimeValues = {
  DADIZI_ENV: 'beta',
  DADIZI_MATRIX_HOMESERVER_URL: TEST_MATRIX_ORIGIN,
  DADIZI_INVITE_GATEWAY_URL: TEST_INVITE_ORIGIN,
  DADIZI_SERVER_OWNER_USER_ID: TEST_OWNER_USER_ID,
};
