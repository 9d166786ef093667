// The profile photo: the upright image scaled so its shorter side is 512 px, the centred 512 × 512
// square of it, written as a JPEG without metadata. A picture whose header declares more pixels than
// the cap is refused before it is decoded: a small file can declare a huge canvas.

export const PROFILE_PHOTO_SIZE = 512;
export const PROFILE_PHOTO_QUALITY = 0.86;
/** Above this many declared pixels a picture is not decoded at all. */
export const PROFILE_PHOTO_PIXEL_CAP = 50_000_000;

export interface ProfilePhotoGeometry {
  readonly scaledWidth: number;
  readonly scaledHeight: number;
  /** Offsets of the square inside the scaled image. */
  readonly offsetX: number;
  readonly offsetY: number;
}

/** The scaled size and the square's offsets for an upright image of w × h. */
export function profilePhotoGeometry(width: number, height: number): ProfilePhotoGeometry {
  const size = PROFILE_PHOTO_SIZE;
  let scaledWidth = size;
  let scaledHeight = size;
  if (width < height) scaledHeight = Math.trunc((height / width) * size);
  else if (width > height) scaledWidth = Math.trunc((width / height) * size);
  return { scaledWidth, scaledHeight, offsetX: Math.trunc((scaledWidth - size) / 2), offsetY: Math.trunc((scaledHeight - size) / 2) };
}

/** The region of the source image that the square samples. */
export function profilePhotoSourceRect(width: number, height: number): { x: number; y: number; width: number; height: number } {
  const g = profilePhotoGeometry(width, height);
  const xScale = width / g.scaledWidth;
  const yScale = height / g.scaledHeight;
  return { x: g.offsetX * xScale, y: g.offsetY * yScale, width: PROFILE_PHOTO_SIZE * xScale, height: PROFILE_PHOTO_SIZE * yScale };
}

export interface ImageHeader {
  readonly width: number;
  readonly height: number;
  /** A picture of indexed colours: sampled nearest-neighbour, not blended. */
  readonly palette: boolean;
}

function u16be(b: Uint8Array, i: number): number {
  return (b[i]! << 8) | b[i + 1]!;
}

function u32be(b: Uint8Array, i: number): number {
  return ((b[i]! << 24) >>> 0) + (b[i + 1]! << 16) + (b[i + 2]! << 8) + b[i + 3]!;
}

function u16le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8);
}

function u24le(b: Uint8Array, i: number): number {
  return b[i]! | (b[i + 1]! << 8) | (b[i + 2]! << 16);
}

function jpegHeader(b: Uint8Array): ImageHeader | undefined {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return undefined;
    const marker = b[i + 1]!;
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    const length = u16be(b, i + 2);
    // Start-of-frame markers, except the colour-table and arithmetic-conditioning ones.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: u16be(b, i + 5), width: u16be(b, i + 7), palette: false };
    }
    if (length < 2) return undefined;
    i += 2 + length;
  }
  return undefined;
}

function webpHeader(b: Uint8Array): ImageHeader | undefined {
  const chunk = String.fromCharCode(...b.subarray(12, 16));
  if (chunk === 'VP8 ' && b.length >= 30) return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff, palette: false };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b[21]! | (b[22]! << 8) | (b[23]! << 16) | (b[24]! << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, palette: false };
  }
  if (chunk === 'VP8X' && b.length >= 30) return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1, palette: false };
  return undefined;
}

/** The declared size of a PNG, JPEG, GIF, WebP or BMP picture; undefined for anything else. */
export function readImageHeader(b: Uint8Array): ImageHeader | undefined {
  if (b.length >= 26 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) {
    return { width: u32be(b, 16), height: u32be(b, 20), palette: b[25] === 3 };
  }
  if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8) return jpegHeader(b);
  if (b.length >= 10 && String.fromCharCode(...b.subarray(0, 6)).match(/^GIF8[79]a$/)) return { width: u16le(b, 6), height: u16le(b, 8), palette: true };
  if (b.length >= 16 && String.fromCharCode(...b.subarray(0, 4)) === 'RIFF' && String.fromCharCode(...b.subarray(8, 12)) === 'WEBP') return webpHeader(b);
  if (b.length >= 26 && b[0] === 0x42 && b[1] === 0x4d) {
    const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
    return { width: Math.abs(view.getInt32(18, true)), height: Math.abs(view.getInt32(22, true)), palette: view.getUint16(28, true) <= 8 };
  }
  return undefined;
}

/**
 * The profile photo in the browser (a worker or the page): first frame, upright, the centred square,
 * JPEG at quality 0.86; empty bytes when the picture is unknown, too large to decode or undecodable.
 */
export async function browserProfilePhoto(bytes: Uint8Array): Promise<Uint8Array> {
  const header = readImageHeader(bytes);
  if (header === undefined || header.width <= 0 || header.height <= 0 || header.width * header.height > PROFILE_PHOTO_PIXEL_CAP) return new Uint8Array(0);
  let upright: ImageBitmap;
  try {
    upright = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
  } catch {
    return new Uint8Array(0);
  }
  try {
    if (upright.width <= 0 || upright.height <= 0) return new Uint8Array(0);
    const source = profilePhotoSourceRect(upright.width, upright.height);
    const canvas = new OffscreenCanvas(PROFILE_PHOTO_SIZE, PROFILE_PHOTO_SIZE);
    const context = canvas.getContext('2d');
    if (context === null) return new Uint8Array(0);
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, PROFILE_PHOTO_SIZE, PROFILE_PHOTO_SIZE);
    context.imageSmoothingEnabled = !header.palette;
    if (!header.palette) context.imageSmoothingQuality = 'medium';
    context.drawImage(upright, source.x, source.y, source.width, source.height, 0, 0, PROFILE_PHOTO_SIZE, PROFILE_PHOTO_SIZE);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: PROFILE_PHOTO_QUALITY });
    return new Uint8Array(await blob.arrayBuffer());
  } catch {
    return new Uint8Array(0);
  } finally {
    upright.close();
  }
}
