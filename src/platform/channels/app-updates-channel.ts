// The app-updates channel as this build's native side answers it. It is the last check before
// downloaded code is installed, so it really verifies: an RSASSA-PKCS1-v1_5 SHA-256 signature by an
// RSA-3072 key over the exact payload bytes, the payload's package, version code and digest, and,
// before any install step, the file's size and SHA-256 once more. Its verification keys are a
// setting (key id to the key's SPKI); without a key every manifest is refused.
import { decodeBase64 } from '../crypto/base64';
import { bytesToHex, utf8Encode } from '../crypto/bytes';
import { createSha256 } from '../crypto/digest';
import { subtle } from '../crypto/subtle';
import { readFileChunks } from '../files/download-directory';
import { CHANNEL_PREFIX, PlatformException } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';

export const APP_UPDATES_CHANNEL = `${CHANNEL_PREFIX}app_updates`;
export const UPDATE_SIGNING_KEY_ID = 'oytsuz-ynswek-jhe1425-c3';
export const UPDATE_PACKAGE_NAME = 'app.dadizi.ravurozediv';
const RSA_MODULUS_BITS = 3072;
const SIGNATURE_BYTES = 384;
const VERIFY_ALGORITHM = { name: 'RSASSA-PKCS1-v1_5', hash: 'SHA-256' } as const;

export interface InstalledVersionInfo {
  readonly versionCode: number;
  readonly versionName: string;
}

export interface AppUpdatesHostOptions {
  readonly installed: InstalledVersionInfo;
  /** Key id to the DER SPKI of its RSA-3072 public key. */
  readonly verificationKeys?: ReadonlyMap<string, Uint8Array>;
  /** Reads a downloaded file chunk by chunk; the file system of Node unless given. */
  readonly readFile?: (path: string) => AsyncIterable<Uint8Array>;
  /** Hands a verified file to the package installer, whose confirmation stays with the user. */
  readonly startInstaller?: (path: string) => Promise<{ launched: boolean; permissionRequired: boolean }>;
  readonly openInstallPermissionSettings?: () => Promise<boolean> | boolean;
}

interface SignedUpdate {
  readonly versionCode: number;
  readonly minimumVersionCode: number;
  readonly sha256: string;
  readonly size: number;
}

const isCount = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value > 0;

export function installAppUpdates(registry: MethodChannelRegistry, options: AppUpdatesHostOptions): () => void {
  const keys = new Map<string, Promise<CryptoKey | undefined>>();
  const readFile = options.readFile ?? ((path: string) => readFileChunks(path));

  const publicKey = (): Promise<CryptoKey | undefined> => {
    const spki = options.verificationKeys?.get(UPDATE_SIGNING_KEY_ID);
    if (!spki) return Promise.resolve(undefined);
    let key = keys.get(UPDATE_SIGNING_KEY_ID);
    if (!key) {
      key = subtle()
        .importKey('spki', spki.slice(), VERIFY_ALGORITHM, false, ['verify'])
        .then((k) => ((k.algorithm as RsaHashedKeyAlgorithm).modulusLength === RSA_MODULUS_BITS ? k : undefined))
        .catch(() => undefined);
      keys.set(UPDATE_SIGNING_KEY_ID, key);
    }
    return key;
  };

  /** The signed facts of a manifest whose signature, package, version code and digest all hold; else undefined. */
  const verifySigned = async (args: unknown): Promise<SignedUpdate | undefined> => {
    const a = (args ?? {}) as Record<string, unknown>;
    const { expectedSha256, expectedVersionCode, signedPayload, signature } = a;
    if (typeof expectedSha256 !== 'string' || !isCount(expectedVersionCode) || typeof signedPayload !== 'string' || typeof signature !== 'string') return undefined;
    const key = await publicKey();
    if (!key) return undefined;
    let signatureBytes: Uint8Array<ArrayBuffer>;
    try {
      signatureBytes = decodeBase64(signature, 'optional');
    } catch {
      return undefined;
    }
    if (signatureBytes.byteLength !== SIGNATURE_BYTES) return undefined;
    if (!(await subtle().verify(VERIFY_ALGORITHM, key, signatureBytes, utf8Encode(signedPayload)))) return undefined;
    let payload: Record<string, unknown>;
    try {
      payload = JSON.parse(signedPayload) as Record<string, unknown>;
    } catch {
      return undefined;
    }
    if (typeof payload !== 'object' || payload === null) return undefined;
    const { package_name: pkg, version_code: code, minimum_current_version_code: minimum, apk_sha256: sha, apk_size: size } = payload;
    if (pkg !== UPDATE_PACKAGE_NAME || code !== expectedVersionCode || sha !== expectedSha256 || !isCount(size) || !isCount(minimum)) return undefined;
    return { versionCode: code, minimumVersionCode: minimum, sha256: sha, size };
  };

  const fileMatches = async (path: string, signed: SignedUpdate): Promise<boolean> => {
    const hash = createSha256();
    let length = 0;
    try {
      for await (const chunk of readFile(path)) {
        length += chunk.byteLength;
        if (length > signed.size) return false;
        hash.update(chunk);
      }
    } catch {
      return false;
    }
    return length === signed.size && bytesToHex(hash.digest()) === signed.sha256;
  };

  return registry.registerMethods(APP_UPDATES_CHANNEL, {
    status: () => ({ versionCode: options.installed.versionCode, versionName: options.installed.versionName }),
    verifyManifest: async (args) => {
      const signed = await verifySigned(args);
      return signed ? { verified: true, apkSize: signed.size } : { verified: false };
    },
    verifyAndInstall: async (args) => {
      const refused = { verified: false, launched: false, permissionRequired: false };
      const apkPath = (args as Record<string, unknown> | null)?.apkPath;
      if (typeof apkPath !== 'string') return refused;
      const signed = await verifySigned(args);
      const installed = options.installed.versionCode;
      if (!signed || signed.versionCode <= installed || installed < signed.minimumVersionCode) return refused;
      if (!(await fileMatches(apkPath, signed))) return refused;
      if (!options.startInstaller) throw new PlatformException('unavailable', 'This build has no package installer');
      const { launched, permissionRequired } = await options.startInstaller(apkPath);
      return { verified: true, launched, permissionRequired };
    },
    openInstallPermissionSettings: async () => (await options.openInstallPermissionSettings?.()) ?? false,
  });
}
