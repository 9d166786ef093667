/*
 * Reads a backup's version information with all of its fields required and writes it back under
 * the same keys. The algorithm is read as text first and then narrowed to the enum, so a backup
 * with another algorithm fails as a whole instead of reaching callers as a bare string.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readRequired } from '../../helpers/strict-read';

export enum BackupAlgorithm {
  mMegolmBackupV1Curve25519AesSha2 = 'm.megolm_backup.v1.curve25519-aes-sha2',
}

/** The wire value as a known algorithm; an unknown one fails the read. */
export function backupAlgorithmFromWire(value: string): BackupAlgorithm {
  // The cast lets plain text be compared with the enum member, whose runtime value is that same
  // text.
  if (value === (BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2 as string)) return BackupAlgorithm.mMegolmBackupV1Curve25519AesSha2;
  throw new TypeError(`Unknown backup algorithm "${value}"`);
}

/** The current online key backup's version information. */
export class RoomKeysVersionResponse {
  readonly algorithm: BackupAlgorithm;
  /** The backup's public key under "public_key". */
  readonly auth_data: JsonMap;
  readonly count: number;
  readonly etag: string;
  readonly version: string;

  constructor(fields: { algorithm: BackupAlgorithm; auth_data: JsonMap; count: number; etag: string; version: string }) {
    this.algorithm = fields.algorithm;
    this.auth_data = fields.auth_data;
    this.count = fields.count;
    this.etag = fields.etag;
    this.version = fields.version;
  }

  static fromJson(json: JsonMap): RoomKeysVersionResponse {
    return new RoomKeysVersionResponse({
      algorithm: backupAlgorithmFromWire(readRequired(json, 'algorithm', JsonType.String)),
      auth_data: readRequired(json, 'auth_data', JsonType.Map),
      count: readRequired(json, 'count', JsonType.int),
      etag: readRequired(json, 'etag', JsonType.String),
      version: readRequired(json, 'version', JsonType.String),
    });
  }

  toJson(): JsonMap {
    // The enum member is its own wire text, so nothing has to be mapped back. auth_data is the
    // record's own object, not a copy, so a change made through the result shows in the record.
    return { algorithm: this.algorithm, auth_data: this.auth_data, count: this.count, etag: this.etag, version: this.version };
  }
}
