// A 250 MiB update from the fake invite gateway over TLS: download to disk plus the streamed SHA-256
// check, against hashing the same file from disk beside it. Peak memory is the growth of the
// process's resident set over the run (the gateway serves the file from disk in the same process).
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { MethodChannelRegistry, NodeDownloadDirectory, UPDATE_SIGNING_KEY_ID, bytesToHex, createSha256, installAppUpdates } from '../src/platform/index';
import { UpdateService } from '../src/services/index';
import { TEST_INVITE_ORIGIN } from '../test/support/test-hosts';
import { startTestDeployment } from '../test/support/test-deployment';
import type { Benchmark } from './bench-report';

const SIZE = 250 * 1024 * 1024;
const MIB = 1024 * 1024;

/**
 * Writes SIZE bytes in 1 MiB blocks and returns their SHA-256 in hex, hashed on the way so the
 * file need not be read back.
 */
async function writeApk(path: string): Promise<string> {
  const hash = createHash('sha256');
  const handle = await open(path, 'w');
  const block = new Uint8Array(randomBytes(MIB));
  try {
    for (let i = 0; i < SIZE / MIB; i++) {
      // One random block is reused with its number in the first byte: 0 to 249 all fit, so no two
      // blocks of the file are equal.
      block[0] = i & 0xff;
      hash.update(block);
      await handle.write(block);
    }
  } finally {
    await handle.close();
  }
  return hash.digest('hex');
}

/**
 * Samples the resident set every 20 ms from a timer, which fires only while the event loop is
 * free; stop() therefore takes one last sample itself. The growth is never negative, because the
 * peak begins at the starting value.
 */
function peakRss(): { stop(): number } {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  return {
    stop: () => {
      clearInterval(timer);
      return (Math.max(peak, process.memoryUsage().rss) - start) / MIB;
    },
  };
}

const benchmark: Benchmark = async (report) => {
  const root = await mkdtemp(join(tmpdir(), 'dadizi-bench-update-'));
  const pair = generateKeyPairSync('rsa', { modulusLength: 3072 });
  const env = await startTestDeployment({ updateSigningKey: pair.privateKey });
  try {
    const source = join(root, 'source.apk');
    const sha256 = await writeApk(source);
    const alice = env.homeserver.addUser('alice');
    env.gateway.publishUpdate({ versionName: '2.0.0', versionCode: 20, apk: { file: source, size: SIZE, sha256 } });
    const registry = new MethodChannelRegistry();
    const spki = new Uint8Array(pair.publicKey.export({ type: 'spki', format: 'der' }));
    // The verification key is the public half of the pair whose private half the deployment signs
    // with. The installed versionCode 10 is below the published 20, so there is an update to find.
    installAppUpdates(registry, { installed: { versionCode: 10, versionName: '1.0.0' }, verificationKeys: new Map([[UPDATE_SIGNING_KEY_ID, spki]]) });
    const downloads = new NodeDownloadDirectory(join(root, 'updates'));
    const service = new UpdateService({ environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN }, env.openIdTokens(alice), { channels: registry, fetch: env.fetch, downloads });
    const manifest = (await service.checkForUpdate())!;

    // Sampling begins once the file is written and the manifest fetched, so what they left
    // resident counts as the starting value and not as growth.
    const memory = peakRss();
    let started = performance.now();
    await service.download(manifest);
    const download = (performance.now() - started) / 1000;
    const peak = memory.stop();

    started = performance.now();
    const hash = createSha256();
    // The baseline reads the source file itself, not the downloaded copy. A digest that differs
    // from the one taken while writing stops the run, as the two times would then not cover the
    // same bytes.
    for await (const chunk of new NodeDownloadDirectory(root).readChunks('source.apk')) hash.update(chunk);
    if (bytesToHex(hash.digest()) !== sha256) throw new Error('the baseline hash differs');
    const hashOnly = (performance.now() - started) / 1000;

    report({ name: 'update.download_and_verify_throughput', value: SIZE / MIB / download, unit: 'MiB/s' });
    report({ name: 'update.hash_from_disk_throughput', value: SIZE / MIB / hashOnly, unit: 'MiB/s' });
    // A ratio of times, not of throughputs: 3 s of download against 2 s of hashing gives 1.5.
    report({ name: 'update.download_vs_hash', value: download / hashOnly, unit: 'x' });
    report({ name: 'update.download_peak_rss_growth', value: peak, unit: 'MiB' });
  } finally {
    await env.stop();
    await rm(root, { recursive: true, force: true });
  }
};

export default benchmark;
