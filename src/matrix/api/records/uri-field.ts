import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { notAnMxcUri } from '../errors/library-errors';
import { readOptional, readRequired } from '../helpers/strict-read';

// URIs in protocol records are kept as their text, checked against the RFC 3986 grammar when read.

export class InvalidUriTextError extends Error {
  override name = 'InvalidUriTextError';
  constructor(readonly key: string, readonly text: string) {
    super(`Invalid URI for the key "${key}": ${JSON.stringify(text)}`);
  }
}

const URI_CHARACTERS = /^(?:[A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const PARTS = /^(?:([^:/?#]*):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/;

/** Whether a text is a URI reference by RFC 3986 (absolute or relative). */
export function isUriReference(text: string): boolean {
  if (!URI_CHARACTERS.test(text)) return false;
  const parts = PARTS.exec(text);
  if (parts === null) return false;
  const [, scheme, authority, path = '', query = '', fragment = ''] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) return false;
  // Brackets belong only around an IP literal host.
  if (/[[\]]/.test(path + query + fragment)) return false;
  if (authority !== undefined && /[[\]]/.test(authority) && !/^(?:[^@]*@)?\[[0-9A-Za-z:.]+\](?::\d*)?$/.test(authority)) return false;
  return true;
}

function checkUri(key: string, text: string): string {
  if (!isUriReference(text)) throw new InvalidUriTextError(key, text);
  return text;
}

export function readRequiredUri(json: JsonMap, key: string): string {
  return checkUri(key, readRequired(json, key, JsonType.String));
}

export function readOptionalUri(json: JsonMap, key: string): string | undefined {
  const text = readOptional(json, key, JsonType.String);
  return text === undefined ? undefined : checkUri(key, text);
}

export const MXC_PREFIX = 'mxc://';

/** A URI that must name content of the media repository. */
export function checkMxcUri(key: string, text: string): string {
  checkUri(key, text);
  if (!text.startsWith(MXC_PREFIX)) throw notAnMxcUri();
  return text;
}
