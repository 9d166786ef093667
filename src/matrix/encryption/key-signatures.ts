import { SdkLogger, isJsonMap, type JsonMap } from '../api/index';
import { canonicalJson, decodeBase64, ed25519Verify } from '../../platform/crypto/index';
import { OLM_LOG_TAG } from './encryption-constants';

function decodeKeyText(text: string): Uint8Array | undefined {
  try {
    return decodeBase64(text, 'optional');
  } catch {
    return undefined;
  }
}

/** Checks an Ed25519 signature (unpadded base64) over a text with a public key (unpadded base64). */
export function verifyEd25519(publicKey: string, message: string, signature: string): boolean {
  const key = decodeKeyText(publicKey);
  const sig = decodeKeyText(signature);
  if (key === undefined || sig === undefined) return false;
  return ed25519Verify(key, message, sig);
}

/** The signed text of a key: its canonical JSON without the local flags, "unsigned" and "signatures". */
export function signedTextOf(json: JsonMap): string {
  const rest: JsonMap = { ...json };
  for (const key of ['verified', 'blocked', 'unsigned', 'signatures']) delete rest[key];
  return canonicalJson(rest);
}

/** The Ed25519 check of a device or cross-signing key's JSON. */
export function verifyKeySignature(json: JsonMap, publicKey: string, signature: string): boolean {
  let valid: boolean;
  try {
    valid = verifyEd25519(publicKey, signedTextOf(json), signature);
  } catch {
    valid = false;
  }
  if (!valid) SdkLogger.debug('Invalid Ed25519 signature');
  return valid;
}

/**
 * Whether `object` carries a valid signature of the user's device key. Takes "unsigned" and
 * "signatures" out of the caller's object.
 */
export function checkJsonSignature(object: JsonMap, key: string, userId: string, deviceId: string): boolean {
  const signatures = object.signatures;
  if (!isJsonMap(signatures) || !isJsonMap(signatures[userId])) return false;
  delete object.unsigned;
  delete object.signatures;
  const signature = (signatures[userId] as JsonMap)[`ed25519:${deviceId}`];
  if (typeof signature !== 'string') return false;
  try {
    if (verifyEd25519(key, canonicalJson(object), signature)) return true;
    throw new Error('signature does not verify');
  } catch (e) {
    SdkLogger.warning(`${OLM_LOG_TAG} Signature check failed`, e);
    return false;
  }
}
