/*
 * Checks the two pure halves of the profile photo code, the square's geometry and the header
 * reader, without decoding a picture. The geometry cases feed plain sizes. The header cases use
 * byte arrays built by the helpers below, holding just enough of each format for its size to be
 * read.
 */
import { describe, expect, it } from 'vitest';
import { profilePhotoGeometry, profilePhotoSourceRect, readImageHeader } from './profile-photo';

describe('the profile photo square', () => {
  // The shorter side becomes 512 and fractions are cut off: 3 × 7 gives 7 / 3 × 512 = 1194.67, so
  // 1194, and an offset of (1194 − 512) / 2 = 341.
  it.each([
    ['portrait', 1000, 2000, { scaledWidth: 512, scaledHeight: 1024, offsetX: 0, offsetY: 256 }],
    ['landscape', 3000, 2000, { scaledWidth: 768, scaledHeight: 512, offsetX: 128, offsetY: 0 }],
    ['square', 800, 800, { scaledWidth: 512, scaledHeight: 512, offsetX: 0, offsetY: 0 }],
    ['tiny odd', 3, 7, { scaledWidth: 512, scaledHeight: 1194, offsetX: 0, offsetY: 341 }],
  ])('%s %i × %i', (_, w, h, expected) => {
    expect(profilePhotoGeometry(w, h)).toEqual(expected);
  });

  // One scaled row covers 2000 / 1024 source rows, so offset 256 maps to 500 and 512 rows to 1000.
  it('samples rows 256..767 of the scaled portrait: the middle half of the source', () => {
    expect(profilePhotoSourceRect(1000, 2000)).toEqual({ x: 0, y: 500, width: 1000, height: 1000 });
  });
});

function png(width: number, height: number, colourType: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  b[24] = 8;
  b[25] = colourType;
  return b;
}

/**
 * The APP0 length of 4 counts its own two bytes, which puts the frame marker at index 8; height
 * comes before width.
 */
function jpeg(width: number, height: number): Uint8Array {
  // SOI, an APP0 segment to skip, then a baseline frame header.
  return new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xc0, 0, 11, 8, height >> 8, height & 255, width >> 8, width & 255, 3, 0, 0, 0]);
}

describe('reading a picture header before decoding', () => {
  it.each([
    ['a PNG declaring 30,000 × 30,000', png(30_000, 30_000, 6), { width: 30_000, height: 30_000, palette: false }],
    ['a palette PNG', png(16, 8, 3), { width: 16, height: 8, palette: true }],
    ['a JPEG after an APP0 segment', jpeg(4000, 3000), { width: 4000, height: 3000, palette: false }],
    ['a GIF', new Uint8Array([...new TextEncoder().encode('GIF89a'), 10, 0, 20, 0, 0]), { width: 10, height: 20, palette: true }],
  ])('%s', (_, bytes, expected) => {
    expect(readImageHeader(bytes)).toEqual(expected);
  });

  it.each([
    ['nothing', new Uint8Array(0)],
    ['text', new TextEncoder().encode('not a picture at all, really')],
    ['a JPEG cut before its frame', jpeg(10, 10).subarray(0, 8)],
  ])('knows no size for %s', (_, bytes) => {
    expect(readImageHeader(bytes)).toBeUndefined();
  });
});
