import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { tryGetList } from '../helpers/try-get';

/** Users whose devices changed, and users who no longer share a room; both always lists. */
export class DeviceListsUpdate {
  changed: string[];
  left: string[];

  constructor(fields: { changed?: string[]; left?: string[] } = {}) {
    this.changed = fields.changed ?? [];
    this.left = fields.left ?? [];
  }

  static fromJson(json: JsonMap): DeviceListsUpdate {
    return new DeviceListsUpdate({
      changed: tryGetList(json, 'changed', JsonType.String),
      left: tryGetList(json, 'left', JsonType.String),
    });
  }

  toJson(): JsonMap {
    return { changed: this.changed, left: this.left };
  }
}
