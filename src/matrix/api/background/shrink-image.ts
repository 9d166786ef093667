import { encode as encodeBlurhash } from 'blurhash';
import { lookupMimeType } from '../../../platform/index';
import { ImageDecodingUnavailableError, decodeImageScaled, type DecodedImage } from './calc-image-metadata';
import type { ImageMetadata } from './native-operation-types';

/** The longer side of every shrunk image; the request's own maximum is not consulted. */
const shrinkTargetDimension = 800;

/** The arguments of one shrink. */
export interface ImageShrinkArgs {
  bytes: Uint8Array;
  maxDimension: number;
  fileName: string;
  calcBlurhash: boolean;
}

/** Image decoding, scaling and encoding of the platform. */
export interface ImageCodec {
  /** Decodes the bytes and scales them to the size the callback picks from the original size; none when they are no image. */
  decodeScaled(bytes: Uint8Array, size: (width: number, height: number) => { width: number; height: number }): Promise<{ originalWidth: number; originalHeight: number; image: DecodedImage } | undefined>;
  /** Encodes in the format of the MIME type; none when the platform cannot write it. */
  encode(image: DecodedImage, mimeType: string): Promise<Uint8Array | undefined>;
}

const formatByExtension: ReadonlyMap<string, string> = new Map([
  ['.jpg', 'image/jpeg'],
  ['.jpeg', 'image/jpeg'],
  ['.png', 'image/png'],
  ['.tga', 'image/x-tga'],
  ['.gif', 'image/gif'],
  ['.tif', 'image/tiff'],
  ['.tiff', 'image/tiff'],
  ['.bmp', 'image/bmp'],
  ['.ico', 'image/x-icon'],
  ['.cur', 'image/x-icon'],
  ['.pvr', 'image/x-pvr'],
]);

function formatOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? undefined : formatByExtension.get(fileName.slice(dot).toLowerCase());
}

/** The longer side becomes 800 pixels and the other keeps the aspect ratio; smaller images are enlarged. */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  if (width < height) return { width: Math.max(1, Math.round((width * shrinkTargetDimension) / height)), height: shrinkTargetDimension };
  return { width: shrinkTargetDimension, height: Math.max(1, Math.round((height * shrinkTargetDimension) / width)) };
}

/** The browser's codec: decoding by content, scaling on a canvas, writing what the canvas can write. */
export const browserImageCodec: ImageCodec = {
  decodeScaled: decodeImageScaled,
  async encode(image, mimeType) {
    if (mimeType !== 'image/jpeg' && mimeType !== 'image/png') return undefined;
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new ImageDecodingUnavailableError();
    context.putImageData(new ImageData(new Uint8ClampedArray(image.rgba), image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: mimeType, quality: 0.8 });
    return blob.type === mimeType ? new Uint8Array(await blob.arrayBuffer()) : undefined;
  },
};

function blurhashOf(image: DecodedImage): string {
  const sample = downsample(image, blurhashSampleDimension);
  return encodeBlurhash(sample.rgba, sample.width, sample.height, 4, 3);
}

/** The longer side of the sample the blurhash is computed from; it keeps only the lowest frequencies anyway. */
const blurhashSampleDimension = 64;

/** Box-averaged copy of the image whose longer side is at most `max` pixels. */
export function downsample(image: DecodedImage, max: number): DecodedImage {
  const factor = Math.ceil(Math.max(image.width, image.height) / max);
  if (factor <= 1) return image;
  const width = Math.ceil(image.width / factor);
  const height = Math.ceil(image.height / factor);
  const sums = new Float64Array(width * height * 4);
  const counts = new Uint32Array(width * height);
  for (let y = 0; y < image.height; y++) {
    const row = Math.floor(y / factor) * width;
    for (let x = 0; x < image.width; x++) {
      const target = row + Math.floor(x / factor);
      const source = (y * image.width + x) * 4;
      for (let c = 0; c < 4; c++) sums[target * 4 + c]! += image.rgba[source + c]!;
      counts[target]! += 1;
    }
  }
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0; i < rgba.length; i++) rgba[i] = sums[i]! / counts[i >> 2]!;
  return { width, height, rgba };
}

/** The shrink of one image for its thumbnail; none for a name without a writable format. Fails when the bytes are no image. */
export async function shrinkImage(args: ImageShrinkArgs, codec: ImageCodec = browserImageCodec): Promise<ImageMetadata | undefined> {
  const decoded = await codec.decodeScaled(args.bytes, shrunkSize);
  if (decoded === undefined) throw new Error('Could not decode the image');
  const format = formatOf(args.fileName);
  if (format === undefined) return undefined;
  const bytes = await codec.encode(decoded.image, format);
  if (bytes === undefined) return undefined;
  const { image } = decoded;
  const metadata: ImageMetadata = {
    bytes,
    width: image.width,
    height: image.height,
    blurhash: blurhashOf(image),
    originalHeight: decoded.originalHeight,
    originalWidth: decoded.originalWidth,
  };
  const mimeType = lookupMimeType(args.fileName);
  if (mimeType !== undefined) metadata.mimeType = mimeType;
  return metadata;
}
