import { type JsonMap } from '../api/helpers/json';

const defaultMimeType = 'application/octet-stream';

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
    this.mimeType = fields.mimeType === undefined || fields.mimeType === '' ? defaultMimeType : fields.mimeType;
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
  readonly width: number | undefined;
  readonly height: number | undefined;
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
}
