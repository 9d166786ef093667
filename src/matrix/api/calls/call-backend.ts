/*
 * Describes the two media backends of a group call as immutable values that can be written to JSON
 * and compared. The literal type tells the union's members apart and is written along with the
 * fields, whose names are also the JSON keys.
 */
import type { JsonMap } from '../helpers/json';
import { fieldsEqual, hashFields, sameRecordType } from '../records/value-equality';

/** The media backend of a group call. */
export type CallBackend = LiveKitBackend | MeshBackend;

export class LiveKitBackend {
  readonly type = 'livekit';

  constructor(
    readonly livekit_service_url: string,
    readonly livekit_alias: string,
  ) {}

  toJson(): JsonMap {
    return { type: this.type, livekit_service_url: this.livekit_service_url, livekit_alias: this.livekit_alias };
  }

  equals(other: unknown): boolean {
    // The type check comes first: it narrows the unknown value, so its fields can be read.
    return sameRecordType(this, other) && fieldsEqual([this.type, this.livekit_service_url, this.livekit_alias], [other.type, other.livekit_service_url, other.livekit_alias]);
  }

  get hashCode(): number {
    return hashFields(this.type, this.livekit_service_url, this.livekit_alias);
  }
}

export class MeshBackend {
  readonly type = 'mesh';

  toJson(): JsonMap {
    return { type: this.type };
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && this.type === other.type;
  }

  get hashCode(): number {
    return hashFields(this.type);
  }
}
