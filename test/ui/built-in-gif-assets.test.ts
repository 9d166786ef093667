// The five built-in GIFs are packaged files: each one the composer's table names is there and is a GIF89a.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { builtInGifs } from '../../src/ui/conversation/emoji-tables';

describe('the built-in GIF assets', () => {
  it.each(builtInGifs.map((gif) => [gif.assetPath]))('%s is a GIF89a that ends with its trailer', (assetPath) => {
    const bytes = readFileSync(resolve(import.meta.dirname, '../../public', assetPath));
    expect(bytes.subarray(0, 6).toString('ascii')).toBe('GIF89a');
    expect(bytes.at(-1)).toBe(0x3b);
    expect(bytes.length).toBeLessThan(100_000);
  });
});
