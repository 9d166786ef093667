/** Between the escaped parts of a composite key's text; no escaped part holds it. */
export const SEPARATOR = '|';

// Only "%" and "|" are escaped, so keys of Matrix ids (which hold neither) stay byte-identical to plain joins.
function escapePart(part: string): string {
  if (!part.includes('%') && !part.includes('|')) return part;
  return part.replace(/%/g, '%25').replace(/\|/g, '%7C');
}

function unescapePart(part: string): string {
  if (!part.includes('%')) return part;
  return part.replace(/%(25|7C)/g, (_, code: string) => (code === '25' ? '%' : '|'));
}

function checkParts(first: unknown, second: unknown, third: unknown): void {
  if (typeof first !== 'string' || typeof second !== 'string' || (third !== undefined && typeof third !== 'string')) {
    throw new TypeError('A composite key part must be a text');
  }
}

/** The key text of a row keyed by one id, escaped as a composite key's part: it never reads as a composite key. */
export function singleKeyText(id: string): string {
  return escapePart(id);
}

/** The text of a composite key of these parts, without the key object: for writers that need only the text. */
export function compositeKeyText(first: string, second: string, third?: string): string {
  checkParts(first, second, third);
  const two = escapePart(first) + SEPARATOR + escapePart(second);
  return third === undefined ? two : two + SEPARATOR + escapePart(third);
}

/**
 * A key of two or three parts (room id and event id; room id, event type and state key). The first part is the
 * room or user id that groups the rows. Parts are escaped so a crafted id holding "|" cannot reach another
 * room's rows.
 */
export class CompositeKey {
  private readonly first: string;
  private readonly second: string;
  private readonly third: string | undefined;
  /** Made once: a key is turned into its text for every read and write of its row. */
  private text: string | undefined;
  private frozenParts: CompositeKey['parts'] | undefined;

  constructor(first: string, second: string, third?: string) {
    checkParts(first, second, third);
    this.first = first;
    this.second = second;
    this.third = third;
  }

  /** Made when first asked for: most keys are only ever turned into their text. */
  get parts(): readonly [string, string] | readonly [string, string, string] {
    this.frozenParts ??= Object.freeze(this.third === undefined ? [this.first, this.second] : [this.first, this.second, this.third]) as CompositeKey['parts'];
    return this.frozenParts;
  }

  toKeyString(): string {
    this.text ??= compositeKeyText(this.first, this.second, this.third);
    return this.text;
  }

  toString(): string {
    return this.toKeyString();
  }

  /** The parts of a key text, split only at unescaped separators. */
  static split(keyText: string): string[] {
    return keyText.split(SEPARATOR).map(unescapePart);
  }

  /** The first part of a key text: the id that groups the rows of one room or user. */
  static firstPart(keyText: string): string {
    const end = keyText.indexOf(SEPARATOR);
    return unescapePart(end < 0 ? keyText : keyText.slice(0, end));
  }

  /** Whether a key text belongs to the rows grouped under an id. */
  static hasFirstPart(keyText: string, first: string): boolean {
    return keyText.startsWith(escapePart(first) + SEPARATOR);
  }

  /**
   * The key range of the rows grouped under an id: from its escaped form with the separator (inclusive) to the
   * same with the next character after the separator (exclusive), in the store's byte order as in text order.
   */
  static rangeOf(first: string): readonly [string, string] {
    const escaped = escapePart(first);
    return [escaped + SEPARATOR, escaped + String.fromCharCode(SEPARATOR.charCodeAt(0) + 1)];
  }

  static fromKeyString(keyText: string): CompositeKey {
    const parts = CompositeKey.split(keyText);
    if (parts.length !== 2 && parts.length !== 3) {
      throw new TypeError(`A composite key has two or three parts, not ${parts.length}`);
    }
    return new CompositeKey(parts[0]!, parts[1]!, parts[2]);
  }
}

/** A box key: plain text or a composite key. */
export type BoxKey = string | CompositeKey;

export function boxKeyText(key: BoxKey): string {
  if (typeof key === 'string') return key;
  if (key instanceof CompositeKey) return key.toKeyString();
  throw new TypeError('A box key must be a text or a CompositeKey');
}
