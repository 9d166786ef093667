import { parseHtmlFragment } from './html-nodes';
import { HtmlToTextRenderer } from './html-to-text-renderer';

/** The plain text of an HTML fragment, as `htmlToPlainText` gives it once its reply quote is gone. */
export function renderHtmlPlainText(html: string): string {
  return new HtmlToTextRenderer().renderChildren(parseHtmlFragment(html));
}
