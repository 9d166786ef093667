// The HTML parser is a module of its own, loaded before the client takes in its first event
// (`loadHtmlParser`), so the page's start does not wait for it while the store and Olm load.
import type { renderHtmlPlainText } from './html-plain-text';

let render: typeof renderHtmlPlainText | undefined;
let loading: Promise<void> | undefined;

/** Loads the HTML parser once; a failed load is tried again at the next call. */
export function loadHtmlParser(): Promise<void> {
  return (loading ??= import('./html-plain-text').then(
    (parser) => {
      render = parser.renderHtmlPlainText;
    },
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  ));
}

export class HtmlParserNotLoadedError extends Error {
  override name = 'HtmlParserNotLoadedError';
  constructor() {
    super('The HTML parser is not loaded: the client loads it at its start (loadHtmlParser)');
  }
}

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
  if (render === undefined) throw new HtmlParserNotLoadedError();
  return render(removeReplyFallback(html)).trimEnd();
}
