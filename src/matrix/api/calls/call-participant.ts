import { hashValues } from '../helpers/hash-values';

/** One device in a group call; participants are equal by user and device id. */
export class CallParticipant {
  constructor(
    readonly userId: string,
    readonly deviceId?: string | undefined,
  ) {}

  /** The user id, with ":" and the device id when there is one. */
  get id(): string {
    return this.deviceId === undefined ? this.userId : `${this.userId}:${this.deviceId}`;
  }

  equals(other: unknown): boolean {
    return other === this || (other instanceof CallParticipant && other.userId === this.userId && other.deviceId === this.deviceId);
  }

  get hashCode(): number {
    return hashValues(this.userId, this.deviceId);
  }

  toString(): string {
    return this.id;
  }
}
