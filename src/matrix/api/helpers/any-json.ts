import type { JsonType } from './json-type';

/** Any value at all, null included: the value type of JSON objects whose entries are read one by one. */
export const anyJson: JsonType<unknown> = Object.freeze({ name: 'dynamic', is: (_: unknown): _ is unknown => true });
