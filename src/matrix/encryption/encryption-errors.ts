import type { DeviceKeys } from '../api/index';

/** A to-device message that could not be decrypted; `detail` carries the library's text. */
export class DecryptException extends Error {
  override name = 'DecryptException';
  constructor(
    /** The check that failed, without the detail. */
    readonly reason: string,
    readonly detail?: string,
  ) {
    super(detail === undefined ? reason : `${reason}: ${detail}`);
  }
}

/** No Olm session exists with the device. */
export class NoOlmSessionFound extends Error {
  override name = 'NoOlmSessionFound';
  constructor(readonly device: DeviceKeys) {
    super(`No olm session found for ${device.user_id}:${device.deviceId ?? ''}`);
  }
}

/** The encryption core was asked for something it needs an account for. */
export class EncryptionDisabledError extends Error {
  override name = 'EncryptionDisabledError';
  constructor() {
    super('Encryption is disabled');
  }
}

/** The first upload of a new account's keys did not succeed. */
export class UploadKeyFailedError extends Error {
  override name = 'UploadKeyFailedError';
  constructor() {
    super('Upload key failed');
  }
}

/** A member of the hub was assigned twice, or read before the hub was initialised. */
export class EncryptionStateError extends Error {
  override name = 'EncryptionStateError';
}

/**
 * A recovery key that does not decode, a passphrase that cannot be used with a key, or a key that
 * fails its check. It carries no text: callers choose their own message by its type.
 */
export class SecretStorageKeyError extends Error {
  override name = 'SecretStorageKeyError';
  constructor() {
    super();
  }
}

/** A failure of secret storage with its fixed text ("SSSS not unlocked", "Not found", ...). */
export class SecretStorageError extends Error {
  override name = 'SecretStorageError';
}
