/*
 * Turns the answer of a login request into a record and back. fromJson reads the keys one after
 * another, so the first bad one ends the read with an error, and passes a nested well-known
 * document on to DiscoveryInformation. toJson mirrors this, calling the nested record's own toJson
 * and omitting what is absent.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { DiscoveryInformation } from './discovery-information';

/** The answer of the password login. */
export class LoginResponse {
  readonly access_token: string;
  readonly device_id: string;
  /** Lifetime of the access token in milliseconds. */
  readonly expires_in_ms: number | undefined;
  readonly home_server: string | undefined;
  /**
   * Undefined when the answer has none, in which case toJson omits the key too.
   */
  readonly refresh_token: string | undefined;
  readonly user_id: string;
  readonly well_known: DiscoveryInformation | undefined;

  constructor(fields: {
    access_token: string;
    device_id: string;
    expires_in_ms?: number | undefined;
    home_server?: string | undefined;
    refresh_token?: string | undefined;
    user_id: string;
    well_known?: DiscoveryInformation | undefined;
  }) {
    this.access_token = fields.access_token;
    this.device_id = fields.device_id;
    this.expires_in_ms = fields.expires_in_ms;
    this.home_server = fields.home_server;
    this.refresh_token = fields.refresh_token;
    this.user_id = fields.user_id;
    this.well_known = fields.well_known;
  }

  static fromJson(json: JsonMap): LoginResponse {
    const access_token = readRequired(json, 'access_token', JsonType.String);
    const device_id = readRequired(json, 'device_id', JsonType.String);
    // Only whole numbers pass: 60000 is kept as it is, while 1.5 throws.
    const expires_in_ms = readOptional(json, 'expires_in_ms', JsonType.int);
    const home_server = readOptional(json, 'home_server', JsonType.String);
    const refresh_token = readOptional(json, 'refresh_token', JsonType.String);
    const user_id = readRequired(json, 'user_id', JsonType.String);
    // Read as a plain map first, so that a missing document stays undefined and only a present one
    // is parsed. A present one without its home server entry makes the whole login answer fail.
    const wellKnown = readOptional(json, 'well_known', JsonType.Map);
    return new LoginResponse({
      access_token,
      device_id,
      expires_in_ms,
      home_server,
      refresh_token,
      user_id,
      well_known: wellKnown === undefined ? undefined : DiscoveryInformation.fromJson(wellKnown),
    });
  }

  toJson(): JsonMap {
    // The two required keys come first, and user_id follows the optional ones to keep the
    // alphabetical order.
    const json: JsonMap = { access_token: this.access_token, device_id: this.device_id };
    if (this.expires_in_ms !== undefined) json.expires_in_ms = this.expires_in_ms;
    if (this.home_server !== undefined) json.home_server = this.home_server;
    if (this.refresh_token !== undefined) json.refresh_token = this.refresh_token;
    json.user_id = this.user_id;
    if (this.well_known !== undefined) json.well_known = this.well_known.toJson();
    return json;
  }
}
