/*
 * Pins down the two text forms of a contact: the link, which carries a user id, and the card,
 * which wraps that link and a callsign in a base64url JSON payload under a readable header. Links
 * are read with some tolerance for case, blanks and escaping, whereas a card must match the exact
 * text the codec would write. Refused cards throw from `decode` but come back as undefined from
 * `tryParse`, so a caller can treat them as ordinary text.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64Url } from '../../../platform/index';
import { CARD_HEADER, CARD_TAG, ContactCard, ContactCardCodec, InvalidContactCard, buildContactLink, checkContactCallsign, parseContactLink } from './contact-card';

const domain = 'dadizi.test';
const codec = new ContactCardCodec(domain);
const kvas = ContactCard.create('Квас', '@kvas:dadizi.test', domain);

/**
 * Encodes through UTF-8 bytes because the callsign is Cyrillic: its 4 letters take 8 bytes.
 */
function payloadOf(json: string): string {
  return encodeBase64Url(new TextEncoder().encode(json));
}
/**
 * The callsign appears twice in a card, readable here and again inside the payload, and the two
 * must agree.
 */
function cardText(callsign: string, payload: string): string {
  return `${CARD_HEADER}${callsign}\n${CARD_TAG}${payload}`;
}
/**
 * Key order and the absence of spaces matter, since the round-trip test compares the encoder's
 * output with this text character by character.
 */
const goodJson = '{"v":1,"type":"app.dadizi.contact","contact":"dadizi://contact/%40kvas%3Adadizi.test","callsign":"Квас"}';

/**
 * The first text is for links of the wrong shape, the second for well-formed contact links whose
 * id is not acceptable on this domain.
 */
const NOT_CONTACT = 'QR не является контактом DADIZI.';
const BAD_CONTACT = 'В QR указан недопустимый контакт DADIZI.';

describe('contact links', () => {
  it('writes the percent-encoded id and reads it back', () => {
    expect(buildContactLink('@kvas:dadizi.test', domain)).toBe('dadizi://contact/%40kvas%3Adadizi.test');
    expect(parseContactLink('dadizi://contact/%40kvas%3Adadizi.test', domain)).toBe('@kvas:dadizi.test');
  });

  it.each([
    ['upper-case percent-encoded id', 'dadizi://contact/%40KVAS%3ADADIZI.TEST', '@kvas:dadizi.test'],
    ['surrounding blanks', '  dadizi://contact/%40kvas%3Adadizi.test \n', '@kvas:dadizi.test'],
    ['an unencoded id', 'dadizi://contact/@kvas.2=x-y_z:dadizi.test', '@kvas.2=x-y_z:dadizi.test'],
  ])('accepts %s', (_, link, id) => {
    expect(parseContactLink(link, domain)).toBe(id);
  });

  // The empty port needs its own row because a standard URL parser drops a bare colon, leaving a
  // parsed port that looks the same as none.
  it.each([
    ['another scheme', 'https://contact/%40kvas%3Adadizi.test', NOT_CONTACT],
    ['another host', 'dadizi://user/%40kvas%3Adadizi.test', NOT_CONTACT],
    ['user info', 'dadizi://me@contact/%40kvas%3Adadizi.test', NOT_CONTACT],
    ['a port', 'dadizi://contact:80/%40kvas%3Adadizi.test', NOT_CONTACT],
    ['an empty port', 'dadizi://contact:/%40kvas%3Adadizi.test', NOT_CONTACT],
    ['a query', 'dadizi://contact/%40kvas%3Adadizi.test?x=1', NOT_CONTACT],
    ['a fragment', 'dadizi://contact/%40kvas%3Adadizi.test#x', NOT_CONTACT],
    ['two segments', 'dadizi://contact/%40kvas%3Adadizi.test/more', NOT_CONTACT],
    ['no segment', 'dadizi://contact/', NOT_CONTACT],
    ['broken percent-encoding', 'dadizi://contact/%E0%A4%A', NOT_CONTACT],
    ['plain text', 'kvas', NOT_CONTACT],
    ['another server', 'dadizi://contact/%40kvas%3Aother.test', BAD_CONTACT],
    ['an empty login', 'dadizi://contact/%40%3Adadizi.test', BAD_CONTACT],
    ['a login of 65 characters', `dadizi://contact/%40${'k'.repeat(65)}%3Adadizi.test`, BAD_CONTACT],
    ['a blank inside the login', 'dadizi://contact/%40kv%20as%3Adadizi.test', BAD_CONTACT],
    ['a room id', 'dadizi://contact/%21room%3Adadizi.test', BAD_CONTACT],
  ])('refuses %s', (_, link, text) => {
    expect(() => parseContactLink(link, domain)).toThrow(text);
  });

  it('makes cards of the normalised id only', () => {
    // Blanks and upper case in the id are repaired, but a foreign domain is refused.
    expect(ContactCard.create('Квас', ' @KVAS:dadizi.test ', domain).userId).toBe('@kvas:dadizi.test');
    expect(() => ContactCard.create('Квас', '@kvas:other.test', domain)).toThrow(InvalidContactCard);
  });
});

describe('contact cards', () => {
  it('round-trips: header of 19 units, callsign, one line break, tag and unpadded base64url', () => {
    const text = codec.encode(kvas);
    expect(CARD_HEADER.length).toBe(19);
    expect(text).toBe(cardText('Квас', payloadOf(goodJson)));
    expect(codec.decode(text)).toEqual(kvas);
  });

  const good = cardText('Квас', payloadOf(goodJson));
  // The extra "!" brings the JSON from 108 to 109 bytes. 108 bytes fill 144 characters exactly,
  // while 109 give 146, a length that would take two "=" signs, so the row adds padding that is
  // correct in ordinary base64.
  const padded = payloadOf('{"v":1,"type":"app.dadizi.contact","contact":"dadizi://contact/%40kvas%3Adadizi.test","callsign":"Квас!"}');
  const trailingBits = (() => {
    // The last character of a payload whose length is 2 mod 4 carries 4 unused bits; set one.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    // The added space makes 109 bytes, so the payload ends in "IA". Changing that to "IB" alters
    // only unused bits, and a lenient decoder would return the same bytes for both.
    const payload = payloadOf(goodJson + ' ');
    const last = payload.at(-1)!;
    return payload.slice(0, -1) + alphabet[alphabet.indexOf(last) + 1]!;
  })();
  // Several rows still name the right person, such as the two with other escapes. They are refused
  // because one card must have one spelling, even though the link parser alone accepts an
  // unencoded id.
  it.each([
    ['"=" padding', `${cardText('Квас!', padded)}${'='.repeat((4 - (padded.length % 4)) % 4 || 2)}`],
    ['a fifth JSON key', cardText('Квас', payloadOf(goodJson.replace('}', ',"x":1}')))],
    ['version 2', cardText('Квас', payloadOf(goodJson.replace('"v":1', '"v":2')))],
    ['a header callsign off by one character', cardText('Квaс', payloadOf(goodJson))],
    ['a second line break', `${good}\n`],
    ['2049 units', cardText('Квас', payloadOf(goodJson)).padEnd(2049, 'A')],
    ['non-zero trailing bits', cardText('Квас', trailingBits)],
    ['a link escaped differently', cardText('Квас', payloadOf(goodJson.replace('%40kvas%3A', '@kvas%3a')))],
    ['a link with upper-case escapes of the same id', cardText('Квас', payloadOf(goodJson.replace('kvas', '%6Bvas')))],
    ['a JSON list', cardText('Квас', payloadOf('[1,2,3,4]'))],
    ['bytes that are no UTF-8', cardText('Квас', encodeBase64Url(new Uint8Array([0xff, 0xfe, 0x7b])))],
    ['a foreign user', cardText('Квас', payloadOf(goodJson.replace('dadizi.test', 'other.test')))],
    ['no payload', cardText('Квас', '')],
    ['ordinary text', 'Привет'],
  ])('reads %s as plain text', (_, text) => {
    // Both entry points get the same text, so the throwing and the quiet form cannot drift apart.
    expect(() => codec.decode(text)).toThrow(InvalidContactCard);
    expect(ContactCard.tryParse(text, domain)).toBeUndefined();
  });

  it('never writes a card longer than 2048 units', () => {
    // Written out, this id would make 1,604 bytes of JSON and a payload of 2,139 characters, over
    // the limit even before the header.
    const longId = `@${'a'.repeat(1500)}:dadizi.test`;
    expect(() => codec.encode(ContactCard.create('Квас', longId, domain))).toThrow(InvalidContactCard);
  });

  // Unlike the id, a callsign is not trimmed or repaired: a stray blank or an invisible character
  // refuses the whole card.
  it.each([
    ['an untrimmed callsign', ' Квас', '@kvas:dadizi.test'],
    ['a callsign with a zero-width space', 'Ква\u200bс', '@kvas:dadizi.test'],
    ['a callsign with a right-to-left override', 'Ква\u202eс', '@kvas:dadizi.test'],
    ['a callsign with a colon', 'Квас:1', '@kvas:dadizi.test'],
    ['a foreign user', 'Квас', '@kvas:other.test'],
    ['an id with a blank', 'Квас', '@kv as:dadizi.test'],
  ])('cannot be made with %s', (_, callsign, userId) => {
    expect(() => ContactCard.create(callsign, userId, domain)).toThrow(InvalidContactCard);
  });

  it('checks a callsign without changing it', () => {
    // Each emoji takes two UTF-16 units, so this callsign is 128 units long but 64 characters; a
    // limit of 64 counted in units would refuse it.
    expect(checkContactCallsign('😀'.repeat(64))).toBe('😀'.repeat(64));
  });
});
