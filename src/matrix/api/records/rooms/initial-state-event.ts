import type { JsonMap } from '../../helpers/json';
import { fieldsEqual, hashFields, sameRecordType } from '../value-equality';

/** A state event handed to the server when a room is created (the server gives it an empty state key). */
export class InitialStateEvent {
  readonly type: string;
  readonly content: JsonMap;

  constructor(fields: { type: string; content: JsonMap }) {
    this.type = fields.type;
    this.content = fields.content;
  }

  /** Makes the new room encrypted. */
  static get roomEncryption(): InitialStateEvent {
    return new InitialStateEvent({ type: 'm.room.encryption', content: { algorithm: 'm.megolm.v1.aes-sha2' } });
  }

  toJson(): JsonMap {
    return { content: this.content, type: this.type };
  }

  equals(other: unknown): boolean {
    return sameRecordType(this, other) && fieldsEqual([this.content, this.type], [other.content, other.type]);
  }

  get hashCode(): number {
    return hashFields(this.content, this.type);
  }
}
