/*
 * Checks the base64, base64url and base58 codecs in both directions with fixed vectors, and base64
 * also with random bytes. The base64 decoders must be strict: text that differs from the canonical
 * encoding for the chosen padding mode has to throw a CodecError, not decode leniently.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, utf8Encode } from './bytes';
import {
  decodeBase64,
  decodeBase64Url,
  decodeUnpaddedBase64,
  encodeBase64,
  encodeBase64Url,
  encodeUnpaddedBase64,
} from './base64';
import { decodeBase58, encodeBase58 } from './base58';
import { CodecError } from './codec-error';

describe('base64', () => {
  // RFC 4648 §10.
  it.each([
    ['', '', ''],
    ['f', 'Zg==', 'Zg'],
    ['fo', 'Zm8=', 'Zm8'],
    ['foo', 'Zm9v', 'Zm9v'],
    ['foob', 'Zm9vYg==', 'Zm9vYg'],
    ['fooba', 'Zm9vYmE=', 'Zm9vYmE'],
    ['foobar', 'Zm9vYmFy', 'Zm9vYmFy'],
  ])('%j ⇄ %j / %j', (text, padded, unpadded) => {
    // For 'f' (0x66, bits 01100110) the first six bits are 25, 'Z'; the last two, filled up with
    // four zero bits, are 32, 'g'. One byte thus gives two characters and, when padded, two '='.
    const bytes = utf8Encode(text);
    expect(encodeBase64(bytes)).toBe(padded);
    expect(encodeUnpaddedBase64(bytes)).toBe(unpadded);
    expect(decodeBase64(padded)).toEqual(bytes);
    expect(decodeUnpaddedBase64(unpadded)).toEqual(bytes);
    // The 'optional' mode has to take both spellings of the same bytes, so it is run on the
    // unpadded and the padded text.
    expect(decodeBase64(unpadded, 'optional')).toEqual(bytes);
    expect(decodeBase64(padded, 'optional')).toEqual(bytes);
  });

  it('uses + and / for the high values, base64url uses - and _', () => {
    // These 24 bits split into 62, 62, 63, 63, the only two values on which the standard and
    // url-safe alphabets differ.
    const bytes = hexToBytes('fbefff');
    expect(encodeBase64(bytes)).toBe('++//');
    expect(encodeBase64Url(bytes)).toBe('--__');
    expect(decodeBase64Url('--__')).toEqual(bytes);
  });

  it.each([
    ['a foreign character', 'Zm9v!mFy', 'optional'],
    ['whitespace', 'Zm9v YmFy', 'optional'],
    ['a line break', 'Zm9v\nYmFy', 'optional'],
    ['the url-safe alphabet', '--__', 'optional'],
    ['non-zero trailing bits (one byte)', 'Zh', 'optional'],
    ['non-zero trailing bits (two bytes)', 'Zm9=', 'optional'],
    ['an impossible length', 'Zm9vY', 'optional'],
    ['padding in the middle', 'Zg==Zg==', 'optional'],
    ['too much padding', 'Zg===', 'optional'],
    ['padding of the wrong length', 'Zm8==', 'optional'],
    ['padding on a full group', 'Zm9v=', 'optional'],
    ['missing padding', 'Zg', 'required'],
    ['padding where none is allowed', 'Zg==', 'forbidden'],
    ['a non-ASCII character', 'Zm9vYmFé', 'optional'],
  ] as const)('rejects %s', (_name, text, padding) => {
    // 'Zh' ends in the unused bits 0001 and would otherwise give the same byte as 'Zg'; 'Zm9='
    // likewise doubles 'Zm8='. Accepting them would let two texts stand for the same bytes.
    expect(() => decodeBase64(text, padding)).toThrow(CodecError);
  });

  it.each([
    ['the standard alphabet', '++//'],
    ['padding by default', 'Zg=='],
    ['non-zero trailing bits', 'Zh'],
  ])('base64url rejects %s', (_name, text) => {
    // No padding mode is passed here, so 'Zg==' shows that the url-safe decoder forbids padding
    // unless told otherwise.
    expect(() => decodeBase64Url(text)).toThrow(CodecError);
  });

  it('round-trips every length of random bytes', () => {
    // Lengths 0 to 39 cover every remainder modulo 3, which is what decides the padding, and
    // include the empty input.
    for (let length = 0; length < 40; length++) {
      const bytes = crypto.getRandomValues(new Uint8Array(length));
      expect(decodeUnpaddedBase64(encodeUnpaddedBase64(bytes))).toEqual(bytes);
      expect(decodeBase64(encodeBase64(bytes))).toEqual(bytes);
      expect(decodeBase64Url(encodeBase64Url(bytes))).toEqual(bytes);
      // Buffer is an independent encoder, so a mistake that encode and decode share, which a round
      // trip would hide, shows up here.
      expect(encodeBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
  });
});

describe('base58', () => {
  it.each([
    ['', ''],
    ['00', '1'],
    ['0000287fb4cd', '11233QC4'],
    ['61', '2g'],
    ['626262', 'a3gV'],
  ])('%s ⇄ %j (bitcoin alphabet)', (hex, text) => {
    // Leading zero bytes add nothing to the number, so each is written as a '1' to survive the
    // round trip: 00 00 28… starts with '11'. For 0x61, 97 = 1 × 58 + 39, giving the digits '2'
    // and 'g'.
    expect(encodeBase58(hexToBytes(hex))).toBe(text);
    expect(bytesToHex(decodeBase58(text))).toBe(hex);
  });

  it.each(['0', 'O', 'I', 'l', '2g+'])('rejects %j with a CodecError', (text) => {
    // The first four characters are left out of the base58 alphabet because they look alike; the
    // last text has valid digits before the foreign '+'.
    expect(() => decodeBase58(text)).toThrow(CodecError);
  });
});
