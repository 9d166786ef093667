// Write combining for the file pool's sync access handles, in the database worker.

type Bytes = Uint8Array | ArrayBuffer | ArrayBufferView;

/** The methods of a sync access handle that the file pool calls. */
export interface SyncHandleMethods {
  read(this: object, buffer: Bytes, options?: { at?: number }): number;
  write(this: object, buffer: Bytes, options?: { at?: number }): number;
  flush(this: object): void;
  truncate(this: object, size: number): void;
  getSize(this: object): number;
  close(this: object): void;
}

/** Writes gathered into one call at most this large. */
export const COMBINED_WRITE_LIMIT = 1 << 20;

/**
 * Gathers writes that continue one another on the same handle into one write. A commit writes its pages one
 * by one, in file order, and each call into the handle costs far more than its 4 KiB. Any other call, on any
 * handle, first writes out what is gathered, so every read, size, truncate, flush and close sees the file as if
 * each write had gone through at once, and calls on different files keep their order. A failed write surfaces
 * at the call that writes it out (at the latest the flush that makes a commit durable), as a failure of that call.
 */
export class SqlWriteCombiner {
  private owner: object | undefined;
  private start = 0;
  private length = 0;
  private buffer: Uint8Array | undefined;

  constructor(private readonly write: SyncHandleMethods['write']) {}

  /** Writes out what is gathered, through the handle's own write. */
  drain(): void {
    const owner = this.owner;
    if (owner === undefined) return;
    const n = this.length;
    this.owner = undefined;
    this.length = 0;
    const written = this.write.call(owner, this.buffer!.subarray(0, n), { at: this.start });
    if (written !== n) throw new Error(`wrote ${written} of ${n} bytes`);
  }

  /** The handle's write, gathered when it continues the last one. Returns the bytes taken, as the handle does. */
  gather(handle: object, data: Bytes, options?: { at?: number }): number {
    const at = options?.at;
    if (!(data instanceof Uint8Array) || at === undefined || data.byteLength > COMBINED_WRITE_LIMIT) {
      this.drain();
      return this.write.call(handle, data, options);
    }
    if (this.owner !== handle || at !== this.start + this.length || this.length + data.byteLength > COMBINED_WRITE_LIMIT) {
      this.drain();
      this.owner = handle;
      this.start = at;
    }
    this.buffer ??= new Uint8Array(COMBINED_WRITE_LIMIT);
    this.buffer.set(data, this.length);
    this.length += data.byteLength;
    return data.byteLength;
  }
}

/** Puts a combiner in front of the handle methods of `proto` (in the worker, the sync access handle's prototype). */
export function combineSyncHandleWrites(proto: SyncHandleMethods): SqlWriteCombiner {
  const own = { ...pick(proto) };
  const combiner = new SqlWriteCombiner(own.write);
  proto.write = function (this: object, buffer, options) {
    return combiner.gather(this, buffer, options);
  };
  proto.read = function (this: object, buffer, options) {
    combiner.drain();
    return own.read.call(this, buffer, options);
  };
  proto.flush = function (this: object) {
    combiner.drain();
    own.flush.call(this);
  };
  proto.truncate = function (this: object, size) {
    combiner.drain();
    own.truncate.call(this, size);
  };
  proto.getSize = function (this: object) {
    combiner.drain();
    return own.getSize.call(this);
  };
  proto.close = function (this: object) {
    try {
      combiner.drain();
    } finally {
      own.close.call(this);
    }
  };
  return combiner;
}

function pick(proto: SyncHandleMethods): SyncHandleMethods {
  return { read: proto.read, write: proto.write, flush: proto.flush, truncate: proto.truncate, getSize: proto.getSize, close: proto.close };
}
