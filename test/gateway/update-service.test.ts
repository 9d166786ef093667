// The update service against the fake invite gateway over TLS: a signing key pair made at set-up,
// its public half in the app_updates stand-in, downloads into a directory under the OS temp dir.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHash, generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FetchFunction } from '../../src/matrix/index';
import {
  APP_UPDATES_CHANNEL,
  MethodChannelRegistry,
  NodeDownloadDirectory,
  UPDATE_SIGNING_KEY_ID,
  createSha256,
  installAppUpdates,
  type MethodChannelHost,
} from '../../src/platform/index';
import { UpdateService, type UpdateManifest, type UpdateServiceOptions } from '../../src/services/index';
import type { Credentials } from '../homeserver/index';
import { TEST_INVITE_ORIGIN } from '../support/test-hosts';
import { startTestDeployment, type TestDeployment } from '../support/test-deployment';
import type { UpdateRelease } from './fake-gateway';

const BETA = { environment: 'beta', gatewayOrigin: TEST_INVITE_ORIGIN } as const;
/**
 * Code 10 lies between the minimum 5 and the update code 11 that publish() uses by default, so the
 * default release is offered to this installation.
 */
const INSTALLED = { versionCode: 10, versionName: '1.0.0' };

let env: TestDeployment;
let alice: Credentials;
let signingKey: KeyObject;
/**
 * Unrelated to the published key; it serves to make a well-formed signature that must still be
 * refused.
 */
let otherKey: KeyObject;
let spki: Uint8Array;
let root: string;
/**
 * 300,000 random bytes: long enough that a fault after 100,000 bytes strikes in the middle of the
 * body.
 */
let apk: Uint8Array;

// The key pair has to exist before the deployment starts, because the gateway is handed the
// private key at that point. The longer time limit leaves room for generating two RSA pairs of
// 3072 bits.
beforeAll(async () => {
  const pair = generateKeyPairSync('rsa', { modulusLength: 3072 });
  signingKey = pair.privateKey;
  otherKey = generateKeyPairSync('rsa', { modulusLength: 3072 }).privateKey;
  spki = new Uint8Array(pair.publicKey.export({ type: 'spki', format: 'der' }));
  env = await startTestDeployment({ updateSigningKey: signingKey });
  alice = env.homeserver.addUser('alice');
  root = await mkdtemp(join(tmpdir(), 'dadizi-updates-'));
  apk = new Uint8Array(randomBytes(300_000));
}, 60_000);
afterAll(async () => {
  await env.stop();
  await rm(root, { recursive: true, force: true });
});

interface Rig {
  readonly service: UpdateService;
  readonly dir: string;
  /**
   * Channel methods in the order they were invoked, including those answered by an override.
   */
  readonly calls: string[];
  readonly installs: string[];
  /** Replaces a channel method's answer. */
  readonly answers: Map<string, (args: unknown) => unknown>;
}

/**
 * Numbers the download directories, so that a file left behind by one test is not found by the
 * next.
 */
let rigCount = 0;
beforeEach(() => {
  // Emptied in place, since the gateway keeps writing to this same array. Request counts therefore
  // start at zero in each test, while the release published last stays in place because this hook
  // does not touch it.
  env.gateway.requests.length = 0;
});

/**
 * Builds one update service with its own directory, channel registry and records. An empty key map
 * gives a native side that knows no signing key; the options replace any default dependency of the
 * service.
 */
async function rig(options: Partial<UpdateServiceOptions> = {}, keys = new Map([[UPDATE_SIGNING_KEY_ID, spki]])): Promise<Rig> {
  // Only the path is made here. Tests that plant files beforehand create the directory themselves.
  const dir = join(root, `run-${rigCount++}`, 'updates');
  const registry = new MethodChannelRegistry();
  const installs: string[] = [];
  installAppUpdates(registry, {
    installed: INSTALLED,
    verificationKeys: keys,
    // Records the path instead of installing. The permissionRequired value comes back out of
    // downloadAndInstall, where a test checks it.
    startInstaller: async (path) => {
      installs.push(path);
      return { launched: true, permissionRequired: true };
    },
  });
  const calls: string[] = [];
  const answers = new Map<string, (args: unknown) => unknown>();
  const channels: MethodChannelHost = {
    invokeMethod: async <T,>(channel: string, method: string, args?: unknown) => {
      calls.push(method);
      const answer = answers.get(method);
      // The choice depends on whether an override exists, not on what it returns, so an override
      // may answer null. With an override the registry is not asked at all.
      return (answer ? answer(args) : await registry.invokeMethod(channel, method, args)) as T;
    },
  };
  // The options are spread last, so a test can swap even the fetch, as the cases with altered
  // bodies do.
  const service = new UpdateService(BETA, env.openIdTokens(alice), { channels, fetch: env.fetch, downloads: new NodeDownloadDirectory(dir), ...options });
  return { service, dir, calls, installs, answers };
}

/**
 * The extra fields come last and win over the defaults: publish({ versionCode: 12 }) still carries
 * the shared APK and the minimum 5.
 */
function publish(extra: Partial<UpdateRelease> = {}): void {
  env.gateway.publishUpdate({ versionName: '1.1.0', versionCode: 11, minimumCurrentVersionCode: 5, apk, ...extra });
}

/**
 * Computed with Node's own hash rather than the platform's createSha256, so the expected digests
 * do not depend on the code under test.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const apkRequests = () => env.gateway.requestsTo(/^\/v1\/updates\/android\/apk\//, 'GET');
/**
 * Only the recorded name is lower-cased, so callers must pass a lower-case name. A header that was
 * not sent gives undefined, which several tests rely on to show its absence.
 */
const header = (request: { headers: readonly (readonly [string, string])[] }, name: string) => request.headers.find(([n]) => n.toLowerCase() === name)?.[1];

/**
 * Turns a rejection into a value. If the work succeeds, the result is an error reading "no
 * failure", so a comparison of its message or name fails visibly. The returned promise does not
 * reject when the work does, so a test can start it, do something else and await it later without
 * an unhandled rejection.
 */
function failure(work: Promise<unknown>): Promise<Error> {
  return work.then(
    () => new Error('no failure'),
    (e: unknown) => e as Error,
  );
}

/**
 * Publishes the default release and takes it through a real check, so the manifest a test receives
 * has passed verification. This costs one manifest request, which is why later assertions count
 * APK requests separately.
 */
async function offered(r: Rig): Promise<UpdateManifest> {
  publish();
  const manifest = await r.service.checkForUpdate();
  if (!manifest) throw new Error('no update offered');
  return manifest;
}

describe('checking for an update', () => {
  it('offers a signed update with its fields and asks the manifest with the fixed headers', async () => {
    const r = await rig();
    const manifest = await offered(r);
    expect(manifest).toMatchObject({ versionName: '1.1.0', versionCode: 11, apkSha256: sha(apk), apkSize: apk.byteLength, apkUri: `${TEST_INVITE_ORIGIN}/v1/updates/android/apk/dadizi-11.apk` });
    // No installed version is passed to the check, so the service first asks the channel for it;
    // the signature is verified after that.
    expect(r.calls).toEqual(['status', 'verifyManifest']);
    const [get] = env.gateway.requestsTo(/manifest$/);
    expect(get!.userId).toBe(alice.userId);
    expect(get!.headers.map(([n]) => n).filter((n) => !['host', 'connection', 'sec-fetch-mode', 'accept-language', 'accept-encoding'].includes(n))).toEqual([
      'accept',
      'cache-control',
      'Pragma',
      'authorization',
      'user-agent',
    ]);
    expect([header(get!, 'accept'), header(get!, 'pragma'), header(get!, 'user-agent'), header(get!, 'range')]).toEqual(['application/json', 'no-cache', 'DADIZI-Android-Updater/1', undefined]);
  });

  // The published code is 11 in each row: 11 is not above 11, 12 is already past it, and 4 lies
  // below the minimum 5.
  it.each([
    ['the installed code equals the update', 11, 5],
    ['the installed code is newer', 12, 5],
    ['the installed code is below the minimum', 4, 5],
  ])('offers nothing when %s, without asking the native verifier', async (_, installedCode, minimum) => {
    const r = await rig();
    publish({ minimumCurrentVersionCode: minimum });
    await expect(r.service.checkForUpdate({ versionCode: installedCode, versionName: '1.0.0' })).resolves.toBeUndefined();
    expect(r.calls).not.toContain('verifyManifest');
  });

  // The reply must consist of exactly the two expected entries, and its size must equal the one in
  // the manifest: 300,001 against 300,000 is a failure even with verified true.
  it.each([
    ['a third entry', (size: number) => ({ verified: true, apkSize: size, extra: 1 })],
    ['another size', (size: number) => ({ verified: true, apkSize: size + 1 })],
    ['verified false', (size: number) => ({ verified: false, apkSize: size })],
  ])('fails when the native verifier answers %s', async (_, answer) => {
    const r = await rig();
    r.answers.set('verifyManifest', () => answer(apk.byteLength));
    publish();
    expect((await failure(r.service.checkForUpdate())).message).toBe('Native update verification failed');
  });

  it('has the stand-in refuse a payload changed by one byte, a foreign signature and a missing key', async () => {
    publish();
    const envelope = env.gateway.manifest as { key_id: string; payload: string; signature: string };
    // One digit changes while the signature stays. The search text has to match the payload's
    // exact spacing, otherwise the replacement would do nothing and the payload would remain
    // valid.
    const changed = envelope.payload.replace('"version_name":"1.1.0"', '"version_name":"1.1.1"');
    // Signs the unchanged payload, so the key is the only thing wrong with this envelope.
    const foreign = (await import('node:crypto')).createSign('sha256').update(envelope.payload).sign(otherKey).toString('base64');
    for (const manifest of [{ ...envelope, payload: changed }, { ...envelope, signature: foreign }]) {
      const r = await rig();
      // Overwrites what the gateway serves from here on, not just for one request; the valid
      // envelope is therefore put back before the keyless case.
      env.gateway.manifest = manifest;
      expect((await failure(r.service.checkForUpdate())).message).toBe('Native update verification failed');
    }
    // With the genuine envelope served again, the empty key map is the only remaining reason to
    // refuse.
    const keyless = await rig({}, new Map());
    env.gateway.manifest = envelope;
    expect((await failure(keyless.service.checkForUpdate())).message).toBe('Native update verification failed');
  });

  it('has the stand-in refuse a payload signed for another version code', async () => {
    const r = await rig();
    const manifest = await offered(r);
    const registry = new MethodChannelRegistry();
    installAppUpdates(registry, { installed: INSTALLED, verificationKeys: new Map([[UPDATE_SIGNING_KEY_ID, spki]]) });
    // Asks the registry directly, without the service in between. The payload was signed for code
    // 11, so asking for 12 fails although the signature matches, and the refusal carries no size.
    const ask = (code: number) =>
      registry.invokeMethod(APP_UPDATES_CHANNEL, 'verifyManifest', {
        expectedSha256: manifest.apkSha256,
        expectedVersionCode: code,
        signedPayload: manifest.signedPayload,
        signature: manifest.signature,
      });
    await expect(ask(11)).resolves.toEqual({ verified: true, apkSize: apk.byteLength });
    await expect(ask(12)).resolves.toEqual({ verified: false });
  });

  // The faults are functions because this table is evaluated while tests are collected, before
  // beforeAll has assigned env. For the size case the padding alone is 65,536 bytes, and the JSON
  // around it pushes the body over the limit; [1] parses as JSON but is not an object.
  it.each([
    ['a 404', () => env.gateway.failNext(/manifest$/, { status: 404 }), 'Update manifest is unavailable'],
    ['a redirect, which is not followed', () => env.gateway.failNext(/manifest$/, { redirect: `${TEST_INVITE_ORIGIN}/elsewhere` }), 'Update manifest is unavailable'],
    ['another type', () => env.gateway.failNext(/manifest$/, { status: 200, headers: { 'content-type': 'text/plain' } }), 'Update manifest is unavailable'],
    ['a body over 64 KiB', () => env.gateway.failNext(/manifest$/, { status: 200, json: { pad: 'x'.repeat(65_536) } }), 'Update manifest is too large'],
    ['no JSON object', () => env.gateway.failNext(/manifest$/, { status: 200, json: [1] }), 'Invalid update manifest'],
  ])('fails on %s', async (_, fault, message) => {
    const r = await rig();
    publish();
    fault();
    expect((await failure(r.service.checkForUpdate(INSTALLED))).message).toBe(message);
    // Exactly one request shows that a redirect was not followed and that a failed check is not
    // repeated.
    expect(env.gateway.requests).toHaveLength(1);
  });
});

describe('the platform answers', () => {
  it.each([
    ['no map', null],
    ['a version code of 0', { versionCode: 0, versionName: '1.0.0' }],
    ['a version name with a suffix', { versionCode: 3, versionName: '1.0.0-beta' }],
    ['a version code as text', { versionCode: '3', versionName: '1.0.0' }],
  ])('refuses an installed version reply with %s', async (_, reply) => {
    const r = await rig();
    r.answers.set('status', () => reply);
    expect((await failure(r.service.installedVersion())).message).toBe('Invalid installed application version');
  });

  it('has a host only where the native side answers the update channel, or where the platform cannot tell', () => {
    const bare = new MethodChannelRegistry();
    const answering = new MethodChannelRegistry();
    installAppUpdates(answering, { installed: INSTALLED });
    // This host offers invokeMethod only, so nothing on it tells which channels are answered. The
    // expected answer is then true, and since hasHost is read as a plain value, it cannot wait for
    // an invocation.
    const untold: MethodChannelHost = { invokeMethod: () => Promise.reject(new Error('not asked')) };
    // Leaves the option out entirely when there are no channels, instead of passing it as
    // undefined.
    const hasHost = (channels?: MethodChannelHost) => new UpdateService(BETA, async () => 'token', channels === undefined ? {} : { channels }).hasHost;
    expect([hasHost(bare), hasHost(answering), hasHost(untold), hasHost()]).toEqual([false, true, true, false]);
  });

  it('reads the installed version and opens the install setting only on a true reply', async () => {
    const r = await rig();
    await expect(r.service.installedVersion()).resolves.toEqual({ versionCode: 10, versionName: '1.0.0' });
    // Without an override the reply is not true, so the call fails; the override below supplies
    // the one reply that counts as success.
    expect((await failure(r.service.openInstallPermissionSettings())).message).toBe('Install settings were not opened');
    r.answers.set('openInstallPermissionSettings', () => true);
    await expect(r.service.openInstallPermissionSettings()).resolves.toBeUndefined();
  });
});

describe('requests', () => {
  // The last two rows are about ranges: an offset is accepted for APK URLs only, and byte 0 is
  // refused because a download from the start is sent without a range.
  it.each([
    ['a URL off the origin', 'https://evil.dadizi.test/v1/updates/android/manifest', undefined, 'Unsafe update URL'],
    ['plain http', 'http://invite.dadizi.test/v1/updates/android/manifest', undefined, 'Unsafe update URL'],
    ['a range on a manifest', `${TEST_INVITE_ORIGIN}/v1/updates/android/manifest`, 5, 'Byte ranges are APK-only'],
    ['a range from byte 0', `${TEST_INVITE_ORIGIN}/v1/updates/android/apk/x.apk`, 0, 'Invalid update byte range'],
  ])('refuses %s before sending', async (_, url, offset, message) => {
    const r = await rig();
    expect((await failure(r.service.sendGet(url, offset))).message).toBe(message);
    // An error alone could also arise after sending; the empty request list proves that the check
    // comes first.
    expect(env.gateway.requests).toHaveLength(0);
  });

  it('ends a request whose reply head does not come in time', async () => {
    const r = await rig({ headTimeoutMs: 200 });
    env.gateway.failNext(/manifest$/, { stall: true });
    expect((await failure(r.service.checkForUpdate(INSTALLED))).name).toBe('UpdateTimeoutError');
  });

  // Each start function arms the fault before it sends. In the download row the fault waits
  // through the manifest request made by offered(), because its pattern matches only paths ending
  // in .apk.
  it.each([
    ['a manifest whose reply head never comes', (r: Rig) => (env.gateway.failNext(/manifest$/, { stall: true }), r.service.checkForUpdate(INSTALLED)), /manifest$/],
    ['a download whose body stalls', async (r: Rig) => (env.gateway.failNext(/\.apk$/, { apk: { stallAfterBytes: 100_000 } }), r.service.download(await offered(r))), /\.apk$/],
  ] as const)('ends %s when its client is closed, and sends nothing afterwards', async (_, start, path) => {
    // Both time limits lie far beyond the test's duration, so only close() can end the request.
    const r = await rig({ headTimeoutMs: 60_000, idleTimeoutMs: 60_000 });
    // Not awaited yet: the request has to be open while the client is closed.
    const open = failure(start(r));
    // Waits until the gateway has seen the request; closing earlier would only test a client with
    // nothing under way.
    await vi.waitFor(() => expect(env.gateway.requestsTo(path, 'GET')).toHaveLength(1));
    r.service.close();
    expect((await open).message).toBe('The update client is closed');
    const sent = env.gateway.requests.length;
    expect((await failure(r.service.checkForUpdate(INSTALLED))).message).toBe('The update client is closed');
    expect(env.gateway.requests).toHaveLength(sent);
  });

  // The URL is valid in each case, so the token is the only cause of the refusal. The %j in the
  // title prints it as JSON, which makes the tab and the empty string visible.
  it.each(['tok en', 'tok\ten', '', 'x'.repeat(4097)])('refuses the token %j', async (token) => {
    const service = new UpdateService(BETA, async () => token, { fetch: env.fetch });
    expect((await failure(service.sendGet(`${TEST_INVITE_ORIGIN}/v1/updates/android/manifest`))).message).toBe('Invalid update authorization');
  });
});

describe('downloading and installing', () => {
  // Sorted because the order in which a directory lists its entries is not guaranteed.
  const files = async (dir: string) => (await readdir(dir)).sort();

  it('downloads, verifies and installs, asking the APK with identity encoding and the APK type', async () => {
    const r = await rig();
    const manifest = await offered(r);
    const progress: [number, number][] = [];
    // Progress is reported once before any new byte, as 0 of 300,000, and ends with both numbers
    // equal.
    const result = await r.service.downloadAndInstall(manifest, (received, total) => progress.push([received, total]));
    expect(result).toEqual({ permissionRequired: true });
    expect(progress[0]).toEqual([0, apk.byteLength]);
    expect(progress.at(-1)).toEqual([apk.byteLength, apk.byteLength]);
    const base = `dadizi-11-${sha(apk)}`;
    // The file name joins version code and digest. That it is the only entry shows that no .part
    // file remains after success.
    expect(await files(r.dir)).toEqual([`${base}.apk`]);
    expect(r.installs).toEqual([join(r.dir, `${base}.apk`)]);
    const [get] = apkRequests();
    // Unlike the manifest request, this one sends no cache-control, and a fresh download carries
    // no range.
    expect([header(get!, 'accept-encoding'), header(get!, 'accept'), header(get!, 'range'), header(get!, 'cache-control')]).toEqual(['identity', 'application/vnd.android.package-archive', undefined, undefined]);
    expect(header(get!, 'authorization')).toMatch(/^Bearer \S+$/);
  });

  it('deletes a partial file longer than the signed size and starts again without a range', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await mkdir(r.dir, { recursive: true });
    // One byte more than the signed 300,000: such a file cannot be the beginning of the right one,
    // so there is nothing to resume.
    await writeFile(join(r.dir, `${manifest.baseName}.apk.part`), new Uint8Array(apk.byteLength + 1));
    await r.service.download(manifest);
    expect(header(apkRequests()[0]!, 'range')).toBeUndefined();
    expect(sha(await readFile(join(r.dir, `${manifest.baseName}.apk`)))).toBe(sha(apk));
  });

  it('promotes a complete partial file without any request, and refuses one with the wrong digest', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await mkdir(r.dir, { recursive: true });
    await writeFile(join(r.dir, `${manifest.baseName}.apk.part`), apk);
    await r.service.download(manifest);
    expect(apkRequests()).toHaveLength(0);
    expect(await files(r.dir)).toEqual([`${manifest.baseName}.apk`]);

    // Removes the promoted file so that the second round again finds nothing but a partial one.
    await rm(join(r.dir, `${manifest.baseName}.apk`));
    // All zeros at the right length: the size check passes and only the digest can tell. The file
    // is deleted afterwards, so a later attempt is not stuck with it.
    await writeFile(join(r.dir, `${manifest.baseName}.apk.part`), new Uint8Array(apk.byteLength));
    expect((await failure(r.service.download(manifest))).message).toBe('Update digest mismatch');
    expect(await files(r.dir)).toEqual([]);
  });

  it('restarts from byte 0 on a full reply to a ranged request', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await mkdir(r.dir, { recursive: true });
    // Filled with nines so that a wrong start shows: had the full reply been appended to these
    // 1000 bytes, the final digest would not match.
    await writeFile(join(r.dir, `${manifest.baseName}.apk.part`), new Uint8Array(1000).fill(9));
    env.gateway.failNext(/\.apk$/, { apk: { ignoreRange: true } });
    await r.service.download(manifest);
    // 1000 bytes are present, at offsets 0 to 999, so the request asks from offset 1000.
    expect(header(apkRequests()[0]!, 'range')).toBe('bytes=1000-');
    expect(sha(await readFile(join(r.dir, `${manifest.baseName}.apk`)))).toBe(sha(apk));
  });

  it('deletes the partial file on a partial reply with another total', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await mkdir(r.dir, { recursive: true });
    await writeFile(join(r.dir, `${manifest.baseName}.apk.part`), apk.subarray(0, 1000));
    // The reply claims a total of 300,001 while the manifest is signed for 300,000. The partial
    // file is dropped even though its 1000 bytes are genuine.
    env.gateway.failNext(/\.apk$/, { apk: { total: apk.byteLength + 1 } });
    expect((await failure(r.service.download(manifest))).message).toBe('Invalid partial update response');
    expect(await files(r.dir)).toEqual([]);
  });

  it.each([
    ['a stall', { stallAfterBytes: 100_000 }, 'UpdateTimeoutError'],
    ['a cut connection', { cutAfterBytes: 100_000 }, 'UpdateConnectionError'],
  ])('keeps the partial file after %s and resumes from its length', async (_, fault, errorName) => {
    // The short idle limit ends the stalled row quickly; a cut connection is noticed without it.
    const r = await rig({ idleTimeoutMs: 300 });
    const manifest = await offered(r);
    env.gateway.failNext(/\.apk$/, { apk: fault });
    expect((await failure(r.service.download(manifest))).name).toBe(errorName);
    const part = await readFile(join(r.dir, `${manifest.baseName}.apk.part`));
    // What arrived before the fault must be on disk in full, since the next request takes its
    // offset from this length.
    expect(part.byteLength).toBe(100_000);
    expect(sha(part)).toBe(sha(apk.subarray(0, 100_000)));

    const progress: number[] = [];
    await r.service.download(manifest, (received) => progress.push(received));
    // The second APK request continues at offset 100,000, and progress starts from there instead
    // of from zero.
    expect(header(apkRequests()[1]!, 'range')).toBe('bytes=100000-');
    expect(progress[0]).toBe(100_000);
    expect(sha(await readFile(join(r.dir, `${manifest.baseName}.apk`)))).toBe(sha(apk));
  });

  /** A fetch whose APK bodies are cut to `keep` bytes, or padded with `extra` bytes, after the real head. */
  function twistedFetch(twist: { keep?: number; extra?: number }): FetchFunction {
    return async (input, init) => {
      const response = await env.fetch(input, init);
      // Manifest replies pass through untouched, so checking for an update still works with this
      // fetch.
      if (!String(input).endsWith('.apk') || !response.body) return response;
      const bytes = new Uint8Array(await response.arrayBuffer());
      // keep takes precedence over extra. The padding consists of zero bytes after the genuine
      // content, so { extra: 1 } gives 300,001 bytes.
      const body = twist.keep !== undefined ? bytes.subarray(0, twist.keep) : new Uint8Array([...bytes, ...new Uint8Array(twist.extra ?? 0)]);
      // Status and headers are still those of the unaltered reply, so the service can notice the
      // difference only while reading the body.
      return new Response(body, { status: response.status, headers: response.headers });
    };
  }

  it('keeps a consistent file when the body ends early, and deletes one that runs past the signed size', async () => {
    const short = await rig({ fetch: twistedFetch({ keep: 5000 }) });
    const manifest = await offered(short);
    expect((await failure(short.service.download(manifest))).message).toBe('Update download was interrupted');
    expect((await readFile(join(short.dir, `${manifest.baseName}.apk.part`))).byteLength).toBe(5000);

    // A second rig has its own directory and so does not resume from the 5000 bytes above. The
    // manifest is reused, because it is not tied to the service that fetched it.
    const long = await rig({ fetch: twistedFetch({ extra: 1 }) });
    expect((await failure(long.service.download(manifest))).message).toBe('Update exceeded its signed size');
    expect(await files(long.dir)).toEqual([]);
  });

  it('deletes the downloaded file when the native installer does not verify it', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await r.service.download(manifest);
    // Only the native answer is replaced; the file itself is good. The deletion thus follows from
    // the reply, and the second install finds nothing to install.
    r.answers.set('verifyAndInstall', () => ({ verified: false, launched: false, permissionRequired: false }));
    expect((await failure(r.service.install(manifest))).message).toBe('Invalid native update result');
    expect(await files(r.dir)).toEqual([]);
    expect((await failure(r.service.install(manifest))).message).toBe('Verified update is not downloaded');
  });

  it('has the stand-in re-hash the file and re-check signature and version codes before installing', async () => {
    const r = await rig();
    const manifest = await offered(r);
    await r.service.download(manifest);
    // A separate registry with its own install list is asked directly, so the refusals below come
    // from the native side and not from the service's checks.
    const registry = new MethodChannelRegistry();
    const installs: string[] = [];
    installAppUpdates(registry, {
      installed: INSTALLED,
      verificationKeys: new Map([[UPDATE_SIGNING_KEY_ID, spki]]),
      startInstaller: async (path) => (installs.push(path), { launched: true, permissionRequired: false }),
    });
    const path = join(r.dir, `${manifest.baseName}.apk`);
    const args = { apkPath: path, expectedSha256: manifest.apkSha256, expectedVersionCode: 11, signedPayload: manifest.signedPayload, signature: manifest.signature };
    // A copy, because the other tests share apk and the file is restored from it below.
    const tampered = new Uint8Array(apk);
    // Flips the lowest bit of one byte. The length stays the same, so only hashing the file again
    // can reveal the change.
    tampered[7]! ^= 1;
    await writeFile(path, tampered);
    await expect(registry.invokeMethod(APP_UPDATES_CHANNEL, 'verifyAndInstall', args)).resolves.toMatchObject({ verified: false });
    await writeFile(path, apk);
    await expect(registry.invokeMethod(APP_UPDATES_CHANNEL, 'verifyAndInstall', { ...args, expectedVersionCode: 12 })).resolves.toMatchObject({ verified: false });
    const upToDate = new MethodChannelRegistry();
    // Here the installed code already equals the update's 11, which must be refused even though
    // file and signature are right.
    installAppUpdates(upToDate, { installed: { versionCode: 11, versionName: '1.1.0' }, verificationKeys: new Map([[UPDATE_SIGNING_KEY_ID, spki]]), startInstaller: async () => ({ launched: true, permissionRequired: false }) });
    await expect(upToDate.invokeMethod(APP_UPDATES_CHANNEL, 'verifyAndInstall', args)).resolves.toMatchObject({ verified: false });
    // Checked before the successful call, so that none of the refusals can have started this
    // registry's installer unnoticed.
    expect(installs).toEqual([]);
    await expect(registry.invokeMethod(APP_UPDATES_CHANNEL, 'verifyAndInstall', args)).resolves.toEqual({ verified: true, launched: true, permissionRequired: false });
    expect(installs).toEqual([path]);
  });

  it('deletes the plain files of other updates and nothing else', async () => {
    const r = await rig();
    const manifest = await offered(r);
    // A directory whose name looks like an old update. Creating it recursively also creates the
    // download directory for the files below.
    await mkdir(join(r.dir, 'dadizi-3-old.apk'), { recursive: true });
    const outside = join(root, `outside-${rigCount}.apk`);
    await writeFile(outside, 'keep me');
    // The link's name matches too, but it is not a plain file. Both the link and its target
    // outside the directory have to survive.
    await symlink(outside, join(r.dir, 'dadizi-4-link.apk'));
    for (const name of ['dadizi-9-aa.apk', 'dadizi-9-aa.apk.part', 'notes.txt', 'dadizi-9.bin', 'other-9.apk']) await writeFile(join(r.dir, name), 'x');
    await r.service.download(manifest);
    // Only the two dadizi-9-aa files disappear. dadizi-9.bin has another ending and other-9.apk
    // another beginning, so neither counts as an old update.
    expect(await files(r.dir)).toEqual(['dadizi-3-old.apk', 'dadizi-4-link.apk', `${manifest.baseName}.apk`, 'dadizi-9.bin', 'notes.txt', 'other-9.apk'].sort());
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  it('runs two downloads of one version one after the other over one file', async () => {
    const r = await rig();
    const manifest = await offered(r);
    // Both calls start together on the same file names. The single APK request shows that the
    // second one used the first one's result instead of writing to the same partial file.
    await Promise.all([r.service.download(manifest), r.service.download(manifest)]);
    expect(apkRequests()).toHaveLength(1);
    expect(sha(await readFile(join(r.dir, `${manifest.baseName}.apk`)))).toBe(sha(apk));
  });

  it('verifies a few-MiB file with the digest fed chunk by chunk', async () => {
    // The extra 17 bytes make the size 4,194,321, which is not a multiple of 65,536, so the last
    // chunk is a short one.
    const big = new Uint8Array(randomBytes(4 * 1024 * 1024 + 17));
    let largest = 0;
    let fed = 0;
    // Wraps the real digest and passes each chunk on, so verification gives its normal result
    // while the sizes are recorded.
    const r = await rig({
      createHash: () => {
        const hash = createSha256();
        return {
          update: (chunk) => {
            largest = Math.max(largest, chunk.byteLength);
            fed += chunk.byteLength;
            hash.update(chunk);
          },
          digest: () => hash.digest(),
        };
      },
    });
    publish({ apk: big, versionCode: 12 });
    const manifest = (await r.service.checkForUpdate())!;
    await r.service.download(manifest);
    // The sum equals the file size, so the digest was fed the file's length once; the largest
    // chunk shows that it was not handed over in one piece.
    expect(fed).toBe(big.byteLength);
    expect(largest).toBeLessThanOrEqual(65_536);
    expect(sha(await readFile(join(r.dir, `${manifest.baseName}.apk`)))).toBe(sha(big));
  });
});
