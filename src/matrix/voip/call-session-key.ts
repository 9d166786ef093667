/** A call's place in the manager's tables: its room and its call id. */
export class CallSessionKey {
  constructor(
    readonly roomId: string,
    readonly callId: string,
  ) {}

  /** One text per key, so that keys can index maps; no id can make two keys collide. */
  get text(): string {
    return JSON.stringify([this.roomId, this.callId]);
  }

  equals(other: CallSessionKey | undefined): boolean {
    return other !== undefined && other.roomId === this.roomId && other.callId === this.callId;
  }
}
