import { DomUtils, ElementType, parseDocument } from 'htmlparser2';

// The node types are taken from the parser's own result so that only the parser package is a
// dependency, not the tree package underneath it.
export type HtmlDocument = ReturnType<typeof parseDocument>;
export type HtmlNode = HtmlDocument['children'][number];
export type HtmlParent = HtmlDocument | HtmlElement;
export type HtmlElement = Extract<HtmlNode, { attribs: Record<string, string> }>;
export type HtmlText = Extract<HtmlNode, { type: typeof ElementType.Text }>;

/** Parses a formatted body as an HTML fragment: names in lower case, character references decoded. */
export function parseHtmlFragment(html: string): HtmlDocument {
  return parseDocument(html, { lowerCaseTags: true, lowerCaseAttributeNames: true, decodeEntities: true });
}

export function isElement(node: HtmlNode): node is HtmlElement {
  return ElementType.isTag(node);
}

export function isTextNode(node: HtmlNode): node is HtmlText {
  return node.type === ElementType.Text;
}

export function attributeOf(element: HtmlElement, name: string): string | undefined {
  return Object.hasOwn(element.attribs, name) ? element.attribs[name] : undefined;
}

/** The children serialised by the HTML5 rules (`&`, `<`, `>` and no-break space escaped in text). */
export function innerHtmlOf(element: HtmlElement): string {
  return DomUtils.getInnerHTML(element, { encodeEntities: 'utf8', decodeEntities: true });
}

/**
 * The text of all text nodes below the node, in document order. Walks with an explicit stack so
 * that arbitrarily deep markup cannot overflow the call stack.
 */
export function textContentOf(node: HtmlParent): string {
  let text = '';
  const stack: HtmlNode[] = [...node.children].reverse();
  while (stack.length > 0) {
    const current = stack.pop()!;
    if (isTextNode(current)) text += current.data;
    else if (isElement(current)) for (let i = current.children.length - 1; i >= 0; i--) stack.push(current.children[i]!);
  }
  return text;
}

/** How deeply the element nests below itself (0 for an element without element children). */
export function nestingDepthOf(element: HtmlElement): number {
  let deepest = 0;
  const stack: Array<[HtmlNode, number]> = element.children.map((child) => [child, 1]);
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (!isElement(current)) continue;
    if (depth > deepest) deepest = depth;
    for (const child of current.children) stack.push([child, depth + 1]);
  }
  return deepest;
}

/**
 * Decodes HTML character references in a text (named, decimal and hexadecimal; a stray `&` stays).
 * Runs the text through the parser's own decoder: with every `<` escaped the parser sees no markup,
 * only text, and decodes references exactly as it does in element content.
 */
export function decodeCharacterReferences(text: string): string {
  if (!text.includes('&')) return text;
  return textContentOf(parseHtmlFragment(text.replaceAll('<', '&lt;')));
}
