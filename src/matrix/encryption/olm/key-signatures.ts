import { SdkLogger, isJsonMap, verifyEd25519Text, type JsonMap } from '../../api/index';
import { canonicalJson } from '../../../platform/index';
import { OLM_LOG_TAG } from '../encryption-constants';

/** Checks an Ed25519 signature (unpadded base64) over a text with a public key (unpadded base64). */
export function verifyEd25519(publicKey: string, message: string, signature: string): boolean {
  return verifyEd25519Text(publicKey, message, signature);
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
  let valid = false;
  try {
    valid = verifyEd25519Text(key, canonicalJson(object), signature);
  } catch (e) {
    SdkLogger.debug('Invalid Ed25519 signature', e);
  }
  if (!valid) SdkLogger.warning(`${OLM_LOG_TAG} Signature check failed`);
  return valid;
}
