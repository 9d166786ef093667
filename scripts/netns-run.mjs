// Runs a command inside a private network namespace: loopback up and a veth pair whose two ends stay inside.
// WebRTC skips loopback interfaces, so call tests need real addresses; none of them can reach the outside.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const NETNS_ADDRESSES = { a: '10.77.0.1', b: '10.77.0.2', prefix: 24 };

const SETUP = [
  'set -e',
  'ip link set lo up',
  'ip link add dz-call0 type veth peer name dz-call1',
  `ip addr add ${NETNS_ADDRESSES.a}/${NETNS_ADDRESSES.prefix} dev dz-call0`,
  `ip addr add ${NETNS_ADDRESSES.b}/${NETNS_ADDRESSES.prefix} dev dz-call1`,
  'ip link set dz-call0 up',
  'ip link set dz-call1 up',
  'exec "$@"',
].join('\n');

/** The ways in, tried in order: an unprivileged user namespace first, then a plain network namespace as root. */
function launchers() {
  const list = [['unshare', ['-Urn']]];
  if (process.getuid?.() === 0) list.push(['unshare', ['-n']]);
  return list;
}

export function canEnterNamespace() {
  return launchers().some(([cmd, args]) => spawnSync(cmd, [...args, 'sh', '-c', SETUP, 'probe', 'true'], { stdio: 'ignore' }).status === 0);
}

export const NETNS_HELP =
  'Call tests need a private network namespace. Enable user namespaces (sudo sysctl -w kernel.unprivileged_userns_clone=1 ' +
  'or sudo sysctl -w user.max_user_namespaces=15000) and make sure iproute2 is installed (sudo apt-get install -y iproute2), ' +
  'or run the tests as root.';

export function runInNamespace(command, args, options = {}) {
  for (const [cmd, pre] of launchers()) {
    const probe = spawnSync(cmd, [...pre, 'sh', '-c', SETUP, 'probe', 'true'], { stdio: 'ignore' });
    if (probe.status !== 0) continue;
    const r = spawnSync(cmd, [...pre, 'sh', '-c', SETUP, 'netns-run', command, ...args], {
      stdio: 'inherit',
      ...options,
      env: { ...process.env, DADIZI_NETNS: '1', DADIZI_NETNS_A: NETNS_ADDRESSES.a, DADIZI_NETNS_B: NETNS_ADDRESSES.b, ...(options.env ?? {}) },
    });
    return r.status ?? 1;
  }
  console.error(NETNS_HELP);
  return 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2);
  if (!command) {
    console.error('usage: node scripts/netns-run.mjs COMMAND [ARGS…]');
    process.exit(2);
  }
  process.exit(runInNamespace(command, args));
}
