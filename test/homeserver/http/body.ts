// Reading request bodies: wrong shapes answer M_BAD_JSON naming the field.

import { badJson, invalidParam, missingParam } from './errors';

export function asObject(value: unknown, what: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both need their own check.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw badJson(`${what} must be a JSON object`);
  return value as Record<string, unknown>;
}

export function optionalString(obj: Record<string, unknown>, key: string): string | undefined {
  const v = obj[key];
  // A null counts as absent, but an empty string is a value and is returned.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw badJson(`${key} must be a text`);
  return v;
}

export function requireString(obj: Record<string, unknown>, key: string): string {
  const v = optionalString(obj, key);
  // So null gives M_MISSING_PARAM, while a number gives M_BAD_JSON from optionalString.
  if (v === undefined) throw missingParam(`Missing ${key}`);
  return v;
}

export function optionalInt(text: string | null, what: string, fallback: number): number {
  if (text === null) return fallback;
  // `-5` passes; an empty text, `1.5` and `+3` are refused. No range is checked.
  if (!/^-?\d+$/.test(text)) throw invalidParam(`${what} must be an integer`);
  return Number(text);
}
