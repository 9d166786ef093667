import { isJsonMap, type JsonMap } from '../api/helpers/json';

/**
 * Every value of an event that is not itself an object, under its dotted path; the push rules match
 * their conditions against this form.
 */
export function flattenEventJson(json: JsonMap): JsonMap {
  const flat: JsonMap = {};
  walk(json, '', flat);
  return flat;
}

function walk(json: JsonMap, prefix: string, into: JsonMap): void {
  for (const [key, value] of Object.entries(json)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (isJsonMap(value)) walk(value, path, into);
    // Defined, not assigned: a key "__proto__" from the wire must stay a plain key. Any other path is assigned,
    // which makes the same own property several times faster (the push rules flatten every event they judge).
    else if (path === '__proto__') Object.defineProperty(into, path, { value, enumerable: true, writable: true, configurable: true });
    else into[path] = value;
  }
}

/** What `flatValueOf` gives for a path the flat form has no key for. */
export const NO_FLAT_VALUE: unique symbol = Symbol('no flat value');

/**
 * The value `flattenEventJson` of the object holds under the path (the last one written when several
 * paths join to it), or `NO_FLAT_VALUE`; only the objects along the path are walked.
 */
export function flatValueOf(json: JsonMap, path: string): unknown {
  return find(json, path, true, NO_FLAT_VALUE);
}

// `rest` is the path below the object; `top`: the object's keys stand alone (a top-level key, or one below
// an empty top-level key), else they are joined to the path above with ".".
function find(json: JsonMap, rest: string, top: boolean, found: unknown): unknown {
  for (const key of Object.keys(json)) {
    const value = json[key];
    if (isJsonMap(value)) {
      if (top && key === '') found = find(value, rest, true, found);
      else if (rest.length > key.length && rest.charCodeAt(key.length) === 46 && rest.startsWith(key)) found = find(value, rest.slice(key.length + 1), false, found);
    } else if (key === rest) {
      found = value;
    }
  }
  return found;
}

/** The flat form as the push-rule conditions read it: the value under a path, or `NO_FLAT_VALUE` without one. */
export abstract class FlatEventFields {
  abstract valueAt(path: string): unknown;

  /** The fields of a flat form at hand. */
  static ofFlat(flat: JsonMap): FlatEventFields {
    return new FlattenedFields(flat);
  }

  /**
   * The fields of `flattenEventJson` of the object, each path looked up once and when first asked for;
   * `fixed` holds paths whose value is set over the flat form's.
   */
  static ofJson(json: JsonMap, fixed: ReadonlyMap<string, unknown>): FlatEventFields {
    return new LookedUpFields(json, fixed);
  }
}

class FlattenedFields extends FlatEventFields {
  constructor(private readonly flat: JsonMap) {
    super();
  }

  valueAt(path: string): unknown {
    return Object.hasOwn(this.flat, path) ? this.flat[path] : NO_FLAT_VALUE;
  }
}

class LookedUpFields extends FlatEventFields {
  private readonly seen = new Map<string, unknown>();

  constructor(
    private readonly json: JsonMap,
    private readonly fixed: ReadonlyMap<string, unknown>,
  ) {
    super();
  }

  valueAt(path: string): unknown {
    if (this.fixed.has(path)) return this.fixed.get(path);
    let value = this.seen.get(path);
    if (value === undefined && !this.seen.has(path)) this.seen.set(path, (value = flatValueOf(this.json, path)));
    return value;
  }
}
