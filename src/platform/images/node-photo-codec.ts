// Node: the same photo codec in pure JavaScript, for tests and benchmarks (JPEG in and out).
import jpeg from 'jpeg-js';
import { applyOrientation, jpegOrientation, scaleByAverage, type PhotoCodec, type RgbaImage } from './photo-codec';

/**
 * Orientation is read from the original bytes, because the decoded result passed on carries only
 * dimensions and pixels. Input the decoder rejects yields undefined instead of an error.
 */
function decodeUpright(bytes: Uint8Array): RgbaImage | undefined {
  let decoded: { width: number; height: number; data: Uint8Array };
  try {
    decoded = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024, maxResolutionInMP: 200 });
  } catch {
    return undefined;
  }
  return applyOrientation({ width: decoded.width, height: decoded.height, rgba: decoded.data }, jpegOrientation(bytes));
}

export const nodePhotoCodec: PhotoCodec = {
  async reencode(bytes, size, quality) {
    const image = decodeUpright(bytes);
    if (image === undefined || image.width <= 0 || image.height <= 0) return undefined;
    // The rule sees upright dimensions: a 4000 by 3000 photo with orientation 6 is passed as 3000
    // by 4000.
    const target = size(image.width, image.height);
    const scaled = scaleByAverage(image, target.width, target.height);
    // Scaling to an unchanged size returns the same image object, so the compositing below works
    // on a copy.
    const rgba = new Uint8Array(scaled.rgba);
    // JPEG has no transparency: composite over white.
    for (let i = 0; i < rgba.length; i += 4) {
      // For example, a black pixel with alpha 51 has weight 0.2 and becomes 204 in each colour
      // channel.
      const alpha = rgba[i + 3]! / 255;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round(rgba[i + c]! * alpha + 255 * (1 - alpha));
      rgba[i + 3] = 255;
    }
    // The codec interface takes quality as 0..1 while jpeg-js expects a percentage, so 0.85
    // becomes 85.
    return new Uint8Array(jpeg.encode({ width: target.width, height: target.height, data: rgba }, Math.round(quality * 100)).data);
  },
};
