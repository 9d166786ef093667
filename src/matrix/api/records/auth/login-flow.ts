/*
 * Converts one offered login flow between JSON and a record, collecting unknown keys in a separate
 * map so that they survive a read and a write.
 */
import { setOwn, type JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';

/** One login flow the server offers; keys beyond its own are kept. */
export class LoginFlow {
  readonly type: string;
  readonly get_login_token: boolean | undefined;
  readonly additionalProperties: JsonMap;

  constructor(fields: { type: string; get_login_token?: boolean | undefined; additionalProperties?: JsonMap }) {
    this.type = fields.type;
    this.get_login_token = fields.get_login_token;
    this.additionalProperties = fields.additionalProperties ?? {};
  }

  static fromJson(json: JsonMap): LoginFlow {
    const additionalProperties: JsonMap = {};
    // A key that gets a field of its own must be excluded here as well, or it would be held twice.
    for (const [key, value] of Object.entries(json)) if (key !== 'type' && key !== 'get_login_token') setOwn(additionalProperties, key, value);
    return new LoginFlow({
      type: readRequired(json, 'type', JsonType.String),
      get_login_token: readOptional(json, 'get_login_token', JsonType.bool),
      additionalProperties,
    });
  }

  toJson(): JsonMap {
    // The type comes after the spread, so it wins over a type key in the extra map.
    const json: JsonMap = { ...this.additionalProperties, type: this.type };
    if (this.get_login_token !== undefined) json.get_login_token = this.get_login_token;
    return json;
  }
}
