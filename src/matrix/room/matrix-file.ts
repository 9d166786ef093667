import { lookupMimeType } from '../../platform/index';
import type { HeavyOperations } from '../api/background/native-operation-types';
import type { ImageMetadata } from '../api/background/native-operation-types';
import type { JsonMap } from '../api/helpers/json';

const defaultMimeType = 'application/octet-stream';
/** The longer side of a thumbnail. */
export const thumbnailMaxDimension = 800;

/** The message type of a MIME type: image, video and audio by its prefix, anything else a file. */
export function msgTypeFromMimeType(mimeType: string): string {
  const type = mimeType.toLowerCase();
  if (type.startsWith('image/')) return 'm.image';
  if (type.startsWith('video/')) return 'm.video';
  if (type.startsWith('audio/')) return 'm.audio';
  return 'm.file';
}

/** What a shrink is asked to do. */
export interface ImageShrinkRequest {
  bytes: Uint8Array;
  maxDimension: number;
  fileName: string;
  calcBlurhash: boolean;
}

export interface MatrixFileFields {
  bytes: Uint8Array;
  name: string;
  /** The caller's MIME type; none or empty falls back to a generic binary type. */
  mimeType?: string | undefined;
}

/** A file to send, with what its event's `info` object says about it. */
export class MatrixFile {
  readonly bytes: Uint8Array;
  /** The text after the last "/" of the given name. */
  readonly name: string;
  readonly mimeType: string;

  constructor(fields: MatrixFileFields) {
    this.bytes = fields.bytes;
    this.name = fields.name.slice(fields.name.lastIndexOf('/') + 1);
    const given = fields.mimeType;
    this.mimeType = given === undefined || given === '' ? (lookupMimeType(this.name, this.bytes.subarray(0, 32)) ?? defaultMimeType) : given;
  }

  /** The kind of file its MIME type (given, else looked up) names. */
  static fromMimeType(bytes: Uint8Array, name: string, mimeType?: string): MatrixFile {
    const type = mimeType === undefined || mimeType === '' ? (lookupMimeType(name, bytes.subarray(0, 32)) ?? defaultMimeType) : mimeType;
    switch (msgTypeFromMimeType(type)) {
      case 'm.image':
        return new MatrixImageFile({ bytes, name, mimeType: type });
      case 'm.video':
        return new MatrixVideoFile({ bytes, name, mimeType: type });
      case 'm.audio':
        return new MatrixAudioFile({ bytes, name, mimeType: type });
      default:
        return new MatrixFile({ bytes, name, mimeType: type });
    }
  }

  /** The message type of this kind of file. */
  get msgType(): string {
    return msgTypeFromMimeType(this.mimeType);
  }

  get size(): number {
    return this.bytes.length;
  }

  get info(): JsonMap {
    return { mimetype: this.mimeType, size: this.size };
  }
}

function withSet(info: JsonMap, extra: Record<string, number | string | undefined>): JsonMap {
  const json: JsonMap = { ...info };
  for (const [key, value] of Object.entries(extra)) if (value !== undefined) json[key] = value;
  return json;
}

export class MatrixImageFile extends MatrixFile {
  width: number | undefined;
  height: number | undefined;
  readonly blurhash: string | undefined;

  constructor(fields: MatrixFileFields & { width?: number; height?: number; blurhash?: string }) {
    super(fields);
    this.width = fields.width;
    this.height = fields.height;
    this.blurhash = fields.blurhash;
  }

  override get info(): JsonMap {
    return withSet(super.info, { w: this.width, h: this.height, 'xyz.tvolmar.blurhash': this.blurhash });
  }

  override get msgType(): string {
    return 'm.image';
  }

  /** Sets the size before resizing where this image does not know it yet. */
  setMissingDimensions(height: number | undefined, width: number | undefined): void {
    this.width ??= width;
    this.height ??= height;
  }

  /**
   * A thumbnail of at most 800 pixels a side, shrunk in the background; none when the image cannot be
   * shrunk. Fills in the image's own size on the way.
   */
  static async generateThumbnail(image: MatrixImageFile, native: HeavyOperations): Promise<MatrixImageFile | undefined> {
    const request: ImageShrinkRequest = { bytes: image.bytes, maxDimension: thumbnailMaxDimension, fileName: image.name, calcBlurhash: true };
    const result = (await native.shrinkImage(request)) as ImageMetadata | undefined;
    if (result === undefined) return undefined;
    image.setMissingDimensions(result.originalHeight, result.originalWidth);
    if (result.width > thumbnailMaxDimension || result.height > thumbnailMaxDimension) return undefined;
    return new MatrixImageFile({
      bytes: result.bytes,
      name: image.name,
      mimeType: result.mimeType,
      width: result.width,
      height: result.height,
      ...(result.blurhash === undefined ? {} : { blurhash: result.blurhash }),
    });
  }
}

export class MatrixVideoFile extends MatrixFile {
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** Milliseconds. */
  readonly duration: number | undefined;

  constructor(fields: MatrixFileFields & { width?: number; height?: number; duration?: number }) {
    super(fields);
    this.width = fields.width;
    this.height = fields.height;
    this.duration = fields.duration;
  }

  override get info(): JsonMap {
    return withSet(super.info, { w: this.width, h: this.height, duration: this.duration });
  }

  override get msgType(): string {
    return 'm.video';
  }
}

export class MatrixAudioFile extends MatrixFile {
  /** Milliseconds. */
  readonly duration: number | undefined;

  constructor(fields: MatrixFileFields & { duration?: number }) {
    super(fields);
    this.duration = fields.duration;
  }

  override get info(): JsonMap {
    return withSet(super.info, { duration: this.duration });
  }

  override get msgType(): string {
    return 'm.audio';
  }
}
