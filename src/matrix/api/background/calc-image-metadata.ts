import { encode as encodeBlurhash } from 'blurhash';
import type { ImageMetadata } from './native-operation-types';

/** Decoded pixels as 8-bit RGBA. */
export interface DecodedImage {
  width: number;
  height: number;
  rgba: Uint8ClampedArray;
}

/** Decodes image bytes by their content; none when they are no image this platform can read. */
export type ImageDecoder = (bytes: Uint8Array) => Promise<DecodedImage | undefined>;

export class ImageDecodingUnavailableError extends Error {
  override name = 'ImageDecodingUnavailableError';
  constructor() {
    super('This platform has no image decoder (createImageBitmap and OffscreenCanvas are missing)');
  }
}

/**
 * Decodes by content with the browser's engine and draws the pixels at the size `size` picks from the
 * original one; none when the bytes are no image the engine can read.
 */
export async function decodeImageScaled(
  bytes: Uint8Array,
  size: (width: number, height: number) => { width: number; height: number },
): Promise<{ originalWidth: number; originalHeight: number; image: DecodedImage } | undefined> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') throw new ImageDecodingUnavailableError();
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  } catch {
    return undefined;
  }
  try {
    const { width: originalWidth, height: originalHeight } = bitmap;
    if (originalWidth === 0 || originalHeight === 0) return undefined;
    const { width, height } = size(originalWidth, originalHeight);
    const context = new OffscreenCanvas(width, height).getContext('2d');
    if (context === null) throw new ImageDecodingUnavailableError();
    context.drawImage(bitmap, 0, 0, width, height);
    return { originalWidth, originalHeight, image: { width, height, rgba: context.getImageData(0, 0, width, height).data } };
  } finally {
    bitmap.close();
  }
}

/** The browser's decoder: every format the engine knows, chosen by content, not by name. */
export const browserImageDecoder: ImageDecoder = async (bytes) =>
  (await decodeImageScaled(bytes, (width, height) => ({ width, height })))?.image;

/** Size and blurhash (4 × 3 components) of an image, or none when the bytes are no image. */
export async function calcImageMetadata(bytes: Uint8Array, decode: ImageDecoder = browserImageDecoder): Promise<ImageMetadata | undefined> {
  const image = await decode(bytes);
  if (image === undefined) return undefined;
  return {
    bytes,
    width: image.width,
    height: image.height,
    blurhash: encodeBlurhash(image.rgba, image.width, image.height, 4, 3),
  };
}
