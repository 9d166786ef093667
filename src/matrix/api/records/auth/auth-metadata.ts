/*
 * Reads, holds and writes the metadata that describes a server's OAuth endpoints and abilities.
 * fromJson checks the keys one by one, turns the account-management texts into enum members and
 * passes the lot to the constructor, which stores the values as given. toJson goes the other way,
 * leaving out absent optional keys and copying the lists. Equality and hash share one list of all
 * thirteen fields, so a new field has to be added to the interface, the class, both conversions
 * and that list.
 */
import type { JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readList } from '../../helpers/strict-read';
import { readOptionalUri, readRequiredUri } from '../uri-field';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** Account-management actions the authorisation server offers; the value is the wire text. */
export enum AccountManagementActionsSupported {
  /**
   * The values are what toJson writes, so changing one changes the wire format, while the member
   * names stay inside the program.
   */
  orgMatrixAccountDeactivate = 'org.matrix.account_deactivate',
  orgMatrixCrossSigningReset = 'org.matrix.cross_signing_reset',
  orgMatrixDeviceDelete = 'org.matrix.device_delete',
  orgMatrixDeviceView = 'org.matrix.device_view',
  orgMatrixDevicesList = 'org.matrix.devices_list',
  orgMatrixProfile = 'org.matrix.profile',
}

/**
 * Object.keys gives just the member names here, because a string enum has no reverse entries from
 * value to name as a numeric one has.
 */
const ACTION_MEMBERS = Object.keys(AccountManagementActionsSupported) as (keyof typeof AccountManagementActionsSupported)[];

/** The member of a wire text; a text no member has reads as the profile action. */
export function accountManagementActionFromWire(text: string): AccountManagementActionsSupported {
  // Compares values but returns the name: 'org.matrix.device_view' finds orgMatrixDeviceView.
  const member = ACTION_MEMBERS.find((name) => AccountManagementActionsSupported[name] === text);
  // The fallback means reading never fails on a new action, but its text is lost: an unlisted
  // action is written back as 'org.matrix.profile', and two unlisted ones become two profile
  // entries.
  return member === undefined ? AccountManagementActionsSupported.orgMatrixProfile : AccountManagementActionsSupported[member];
}

/**
 * The four optional fields are the ones a server may leave out; fromJson demands the other nine.
 */
export interface AuthMetadataFields {
  account_management_actions_supported?: AccountManagementActionsSupported[] | undefined;
  account_management_uri?: string | undefined;
  authorization_endpoint: string;
  code_challenge_methods_supported: string[];
  device_authorization_endpoint?: string | undefined;
  grant_types_supported: string[];
  issuer: string;
  prompt_values_supported?: string[] | undefined;
  registration_endpoint: string;
  response_modes_supported: string[];
  response_types_supported: string[];
  revocation_endpoint: string;
  token_endpoint: string;
}

/**
 * Keeps a missing list apart from an empty one: absent or null gives undefined, while an empty
 * list stays a list and is written back by toJson.
 */
function readOptionalTextList(json: JsonMap, key: string): string[] | undefined {
  const value = json[key];
  // A value that is present gets the same item check as the required lists.
  return value === undefined || value === null ? undefined : readList(json, key, JsonType.String);
}

/** The home server's OAuth 2.0 authorisation-server metadata. URIs are kept as their text. */
export class AuthMetadata {
  /**
   * Undefined says that the server gave no list, which differs from an empty list of actions.
   */
  readonly account_management_actions_supported: AccountManagementActionsSupported[] | undefined;
  readonly account_management_uri: string | undefined;
  readonly authorization_endpoint: string;
  readonly code_challenge_methods_supported: string[];
  readonly device_authorization_endpoint: string | undefined;
  readonly grant_types_supported: string[];
  readonly issuer: string;
  readonly prompt_values_supported: string[] | undefined;
  readonly registration_endpoint: string;
  readonly response_modes_supported: string[];
  readonly response_types_supported: string[];
  readonly revocation_endpoint: string;
  readonly token_endpoint: string;

  /**
   * The lists are stored without copying, so a caller that keeps a reference and changes its array
   * also changes this record.
   */
  constructor(fields: AuthMetadataFields) {
    this.account_management_actions_supported = fields.account_management_actions_supported;
    this.account_management_uri = fields.account_management_uri;
    this.authorization_endpoint = fields.authorization_endpoint;
    this.code_challenge_methods_supported = fields.code_challenge_methods_supported;
    this.device_authorization_endpoint = fields.device_authorization_endpoint;
    this.grant_types_supported = fields.grant_types_supported;
    this.issuer = fields.issuer;
    this.prompt_values_supported = fields.prompt_values_supported;
    this.registration_endpoint = fields.registration_endpoint;
    this.response_modes_supported = fields.response_modes_supported;
    this.response_types_supported = fields.response_types_supported;
    this.revocation_endpoint = fields.revocation_endpoint;
    this.token_endpoint = fields.token_endpoint;
  }

  /**
   * Every required key is read through a checking helper, so the constructor is reached only when
   * all the reads have succeeded. The optional chaining on the actions skips the mapping when the
   * list is missing. map also passes an index and the array, which the converter ignores because
   * it takes one parameter.
   */
  static fromJson(json: JsonMap): AuthMetadata {
    return new AuthMetadata({
      account_management_actions_supported: readOptionalTextList(json, 'account_management_actions_supported')?.map(accountManagementActionFromWire),
      account_management_uri: readOptionalUri(json, 'account_management_uri'),
      authorization_endpoint: readRequiredUri(json, 'authorization_endpoint'),
      code_challenge_methods_supported: readList(json, 'code_challenge_methods_supported', JsonType.String),
      device_authorization_endpoint: readOptionalUri(json, 'device_authorization_endpoint'),
      grant_types_supported: readList(json, 'grant_types_supported', JsonType.String),
      issuer: readRequiredUri(json, 'issuer'),
      prompt_values_supported: readOptionalTextList(json, 'prompt_values_supported'),
      registration_endpoint: readRequiredUri(json, 'registration_endpoint'),
      response_modes_supported: readList(json, 'response_modes_supported', JsonType.String),
      response_types_supported: readList(json, 'response_types_supported', JsonType.String),
      revocation_endpoint: readRequiredUri(json, 'revocation_endpoint'),
      token_endpoint: readRequiredUri(json, 'token_endpoint'),
    });
  }

  /**
   * Writes the keys in alphabetical order, with the optional ones slotted in where they belong.
   */
  toJson(): JsonMap {
    const json: JsonMap = {};
    // The spread gives the caller a fresh array, so editing the JSON leaves the record's list
    // untouched. The enum members are already wire texts and need no conversion back.
    if (this.account_management_actions_supported !== undefined) json.account_management_actions_supported = [...this.account_management_actions_supported];
    if (this.account_management_uri !== undefined) json.account_management_uri = this.account_management_uri;
    json.authorization_endpoint = this.authorization_endpoint;
    json.code_challenge_methods_supported = [...this.code_challenge_methods_supported];
    if (this.device_authorization_endpoint !== undefined) json.device_authorization_endpoint = this.device_authorization_endpoint;
    json.grant_types_supported = [...this.grant_types_supported];
    json.issuer = this.issuer;
    if (this.prompt_values_supported !== undefined) json.prompt_values_supported = [...this.prompt_values_supported];
    json.registration_endpoint = this.registration_endpoint;
    json.response_modes_supported = [...this.response_modes_supported];
    json.response_types_supported = [...this.response_types_supported];
    json.revocation_endpoint = this.revocation_endpoint;
    json.token_endpoint = this.token_endpoint;
    return json;
  }

  /**
   * The order matters for equals, which pairs the two lists by position. Each list field goes in
   * as the array itself, not as its items.
   */
  private fields(): unknown[] {
    return [
      this.account_management_actions_supported,
      this.account_management_uri,
      this.authorization_endpoint,
      this.code_challenge_methods_supported,
      this.device_authorization_endpoint,
      this.grant_types_supported,
      this.issuer,
      this.prompt_values_supported,
      this.registration_endpoint,
      this.response_modes_supported,
      this.response_types_supported,
      this.revocation_endpoint,
      this.token_endpoint,
    ];
  }

  /** The lists compare as the same object. */
  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  /**
   * Built from the same values as equals; a field left out of one must be left out of the other.
   */
  get hashCode(): number {
    return hashFields(...this.fields());
  }
}
