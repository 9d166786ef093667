import { MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET } from '../../api/index';

export const SSSS_LOG_TAG = '[SSSS]';

/** The one secret-storage algorithm this client reads and writes. */
export const AES_HMAC_SHA2 = 'm.secret_storage.v1.aes-hmac-sha2';
export const SECRET_STORAGE_KEY_PREFIX = 'm.secret_storage.key.';
export const DEFAULT_KEY_TYPE = 'm.secret_storage.default_key';
export const MASTER_KEY_SECRET = 'm.cross_signing.master';

/** The secrets kept in the local cache, in this order. The master key's secret is never cached. */
export const CACHED_SECRET_TYPES: readonly string[] = [SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MEGOLM_BACKUP_SECRET];

/** The name of the keys this client makes. */
export const RECOVERY_KEY_NAME = 'DADIZI recovery';
/** Length of a new key id; drawn from letters and digits, as it travels in event types and paths. */
export const KEY_ID_LENGTH = 32;
export const SECRET_STORAGE_KEY_LENGTH = 32;

/** How long a write waits for the sync to bring its account data back. */
export const ACCOUNT_DATA_WAIT_MS = 60_000;
/** How long an unlock waits for the passphrase derivation. */
export const PASSPHRASE_TIMEOUT_MS = 120_000;
/** How many sync passes a stored secret may take to read back before the write fails. */
export const READ_BACK_MAX_PASSES = 10;
