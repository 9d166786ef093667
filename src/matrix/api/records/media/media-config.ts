/*
 * Carries a single optional number under its dotted wire name through reading, writing, comparing
 * and hashing.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional } from '../../helpers/strict-read';
import { hashFields, sameRecordType } from '../value-equality';

/** The media repository's configuration. */
export class MediaConfig {
  /** The largest upload the server accepts, in bytes; unknown when absent. */
  readonly 'm.upload.size': number | undefined;

  /**
   * The default argument lets new MediaConfig() stand for a configuration with no known limit.
   */
  constructor(fields: { 'm.upload.size'?: number | undefined } = {}) {
    this['m.upload.size'] = fields['m.upload.size'];
  }

  static fromJson(json: JsonMap): MediaConfig {
    return new MediaConfig({ 'm.upload.size': readOptional(json, 'm.upload.size', JsonType.int) });
  }

  toJson(): JsonMap {
    // Tested against undefined and not for truthiness, so a limit of 0 is still written.
    return this['m.upload.size'] === undefined ? {} : { 'm.upload.size': this['m.upload.size'] };
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && this['m.upload.size'] === other['m.upload.size'];
  }

  get hashCode(): number {
    return hashFields(this['m.upload.size']);
  }
}
