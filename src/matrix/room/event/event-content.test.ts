/*
 * Builds events around a fake room and checks two things: what a redaction leaves of an event, and
 * which texts and facts the getters draw from raw content. The redaction tests change a target in
 * place through `setRedactionEvent`; the getters then read the redaction back out of
 * `unsigned.redacted_because`, the one place where it is kept. The other tests only read, and feed
 * missing, empty and wrongly typed values to pin the fallback of each getter.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoom } from '../../../../test/matrix/fake-room';
import { MatrixEvent } from '../../api/events/matrix-event';
import { Event } from './event';

// The case with an unreadable redaction makes `redactedBecause` log a warning instead of throwing.
captureLog();

/**
 * The default room is created anew for each call, so events share display names only when a test
 * passes the same room. No status is given, which makes the event count as synced.
 */
function event(type: string, content: Record<string, unknown>, room = new FakeRoom(), senderId = '@alice:x'): Event {
  return Event.create({ type, content, eventId: '$e', originServerTs: 1, room, senderId });
}

/**
 * The sender is a parameter because the display text must name the one who redacted, not the
 * author of the target.
 */
function redactionBy(room: FakeRoom, senderId: string): Event {
  return event('m.room.redaction', { reason: 'spam' }, room, senderId);
}

describe('redaction in place', () => {
  // Each row holds a type, its content before and its content after. Messages and topics keep
  // nothing, while power levels lose `notifications` and `invite`, and a membership loses the name
  // and avatar.
  it.each([
    [
      'm.room.power_levels',
      { users: { '@a:x': 100 }, users_default: 0, ban: 50, events: {}, events_default: 0, kick: 50, redact: 50, state_default: 50, notifications: { room: 50 }, invite: 0 },
      { users: { '@a:x': 100 }, users_default: 0, ban: 50, events: {}, events_default: 0, kick: 50, redact: 50, state_default: 50 },
    ],
    ['m.room.member', { membership: 'join', displayname: 'Alice', avatar_url: 'mxc://a' }, { membership: 'join' }],
    ['m.room.create', { creator: '@a:x', room_version: '10' }, { creator: '@a:x' }],
    ['m.room.join_rules', { join_rule: 'invite', allow: [] }, { join_rule: 'invite' }],
    ['m.room.aliases', { aliases: ['#a:x'], other: 1 }, { aliases: ['#a:x'] }],
    ['m.room.history_visibility', { history_visibility: 'shared', x: 1 }, { history_visibility: 'shared' }],
    ['m.room.message', { msgtype: 'm.text', body: 'secret' }, {}],
    ['m.room.topic', { topic: 'gone' }, {}],
  ])('keeps of %s only the allowed keys', (type, content, kept) => {
    const room = new FakeRoom();
    const target = event(type, content, room);
    const contentObject = target.content;
    target.setRedactionEvent(redactionBy(room, '@mod:x'));
    // The strict comparison also fails on a key left behind with the value undefined, so dropped
    // keys must really be deleted.
    expect(target.content).toStrictEqual(kept);
    // The object must be the same one as before: whoever already holds a reference to the content
    // then loses the removed words too.
    expect(target.content).toBe(contentObject);
  });

  it('replaces unsigned by the redaction and drops previous content and original', () => {
    const room = new FakeRoom();
    // Created directly because the `event` helper takes no unsigned data, previous content or
    // original.
    const target = Event.create({
      type: 'm.room.message',
      content: { body: 'secret' },
      eventId: '$e',
      originServerTs: 1,
      room,
      senderId: '@alice:x',
      unsigned: { age: 1, transaction_id: 't' },
      prevContent: { body: 'older' },
      originalSource: MatrixEvent.fromJson({ type: 'm.room.encrypted', content: {}, sender: '@alice:x', event_id: '$e', origin_server_ts: 1 }),
    });
    const redaction = redactionBy(room, '@mod:x');
    target.setRedactionEvent(redaction);
    // The unsigned object is replaced, not merged, so `age` and `transaction_id` are gone as well.
    expect(target.unsigned).toStrictEqual({ redacted_because: redaction.toJson() });
    // Previous content and original must both be cleared, since `toJson` writes each of them when
    // present and would carry the removed data into the stored form.
    expect(target.prevContent).toBeUndefined();
    expect(target.originalSource).toBeUndefined();
    // Type, sender and id survive, so the emptied event can still be placed and attributed.
    expect([target.type, target.senderId, target.eventId]).toEqual(['m.room.message', '@alice:x', '$e']);
  });

  it('shows a redacted message as removed by the one who redacted it', () => {
    const room = new FakeRoom();
    room.displayNames.set('@alice:x', 'Alice');
    room.displayNames.set('@mod:x', 'Moderator');
    const target = event('m.room.message', { msgtype: 'm.text', body: 'secret' }, room, '@alice:x');
    target.setRedactionEvent(redactionBy(room, '@mod:x'));
    expect(target.isRedacted).toBe(true);
    // The getter parses the redaction anew on each read, so the test compares the sender id and
    // not the object.
    expect(target.redactedBecause?.senderId).toBe('@mod:x');
    // `body` checks for a redaction before it looks at the content, so the text is not the
    // "Unknown message format" one that an empty body gives otherwise.
    expect(target.body).toBe('Redacted');
    expect(target.displayText).toBe('Removed by Moderator');

    const unnamed = event('m.room.message', { body: 'x' }, room);
    unnamed.setRedactionEvent(redactionBy(room, '@nobody:x'));
    // Without a display name in the room the text falls back to the user id.
    expect(unnamed.displayText).toBe('Removed by @nobody:x');
  });

  it('keeps the redaction across the stored form', () => {
    const room = new FakeRoom();
    const target = event('m.room.message', { body: 'secret' }, room);
    target.setRedactionEvent(redactionBy(room, '@mod:x'));
    // Going through JSON text shows that the redacted state needs no field of its own: it comes
    // back with the unsigned object.
    const read = Event.fromJson(JSON.parse(JSON.stringify(target.toJson())), room);
    expect(read.isRedacted).toBe(true);
    expect(read.content).toEqual({});
  });

  it('is not redacted when the unsigned redaction is not an object or cannot be read', () => {
    const room = new FakeRoom();
    // A string is no JSON object, so the getter stops before it tries to read an event from it.
    const odd = Event.create({ type: 't', content: {}, eventId: '$e', originServerTs: 1, room, senderId: '@a:x', unsigned: { redacted_because: 'x' } });
    expect(odd.isRedacted).toBe(false);
    // This one is an object but lacks the required type and sender. Reading it throws inside the
    // getter, which catches that and reports no redaction.
    const unreadable = Event.create({ type: 't', content: {}, eventId: '$e', originServerTs: 1, room, senderId: '@a:x', unsigned: { redacted_because: { content: {} } } });
    expect(unreadable.redactedBecause).toBeUndefined();
  });
});

describe('texts of an event', () => {
  // HTML wins over the plain body only if the format matches and the formatted body is not empty:
  // `<b>b</b>` gives `**b**`, but with format `x` the plain body stands. An edit takes its text
  // from `m.new_content` and falls back to the outer body, here `* x`, when that is missing.
  it.each([
    ['plain body', { msgtype: 'm.text', body: 'hi' }, 'hi'],
    ['no body', {}, 'Unknown message format of type "m.room.message"'],
    ['empty body', { body: '' }, 'Unknown message format of type "m.room.message"'],
    ['a body of another type', { body: 5 }, 'Unknown message format of type "m.room.message"'],
    ['formatted body', { body: '*b*', format: 'org.matrix.custom.html', formatted_body: '<b>b</b>' }, '**b**'],
    ['formatted body of another format', { body: 'plain', format: 'x', formatted_body: '<b>b</b>' }, 'plain'],
    ['empty formatted body', { body: 'plain', format: 'org.matrix.custom.html', formatted_body: '' }, 'plain'],
    [
      'an edit with formatted new content',
      { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$o' }, 'm.new_content': { body: 'x', format: 'org.matrix.custom.html', formatted_body: '<i>x</i>' } },
      '*x*',
    ],
    [
      'an edit whose formatted new body is empty',
      { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$o' }, 'm.new_content': { body: 'new', format: 'org.matrix.custom.html', formatted_body: '' } },
      'new',
    ],
    ['an edit without new content', { body: '* x', 'm.relates_to': { rel_type: 'm.replace', event_id: '$o' } }, '* x'],
    ['a reply that is not an edit', { body: 'r', 'm.relates_to': { rel_type: 'm.reference', event_id: '$o' }, 'm.new_content': { body: 'no' } }, 'r'],
  ])('display text with %s', (_, content, text) => {
    expect(event('m.room.message', content).displayText).toBe(text);
  });

  it('gives the raw and formatted bodies as they are, or empty', () => {
    const e = event('m.room.message', { body: 'b', formatted_body: '<b>f</b>' });
    expect([e.rawBody, e.formattedBody]).toEqual(['b', '<b>f</b>']);
    // Unlike `body`, these two getters put no explanatory text in place of a missing value.
    expect([event('t', {}).rawBody, event('t', {}).formattedBody]).toEqual(['', '']);
  });

  // The sticker type outranks any `msgtype`; a missing or non-string `msgtype` reads as text.
  it.each([
    ['m.sticker', { msgtype: 'm.image' }, 'm.sticker'],
    ['m.room.message', { msgtype: 'm.image' }, 'm.image'],
    ['m.room.message', {}, 'm.text'],
    ['m.room.message', { msgtype: 3 }, 'm.text'],
  ])('message type of %s with %j is %s', (type, content, messageType) => {
    expect(event(type, content).messageType).toBe(messageType);
  });

  // The facts are attachment, thumbnail and MIME type, in that order. The MIME type is lower-cased
  // and may come from `info` or from the encrypted file. An empty `thumbnail_file` object still
  // counts as a thumbnail.
  it.each([
    ['a url', { url: 'mxc://x/y', info: { mimetype: 'Image/PNG' } }, [true, false, 'image/png']],
    ['an encrypted file', { file: { url: 'mxc://x/y', mimetype: 'Video/MP4' } }, [true, false, 'video/mp4']],
    ['a thumbnail url', { url: 'mxc://x', info: { thumbnail_url: 'mxc://t' } }, [true, true, '']],
    ['an encrypted thumbnail', { url: 'mxc://x', info: { thumbnail_file: {} } }, [true, true, '']],
    ['nothing', { body: 'x' }, [false, false, '']],
    ['a url of another type', { url: 5, info: 'no' }, [false, false, '']],
  ])('attachment facts of content with %s', (_, content, facts) => {
    const e = event('m.room.message', content);
    expect([e.hasAttachment, e.hasThumbnail, e.attachmentMimeType]).toEqual(facts);
  });

  it('reads the info object or gives an empty one', () => {
    expect(event('m.room.message', { info: { size: 3, x: null } }).infoMap).toEqual({ size: 3, x: null });
    // A list is not taken for an object, so callers can read keys from the result without a check.
    expect(event('m.room.message', { info: [] }).infoMap).toEqual({});
  });

  // The two halves are read separately: a relation without `rel_type` still gives its event id.
  it.each([
    [{ 'm.relates_to': { rel_type: 'm.annotation', event_id: '$t', key: '👍' } }, 'm.annotation', '$t'],
    [{ 'm.relates_to': { event_id: '$t' } }, undefined, '$t'],
    [{ 'm.relates_to': 'x' }, undefined, undefined],
    [{}, undefined, undefined],
  ])('relation of %j', (content, type, eventId) => {
    const e = event('m.reaction', content);
    expect([e.relationshipType, e.relationshipEventId]).toEqual([type, eventId]);
  });

  it('looks the sender up in the room', () => {
    const room = new FakeRoom();
    room.displayNames.set('@alice:x', 'Alice');
    expect(event('t', {}, room).senderUser.displayName).toBe('Alice');
  });
});
