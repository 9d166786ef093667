// The test deployment for tests of the running app's home: Alice, who signs in through the app's form,
// her group "Штаб" with Борис, and a browser that reaches the deployment.
import type { Browser } from 'playwright-core';
import { testDeploymentFlags } from './deployment-flags';
import { launchBrowser } from './harness';
import type { FormSignIn } from './sign-in-steps';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';

export const ALICE_SIGN_IN: FormSignIn = { userId: '@alice:dadizi.test', password: 'alice-password', profileName: 'Алиса', pin: '246810' };

export interface GroupDeployment {
  readonly env: TestDeployment;
  readonly browser: Browser;
  /** The group's room id. */
  readonly group: string;
  stop(): Promise<void>;
}

export async function startGroupDeployment(): Promise<GroupDeployment> {
  const env = await startTestDeployment();
  const hs = env.homeserver;
  const alice = hs.addUser('alice', { displayName: 'Алиса', password: ALICE_SIGN_IN.password });
  const bob = hs.addUser('bob', { displayName: 'Борис' }).userId;
  const group = hs.createRoom(alice.userId, { name: 'Штаб', preset: 'private_chat', invite: [bob] });
  hs.joinRoom(bob, group);
  const browser = await launchBrowser(testDeploymentFlags(env.ports));
  return {
    env,
    browser,
    group,
    stop: async () => {
      await browser.close();
      await env.stop();
    },
  };
}
