// The built-in GIFs and the incoming-call tone are packaged files: each one the app names is there, in its format.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { INCOMING_CALL_TONE_ASSET } from '../../src/platform/index';
import { builtInGifs } from '../../src/ui/conversation/composer/emoji-tables';

describe('the built-in GIF assets', () => {
  // it.each spreads a row into the test's arguments, so each path is wrapped in its own
  // one-element array; the path then also fills %s in the test's name.
  it.each(builtInGifs.map((gif) => [gif.assetPath]))('%s is a GIF89a that ends with its trailer', (assetPath) => {
    const bytes = readFileSync(resolve(import.meta.dirname, '../../public', assetPath));
    expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    // 0x3b is the GIF trailer byte, so a file cut short fails here even though its header is
    // intact.
    expect(bytes.at(-1)).toBe(0x3b);
    expect(bytes.length).toBeLessThan(100_000);
  });
});

describe('the packaged incoming-call tone', () => {
  it('is a short mono 16-bit PCM WAV that the page can loop', () => {
    const bytes = readFileSync(resolve(import.meta.dirname, '../../public', INCOMING_CALL_TONE_ASSET));
    expect([bytes.subarray(0, 4).toString('ascii'), bytes.subarray(8, 12).toString('ascii'), bytes.subarray(36, 40).toString('ascii')]).toEqual(['RIFF', 'WAVE', 'data']);
    const [format, channels, rate, bits] = [bytes.readUInt16LE(20), bytes.readUInt16LE(22), bytes.readUInt32LE(24), bytes.readUInt16LE(34)];
    expect({ format, channels, bits }).toEqual({ format: 1, channels: 1, bits: 16 });
    // One frame of 16-bit mono takes two bytes, so rate * 2 is the bytes per second: 32000 data
    // bytes at 16000 Hz make 1 second.
    const seconds = bytes.readUInt32LE(40) / (rate * 2);
    expect(seconds).toBeGreaterThan(0.5);
    expect(seconds).toBeLessThanOrEqual(3);
    // The canonical header is 44 bytes, so equality rules out both missing samples and extra
    // chunks after the data.
    expect(bytes.length).toBe(44 + bytes.readUInt32LE(40));
  });
});
