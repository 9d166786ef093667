// The quoted lines a reply's plain body starts with. Any sender can write them, naming anyone, so they are
// not shown as the reply's words.

/** Whether a line ends the quoted lines' block: empty, or empty but for the carriage return of a CRLF text. */
function isBlank(line: string): boolean {
  return line === '' || line === '\r';
}

/** `stripReplyFallback`: the body without its leading lines that start with ">" and the one blank line after them. */
export function stripReplyFallback(body: string): string {
  const lines = body.split('\n');
  let quoted = 0;
  while (quoted < lines.length && lines[quoted]!.startsWith('>')) quoted++;
  if (quoted === 0) return body;
  if (quoted < lines.length && isBlank(lines[quoted]!)) quoted++;
  return lines.slice(quoted).join('\n');
}
