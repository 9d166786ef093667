/*
 * Checks link parsing and the invite-key round trip against two test hosts. The refusal cases
 * compare message texts, because one error class covers both a foreign QR code and a broken
 * invitation. The key cases either damage a validly encoded key or build a body by hand, so that
 * rows reach different checks in the decoder. Only constants are shared, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../../platform/index';
import { InviteLink, InviteLinkError, decodeInviteKey, encodeInviteKey } from './invite-link';

/**
 * Order matters: decoding a key rebuilds its link on the first host, whichever host the encoded
 * link named.
 */
const HOSTS = ['invite.dadizi.test', 'invite.xn--80ahbdab1b.test'];
const ID = '123e4567-e89b-42d3-a456-426614174000';
/**
 * 45 characters, inside the accepted 43 to 64. In the table below, slice(0, 42) falls one short,
 * while slice(0, 44) plus a dot stays at 45, so the dot alone causes that refusal.
 */
const SECRET = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ_-';
const NOT_INVITE = 'QR не является защищённым приглашением DADIZI.';
const MALFORMED = 'Приглашение повреждено или имеет неверный формат.';
const DAMAGED = 'Ключ доступа повреждён или скопирован не полностью.';

function parseError(text: string): string | undefined {
  try {
    InviteLink.parse(text, HOSTS);
    // An accepted link gives undefined, which equals none of the expected messages, so a wrong
    // acceptance fails its row.
    return undefined;
  } catch (e) {
    expect(e).toBeInstanceOf(InviteLinkError);
    return (e as Error).message;
  }
}

/**
 * Bypasses encodeInviteKey, so a row can place NULs or text that no parsed link could hold.
 */
function keyOf(text: string): string {
  return `OLG1.${encodeBase64Url(new TextEncoder().encode(text)).replace(/=/g, '')}`;
}

describe('InviteLink.parse', () => {
  it('accepts a link on either invite host and keeps the id in lower case', () => {
    const link = InviteLink.parse(` https://INVITE.dadizi.test/i/${ID.toUpperCase()}#${SECRET}\n`, HOSTS);
    expect([link.inviteId, link.fragment]).toEqual([ID, SECRET]);
    // sameAs compares id and secret, so the other host and the explicit default port make no
    // difference.
    expect(InviteLink.parse(`https://invite.xn--80ahbdab1b.test:443/i/${ID}#${SECRET}`, HOSTS).sameAs(link)).toBe(true);
    expect(String(link)).not.toContain(SECRET);
  });

  it.each([
    ['http', `http://invite.dadizi.test/i/${ID}#${SECRET}`, NOT_INVITE],
    ['another host', `https://invite.example/i/${ID}#${SECRET}`, NOT_INVITE],
    ['a port', `https://invite.dadizi.test:8443/i/${ID}#${SECRET}`, NOT_INVITE],
    ['a query', `https://invite.dadizi.test/i/${ID}?a=1#${SECRET}`, NOT_INVITE],
    ['user info', `https://me@invite.dadizi.test/i/${ID}#${SECRET}`, NOT_INVITE],
    ['no URL at all', 'invite', NOT_INVITE],
    ['a third segment', `https://invite.dadizi.test/i/${ID}/x#${SECRET}`, MALFORMED],
    ['another first segment', `https://invite.dadizi.test/j/${ID}#${SECRET}`, MALFORMED],
    ['a version 6 id', `https://invite.dadizi.test/i/123e4567-e89b-62d3-a456-426614174000#${SECRET}`, MALFORMED],
    ['a 42-character secret', `https://invite.dadizi.test/i/${ID}#${SECRET.slice(0, 42)}`, MALFORMED],
    ['a secret with "."', `https://invite.dadizi.test/i/${ID}#${SECRET.slice(0, 44)}.`, MALFORMED],
    ['no secret', `https://invite.dadizi.test/i/${ID}`, MALFORMED],
  ])('refuses a link with %s', (_name, text, message) => {
    expect(parseError(text)).toBe(message);
  });
});

describe('invite keys', () => {
  it('round-trips a link to the primary host, ignoring spaces and line breaks in a pasted key', () => {
    const link = InviteLink.parse(`https://invite.xn--80ahbdab1b.test/i/${ID}#${SECRET}`, HOSTS);
    const key = encodeInviteKey(link);
    expect(key.startsWith('OLG1.')).toBe(true);
    // Both cuts fall inside the key, which has 115 characters: 5 of prefix and 110 for 82 bytes in
    // unpadded base64url.
    const pasted = `  ${key.slice(0, 20)}\n ${key.slice(20, 50)}\r\n\t${key.slice(50)} `;
    const back = decodeInviteKey(pasted, HOSTS);
    expect(back.sameAs(link)).toBe(true);
    expect(back.uri).toBe(`https://invite.dadizi.test/i/${ID}#${SECRET}`);
  });

  it.each([
    ['a lower-case prefix', (k: string) => `olg1.${k.slice(5)}`, 'Это не одноразовый ключ доступа DADIZI.'],
    ['a 79-character body', () => `OLG1.${'A'.repeat(79)}`, DAMAGED],
    ['a character outside the alphabet', (k: string) => `${k.slice(0, -1)}+`, DAMAGED],
    ['two NUL characters', () => keyOf(`${ID}\u0000${SECRET}\u0000x`), DAMAGED],
    ['a leading NUL', () => keyOf(`\u0000${ID}${SECRET}`), DAMAGED],
    ['no NUL', () => keyOf(`${ID}-${SECRET}`), DAMAGED],
    ['bytes that are not UTF-8', () => `OLG1.${encodeBase64Url(new Uint8Array(70).fill(0xff)).replace(/=/g, '')}`, DAMAGED],
    ['a secret the link parser refuses', () => keyOf(`${ID}\u0000${'#'.repeat(50)}`), MALFORMED],
  ])('refuses a key with %s', (_name, make, message) => {
    const key = make(encodeInviteKey(InviteLink.parse(`https://invite.dadizi.test/i/${ID}#${SECRET}`, HOSTS)));
    expect(() => decodeInviteKey(key, HOSTS)).toThrow(new InviteLinkError(message));
  });
});
