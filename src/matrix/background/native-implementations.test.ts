/*
 * Checks how heavy operations are dispatched and how image metadata is computed, with mocks and
 * small hand-made inputs in place of a real worker or decoder. The first group reads the log lines
 * that the in-place path leaves in the static `SdkLogger`, so its hooks reset that shared state
 * around each test. The second group calls `calcImageMetadata` directly and passes the decoder as
 * its second argument.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level } from '../api/logger/level';
import { SdkLogger } from '../api/logger/sdk-logger';
import { calcImageMetadata, type DecodedImage } from '../api/background/calc-image-metadata';
import { BackgroundNativeImplementations, NativeImplementations } from './native-implementations';
import { MissingNativeOperationError } from '../api/background/native-operation-types';

describe('the in-place fallback', () => {
  // The level and the event list are static, so without this reset the exact comparison of the log
  // below would also see lines from earlier tests.
  beforeEach(() => {
    SdkLogger.level = Level.info; // debug lines are kept, not printed
    SdkLogger.events = [];
  });
  afterEach(() => {
    SdkLogger.events = [];
  });

  it('logs the missing operation at debug level and runs it on the event loop', async () => {
    const decryptFile = vi.fn(async () => new Uint8Array([9]));
    const native = new NativeImplementations({ decryptFile });
    const args = { data: new Uint8Array([1]), k: 'k', iv: 'iv', sha256: 'h' };
    await expect(native.decryptFile(args)).resolves.toEqual(new Uint8Array([9]));
    expect(decryptFile).toHaveBeenCalledWith(args);
    expect(SdkLogger.events.map((e) => [e.level, e.message])).toEqual([
      [
        Level.debug,
        'Missing implementations of Client.nativeImplementations.decryptFile. You should consider implementing it. Fallback from NativeImplementations.dummy used.',
      ],
    ]);
  });

  // The empty table replaces the default one, so the lookup finds nothing and the call rejects.
  it('fails an operation that has no plain implementation', async () => {
    await expect(new NativeImplementations({}).keyFromPassphrase({})).rejects.toBeInstanceOf(MissingNativeOperationError);
  });

  it('runs calcImageMetadata in place even for the background implementation, which does not provide it', async () => {
    const runner = { run: vi.fn() };
    const calc = vi.fn(async () => undefined);
    // Passing undefined for the location selects its default, which leaves the third argument free
    // for the mocked table.
    await new BackgroundNativeImplementations(runner, undefined, { calcImageMetadata: calc }).calcImageMetadata(new Uint8Array([1]));
    expect(runner.run).not.toHaveBeenCalled();
    expect(calc).toHaveBeenCalledOnce();
    expect(SdkLogger.events[0]!.message).toContain('Client.nativeImplementations.calcImageMetadata.');
  });
});

describe('calcImageMetadata', () => {
  it('gives the bytes, the decoded size and a 4 × 3 blurhash', async () => {
    // Four bytes per pixel: 8 × 6 × 4 = 192. The loop below raises red by 4 from pixel to pixel
    // and keeps the other channels constant.
    const rgba = new Uint8ClampedArray(8 * 6 * 4);
    for (let i = 0; i < rgba.length; i += 4) rgba.set([i % 255, 80, 200, 255], i);
    const bytes = new Uint8Array([1, 2, 3]);
    const meta = await calcImageMetadata(bytes, async (): Promise<DecodedImage> => ({ width: 8, height: 6, rgba }));
    expect(meta).toMatchObject({ bytes, width: 8, height: 6 });
    // Size flag "21" = (4 - 1) + (3 - 1) * 9: four components across, three down.
    expect(meta!.blurhash).toMatch(/^L/);
    // One size character, one for the maximum, four for the average colour and two for each of the
    // other 11 components: 1 + 1 + 4 + 22 = 28. The leading "L" is 21 in base 83.
    expect(meta!.blurhash).toHaveLength(28);
  });

  it('gives none for bytes that are no image', async () => {
    await expect(calcImageMetadata(new Uint8Array([0]), async () => undefined)).resolves.toBeUndefined();
  });

  // No decoder is passed here, and that rejects, unlike a decoder that answers undefined for
  // unreadable bytes.
  it('fails clearly where the platform has no decoder', async () => {
    await expect(calcImageMetadata(new Uint8Array([0]))).rejects.toThrow('no image decoder');
  });
});
