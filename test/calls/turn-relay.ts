// A coturn relay for call tests, inside the call-test network namespace. Credentials follow the shared-secret
// scheme home servers use: username "<expiry>:<user>", password base64(HMAC-SHA1(secret, username)).
import { spawn, type ChildProcess } from 'node:child_process';
import { createHmac, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface TurnRelay {
  readonly host: string;
  readonly port: number;
  readonly secret: string;
  /** The uris a home server's TURN answer lists for this relay. */
  readonly uris: string[];
  /** Freezes the relay (SIGSTOP) until `resume`: media through it stops as on a dead network. */
  pause(): void;
  resume(): void;
  stop(): Promise<void>;
}

/** The two addresses of the namespace's veth pair, as the wrapper sets them up. */
export function namespaceAddresses(): { a: string; b: string } {
  const a = process.env.DADIZI_NETNS_A;
  const b = process.env.DADIZI_NETNS_B;
  if (process.env.DADIZI_NETNS !== '1' || !a || !b) {
    throw new Error('call tests run inside the call-test namespace: node scripts/netns-run.mjs npx vitest run -c vitest.calls.config.ts');
  }
  return { a, b };
}

function turnBinary(): string {
  const fromEnv = process.env.TURNSERVER_PATH;
  if (fromEnv) return fromEnv;
  for (const candidate of ['/usr/bin/turnserver', '/usr/sbin/turnserver', '/usr/local/bin/turnserver']) {
    if (existsSync(candidate)) return candidate;
  }
  throw new Error('coturn not found: apt-get install -y coturn (or set TURNSERVER_PATH)');
}

export function turnCredentials(secret: string, userId: string, ttlSeconds: number, nowMs = Date.now()): { username: string; password: string } {
  const username = `${Math.floor(nowMs / 1000) + ttlSeconds}:${userId}`;
  return { username, password: createHmac('sha1', secret).update(username).digest('base64') };
}

function waitForTcp(host: string, port: number, deadlineMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const attempt = (): void => {
      const socket = createConnection({ host, port }, () => {
        socket.end();
        resolve();
      });
      socket.on('error', () => {
        socket.destroy();
        if (Date.now() > deadlineMs) reject(new Error(`TURN relay did not listen on ${host}:${port}`));
        else setTimeout(attempt, 50);
      });
    };
    attempt();
  });
}

/** The home server's TURN answer for a relay, as a server with the shared secret computes it. */
export function relayTurnAnswer(relay: { secret: string; uris: string[] }, userId: string, ttl = 3600): { username: string; password: string; uris: string[]; ttl: number } {
  return { ...turnCredentials(relay.secret, userId, ttl), uris: relay.uris, ttl };
}

/** A fresh shared secret, as a home server's TURN configuration holds one. */
export function newTurnSecret(): string {
  return randomBytes(18).toString('base64url');
}

/**
 * One coturn on `host` (by default the namespace's first address), relaying from that same address, so a
 * relayed candidate tells which TURN host served it.
 */
export async function startTurnRelay(port = 3478, host = namespaceAddresses().a, secret = newTurnSecret()): Promise<TurnRelay> {
  const binary = turnBinary();
  const dir = mkdtempSync(join(tmpdir(), 'dadizi-turn-'));
  const config = [
    `listening-ip=${host}`,
    `relay-ip=${host}`,
    `listening-port=${port}`,
    'use-auth-secret',
    `static-auth-secret=${secret}`,
    'realm=dadizi.test',
    `allowed-peer-ip=${host.replace(/\.\d+$/, '.0')}-${host.replace(/\.\d+$/, '.255')}`,
    'allow-loopback-peers',
    'no-cli',
    'no-tls',
    'no-dtls',
    'fingerprint',
    'no-multicast-peers',
    'min-port=49160',
    'max-port=49400',
    `userdb=${join(dir, 'turndb')}`,
    `pidfile=${join(dir, 'turn.pid')}`,
    'no-stdout-log',
    `log-file=${join(dir, 'turn.log')}`,
  ];
  writeFileSync(join(dir, 'turnserver.conf'), config.join('\n') + '\n');
  const child: ChildProcess = spawn(binary, ['-c', join(dir, 'turnserver.conf')], { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await waitForTcp(host, port, Date.now() + 10_000);
  return {
    host,
    port,
    secret,
    uris: [`turn:${host}:${port}?transport=udp`, `turn:${host}:${port}?transport=tcp`],
    pause() {
      child.kill('SIGSTOP');
    },
    resume() {
      child.kill('SIGCONT');
    },
    async stop() {
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
