export {
  KeyVerification,
  KeyVerificationState,
  makeVerificationMethod,
  type EventOrigin,
  type KeyVerificationFields,
  type NextAction,
} from './key-verification';
export { intersectMethods, isQrSupported, sortsFirst, type VerificationMethod } from './verification-methods';
export {
  SasVerification,
  splitBitsToNumbers,
  sasNumbersOf,
  sasEmojiIndexesOf,
  macsEqual,
  KEY_AGREEMENT_PROTOCOLS,
  HASHES,
  MESSAGE_AUTHENTICATION_CODES,
} from './sas-verification';
export { sasEmojiOf, type SasEmoji } from './sas-emoji';
export { QRMode, buildQrCode, checkQrData, encodeQrPayload, type VerificationQrCode } from './qr-code';
export { QrVerification } from './qr-verification';
export { VerificationRegistry, verificationTransactionId } from './verification-registry';
export { SecretSharing, SECRET_REQUEST_MAX_AGE_MS, PERIODIC_REQUEST_INTERVAL_MS, type SecretShareRequest } from './secret-sharing';
export { startVerification } from './start-verification';
export { CancelCode, KEY_VERIFICATION_TIMEOUT_MS, KEY_VERIFICATION_TIMEOUT_CODE } from './verification-constants';
export { type VerificationClient, type VerificationHub } from './verification-hub';
