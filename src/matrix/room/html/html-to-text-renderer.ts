import {
  attributeOf,
  decodeCharacterReferences,
  innerHtmlOf,
  isElement,
  isTextNode,
  nestingDepthOf,
  textContentOf,
  type HtmlElement,
  type HtmlNode,
  type HtmlParent,
} from './html-nodes';

/**
 * Elements nested deeper than this render as their plain text: a hostile body of thousands of
 * nested tags must not overflow the stack.
 */
export const maxHtmlRenderDepth = 100;

/** The prefix of the Matrix permalink service; links to it are mentions and show no link marker. */
const permalinkPrefix = 'https://matrix.to/#/';

const breakBefore = new Set(['blockquote', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'pre']);
const headingLevel: Readonly<Record<string, number>> = { h1: 1, h2: 2, h3: 3, h4: 4, h5: 5, h6: 6 };
const bullets = ['•', '◦', '▪', '‣'] as const;
const listItems: ReadonlySet<string> = new Set(['li']);
const fence = '```';

/** Renders a parsed formatted body as plain text with light Markdown-like markers. One per conversion. */
export class HtmlToTextRenderer {
  /** The number of lists around the node being rendered. */
  listDepth = 0;
  private depth = 0;

  renderChildren(node: HtmlParent): string {
    let result = '';
    let previousName = '';
    for (const child of node.children) {
      const name = isElement(child) ? child.name.toLowerCase() : '';
      if (name === 'p' && previousName === 'p') result += '\n\n';
      else if (breakBefore.has(name) && result !== '' && !result.endsWith('\n')) result += '\n';
      result += this.renderNode(child);
      // Text between two paragraphs does not separate them, so only elements count as previous.
      if (name !== '') previousName = name;
    }
    return result;
  }

  /** One text per rendered child; with names given, only element children of those names. */
  renderNodes(node: HtmlParent, names: ReadonlySet<string> = new Set()): string[] {
    const texts: string[] = [];
    for (const child of node.children) {
      if (names.size > 0 && !(isElement(child) && names.has(child.name.toLowerCase()))) continue;
      texts.push(this.renderNode(child));
    }
    return texts;
  }

  renderSpan(element: HtmlElement): string {
    const text = this.renderChildren(element);
    const spoiler = attributeOf(element, 'data-mx-spoiler');
    if (spoiler === undefined) return text;
    const hidden = '█'.repeat(text.length);
    return spoiler === '' ? hidden : `(${spoiler}) ${hidden}`;
  }

  renderBulletList(element: HtmlElement): string {
    return this.renderList(element, (_, indent, depth) => `${indent}${bullets[depth % 4]} `);
  }

  renderOrderedList(element: HtmlElement): string {
    const start = attributeOf(element, 'start');
    // Any number of digits numbers exactly.
    const first = start !== undefined && /^[0-9]+$/.test(start) ? BigInt(start) : 1n;
    return this.renderList(element, (i, indent) => `${indent}${first + BigInt(i)}. `);
  }

  renderBlockquote(element: HtmlElement): string {
    return `${this.renderChildren(element)
      .split('\n')
      .map((line) => `> ${line}`)
      .join('\n')}\n`;
  }

  private renderList(element: HtmlElement, marker: (index: number, indent: string, depth: number) => string): string {
    this.listDepth++;
    let items: string[];
    try {
      items = this.renderNodes(element, listItems);
    } finally {
      this.listDepth--;
    }
    const depth = this.listDepth;
    const indent = '    '.repeat(depth);
    return items.map((item, i) => marker(i, indent, depth) + item.replaceAll('\n', `\n${indent}  `)).join('\n');
  }

  private renderNode(node: HtmlNode): string {
    if (isTextNode(node)) return node.data === '\n' ? '' : node.data;
    if (!isElement(node)) return '';
    if (this.depth >= maxHtmlRenderDepth) return textContentOf(node);
    this.depth++;
    try {
      return this.renderElement(node);
    } finally {
      this.depth--;
    }
  }

  private renderElement(element: HtmlElement): string {
    const name = element.name.toLowerCase();
    switch (name) {
      case 'em':
      case 'i':
        return `*${this.renderChildren(element)}*`;
      case 'strong':
      case 'b':
        return `**${this.renderChildren(element)}**`;
      case 'u':
      case 'ins':
        return `__${this.renderChildren(element)}__`;
      case 'del':
      case 'strike':
      case 's':
        return `~~${this.renderChildren(element)}~~`;
      case 'code':
        return `\`${textContentOf(element)}\``;
      case 'pre':
        return `${fence}${renderPreformatted(element)}${fence}\n`;
      case 'a': {
        const href = (attributeOf(element, 'href') ?? '').toLowerCase();
        const isMention = href.startsWith(permalinkPrefix) || href.startsWith('matrix:');
        return (isMention ? '' : '🔗') + this.renderChildren(element);
      }
      case 'img':
        return attributeOf(element, 'alt') ?? attributeOf(element, 'title') ?? attributeOf(element, 'src') ?? '';
      case 'br':
        return '\n';
      case 'blockquote':
        return this.renderBlockquote(element);
      case 'ul':
        return this.renderBulletList(element);
      case 'ol':
        return this.renderOrderedList(element);
      case 'mx-reply':
        return '';
      case 'hr':
        return '\n----------\n';
      case 'span':
        return this.renderSpan(element);
      default: {
        const level = headingLevel[name];
        if (level !== undefined) return `${'#'.repeat(level)} ${this.renderChildren(element)}\n`;
        return this.renderChildren(element);
      }
    }
  }
}

function framed(code: string): string {
  if (code === '') return code;
  return `${code.startsWith('\n') ? '' : '\n'}${code}${code.endsWith('\n') ? '' : '\n'}`;
}

/**
 * The body of a code block, taken from the serialised markup so that tags inside the code stay
 * visible as text; a leading `code` element gives the language from its class.
 */
export function renderPreformatted(element: HtmlElement): string {
  // Serialising recurses per level; content too deep for that is shown as its text.
  if (nestingDepthOf(element) > maxHtmlRenderDepth) return framed(textContentOf(element));
  const html = innerHtmlOf(element);
  const open = /^<code([^>]*)>/i.exec(html);
  if (open === null) return framed(decodeCharacterReferences(html));
  const code = framed(decodeCharacterReferences(html.slice(open[0].length).replace(/<\/code>$/i, '')));
  const language = /language-(\w+)/i.exec(open[1]!);
  return language === null ? code : language[1]! + code;
}

export { innerHtmlOf, textContentOf };
