import { deepCopyJsonMap } from '../api/helpers/deep-copy';
import { isJsonMap, type JsonMap } from '../api/helpers/json';

/** One entry of a room's "m.tag" account data: its order, and whatever else the tag object holds. */
export class Tag {
  constructor(
    readonly order: number | undefined = undefined,
    readonly additionalProperties: JsonMap = {},
  ) {}

  /** Anything that is not an object gives a tag with no order and nothing else. */
  static fromJson(json: unknown): Tag {
    if (!isJsonMap(json)) return new Tag();
    const { order, ...rest } = json;
    return new Tag(typeof order === 'number' ? order : undefined, deepCopyJsonMap(rest));
  }

  toJson(): JsonMap {
    const json = deepCopyJsonMap(this.additionalProperties);
    delete json.order;
    if (this.order !== undefined) json.order = this.order;
    return json;
  }
}

/** Tags of the "m." namespace that the app shows; other "m." tags are dropped. */
const shownProtocolTags = new Set(['m.favourite', 'm.lowpriority', 'm.server_notice']);

/** The tags of an "m.tag" content, keyed by name. */
export function tagsOf(content: JsonMap | undefined): Map<string, Tag> {
  const tags = new Map<string, Tag>();
  const raw = content?.tags;
  if (!isJsonMap(raw)) return tags;
  for (const [name, value] of Object.entries(raw)) {
    if (name.startsWith('m.') && !shownProtocolTags.has(name)) continue;
    tags.set(name, Tag.fromJson(value));
  }
  return tags;
}
