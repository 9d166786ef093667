export { htmlToPlainText } from './html/html-to-plain-text';
export { HtmlToTextRenderer, maxHtmlRenderDepth, renderPreformatted, innerHtmlOf, textContentOf } from './html/html-to-text-renderer';
