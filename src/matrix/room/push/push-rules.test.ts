/*
 * Tests the way from the wire JSON of a rule set to the decision whether an event notifies. `rule`
 * builds wire rules, `evaluator` sends them through `PushRuleSet.parse` into a PushRuleEvaluator,
 * and `notifies` reduces the match to its boolean. Events and member states hang on the one `room`
 * variable, which is replaced before each test so that state does not carry over. The last group
 * takes the same way with a rule set recorded from a server.
 */
import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { FakeRoomClient } from '../../../../test/matrix/fake-room-client';
import type { JsonMap } from '../../api/helpers/json';
import { Event } from '../event/event';
import { Room } from '../room';
import { RoomMember } from '../members/room-member';
import { EvaluatedPushActions } from './evaluated-push-actions';
import { PushRuleEvaluator } from './push-rule-evaluator';
import { PushRuleSet } from './push-rule-set';

const me = '@me:example.org';
const roomId = '!room:example.org';
const log = captureLog();

let room: Room;
beforeEach(() => {
  room = new Room(roomId, new FakeRoomClient({ userId: me }));
  // Must follow the assignment, as `member` writes into `room`. It also makes the own user the
  // first joined member, which the member-count test relies on.
  member(me);
});

/**
 * The user id is the state key, so a second call for the same user addresses the same state; the
 * display-name tests rename the own user that way. Without a name the `displayname` key is left
 * out altogether.
 */
function member(userId: string, membership = 'join', displayname?: string): void {
  room.setState(
    new Event({ room, type: 'm.room.member', stateKey: userId, senderId: userId, eventId: `$m-${userId}`, originServerTs: 1, content: { membership, ...(displayname ? { displayname } : {}) } }),
  );
}

/**
 * A given `content` replaces the default one entirely, and `body` is then unused. The default
 * sender is somebody other than the own user.
 */
function message(body: string, fields: { sender?: string; type?: string; content?: JsonMap } = {}): Event {
  return new Event({
    room,
    type: fields.type ?? 'm.room.message',
    senderId: fields.sender ?? '@other:example.org',
    eventId: '$e',
    originServerTs: 1,
    content: fields.content ?? { msgtype: 'm.text', body },
  });
}

/**
 * `extra` is spread last so that it can override the defaults, as `{ enabled: false }` does.
 */
function rule(ruleId: string, actions: unknown[], conditions?: JsonMap[], extra: JsonMap = {}): JsonMap {
  return { rule_id: ruleId, actions, default: false, enabled: true, ...(conditions ? { conditions } : {}), ...extra };
}

/**
 * Goes through `parse`, so a malformed rule is gone before the evaluator is built instead of
 * failing the test with an exception.
 */
function evaluator(global: JsonMap): PushRuleEvaluator {
  return PushRuleEvaluator.fromRuleSet(PushRuleSet.parse(global));
}

/**
 * Builds a new evaluator on each call; a test about what an evaluator keeps between events has to
 * hold one itself.
 */
function notifies(global: JsonMap, event: Event): boolean {
  return evaluator(global).match(event).notify;
}

/**
 * Placed beneath overrides that say `dont_notify`: a true result then shows that those overrides
 * took no part.
 */
const notifyAll = { underride: [rule('all', ['notify'])] };

describe('push-rule evaluation', () => {
  it('never notifies without rules', () => {
    expect(notifies({}, message('hello'))).toBe(false);
  });

  // The matching override ends the search, and its empty action list means no notification, so the
  // room rule's `notify` is not reached. The second expectation shows that a rule without
  // conditions does match.
  it('lets an override without conditions decide, even with empty actions over a notifying room rule', () => {
    const global = { override: [rule('quiet', [])], room: [rule(roomId, ['notify'])] };
    expect(notifies(global, message('hi'))).toBe(false);
    expect(notifies({ override: [rule('loud', ['notify'])] }, message('hi'))).toBe(true);
  });

  // The message fits all four rules. With the room rule present its `dont_notify` decides; without
  // it the sender's `dont_notify` beats the content and underride rules; with neither refusal the
  // result is true.
  it('asks the room rule before sender, content and underride rules', () => {
    const sender = '@other:example.org';
    const global = {
      room: [rule(roomId, ['dont_notify'])],
      sender: [rule(sender, ['notify'])],
      content: [rule('cake', ['notify'], undefined, { pattern: 'cake' })],
      underride: [rule('all', ['notify'])],
    };
    expect(notifies(global, message('cake'))).toBe(false);
    const { room: _ignored, ...withoutRoom } = global;
    expect(notifies({ ...withoutRoom, sender: [rule(sender, ['dont_notify'])] }, message('cake'))).toBe(false);
    expect(notifies(withoutRoom, message('cake'))).toBe(true);
  });

  // Case is ignored and `*` spans the text between the words. In "cakes are lies" the wildcard
  // could reach "lie", but an "s" follows, so the match does not end at a word's end.
  it.each([
    ['The cake is a lie', true],
    ['CAKE, and then the lie.', true],
    ['cakes are lies', false],
  ])('matches the content pattern cake*lie as a whole word in "%s": %s', (body, expected) => {
    // The unknown condition is there on purpose: a content rule is judged by its pattern alone.
    // Were its conditions looked at, this kind would drop the rule and the two true rows would
    // fail.
    expect(notifies({ content: [rule('c', ['notify'], [{ kind: 'nonsense' }], { pattern: 'cake*lie' })] }, message(body))).toBe(expected);
  });

  // The pattern has to cover the whole value, so a leading "x" fails. `?` stands for one
  // character, and the dot is literal: underscores in its place do not match.
  it.each([
    ['m.room.*', 'm.room.message', true],
    ['m.room.*', 'xm.room.message', false],
    ['m.room.mess?ge', 'm.room.message', true],
    ['m.room.message', 'm_room_message', false],
  ])('matches the type pattern %s against %s: %s', (pattern, type, expected) => {
    const global = { override: [rule('t', ['notify'], [{ kind: 'event_match', key: 'type', pattern }])] };
    expect(notifies(global, message('x', { type }))).toBe(expected);
  });

  // Pins a difference between scripts: "Bob" is not found inside "Bobby", while the Cyrillic name
  // is found inside a longer word. In JavaScript `\w` and `\b` know only ASCII letters as word
  // characters.
  it.each([
    ['Вася', 'привет, Васяня!', true],
    ['Bob', 'hello Bobby', false],
    ['Bob', 'hello bob!', true],
  ])('finds the display name %s in "%s": %s', (name, body, expected) => {
    member(me, 'join', name);
    const global = { override: [rule('.m.rule.contains_display_name', ['notify'], [{ kind: 'contains_display_name' }])] };
    expect(notifies(global, message(body))).toBe(expected);
  });

  it('makes the search for a display name once, not for every event it judges', () => {
    member(me, 'join', 'Bob');
    const rules = evaluator({ override: [rule('.m.rule.contains_display_name', ['notify'], [{ kind: 'contains_display_name' }])] });
    rules.match(message('hello bob'));
    // Installed after the first match, so that an expression built on first use is not counted.
    // The spy sees calls of the RegExp constructor, not regex literals.
    const made = vi.spyOn(globalThis, 'RegExp');
    try {
      expect(['hello bob', 'bobby', 'bob!'].map((body) => rules.match(message(body)).notify)).toEqual([true, false, true]);
      expect(made).not.toHaveBeenCalled();
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the global RegExp
      // replaced for the tests that follow.
      made.mockRestore();
    }
  });

  it('compares the joined member count', () => {
    member('@a:example.org');
    member('@b:example.org', 'invite');
    member('@c:example.org', 'unheard-of');
    const countRule = (is: string) => ({ override: [rule('count', ['notify'], [{ kind: 'room_member_count', is }])] });
    const views = vi.spyOn(RoomMember, 'fromStrippedState');
    expect(['2', '==2', '>=3', '<2', '>1', '<=2'].map((is) => notifies(countRule(is), message('x')))).toEqual([true, true, false, false, true, true]);
    // Counted from the members' states: no member view is made of each for every event judged.
    expect(views).not.toHaveBeenCalled();
    views.mockRestore();
  });

  // `parse` accepts "x", since `is` may be any text; the rule is dropped when the evaluator is
  // built. Had it stayed, its `dont_notify` would have come before the rule "fine".
  it('drops only a rule whose member count is no number', () => {
    const global = {
      override: [rule('broken', ['dont_notify'], [{ kind: 'room_member_count', is: 'x' }]), rule('fine', ['notify'])],
    };
    expect(notifies(global, message('x'))).toBe(true);
    expect(log().some(([level, text]) => level === 'debug' && text.startsWith('Error parsing push rule {') && text.includes('"broken"'))).toBe(true);
  });

  // A level equal to the required one is enough: 20 against 20 passes, 10 does not. The last two
  // rows set no `notifications`, and there the required level is 50, so 49 fails.
  it.each([
    [{ notifications: { room: 20 }, users: { '@other:example.org': 20 } }, true],
    [{ notifications: { room: 20 }, users: { '@other:example.org': 10 } }, false],
    [{ users: { '@other:example.org': 49 } }, false],
    [{ users: { '@other:example.org': 50 } }, true],
  ])('checks the sender permission against power levels %j', (levels, expected) => {
    room.setState(new Event({ room, type: 'm.room.power_levels', stateKey: '', senderId: me, eventId: '$pl', originServerTs: 1, content: levels }));
    const global = { override: [rule('atroom', ['notify'], [{ kind: 'sender_notification_permission', key: 'room' }])] };
    expect(notifies(global, message('@room'))).toBe(expected);
  });

  // The later of `notify` and `dont_notify` wins. A tweak alone does not notify, and `coalesce`
  // does not stop a `notify` after it.
  it.each([
    [['notify', 'dont_notify'], false],
    [['dont_notify', 'notify'], true],
    [[{ set_tweak: 'highlight', value: true }], false],
    [['coalesce', 'notify', { set_tweak: 'sound', value: 'default' }], true],
  ])('reads the actions %j as notify %s', (actions, expected) => {
    expect(EvaluatedPushActions.fromActions(actions).notify).toBe(expected);
  });

  it('matches event properties by value and list membership', () => {
    // The key reads `content.m\.flag` once JavaScript has resolved the string: the escaped dot
    // belongs to the property name "m.flag" and does not step into a nested object.
    const is = (value: unknown) => ({ override: [rule('p', ['notify'], [{ kind: 'event_property_is', key: 'content.m\\.flag', value }])] });
    const contains = { override: [rule('c', ['notify'], [{ kind: 'event_property_contains', key: 'content.tags', value: 'x' }])] };
    const event = message('', { content: { 'm.flag': null, tags: ['x', 'y'], body: 'b' } });
    // The last event has no `tags`, so the condition fails although its body is "x".
    expect([notifies(is(null), event), notifies(is(true), event), notifies(contains, event), notifies(contains, message('x'))]).toEqual([true, false, true, false]);
  });

  it('leaves out a malformed rule with "Malformed PushRuleSet" and keeps the others', () => {
    const global = { override: [{ rule_id: 'no-enabled', actions: ['dont_notify'], default: false }], underride: [rule('all', ['notify'])] };
    const set = PushRuleSet.parse(global);
    // Empty and not `undefined`: the list was there, only its single rule could not be read.
    expect(set.override).toEqual([]);
    expect(notifies(global, message('x'))).toBe(true);
    expect(log()).toContainEqual(['verbose', 'Malformed PushRuleSet']);
    expect(() => PushRuleSet.fromJson(global)).toThrow(TypeError);
  });

  // Both overrides say `dont_notify`, so a true result needs both to be left out. The kind
  // "im.unknown" gets through `parse` and is refused later, which the log entry shows.
  it('leaves out disabled rules and a rule of unknown condition kind', () => {
    const global = { override: [rule('off', ['dont_notify'], undefined, { enabled: false }), rule('odd', ['dont_notify'], [{ kind: 'im.unknown' }])], ...notifyAll };
    expect(notifies(global, message('x'))).toBe(true);
    expect(log().some(([, text]) => text.startsWith('Error parsing push rule'))).toBe(true);
  });

  it('round-trips a rule set in its wire order', () => {
    const global = { override: [{ actions: ['notify'], conditions: [{ is: '2', kind: 'room_member_count' }], default: true, enabled: true, rule_id: 'r' }] };
    // Compared as text because `toEqual` ignores key order. The literal above therefore lists its
    // keys in the order in which `toJson` assigns them.
    expect(JSON.stringify(PushRuleSet.fromJson(global).toJson())).toBe(JSON.stringify(global));
  });
});

describe('the recorded server rule set', () => {
  // Read while the tests are being collected, before any of them runs. The URL is resolved against
  // this module, so the working directory does not matter.
  const recorded = JSON.parse(readFileSync(new URL('../../../../test/fixtures/sync/pushrules.json', import.meta.url), 'utf8')).global as JsonMap;

  // The counts add up to 21 rules. If `default` were required, the rules without it would be left
  // out and the numbers would fall.
  it("keeps the user's own rules, which the server sends without `default`", () => {
    const set = PushRuleSet.parse(recorded);
    expect([set.override, set.content, set.room, set.sender, set.underride].map((list) => list?.length)).toEqual([10, 1, 2, 1, 7]);
  });

  // Each event is made by a function because the table is built at collection time, when `room` is
  // not yet assigned; `make()` runs inside the test, after `beforeEach`.
  it.each([
    ['a plain message', () => message('hello'), true],
    ['a notice (own underride rule silences it)', () => message('n', { content: { msgtype: 'm.notice', body: 'n' } }), false],
    ['a message with the own keyword', () => message('завтра деплой'), true],
    ['a message of the muted sender', () => message('hi', { sender: '@bench_quinn:localhost' }), false],
    ['a reaction', () => message('', { type: 'm.reaction', content: {} }), false],
  ])('evaluates %s', (_name, make, expected) => {
    expect(evaluator(recorded).match(make()).notify).toBe(expected);
  });
});
