export { HtmlParserNotLoadedError, htmlToPlainText, loadHtmlParser } from './html-to-plain-text';
export { renderHtmlPlainText } from './html-plain-text';
export { HtmlToTextRenderer, maxHtmlRenderDepth, renderPreformatted, innerHtmlOf, textContentOf } from './html-to-text-renderer';
