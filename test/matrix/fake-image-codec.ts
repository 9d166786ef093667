/*
 * Stands in for a real image codec, so that thumbnail code can run without decoding pictures.
 * fakeImage writes a header holding the size, decodeScaled reads it back and paints a made-up
 * pixel buffer of the size the caller asks for, and encode turns that buffer's dimensions into a
 * byte count. The last function plugs the codec into the real shrinkImage.
 */
import { NativeImplementations } from '../../src/matrix/background/native-implementations';
import { plainNativeOperations } from '../../src/matrix/background/plain-native-operations';
import { shrinkImage, type ImageCodec, type ImageShrinkArgs } from '../../src/matrix/api/background/shrink-image';

// Test images: "IMG" + width and height as 32-bit big-endian numbers + any padding. Encoded
// thumbnails start with the format's usual magic bytes and carry one byte per 100 pixels.

export function fakeImage(width: number, height: number, padding = 0): Uint8Array {
  // 3 marker bytes and two 4-byte numbers make 11; padding makes the file larger without changing
  // the picture size.
  const bytes = new Uint8Array(11 + padding);
  bytes.set([0x49, 0x4d, 0x47]);
  const view = new DataView(bytes.buffer);
  view.setUint32(3, width);
  view.setUint32(7, height);
  return bytes;
}

const magic: Record<string, number[]> = { 'image/jpeg': [0xff, 0xd8, 0xff], 'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] };

export const fakeImageCodec: ImageCodec = {
  async decodeScaled(bytes, size) {
    if (bytes.length < 11 || bytes[0] !== 0x49 || bytes[1] !== 0x4d || bytes[2] !== 0x47) return undefined;
    // The byteOffset matters when the bytes are a view into a larger buffer; without it the size
    // would be read from the buffer's start.
    const view = new DataView(bytes.buffer, bytes.byteOffset);
    const originalWidth = view.getUint32(3);
    const originalHeight = view.getUint32(7);
    const { width, height } = size(originalWidth, originalHeight);
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < rgba.length; i += 4) {
      // i >> 2 is the pixel index, so red holds the column: at width 3, i = 16 is pixel 4, column
      // 1.
      rgba[i] = (i >> 2) % width;
      rgba[i + 1] = 120;
      rgba[i + 2] = 200;
      rgba[i + 3] = 255;
    }
    return { originalWidth, originalHeight, image: { width, height, rgba } };
  },
  async encode(image, mimeType) {
    const head = magic[mimeType];
    if (head === undefined) return undefined;
    // 100 × 50 pixels give 50 bytes. A 10 × 10 PNG would give 1, too short for its 8 leading
    // bytes, so the longer of the two wins and set() below cannot overflow.
    const bytes = new Uint8Array(Math.max(head.length, Math.ceil((image.width * image.height) / 100)));
    bytes.set(head);
    return bytes;
  },
};

/** Heavy operations in place, with thumbnails made by the fake codec. */
export function fakeImageNativeImplementations(): NativeImplementations {
  // shrinkImage comes after the spread so that it replaces the plain operation of that name.
  return new NativeImplementations({ ...plainNativeOperations, shrinkImage: (args) => shrinkImage(args as ImageShrinkArgs, fakeImageCodec) });
}
