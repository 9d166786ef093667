/*
 * Pins down how splitUri and splitUrl cut a text, which parts come back undefined rather than
 * empty, and which texts are refused as a whole. Each accepted row lists the expected parts in the
 * order in which the test callback destructures them. toEqual treats an undefined property like a
 * missing one but still tells it from "".
 */
import { describe, expect, it } from 'vitest';
import { splitUri, splitUrl } from './uri-split';

const none = undefined;

describe('splitUri', () => {
  it.each([
    ['https://hs:8448/a/b/?q=1#f', ['https', 'hs:8448', '/a/b/', 'q=1', 'f']],
    ['HTTPS://Hs.Example:443/%7Ex/', ['HTTPS', 'Hs.Example:443', '/%7Ex/', none, none]],
    ['https://hs', ['https', 'hs', '', none, none]],
    ['https://hs?#', ['https', 'hs', '', '', '']],
    ['turn:relay.example:3478?transport=udp', ['turn', none, 'relay.example:3478', 'transport=udp', none]],
    ['mailto:a@b', ['mailto', none, 'a@b', none, none]],
    ['https://hs/#a#b', ['https', 'hs', '/', none, 'a#b']],
    ['https://hs/p?x#line\nbreak', ['https', 'hs', '/p', 'x', 'line\nbreak']],
  ])('%j splits as written', (text, [scheme, authority, path, query, fragment]) => {
    expect(splitUri(text)).toEqual({ scheme, authority, path, query, fragment });
  });

  // A scheme must start with a letter and reach its ":" without a space or slash, so '1abc:x', 'a
  // b:x' and 'path/with:colon' all fail.
  it.each(['', '//hs/path', '/relative', 'a b:x', '1abc:x', 'path/with:colon', ':no-scheme'])('%j is no absolute URI', (text) => {
    expect(splitUri(text)).toBeUndefined();
  });
});

describe('splitUrl', () => {
  // Scheme and host are lower-cased here but the path keeps its case, as '/Base/' shows. A lone
  // ":" gives no port, and '00443' keeps its leading zeros.
  it.each([
    ['https://matrix.dadizi.app', ['https', none, 'matrix.dadizi.app', none, '', none, none]],
    ['HTTPS://Matrix.Dadizi.App:8448/Base/?q#f', ['https', none, 'matrix.dadizi.app', '8448', '/Base/', 'q', 'f']],
    ['https://user:pw@hs/', ['https', 'user:pw', 'hs', none, '/', none, none]],
    ['https://@hs', ['https', '', 'hs', none, '', none, none]],
    ['https://hs:', ['https', none, 'hs', none, '', none, none]],
    ['https://hs:00443', ['https', none, 'hs', '00443', '', none, none]],
    ['https://[::1]:8443/x', ['https', none, '[::1]', '8443', '/x', none, none]],
    ['https://[FE80::1]', ['https', none, '[fe80::1]', none, '', none, none]],
    ['https://', ['https', none, '', none, '', none, none]],
    ['https://invite.dadizi.app/i/abc#secret', ['https', none, 'invite.dadizi.app', none, '/i/abc', none, 'secret']],
    ['dadizi://contact/x', ['dadizi', none, 'contact', none, '/x', none, none]],
  ])('%j', (text, [scheme, userInfo, host, port, path, query, fragment]) => {
    expect(splitUrl(text)).toEqual({ scheme, userInfo, host, port, path, query, fragment });
  });

  it.each([
    ['no authority', 'mailto:a@b'],
    ['no scheme', '//hs/path'],
    ['a port of letters', 'https://hs:abc'],
    ['a port of six digits', 'https://hs:123456'],
    ['two ports', 'https://hs:1:2'],
    ['a second "@"', 'https://a@b@c'],
    ['text after an IP literal', 'https://[::1]x'],
    ['an empty text', ''],
  ])('refuses %s', (_name, text) => {
    expect(splitUrl(text)).toBeUndefined();
  });
});
