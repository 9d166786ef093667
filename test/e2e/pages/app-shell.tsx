// The real app outside the demo, started against the test deployment's host names (the browser
// maps them to the local fakes over TLS): the same start as the web entry, only with the test
// deployment and its build values.
import { createRoot } from 'react-dom/client';
import { startApp } from '../../../src/app/index';
import { createBrowserStartupPlatform } from '../../../src/app/startup/browser-platform';
import { TEST_DEPLOYMENT, TEST_INVITE_ORIGIN, TEST_MATRIX_ORIGIN } from '../../support/test-hosts';

void startApp(createRoot(document.getElementById('root')!), {
  ...createBrowserStartupPlatform(),
  deployment: TEST_DEPLOYMENT,
  buildValues: { DADIZI_ENV: 'beta', DADIZI_MATRIX_HOMESERVER_URL: TEST_MATRIX_ORIGIN, DADIZI_INVITE_GATEWAY_URL: TEST_INVITE_ORIGIN },
}).then(() => {
  document.body.dataset.ready = 'true';
});
