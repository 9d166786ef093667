/*
 * Builds and checks the binary payload of a verification QR code. buildQrCode picks two keys by
 * the mode of the verification and encodeQrPayload lays them out; checkQrData reads the same
 * layout on the scanning side and compares it with the keys known there. The layout is six magic
 * bytes, version, mode, two length bytes, transaction id, two 32-byte keys and the secret, which
 * runs to the end. Changing an offset in one direction breaks the other.
 */
import { SdkLogger, type SignableKey } from '../../api/index';
import { constantTimeEqual, utf8Decode, utf8Encode } from '../../../platform/index';
import { decodeBase64Unpadded, encodeBase64Unpadded } from '../key-encoding';
import type { KeyVerification } from './key-verification';
import { LOG_QR } from './verification-constants';

/**
 * The numbers go into the payload as byte 7, so they must stay the same on both devices.
 */
export enum QRMode {
  verifyOtherUser = 0,
  verifySelfTrusted = 1,
  verifySelfUntrusted = 2,
}

const MAGIC = utf8Encode('MATRIX');
const VERSION = 2;
const KEY_LENGTH = 32;

/** The payload bytes this device shows. */
export interface VerificationQrCode {
  readonly bytes: Uint8Array;
  readonly mode: QRMode;
}

/** The header, the UTF-8 transaction id with its length, two raw Ed25519 keys and the secret. */
export function encodeQrPayload(mode: QRMode, transactionId: string, firstKey: string, secondKey: string, secret: string): Uint8Array {
  const txn = utf8Encode(transactionId);
  // The length field has two bytes, so 65535 is the largest id it can hold.
  if (txn.length > 0xffff) throw new RangeError('Transaction id too long for a QR code');
  const first = decodeBase64Unpadded(firstKey);
  const second = decodeBase64Unpadded(secondKey);
  const secretBytes = decodeBase64Unpadded(secret);
  // The keys carry no length of their own; the reader finds the second key and the secret by
  // counting 32 bytes for each.
  if (first.length !== KEY_LENGTH || second.length !== KEY_LENGTH) throw new RangeError('QR keys must be 32 bytes');
  const out = new Uint8Array(10 + txn.length + 2 * KEY_LENGTH + secretBytes.length);
  out.set(MAGIC, 0);
  out[6] = VERSION;
  out[7] = mode;
  // High byte first: an id of 300 bytes is written as 1 and 44, since 1 * 256 + 44 = 300.
  out[8] = txn.length >> 8;
  out[9] = txn.length & 0xff;
  out.set(txn, 10);
  out.set(first, 10 + txn.length);
  out.set(second, 10 + txn.length + KEY_LENGTH);
  out.set(secretBytes, 10 + txn.length + 2 * KEY_LENGTH);
  return out;
}

/** The code of this device for the verification's mode; none when a key it needs is missing. */
export function buildQrCode(v: KeyVerification): VerificationQrCode | undefined {
  const txn = v.transactionId;
  const secret = v.randomSharedSecretForQRCode;
  if (txn === undefined || secret === undefined) return undefined;
  const mode = v.qrMode;
  const ownMaster = v.ownMasterKey;
  let first: string | undefined;
  let second: string | undefined;
  switch (mode) {
    case QRMode.verifyOtherUser:
      if (ownMaster?.verified !== true) return undefined;
      first = ownMaster.ed25519Key;
      second = v.client.userDeviceKeys.get(v.userId)?.masterKey?.ed25519Key;
      break;
    case QRMode.verifySelfTrusted:
      if (ownMaster?.verified !== true) return undefined;
      first = ownMaster.ed25519Key;
      second = v.otherDevice?.ed25519Key;
      break;
    case QRMode.verifySelfUntrusted:
      // This mode shows a code without a verified own master key, and puts the device key first.
      // An empty fingerprint counts as missing.
      first = v.client.fingerprintKey === '' ? undefined : v.client.fingerprintKey;
      second = ownMaster?.ed25519Key;
      break;
  }
  if (first === undefined || second === undefined) return undefined;
  return { bytes: encodeQrPayload(mode, txn, first, second, secret), mode };
}

/**
 * Checks scanned bytes against what this device knows. Answers the key to mark and the scanned secret,
 * or none when the code is refused; a mode byte that is no mode, or malformed text, throws.
 */
export function checkQrData(v: KeyVerification, bytes: Uint8Array): { key: SignableKey; secret: string } | undefined {
  const txn = v.transactionId ?? '';
  const txnLength = utf8Encode(txn).length;
  // 82 is 10 header bytes, 64 key bytes and at least 8 secret bytes, so with a 20-byte id anything
  // under 102 bytes is refused.
  if (bytes.length < 82 + txnLength || bytes[6] !== VERSION) return undefined;
  const mode = bytes[7]!;
  // A numeric enum also maps values back to names: 1 finds a name, 3 finds nothing and throws.
  if (QRMode[mode] === undefined) throw new RangeError(`Unknown QR mode ${mode}`);
  for (let i = 0; i < 6; i++) if (bytes[i]! > 127) throw new RangeError('QR header is not ASCII');
  if (!constantTimeEqual(bytes.subarray(0, 6), MAGIC)) return undefined;
  const length = (bytes[8]! << 8) | bytes[9]!;
  // The length read from the code may differ from our own id's length, and subarray shortens a
  // range silently, so the size is checked again.
  if (bytes.length < 10 + length + 2 * KEY_LENGTH) return undefined;
  if (utf8Decode(bytes.subarray(10, 10 + length)) !== txn) return undefined;
  const firstKey = encodeBase64Unpadded(bytes.subarray(10 + length, 10 + length + KEY_LENGTH));
  const secondKey = encodeBase64Unpadded(bytes.subarray(10 + length + KEY_LENGTH, 10 + length + 2 * KEY_LENGTH));
  const secret = encodeBase64Unpadded(bytes.subarray(10 + length + 2 * KEY_LENGTH));
  const ownMaster = v.ownMasterKey;
  // Mode 1 is left out because there the scanner's own master key is the one about to be marked.
  if ((mode === QRMode.verifyOtherUser || mode === QRMode.verifySelfUntrusted) && ownMaster?.verified !== true) {
    SdkLogger.info(`${LOG_QR} verifyQrData because you were in mode 0/2 and had untrusted msk`);
    return undefined;
  }
  let toMark: SignableKey | undefined;
  let toCompare: string | undefined;
  const own = v.client.userDeviceKeys.get(v.ownUserId);
  // Mirror image of buildQrCode: the first key is the one to mark, the second is what the showing
  // device believes about us.
  switch (mode as QRMode) {
    case QRMode.verifyOtherUser:
      toMark = v.client.userDeviceKeys.get(v.userId)?.masterKey;
      toCompare = ownMaster?.ed25519Key;
      break;
    case QRMode.verifySelfTrusted:
      toMark = ownMaster;
      toCompare = v.client.fingerprintKey === '' ? undefined : v.client.fingerprintKey;
      break;
    case QRMode.verifySelfUntrusted:
      toMark = v.deviceId === undefined ? undefined : (own?.deviceKeys.get(v.deviceId) ?? own?.crossSigningKeys.get(v.deviceId));
      toCompare = ownMaster?.ed25519Key;
      break;
  }
  if (toMark?.ed25519Key === undefined || toCompare === undefined) return undefined;
  // Both must match: the first shows that we hold the right key of the other side, the second that
  // it holds the right one of ours.
  if (toMark.ed25519Key !== firstKey || toCompare !== secondKey) return undefined;
  return { key: toMark, secret };
}
