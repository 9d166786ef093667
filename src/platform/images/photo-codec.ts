// Decoding and encoding photos for the app's own copies: the image upright as its orientation tag
// says, scaled by area averaging, written as a baseline JPEG without metadata.

/** Pixels in RGBA order, 8 bits each. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

/** The size an upright image of the given size is written at. */
export type TargetSize = (width: number, height: number) => { width: number; height: number };

export interface PhotoCodec {
  /**
   * The image upright as its orientation says, scaled to the size the rule picks, as a JPEG at the
   * quality (0..1) with no metadata; nothing when the bytes are no image this codec reads.
   */
  reencode(bytes: Uint8Array, size: TargetSize, quality: number): Promise<Uint8Array | undefined>;
}

/** The browser's codec: the decoder applies the orientation, the resize averages, and a canvas writes no metadata. */
export const browserPhotoCodec: PhotoCodec = {
  async reencode(bytes, size, quality) {
    let upright: ImageBitmap;
    try {
      upright = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
    } catch {
      return undefined;
    }
    try {
      if (upright.width <= 0 || upright.height <= 0) return undefined;
      const target = size(upright.width, upright.height);
      const scaled = target.width === upright.width && target.height === upright.height
        ? upright
        : await createImageBitmap(upright, { resizeWidth: target.width, resizeHeight: target.height, resizeQuality: 'high' });
      try {
        const canvas = new OffscreenCanvas(target.width, target.height);
        const context = canvas.getContext('2d');
        if (context === null) throw new Error('No 2D canvas for photo encoding');
        // JPEG has no transparency: transparent pixels become white, not black.
        context.fillStyle = '#ffffff';
        context.fillRect(0, 0, target.width, target.height);
        context.drawImage(scaled, 0, 0);
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality });
        return new Uint8Array(await blob.arrayBuffer());
      } finally {
        if (scaled !== upright) scaled.close();
      }
    } finally {
      upright.close();
    }
  },
};

/** Area-averaged scaling of RGBA pixels to a smaller or equal size. */
export function scaleByAverage(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width === image.width && height === image.height) return image;
  const out = new Uint8Array(width * height * 4);
  const xScale = image.width / width;
  const yScale = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * yScale);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * yScale));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * xScale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * xScale));
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = y0; sy < y1; sy++) {
        let i = (sy * image.width + x0) * 4;
        for (let sx = x0; sx < x1; sx++, i += 4) {
          r += image.rgba[i]!;
          g += image.rgba[i + 1]!;
          b += image.rgba[i + 2]!;
          a += image.rgba[i + 3]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
      out[o + 3] = Math.round(a / n);
    }
  }
  return { width, height, rgba: out };
}

/** The orientation tag (1..8) of a JPEG's Exif block, 1 when there is none. */
export function jpegOrientation(bytes: Uint8Array): number {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return 1;
  let offset = 2;
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff) return 1;
    const marker = bytes[offset + 1]!;
    const length = (bytes[offset + 2]! << 8) | bytes[offset + 3]!;
    if (marker === 0xda || length < 2) return 1;
    if (marker === 0xe1 && offset + 10 <= bytes.length && String.fromCharCode(...bytes.subarray(offset + 4, offset + 10)) === 'Exif\0\0') {
      return tiffOrientation(bytes.subarray(offset + 10, offset + 2 + length));
    }
    offset += 2 + length;
  }
  return 1;
}

function tiffOrientation(tiff: Uint8Array): number {
  if (tiff.length < 8) return 1;
  const little = tiff[0] === 0x49 && tiff[1] === 0x49;
  if (!little && !(tiff[0] === 0x4d && tiff[1] === 0x4d)) return 1;
  const view = new DataView(tiff.buffer, tiff.byteOffset, tiff.byteLength);
  const ifd = view.getUint32(4, little);
  if (ifd + 2 > tiff.length) return 1;
  const count = view.getUint16(ifd, little);
  for (let i = 0; i < count; i++) {
    const entry = ifd + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (view.getUint16(entry, little) === 0x0112) {
      const value = view.getUint16(entry + 8, little);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

/** The pixels turned as the orientation tag says, so that they stand upright. */
export function applyOrientation(image: RgbaImage, orientation: number): RgbaImage {
  if (orientation <= 1 || orientation > 8) return image;
  const swap = orientation >= 5;
  const width = swap ? image.height : image.width;
  const height = swap ? image.width : image.height;
  const out = new Uint8Array(width * height * 4);
  for (let y = 0; y < image.height; y++) {
    for (let x = 0; x < image.width; x++) {
      let tx: number, ty: number;
      switch (orientation) {
        case 2: tx = image.width - 1 - x; ty = y; break;
        case 3: tx = image.width - 1 - x; ty = image.height - 1 - y; break;
        case 4: tx = x; ty = image.height - 1 - y; break;
        case 5: tx = y; ty = x; break;
        case 6: tx = image.height - 1 - y; ty = x; break;
        case 7: tx = image.height - 1 - y; ty = image.width - 1 - x; break;
        default: tx = y; ty = image.width - 1 - x; break;
      }
      out.set(image.rgba.subarray((y * image.width + x) * 4, (y * image.width + x) * 4 + 4), (ty * width + tx) * 4);
    }
  }
  return { width, height, rgba: out };
}
