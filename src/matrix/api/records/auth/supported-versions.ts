/*
 * Reads which versions and unstable features a server announces, and writes them back. The
 * versions go through the general list reader, while the feature map has its own reader below that
 * checks every flag.
 */
import { isJsonMap, setOwn, type JsonMap } from '../../helpers/json';
import { JsonType } from '../../helpers/json-type';
import { readList } from '../../helpers/strict-read';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** The protocol versions and unstable features the home server speaks. */
export class SupportedVersions {
  readonly versions: string[];
  readonly unstable_features: Record<string, boolean> | undefined;

  constructor(fields: { versions: string[]; unstable_features?: Record<string, boolean> | undefined }) {
    this.versions = fields.versions;
    this.unstable_features = fields.unstable_features;
  }

  static fromJson(json: JsonMap): SupportedVersions {
    return new SupportedVersions({
      versions: readList(json, 'versions', JsonType.String),
      unstable_features: readUnstableFeatures(json),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Copied, like the versions, so that changes to the JSON do not reach the record.
    if (this.unstable_features !== undefined) json.unstable_features = { ...this.unstable_features };
    json.versions = [...this.versions];
    return json;
  }

  private fields(): unknown[] {
    return [this.unstable_features, this.versions];
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual(this.fields(), other.fields());
  }

  get hashCode(): number {
    return hashFields(...this.fields());
  }
}

function readUnstableFeatures(json: JsonMap): Record<string, boolean> | undefined {
  const value = json.unstable_features;
  // Absent and null both give undefined, whereas an empty map gives an empty record that toJson
  // still writes.
  if (value === undefined || value === null) return undefined;
  if (!isJsonMap(value)) throw new TypeError('Expected "Map<String, bool>" for the key "unstable_features"');
  const features: Record<string, boolean> = {};
  for (const [name, flag] of Object.entries(value)) {
    // One bad flag refuses the whole answer: { a: true, b: 'yes' } throws at b.
    if (typeof flag !== 'boolean') throw new TypeError(`Expected "bool" for the unstable feature "${name}"`);
    // Feature names come from the server, so even an odd one such as __proto__ must not go through
    // plain assignment.
    setOwn(features, name, flag);
  }
  return features;
}
