/*
 * Parses a room's encryption settings from untyped JSON into a read-only object and writes them
 * back, leaving out whatever is not modelled here.
 */
import type { JsonMap } from '../../api/index';
import type { Room } from '../../room/index';

/** The content of a room's `m.room.encryption` state; a value of another type counts as missing. */
export class RoomEncryptionContent {
  constructor(
    readonly algorithm: string,
    readonly rotationPeriodMs: number | undefined,
    readonly rotationPeriodMsgs: number | undefined,
  ) {}

  static fromJson(json: JsonMap): RoomEncryptionContent {
    // Zero and negative integers pass unchanged, while 100.5 or the text "100" gives undefined.
    const integer = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) ? value : undefined);
    return new RoomEncryptionContent(typeof json.algorithm === 'string' ? json.algorithm : '', integer(json.rotation_period_ms), integer(json.rotation_period_msgs));
  }

  /**
   * Undefined means the room has no such state; malformed content still yields an object.
   */
  static ofRoom(room: Room): RoomEncryptionContent | undefined {
    const state = room.getState('m.room.encryption');
    return state === undefined ? undefined : RoomEncryptionContent.fromJson(state.content);
  }

  toJson(): JsonMap {
    const json: JsonMap = { algorithm: this.algorithm };
    // An unset period gets no key at all, so a 0 is still written.
    if (this.rotationPeriodMs !== undefined) json.rotation_period_ms = this.rotationPeriodMs;
    if (this.rotationPeriodMsgs !== undefined) json.rotation_period_msgs = this.rotationPeriodMsgs;
    return json;
  }
}
