// One authorised gateway call is an OpenID round trip to the home server plus the gateway call
// (which itself asks the home server whose token it is). Both halves are timed on the test
// deployment over TLS, beside a bare request to the gateway as the baseline.
import { InviteGatewayClient } from '../src/services/index';
import { TEST_INVITE_ORIGIN } from '../test/support/test-hosts';
import { startTestDeployment } from '../test/support/test-deployment';
import { median, type Benchmark } from './bench-report';

const ROUNDS = 200;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await work();
    samples.push(performance.now() - started);
  }
  return median(samples);
}

const benchmark: Benchmark = async (report) => {
  const env = await startTestDeployment();
  try {
    const alice = env.homeserver.addUser('alice');
    const openId = env.openIdTokens(alice);
    const options = { fetch: env.fetch, inviteHosts: ['invite.dadizi.test'] };
    const authorised = new InviteGatewayClient({ environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN }, openId, options);
    let token = await openId();
    const prefetched = new InviteGatewayClient({ environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN }, () => Promise.resolve(token), options);
    const link = env.gateway.addInvite(alice.userId);
    const statusUrl = `${TEST_INVITE_ORIGIN}/v1/invites/${new URL(link).pathname.split('/')[2]}`;

    // Warm the connections of both servers.
    for (let i = 0; i < 20; i++) await authorised.revokePush(alice.deviceId);

    const bare = await timed(async () => (await env.fetch(statusUrl, { method: 'GET' })).arrayBuffer());
    const openIdTrip = await timed(async () => (token = await openId()));
    const gatewayCall = await timed(() => prefetched.revokePush(alice.deviceId));
    const whole = await timed(() => authorised.revokePush(alice.deviceId));
    env.gateway.requests.length = 0;

    report({ name: 'gateway.bare_request', value: bare, unit: 'ms' });
    report({ name: 'gateway.openid_round_trip', value: openIdTrip, unit: 'ms' });
    report({ name: 'gateway.call_with_token', value: gatewayCall, unit: 'ms' });
    report({ name: 'gateway.authorised_call', value: whole, unit: 'ms' });
    report({ name: 'gateway.authorised_call_vs_bare', value: whole / bare, unit: 'x' });
  } finally {
    await env.stop();
  }
};

export default benchmark;
