// The PIN is never stored: a verifier keeps a PBKDF2-HMAC-SHA-256 derivation of it with a random
// salt, and a check derives again and compares in constant time.
import { base64url } from '@scure/base';
import {
  CHANNEL_PREFIX,
  MissingPluginError,
  PlatformException,
  type MethodChannelHost,
} from '../../../platform/index';
import { ArgumentError, FormatError, StateError } from '../errors';

export const PIN_KDF_CHANNEL = `${CHANNEL_PREFIX}pin_kdf`;
export const PIN_KDF_ALGORITHM = 'pbkdf2-hmac-sha256';
export const PIN_KDF_ITERATIONS = 210_000;
export const PIN_KDF_MAX_ITERATIONS = 420_000;
export const PIN_SALT_BYTES = 16;
export const PIN_KEY_BYTES = 32;

const PIN_FORMAT = /^\d{4,6}$/;

export type PinDerive = (pin: string, salt: Uint8Array, iterations: number) => Promise<Uint8Array>;

export function checkPinFormat(pin: string): void {
  if (!PIN_FORMAT.test(pin)) throw new ArgumentError('PIN must contain 4 to 6 digits', 'pin', pin);
}

/** URL-safe Base64 with "=" padding. */
export function base64UrlEncode(bytes: Uint8Array): string {
  return base64url.encode(bytes);
}

/** Equal exactly when lengths and all bytes match; the loop never exits early. */
export function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}

/**
 * PBKDF2-HMAC-SHA-256, one 32-byte block. WebCrypto runs the derivation off the event loop (the
 * browser's and Node's crypto worker threads), which is the background computation the unlock needs.
 */
export async function pbkdf2Sha256(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const pinBytes = new TextEncoder().encode(pin);
  try {
    const key = await crypto.subtle.importKey('raw', pinBytes, 'PBKDF2', false, ['deriveBits']);
    const bits = await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
      key,
      PIN_KEY_BYTES * 8,
    );
    return new Uint8Array(bits);
  } finally {
    pinBytes.fill(0);
  }
}

let nativeHost: MethodChannelHost | null = null;

/** Where the default derivation finds the native `pin_kdf` channel; set once at start-up. */
export function setPinKdfChannelHost(host: MethodChannelHost | null): void {
  nativeHost = host;
}

function toBytes(reply: unknown): Uint8Array | null {
  if (reply instanceof Uint8Array) return reply;
  if (reply instanceof ArrayBuffer) return new Uint8Array(reply);
  if (Array.isArray(reply) && reply.every((b) => Number.isInteger(b) && b >= 0 && b < 256)) return Uint8Array.from(reply);
  return null;
}

export class PinVerifier {
  private constructor(
    readonly iterations: number,
    readonly salt: string,
    readonly derivedKey: string,
    readonly derive: PinDerive,
  ) {}

  /**
   * The default derivation: natively over `pin_kdf` when the platform answers, else in-app. A missing
   * handler, a platform error or an empty reply fall back; other failures are passed on.
   */
  static async deriveKey(
    pin: string,
    salt: Uint8Array,
    iterations: number,
    host: MethodChannelHost | null = nativeHost,
  ): Promise<Uint8Array> {
    if (host) {
      try {
        const reply = await host.invokeMethod(PIN_KDF_CHANNEL, 'derivePbkdf2Sha256', { pin, salt, iterations });
        if (reply !== null && reply !== undefined) {
          const bytes = toBytes(reply);
          // A reply that is not bytes cannot be a key; the caller's length check rejects it.
          return bytes ?? new Uint8Array(0);
        }
      } catch (e) {
        if (!(e instanceof MissingPluginError) && !(e instanceof PlatformException)) throw e;
      }
    }
    return pbkdf2Sha256(pin, salt, iterations);
  }

  static async create(pin: string, options: { derive?: PinDerive } = {}): Promise<PinVerifier> {
    checkPinFormat(pin);
    const derive = options.derive ?? defaultDerive;
    const salt = crypto.getRandomValues(new Uint8Array(PIN_SALT_BYTES));
    const key = await derive(pin, salt.slice(), PIN_KDF_ITERATIONS);
    try {
      if (key.length !== PIN_KEY_BYTES) throw new StateError('PIN key derivation returned an invalid key');
      return new PinVerifier(PIN_KDF_ITERATIONS, base64UrlEncode(salt), base64UrlEncode(key), derive);
    } finally {
      key.fill(0);
    }
  }

  async verify(pin: string): Promise<boolean> {
    if (!PIN_FORMAT.test(pin)) return false;
    const salt = base64url.decode(this.salt);
    const stored = base64url.decode(this.derivedKey);
    const derived = await this.derive(pin, salt, this.iterations);
    try {
      if (derived.length !== PIN_KEY_BYTES) throw new StateError('PIN key derivation returned an invalid key');
      return constantTimeEquals(stored, derived);
    } finally {
      derived.fill(0);
      stored.fill(0);
    }
  }

  toJson(): Record<string, unknown> {
    return { algorithm: PIN_KDF_ALGORITHM, iterations: this.iterations, salt: this.salt, derived_key: this.derivedKey };
  }

  static fromJson(map: unknown, derive: PinDerive = defaultDerive): PinVerifier {
    const invalid = () => new FormatError('Invalid PIN verifier');
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw invalid();
    const m = map as Record<string, unknown>;
    const { algorithm, iterations, salt, derived_key: derivedKey } = m;
    if (algorithm !== PIN_KDF_ALGORITHM) throw invalid();
    if (!Number.isInteger(iterations) || (iterations as number) < PIN_KDF_ITERATIONS || (iterations as number) > PIN_KDF_MAX_ITERATIONS) {
      throw invalid();
    }
    if (typeof salt !== 'string' || typeof derivedKey !== 'string') throw invalid();
    try {
      if (base64url.decode(salt).length !== PIN_SALT_BYTES) throw invalid();
      if (base64url.decode(derivedKey).length !== PIN_KEY_BYTES) throw invalid();
    } catch {
      throw invalid();
    }
    return new PinVerifier(iterations as number, salt, derivedKey, derive);
  }
}

const defaultDerive: PinDerive = (pin, salt, iterations) => PinVerifier.deriveKey(pin, salt, iterations);
