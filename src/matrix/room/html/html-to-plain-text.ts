import { parseHtmlFragment } from './html-nodes';
import { HtmlToTextRenderer } from './html-to-text-renderer';

const replyOpen = '<mx-reply>';
const replyClose = '</mx-reply>';

/** ASCII-only lower case keeps every index in place (full case mapping can change lengths). */
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/**
 * Removes the quoted reply: everything from the first opening `mx-reply` tag to the last closing
 * one, any letter case, across lines. Found by index rather than by a greedy pattern, whose
 * backtracking is quadratic on bodies with many opening tags and no closing one.
 */
function removeReplyFallback(html: string): string {
  const lower = asciiLowerCase(html);
  const start = lower.indexOf(replyOpen);
  if (start < 0) return html;
  const end = lower.lastIndexOf(replyClose);
  if (end < start + replyOpen.length) return html;
  return html.slice(0, start) + html.slice(end + replyClose.length);
}

/** The plain text of an `org.matrix.custom.html` formatted body. Never renders HTML. */
export function htmlToPlainText(html: string): string {
  const fragment = parseHtmlFragment(removeReplyFallback(html));
  return new HtmlToTextRenderer().renderChildren(fragment).trimEnd();
}
