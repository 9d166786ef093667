/*
 * Holds a room's two unread counters and converts them from and to JSON, keeping a counter that
 * was not given as undefined instead of turning it into 0.
 */
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGet } from '../helpers/try-get';

export class UnreadNotificationCounts {
  highlight_count: number | undefined;
  notification_count: number | undefined;

  constructor(fields: { highlight_count?: number; notification_count?: number } = {}) {
    this.highlight_count = fields.highlight_count;
    this.notification_count = fields.notification_count;
  }

  static fromJson(json: JsonMap): UnreadNotificationCounts {
    return new UnreadNotificationCounts({
      highlight_count: tryGet(json, 'highlight_count', JsonType.int),
      notification_count: tryGet(json, 'notification_count', JsonType.int),
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    // Zero must be written too: a truthiness test would drop it, and "nothing unread" would then
    // read back as "not given".
    if (this.highlight_count !== undefined) json.highlight_count = this.highlight_count;
    if (this.notification_count !== undefined) json.notification_count = this.notification_count;
    return json;
  }
}
