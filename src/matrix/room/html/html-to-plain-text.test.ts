/*
 * Pins down the exact text `htmlToPlainText` gives for a formatted body, from removing the reply
 * quote through parsing and rendering to the final trim. Most cases are rows of a table holding a
 * description, the HTML and the expected text; the rest feed in very deep or very long input. The
 * conversion throws until `loadHtmlParser` has finished, so the parser has to be loaded before
 * these cases run.
 */
import { describe, expect, it } from 'vitest';
import { htmlToPlainText } from './html-to-plain-text';
import { maxHtmlRenderDepth } from './html-to-text-renderer';

describe('htmlToPlainText', () => {
  // Two rows are easier to follow when traced. In the bullet row, level 3 has its own 8 spaces,
  // then gains 6 as a continuation line of the level 2 item and 2 from level 1, which makes 16. In
  // the code block row, `&amp;amp;` is parsed to `&amp;`, escaped again when the markup is
  // serialised, and decoded once, so `&amp;` remains.
  it.each([
    ['paragraphs get a blank line between them', '<p>One</p><p>Two</p>', 'One\n\nTwo'],
    ['a line break between paragraphs changes nothing', '<p>One</p>\n<p>Two</p>', 'One\n\nTwo'],
    ['divs run together', '<div>One</div><div>Two</div>', 'OneTwo'],
    ['emphasis markers', '<em>a</em><i>b</i><strong>c</strong><b>d</b><u>e</u><ins>f</ins><del>g</del><strike>h</strike><s>i</s>', '*a**b***c****d**__e____f__~~g~~~~h~~~~i~~'],
    ['inline code shows its text only', 'x <code>a<b>b</b> &amp; c</code>', 'x `ab & c`'],
    ['a list after text starts on its own line', 'Text<ul><li>a</li><li>b</li></ul>', 'Text\n• a\n• b'],
    ['a nested list is indented under its item', '<ul><li>a<ul><li>b</li></ul></li></ul>', '• a\n      ◦ b'],
    ['bullets change with depth', '<ul><li>1<ul><li>2<ul><li>3<ul><li>4<ul><li>5</li></ul></li></ul></li></ul></li></ul></li></ul>',
      // Each level adds its own four-space indent plus two per enclosing item.
      ['• 1', `${' '.repeat(6)}◦ 2`, `${' '.repeat(16)}▪ 3`, `${' '.repeat(30)}‣ 4`, `${' '.repeat(48)}• 5`].join('\n')],
    ['text between list items is dropped', '<ul> junk <li>a</li>\n<li>b</li></ul>', '• a\n• b'],
    ['an ordered list numbers from its start', '<ol start="3"><li>x</li><li>y</li></ol>', '3. x\n4. y'],
    ['a start that is not all digits numbers from 1', '<ol start="3a"><li>x</li><li>y</li></ol>', '1. x\n2. y'],
    ['an ordered list without start numbers from 1', '<ol><li>x</li></ol>', '1. x'],
    ['a start too large for any integer still counts on', '<ol start="99999999999999999999"><li>x</li><li>y</li></ol>', '99999999999999999999. x\n100000000000000000000. y'],
    ['continuation lines keep a two-space indent whatever the number', '<ol start="10"><li>a<br>b</li></ol>', '10. a\n  b'],
    ['a quote prefixes every line', '<blockquote>q1<br>q2</blockquote>after', '> q1\n> q2\nafter'],
    ['code block with a language', '<pre><code class="language-json">a &lt; b</code></pre>', '```json\na < b\n```'],
    ['code block keeps inner markup as text', '<pre><code>x <b>y</b> &amp;amp;</code></pre>', '```\nx <b>y</b> &amp;\n```'],
    ['code block without code element', '<pre>a\nb</pre>', '```\na\nb\n```'],
    ['an empty code block', '<pre></pre>', '``````'],
    ['a code block after text starts on its own line', 'See<pre><code>x</code></pre>', 'See\n```\nx\n```'],
    ['a spoiler with a reason', '<span data-mx-spoiler="plot">hello</span>', '(plot) █████'],
    ['a spoiler without a reason', '<span data-mx-spoiler="">hello</span>', '█████'],
    ['a spoiler counts UTF-16 units', '<span data-mx-spoiler>😀</span>', '██'],
    ['only spans hide spoilers', '<div data-mx-spoiler="x">seen</div>', 'seen'],
    ['a plain span shows its text', '<span style="color:red">red</span>', 'red'],
    ['a mention shows only its text', '<a href="https://matrix.to/#/@u:x">U</a>', 'U'],
    ['a mention link is matched in any case', '<a href="HTTPS://MATRIX.TO/#/@u:x">U</a>', 'U'],
    ['a matrix: link is a mention', '<a href="matrix:u/u:x">U</a>', 'U'],
    ['any other link gets a marker', '<a href="https://example.org">text</a>', '🔗text'],
    ['a link without href gets a marker', '<a>text</a>', '🔗text'],
    ['an empty alt wins', '<img alt="" src="x">', ''],
    ['image falls back to title then src', '<img title="t" src="s"> <img src="s">', 't s'],
    ['a reply fallback is removed', '<mx-reply><blockquote>quoted</blockquote></mx-reply>answer', 'answer'],
    ['an upper-case multi-line reply fallback is removed', '<MX-REPLY><blockquote>line 1\nline 2</blockquote></Mx-Reply>answer', 'answer'],
    ['removal runs from the first opening to the last closing tag', 'a<mx-reply>1</mx-reply>b<mx-reply>2</mx-reply>c', 'ac'],
    ['an unclosed reply tag is rendered as empty', 'a<mx-reply>b', 'a'],
    ['a heading', '<h2>Title</h2>text', '## Title\ntext'],
    ['a rule', 'a<hr>b', 'a\n----------\nb'],
    ['character references are decoded', 'a &amp; b &lt;c&gt; &#1103; &#x44F; &nbsp;x &unknown;', 'a & b <c> я я \u00a0x &unknown;'],
    ['comments add nothing', 'a<!-- hidden -->b', 'ab'],
    ['implied end tags close paragraphs', '<p>One<p>Two', 'One\n\nTwo'],
    ['trailing whitespace goes, leading stays', '  x  \n\n', '  x'],
    ['tables render their cell texts', '<table><tr><td>a</td><td>b</td></tr></table>', 'ab'],
  ])('%s', (_, html, text) => {
    // Code blocks, headings and quotes are rendered with a closing newline; the expected texts
    // lack it at their end because the result is trimmed there.
    expect(htmlToPlainText(html)).toBe(text);
  });

  it('renders content nested beyond the depth cap as text instead of overflowing the stack', () => {
    const depth = 8_000;
    const html = '<b>'.repeat(depth) + 'deep' + '</b>'.repeat(depth);
    const text = htmlToPlainText(html);
    // The first 100 `<b>` levels each put `**` on both sides; the next one is past the cap and
    // gives just its text. That makes 200 asterisks before and after the word.
    const markers = '**'.repeat(maxHtmlRenderDepth);
    expect(text).toBe(`${markers}deep${markers}`);
  });

  it('shows a deeply nested code block as its text', () => {
    const depth = 8_000;
    // The `pre` nests 8,001 levels, the `code` element plus the `<i>` tags. Being over the cap, it
    // skips serialising, so the tags vanish here, whereas in a shallow block they would stay
    // visible as text.
    const html = `<pre><code>${'<i>'.repeat(depth)}x${'</i>'.repeat(depth)}</code></pre>`;
    expect(htmlToPlainText(html)).toBe('```\nx\n```');
  });

  // The speed of these is measured in bench/html-to-plain-text.bench.ts.
  it.each([
    ['60 KB of spaces then a letter', ' '.repeat(60_000) + 'x', ' '.repeat(60_000) + 'x'],
    ['a letter then 60 KB of spaces', 'x' + ' '.repeat(60_000), 'x'],
    ['thousands of unclosed reply tags', 'a' + '<mx-reply>'.repeat(6_000), 'a'],
  ])('converts %s', (_, html, text) => {
    // Leading spaces must survive and trailing ones go. With no closing tag the reply removal
    // leaves the body as it is; the renderer then gives an empty text for the outermost `mx-reply`
    // without descending into the thousands nested in it, so just the `a` is left.
    expect(htmlToPlainText(html)).toBe(text);
  });
});
