// Rules run in this order: later rules see the output of earlier ones (the keyed-secret rule turns
// the "Bearer" left by the first rule into "[REDACTED]" as the value of an authorization key).
const KEEP_GROUP_1 = '$1[REDACTED]';
const REDACTED = '[REDACTED]';

// "token" also stands for every "*_token" key; "session_key" is an exported Megolm session.
const SECRET_KEYS = 'access_token|refresh_token|login_token|password|authorization|invite_secret|session_key|recovery_key|token';
// A quoted value, as written once or inside JSON encoded again (quotes escaped by backslashes):
// group 2 the backslashes, group 3 the quote, group 4 the text up to the same closing sequence.
const QUOTED_VALUE = String.raw`(\\*)(["'])((?:(?!\2\3)(?:\\[\s\S]|[^\\]))*)\2\3`;
const BARE_VALUE = String.raw`([^\s,}\]&"'\\]+)`;
const KEYED_SECRET = new RegExp(String.raw`((?:${SECRET_KEYS})\\*["']?\s*[:=]\s*)(?:${QUOTED_VALUE}|${BARE_VALUE})`, 'gi');

/** A whole quoted value becomes "[REDACTED]" inside its own quotes; a bare one up to its first separator. */
function redactKeyedSecret(_match: string, prefix: string, escapes: string | undefined, quote: string | undefined): string {
  return quote === undefined ? `${prefix}${REDACTED}` : `${prefix}${escapes}${quote}${REDACTED}${escapes}${quote}`;
}

const BASE58 = '[1-9A-HJ-NP-Za-km-z]';

type Replacement = string | ((match: string, ...groups: string[]) => string);

const rules: readonly (readonly [RegExp, Replacement])[] = [
  [/(Bearer\s+)[A-Za-z0-9._~+\-/=]+/gi, KEEP_GROUP_1],
  [KEYED_SECRET, redactKeyedSecret],
  // Access and refresh tokens of the common home server carry these prefixes wherever they stand.
  [/\bsy[tr]_[A-Za-z0-9_-]+/g, REDACTED],
  // A recovery key: 48 base58 characters starting "Es", shown in groups of four.
  [new RegExp(String.raw`\bE[sS]${BASE58}{2}(?:\s?${BASE58}{4}){11}\b`, 'g'), '[REDACTED RECOVERY KEY]'],
  [/@[A-Za-z0-9._=+\-/]+:[A-Za-z0-9.-]+/g, '[REDACTED MXID]'],
  [/![A-Za-z0-9._=+\-/]+:[A-Za-z0-9.-]+/g, '[REDACTED ROOM ID]'],
  [/\$[A-Za-z0-9._=+\-/]+(?::[A-Za-z0-9.-]+)?/g, '[REDACTED EVENT ID]'],
  [/((?:device_id|filename|file_name)\s*["']?\s*[:=]\s*["']?)([^\s,}"']+)/gi, KEEP_GROUP_1],
  [/(sdp\s*[:=]\s*)v=0.*/gis, '[REDACTED SDP]'],
  [/v=0.*/gis, '[REDACTED SDP]'],
  [/candidate:[^\r\n,}\]]+/gi, '[REDACTED ICE CANDIDATE]'],
  [/a=ice-(?:ufrag|pwd):[^\s,}\]]+/gi, '[REDACTED ICE CREDENTIAL]'],
];

/** Removes tokens, passwords, keys, Matrix ids, SDP and ICE data before a line is kept or printed. */
export const LogRedactor = {
  redact(text: string): string {
    let result = text;
    for (const [pattern, replacement] of rules) {
      result = typeof replacement === 'string' ? result.replace(pattern, replacement) : result.replace(pattern, replacement);
    }
    return result;
  },
};
