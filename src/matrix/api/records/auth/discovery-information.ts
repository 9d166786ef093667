/*
 * Reads and writes the well-known document that tells a client where its servers are. The
 * document's reader hands each server entry to a small class that requires a base_url, and gathers
 * the remaining keys in a separate map. Writing starts from that map and then sets the server
 * entries.
 */
import { setOwn, type JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readOptional, readRequired } from '../../helpers/strict-read';
import { readRequiredUri } from '../uri-field';

/** A server's "base_url" entry of the well-known document. */
export class HomeserverInformation {
  constructor(readonly base_url: string) {}

  static fromJson(json: JsonMap): HomeserverInformation {
    return new HomeserverInformation(readRequiredUri(json, 'base_url'));
  }

  toJson(): JsonMap {
    return { base_url: this.base_url };
  }
}

/**
 * The identity server's entry has the same shape, but the document may lack it altogether.
 */
export class IdentityServerInformation {
  constructor(readonly base_url: string) {}

  static fromJson(json: JsonMap): IdentityServerInformation {
    return new IdentityServerInformation(readRequiredUri(json, 'base_url'));
  }

  toJson(): JsonMap {
    return { base_url: this.base_url };
  }
}

/**
 * Keys listed here are handled by fields and stay out of additionalProperties.
 */
const OWN_KEYS: ReadonlySet<string> = new Set(['m.homeserver', 'm.identity_server']);

/** The well-known client document of a server; unknown keys are kept. */
export class DiscoveryInformation {
  readonly 'm.homeserver': HomeserverInformation;
  readonly 'm.identity_server': IdentityServerInformation | undefined;
  readonly additionalProperties: JsonMap;

  constructor(fields: {
    'm.homeserver': HomeserverInformation;
    'm.identity_server'?: IdentityServerInformation | undefined;
    additionalProperties?: JsonMap;
  }) {
    this['m.homeserver'] = fields['m.homeserver'];
    this['m.identity_server'] = fields['m.identity_server'];
    this.additionalProperties = fields.additionalProperties ?? {};
  }

  static fromJson(json: JsonMap): DiscoveryInformation {
    // The home server entry is mandatory: without it the read throws, even if an identity server
    // is given.
    const homeserver = HomeserverInformation.fromJson(readRequired(json, 'm.homeserver', JsonType.Map));
    const identity = readOptional(json, 'm.identity_server', JsonType.Map);
    const additionalProperties: JsonMap = {};
    // Assigning a key named __proto__ in the plain way would set the prototype instead of adding a
    // key, so the write goes through setOwn.
    for (const [key, value] of Object.entries(json)) if (!OWN_KEYS.has(key)) setOwn(additionalProperties, key, value);
    return new DiscoveryInformation({
      'm.homeserver': homeserver,
      'm.identity_server': identity === undefined ? undefined : IdentityServerInformation.fromJson(identity),
      additionalProperties,
    });
  }

  toJson(): JsonMap {
    // The copy is shallow: new keys on the result do not reach the record, but nested values are
    // shared with it.
    const json: JsonMap = { ...this.additionalProperties };
    json['m.homeserver'] = this['m.homeserver'].toJson();
    if (this['m.identity_server'] !== undefined) json['m.identity_server'] = this['m.identity_server'].toJson();
    return json;
  }
}
