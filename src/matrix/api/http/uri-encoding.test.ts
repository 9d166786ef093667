/*
 * Pins the exact strings that path parameters and query values turn into, including the inputs
 * that must throw instead of being encoded.
 */
import { describe, expect, it } from 'vitest';
import { InvalidPathParameterError, encodeQuery, encodeUriComponent, formEncode, matrixPath } from './uri-encoding';

describe('path parameters', () => {
  it.each([
    ['@a:b.c', '%40a%3Ab.c'],
    ['!r:x', '!r%3Ax'],
    ['$ev/1#2 3', '%24ev%2F1%232%203'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['m.reference', 'm.reference'],
    ['я', '%D1%8F'],
    ['😀', '%F0%9F%98%80'],
  ])('%s becomes %s', (parameter, encoded) => {
    expect(encodeUriComponent(parameter)).toBe(encoded);
  });

  it('encodes every interpolated parameter of an endpoint path', () => {
    expect(matrixPath`_matrix/client/v3/rooms/${'!r:x'}/send/${'m.room.message'}/${'t 1'}`).toBe(
      '_matrix/client/v3/rooms/!r%3Ax/send/m.room.message/t%201',
    );
    // An empty parameter is accepted: it encodes to nothing, so the path ends in the slash before
    // it. The refusal below concerns dot segments.
    expect(matrixPath`_matrix/client/v3/rooms/${'!r:x'}/state/${'m.room.name'}/${''}`).toBe('_matrix/client/v3/rooms/!r%3Ax/state/m.room.name/');
  });

  it.each(['.', '..'])('refuses %j, which would act as a dot segment', (parameter) => {
    expect(() => matrixPath`_matrix/client/v3/rooms/${parameter}/leave`).toThrow(InvalidPathParameterError);
  });

  // TextEncoder would silently turn the unpaired half into U+FFFD, so the text has to be tested
  // before its bytes are made.
  it('refuses text with a lone surrogate instead of sending a replacement character', () => {
    expect(() => encodeUriComponent('a\uD800')).toThrow(URIError);
  });
});

describe('query parameters', () => {
  // `*`, `!`, `'`, `(` and `)` stay literal in a path parameter but are escaped here, and a space
  // is `+`, not `%20`.
  it.each([
    ['a b', 'a+b'],
    ['-._~', '-._~'],
    ['*', '%2A'],
    ["!'()", '%21%27%28%29'],
    ['{"a":1}', '%7B%22a%22%3A1%7D'],
    ['ж', '%D0%B6'],
  ])('form-encodes %j as %s', (value, encoded) => {
    expect(formEncode(value)).toBe(encoded);
  });

  // Leaving out depends on `undefined` alone, so the text 'false' is still sent.
  it('joins pairs in the given order and leaves out parameters without a value', () => {
    expect(encodeQuery([['since', 's 1'], ['filter', undefined], ['timeout', '30000'], ['full_state', 'false']])).toBe(
      'since=s+1&timeout=30000&full_state=false',
    );
  });
});
