// Rules run in this order: later rules see the output of earlier ones (rule 2 turns the "Bearer"
// left by rule 1 into "[REDACTED]" as the value of an authorization key).
const KEEP_GROUP_1 = '$1[REDACTED]';

const rules: readonly (readonly [RegExp, string])[] = [
  [/(Bearer\s+)[A-Za-z0-9._~+\-/=]+/gi, KEEP_GROUP_1],
  [
    /((?:access_token|refresh_token|login_token|password|authorization|invite_secret)\s*["']?\s*[:=]\s*["']?)([^\s,}\]&"']+)/gi,
    KEEP_GROUP_1,
  ],
  [/@[A-Za-z0-9._=+\-/]+:[A-Za-z0-9.-]+/g, '[REDACTED MXID]'],
  [/![A-Za-z0-9._=+\-/]+:[A-Za-z0-9.-]+/g, '[REDACTED ROOM ID]'],
  [/\$[A-Za-z0-9._=+\-/]+(?::[A-Za-z0-9.-]+)?/g, '[REDACTED EVENT ID]'],
  [/((?:device_id|filename|file_name)\s*["']?\s*[:=]\s*["']?)([^\s,}"']+)/gi, KEEP_GROUP_1],
  [/(sdp\s*[:=]\s*)v=0.*/gis, '[REDACTED SDP]'],
  [/v=0.*/gis, '[REDACTED SDP]'],
  [/candidate:[^\r\n,}\]]+/gi, '[REDACTED ICE CANDIDATE]'],
  [/a=ice-(?:ufrag|pwd):[^\s,}\]]+/gi, '[REDACTED ICE CREDENTIAL]'],
];

/** Removes tokens, passwords, Matrix ids, SDP and ICE data before a line is kept or printed. */
export const LogRedactor = {
  redact(text: string): string {
    let result = text;
    for (const [pattern, replacement] of rules) result = result.replace(pattern, replacement);
    return result;
  },
};
