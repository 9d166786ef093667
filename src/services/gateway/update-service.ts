// The signed update service: finds an update in the gateway's signed manifest, has the native
// layer verify the signature, downloads the APK (resuming from the bytes on disk), checks its
// size and digest, and hands it to the native installer, which checks everything once more.
import type { FetchFunction } from '../../matrix/index';
import {
  APP_UPDATES_CHANNEL,
  KeyedSerialChain,
  MethodChannel,
  bytesToHex,
  concatBytes,
  createSha256,
  splitUrl,
  type DownloadDirectory,
  type DownloadWriter,
  type IncrementalHash,
  type MethodChannelHost,
} from '../../platform/index';
import { UpdateConfigurationError } from './gateway-errors';
import { gatewayBase, type TokenProvider } from './gateway-origin';
import type { GatewayConfig } from './gateway-road';
import { MANIFEST_MAX_BYTES, type UpdateManifest, isPositiveInteger, isSameHttpsOrigin, isVersionName, readSignedManifest, validateDownloadMetadata } from './update-manifest';
import { UpdateConnectionError, UpdateFormatError, UpdateStateError, UpdateTimeoutError, UpdateTransferError } from './update-errors';
import { UPDATE_HEAD_TIMEOUT_MS, UPDATE_IDLE_TIMEOUT_MS, streamedGet, type ApkResponse, type UpdateRequestSettings } from './update-request';

export const MANIFEST_PATH = '/v1/updates/android/manifest';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const UPDATER_USER_AGENT = 'DADIZI-Android-Updater/1';
const MAX_TOKEN_CHARS = 4096;
const RANGE = /^bytes ([0-9]+)-([0-9]+)\/([0-9]+)$/;

export interface InstalledAppVersion {
  readonly versionName: string;
  readonly versionCode: number;
}

export interface InstallResult {
  /** Android still asks the user to allow installs from this app. */
  readonly permissionRequired: boolean;
}

export type UpdateProgress = (received: number, total: number) => void;

export interface UpdateServiceOptions {
  /** The host of the `app_updates` channel. */
  readonly channels?: MethodChannelHost;
  /** The service's own request client; the global `fetch` unless given. */
  readonly fetch?: FetchFunction;
  /** The `updates` directory inside the platform's temporary directory; downloads need one. */
  readonly downloads?: DownloadDirectory;
  readonly headTimeoutMs?: number;
  readonly idleTimeoutMs?: number;
  /** The streamed SHA-256 of downloaded files. */
  readonly createHash?: () => IncrementalHash;
}

/** Inside a download only: the body ended before the signed size. */
class UpdateDownloadShort extends Error {
  override name = 'UpdateDownloadShort';
}

/** Inside a download only: the body went past the signed size. */
class UpdateDownloadTooLarge extends Error {
  override name = 'UpdateDownloadTooLarge';
}

function isApkPath(url: string): boolean {
  return splitUrl(url)?.path.endsWith('.apk') ?? false;
}

export class UpdateService {
  readonly base: string;
  readonly channel = APP_UPDATES_CHANNEL;
  private readonly updates: MethodChannel | undefined;
  /** The native side answers the update channel: checks and installs can happen on this platform. */
  readonly hasHost: boolean;
  private readonly closed = new AbortController();
  private readonly request: UpdateRequestSettings;
  private readonly downloads: DownloadDirectory | undefined;
  private readonly createHash: () => IncrementalHash;
  // File work per update base name: two downloads (or a download and an install) of one version never share the files at once.
  private readonly fileTurns = new KeyedSerialChain<string>();

  constructor(
    config: GatewayConfig,
    readonly tokenProvider: TokenProvider,
    options: UpdateServiceOptions = {},
  ) {
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: true });
    if (base === undefined) throw new UpdateConfigurationError('Update service is not configured');
    this.base = base;
    this.updates = options.channels ? new MethodChannel(APP_UPDATES_CHANNEL, options.channels) : undefined;
    this.hasHost = options.channels !== undefined && (options.channels.hasHandler?.(APP_UPDATES_CHANNEL) ?? true);
    this.request = {
      fetch: options.fetch ?? ((input, init) => globalThis.fetch(input, init)),
      headTimeoutMs: options.headTimeoutMs ?? UPDATE_HEAD_TIMEOUT_MS,
      idleTimeoutMs: options.idleTimeoutMs ?? UPDATE_IDLE_TIMEOUT_MS,
      closed: this.closed.signal,
    };
    this.downloads = options.downloads;
    this.createHash = options.createHash ?? createSha256;
  }

  /** Closes the service's HTTP client: open requests end at once, later ones fail. */
  close(): void {
    this.closed.abort();
  }

  private channelOrFail(): MethodChannel {
    if (!this.updates) throw new UpdateStateError('The update channel is not available');
    return this.updates;
  }

  private directory(): DownloadDirectory {
    if (!this.downloads) throw new UpdateStateError('Update downloads are not available on this platform');
    return this.downloads;
  }

  async installedVersion(): Promise<InstalledAppVersion> {
    let reply: unknown;
    try {
      reply = await this.channelOrFail().invokeMethod('status');
    } catch {
      throw new UpdateFormatError('Invalid installed application version');
    }
    const r = reply as Record<string, unknown> | null;
    if (typeof r !== 'object' || r === null || !isPositiveInteger(r.versionCode) || !isVersionName(r.versionName)) {
      throw new UpdateFormatError('Invalid installed application version');
    }
    return { versionName: r.versionName, versionCode: r.versionCode };
  }

  /** One GET to the gateway: same origin only, the bearer token, a range only on APK URLs. */
  async sendGet(url: string, byteOffset?: number): Promise<ApkResponse> {
    if (!isSameHttpsOrigin(url, this.base)) throw new UpdateFormatError('Unsafe update URL');
    const token = (await this.tokenProvider()).trim();
    if (token.length < 1 || token.length > MAX_TOKEN_CHARS || /\s/.test(token)) throw new UpdateFormatError('Invalid update authorization');
    const apk = isApkPath(url);
    const headers: [string, string][] = [];
    if (byteOffset !== undefined && !apk) throw new UpdateFormatError('Byte ranges are APK-only');
    if (apk) {
      headers.push(['accept-encoding', 'identity']);
      if (byteOffset !== undefined) {
        if (!Number.isSafeInteger(byteOffset) || byteOffset < 1) throw new UpdateFormatError('Invalid update byte range');
        headers.push(['range', `bytes=${byteOffset}-`]);
      }
      headers.push(['accept', APK_MIME_TYPE]);
    } else {
      headers.push(['accept', 'application/json'], ['cache-control', 'no-cache'], ['Pragma', 'no-cache']);
    }
    headers.push(['authorization', `Bearer ${token}`], ['user-agent', UPDATER_USER_AGENT]);
    return streamedGet(url, headers, this.request);
  }

  /** The offered update, or undefined when the installed version may not take it (the signature is then not asked about). */
  async checkForUpdate(installed?: InstalledAppVersion): Promise<UpdateManifest | undefined> {
    const current = installed ?? (await this.installedVersion());
    const response = await this.sendGet(this.base + MANIFEST_PATH);
    if (response.statusCode !== 200 || response.mimeType !== 'application/json') {
      await this.drain(response);
      throw new UpdateTransferError('Update manifest is unavailable');
    }
    const body = await this.readManifestBody(response);
    const { manifest, minimumCurrentVersionCode } = readSignedManifest(body, this.base);
    if (current.versionCode >= manifest.versionCode || current.versionCode < minimumCurrentVersionCode) return undefined;
    let reply: unknown;
    try {
      reply = await this.channelOrFail().invokeMethod('verifyManifest', {
        expectedSha256: manifest.apkSha256,
        expectedVersionCode: manifest.versionCode,
        signedPayload: manifest.signedPayload,
        signature: manifest.signature,
      });
    } catch {
      throw new UpdateFormatError('Native update verification failed');
    }
    const r = reply as Record<string, unknown> | null;
    const exact = typeof r === 'object' && r !== null && Object.keys(r).length === 2 && r.verified === true && r.apkSize === manifest.apkSize;
    if (!exact) throw new UpdateFormatError('Native update verification failed');
    return manifest;
  }

  private async drain(response: ApkResponse): Promise<void> {
    let read = 0;
    try {
      for (let chunk = await response.body.next(); chunk && read <= MANIFEST_MAX_BYTES; chunk = await response.body.next()) read += chunk.byteLength;
    } catch {
      // The status already says what went wrong.
    } finally {
      await response.body.cancel();
    }
  }

  private async readManifestBody(response: ApkResponse): Promise<Uint8Array> {
    const chunks: Uint8Array[] = [];
    let length = 0;

    try {
      for (let chunk = await response.body.next(); chunk; chunk = await response.body.next()) {
        length += chunk.byteLength;
        if (length > MANIFEST_MAX_BYTES) throw new UpdateFormatError('Update manifest is too large');
        chunks.push(chunk.slice());
      }
    } finally {
      await response.body.cancel();
    }
    return concatBytes(...chunks);
  }

  validateDownloadMetadata(manifest: UpdateManifest): void {
    validateDownloadMetadata(manifest, this.base);
  }

  /** True when the file exists with the signed size and its streamed SHA-256 is the signed digest. */
  async verifyDownloadedApk(file: string, manifest: UpdateManifest): Promise<boolean> {
    const dir = this.directory();
    if ((await dir.sizeOf(file)) !== manifest.apkSize) return false;
    const hash = this.createHash();
    let length = 0;
    for await (const chunk of dir.readChunks(file)) {
      length += chunk.byteLength;
      if (length > manifest.apkSize) return false;
      hash.update(chunk);
    }
    return length === manifest.apkSize && bytesToHex(hash.digest()) === manifest.apkSha256;
  }

  /** Deletes the plain files of other updates ("dadizi-….apk" and "dadizi-….apk.part"); anything else stays. */
  async removeStaleDownloads(keep: readonly string[]): Promise<void> {
    const dir = this.directory();
    for (const name of await dir.listPlainFiles()) {
      if (keep.includes(name) || !name.startsWith('dadizi-') || !(name.endsWith('.apk') || name.endsWith('.apk.part'))) continue;
      await dir.remove(name);
    }
  }

  /** Makes sure `<base>.apk` exists and verifies; progress gets (received bytes, total bytes). */
  download(manifest: UpdateManifest, progress: UpdateProgress = () => undefined): Promise<void> {
    try {
      this.validateDownloadMetadata(manifest);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.fileTurns.run(manifest.baseName, () => this.downloadNow(manifest, progress));
  }

  private async downloadNow(manifest: UpdateManifest, progress: UpdateProgress): Promise<void> {
    const dir = this.directory();
    const size = manifest.apkSize;
    const part = `${manifest.baseName}.apk.part`;
    const complete = `${manifest.baseName}.apk`;
    await dir.ensure();
    await this.removeStaleDownloads([part, complete]);

    if ((await dir.sizeOf(complete)) !== undefined) {
      if (await this.verifyDownloadedApk(complete, manifest)) {
        progress(size, size);
        return;
      }
      await dir.remove(complete);
    }
    let offset = (await dir.sizeOf(part)) ?? 0;
    if (offset > size) {
      await dir.remove(part);
      offset = 0;
    } else if (offset === size) {
      if (!(await this.verifyDownloadedApk(part, manifest))) {
        await dir.remove(part);
        throw new UpdateFormatError('Update digest mismatch');
      }
      await this.promote(part, complete);
      progress(size, size);
      return;
    }

    const response = await this.requestApk(manifest, offset);
    const continues = await this.checkApkResponse(manifest, response, offset);
    let writer: DownloadWriter;
    try {
      if (!continues) offset = 0;
      writer = await dir.open(part, continues);
    } catch (e) {
      await response.body.cancel();
      throw e;
    }
    // Counted from the resume offset: the bytes already on disk belong to the signed size.
    let received = offset;
    try {
      progress(offset, size);
      for (let chunk = await response.body.next(); chunk; chunk = await response.body.next()) {
        received += chunk.byteLength;
        if (received > size) throw new UpdateDownloadTooLarge();
        await writer.write(chunk);
        progress(received, size);
      }
      await response.body.cancel();
      await writer.flushAndClose();
      const length = await dir.sizeOf(part);
      if (received < size && length === received) throw new UpdateDownloadShort();
      if (received === size && length === size) {
        if (!(await this.verifyDownloadedApk(part, manifest))) {
          await dir.remove(part);
          throw new UpdateFormatError('Update digest mismatch');
        }
        await this.promote(part, complete);
        return;
      }
      await dir.remove(part);
      throw new UpdateFormatError('Update size mismatch');
    } catch (e) {
      await response.body.cancel();
      await writer.close().catch(() => undefined);
      if (e instanceof UpdateTimeoutError || e instanceof UpdateConnectionError || e instanceof UpdateDownloadShort) {
        // An interrupted transfer keeps the bytes on disk for the next run, when they are exactly the bytes received.
        if ((await dir.sizeOf(part)) !== received) await dir.remove(part);
        throw e instanceof UpdateDownloadShort ? new UpdateTransferError('Update download was interrupted') : e;
      }
      await dir.remove(part);
      throw e instanceof UpdateDownloadTooLarge ? new UpdateTransferError('Update exceeded its signed size') : e;
    }
  }

  private async promote(part: string, complete: string): Promise<void> {
    const dir = this.directory();
    await dir.remove(complete);
    await dir.rename(part, complete);
  }

  requestApk(manifest: UpdateManifest, offset: number): Promise<ApkResponse> {
    return this.sendGet(manifest.apkUri, offset >= 1 ? offset : undefined);
  }

  /** True when the reply continues the partial file, false for a fresh full download; otherwise it fails (deleting the partial file where the reply says it is no use). */
  async checkApkResponse(manifest: UpdateManifest, response: ApkResponse, offset: number): Promise<boolean> {
    const dir = this.directory();
    const part = `${manifest.baseName}.apk.part`;
    const size = manifest.apkSize;
    const refuse = async (message: string, deletePart: boolean, error: new (m: string) => Error): Promise<never> => {
      await response.body.cancel();
      if (deletePart) await dir.remove(part);
      throw new error(message);
    };
    const status = response.statusCode;
    if (status === 200) {
      if (response.contentLength === size && response.mimeType === APK_MIME_TYPE && response.contentRange === undefined) return false;
      return refuse('Invalid full update response', true, UpdateFormatError);
    }
    if (status !== 206 || offset < 1) return refuse('Update download is unavailable', status === 416 || status === 206, UpdateTransferError);
    const range = RANGE.exec(response.contentRange ?? '');
    const ok =
      range !== null &&
      Number(range[1]) === offset &&
      Number(range[2]) === size - 1 &&
      Number(range[3]) === size &&
      response.mimeType === APK_MIME_TYPE &&
      response.contentLength === size - offset;
    if (!ok) return refuse('Invalid partial update response', true, UpdateFormatError);
    return true;
  }

  /** Hands the verified `<base>.apk` to the native installer; any failure deletes the file. */
  install(manifest: UpdateManifest): Promise<InstallResult> {
    try {
      this.validateDownloadMetadata(manifest);
    } catch (e) {
      return Promise.reject(e as Error);
    }
    return this.fileTurns.run(manifest.baseName, () => this.installNow(manifest));
  }

  private async installNow(manifest: UpdateManifest): Promise<InstallResult> {
    const dir = this.directory();
    const complete = `${manifest.baseName}.apk`;
    if (!(await this.verifyDownloadedApk(complete, manifest))) {
      await dir.remove(complete);
      throw new UpdateStateError('Verified update is not downloaded');
    }
    try {
      const reply = await this.channelOrFail().invokeMethod('verifyAndInstall', {
        apkPath: dir.pathOf(complete),
        expectedSha256: manifest.apkSha256,
        expectedVersionCode: manifest.versionCode,
        signedPayload: manifest.signedPayload,
        signature: manifest.signature,
      });
      const r = reply as Record<string, unknown> | null;
      const accepted =
        typeof r === 'object' &&
        r !== null &&
        Object.keys(r).every((k) => k === 'verified' || k === 'launched' || k === 'permissionRequired') &&
        r.verified === true &&
        typeof r.launched === 'boolean' &&
        typeof r.permissionRequired === 'boolean';
      if (!accepted) throw new UpdateFormatError('Invalid native update result');
      return { permissionRequired: r.permissionRequired as boolean };
    } catch (e) {
      await dir.remove(complete);
      throw e;
    }
  }

  async downloadAndInstall(manifest: UpdateManifest, progress: UpdateProgress = () => undefined): Promise<InstallResult> {
    await this.download(manifest, progress);
    return this.install(manifest);
  }

  async openInstallPermissionSettings(): Promise<void> {
    let opened: unknown;
    try {
      opened = await this.channelOrFail().invokeMethod('openInstallPermissionSettings');
    } catch {
      opened = false;
    }
    if (opened !== true) throw new UpdateStateError('Install settings were not opened');
  }
}
