import type { JsonMap } from '../../api/helpers/json';
import type { PresenceEvent, PresenceType } from '../../api/sync/presence';

/** The client's remembered presence of one user. */
export class CachedPresence {
  presence: PresenceType;
  /** Milliseconds since the epoch. */
  lastActiveTimestamp: number | undefined;
  statusMsg: string | undefined;
  currentlyActive: boolean | undefined;
  userId: string;

  constructor(fields: { presence: PresenceType; lastActiveTimestamp?: number | undefined; statusMsg?: string | undefined; currentlyActive?: boolean | undefined; userId: string }) {
    this.presence = fields.presence;
    this.lastActiveTimestamp = fields.lastActiveTimestamp;
    this.statusMsg = fields.statusMsg;
    this.currentlyActive = fields.currentlyActive;
    this.userId = fields.userId;
  }

  /** `now` is when the event is applied; `last_active_ago` counts back from it. */
  static fromPresenceEvent(event: PresenceEvent, now: number): CachedPresence {
    const content = event.presence;
    const ago = content.last_active_ago;
    return new CachedPresence({
      presence: content.presence,
      lastActiveTimestamp: ago === undefined ? undefined : now - ago,
      statusMsg: content.status_msg,
      currentlyActive: content.currently_active,
      userId: event.senderId,
    });
  }

  /** The stored form (value of `box_presences`). */
  toJson(): JsonMap {
    const json: JsonMap = { user_id: this.userId, presence: this.presence };
    if (this.lastActiveTimestamp !== undefined) json.last_active_timestamp = this.lastActiveTimestamp;
    if (this.statusMsg !== undefined) json.status_msg = this.statusMsg;
    if (this.currentlyActive !== undefined) json.currently_active = this.currentlyActive;
    return json;
  }
}
