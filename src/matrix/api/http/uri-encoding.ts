const HEX = '0123456789ABCDEF';
const utf8 = new TextEncoder();
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function percentEncode(text: string, keep: (byte: number) => boolean, spaceAsPlus: boolean): string {
  if (LONE_SURROGATE.test(text)) throw new URIError(`Text with a lone surrogate cannot be percent-encoded: ${JSON.stringify(text)}`);
  let out = '';
  for (const byte of utf8.encode(text)) {
    if (keep(byte)) out += String.fromCharCode(byte);
    else if (spaceAsPlus && byte === 0x20) out += '+';
    else out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
  }
  return out;
}

const isAlphaNum = (b: number) => (b >= 0x30 && b <= 0x39) || (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const COMPONENT_MARKS = new Set([...`-_.!~*'()`].map((c) => c.charCodeAt(0)));
const FORM_MARKS = new Set([...'-._~'].map((c) => c.charCodeAt(0)));

/** Percent-encodes a URI component: letters, digits and - _ . ! ~ * ' ( ) stay, every other byte is %XX. */
export function encodeUriComponent(text: string): string {
  return percentEncode(text, (b) => isAlphaNum(b) || COMPONENT_MARKS.has(b), false);
}

/** Form-encodes a query key or value: letters, digits and - . _ ~ stay, a space is +, every other byte is %XX. */
export function formEncode(text: string): string {
  return percentEncode(text, (b) => isAlphaNum(b) || FORM_MARKS.has(b), true);
}

/** A form-encoded query or form body from ordered pairs; pairs without a value are left out. */
export function encodeQuery(parameters: Iterable<readonly [string, string | undefined]>): string {
  const pairs: string[] = [];
  for (const [key, value] of parameters) {
    if (value !== undefined) pairs.push(`${formEncode(key)}=${formEncode(value)}`);
  }
  return pairs.join('&');
}

export class InvalidPathParameterError extends Error {
  override name = 'InvalidPathParameterError';
  constructor(readonly parameter: string) {
    super(`A path parameter may not be "${parameter}"`);
  }
}

/**
 * Builds an endpoint path whose interpolated parameters are percent-encoded as URI components.
 * A parameter of "." or ".." is refused: URL parsers treat it as a dot segment (even when its dots
 * are encoded), so an id from outside could otherwise move the request to another endpoint.
 */
export function matrixPath(strings: TemplateStringsArray, ...parameters: string[]): string {
  let path = strings[0]!;
  parameters.forEach((parameter, i) => {
    if (parameter === '.' || parameter === '..') {
      throw new InvalidPathParameterError(parameter);
    }
    path += encodeUriComponent(parameter) + strings[i + 1]!;
  });
  return path;
}
