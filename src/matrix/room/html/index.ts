export { htmlToPlainText } from './html-to-plain-text';
export { HtmlToTextRenderer, maxHtmlRenderDepth, renderPreformatted, innerHtmlOf, textContentOf } from './html-to-text-renderer';
