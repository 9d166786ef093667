// The server-default push rules every account starts with.

type Json = Record<string, unknown>;

/**
 * Shared by several rules and users. Spread it into longer lists and do not push to it, or the
 * change would show up everywhere it is used.
 */
const notify = ['notify'];
const sound = (s: string): Json => ({ set_tweak: 'sound', value: s });
const highlight = { set_tweak: 'highlight' };
const match = (key: string, pattern: string): Json => ({ kind: 'event_match', key, pattern });
/**
 * The default flag is what the push routes check to refuse a deletion and to place new rules. The
 * master rule passes enabled as false; the others here start enabled.
 */
const rule = (rule_id: string, conditions: Json[], actions: unknown[], enabled = true): Json => ({ rule_id, default: true, enabled, conditions, actions });

/**
 * Builds new lists and rule objects on every call, since the routes edit them in place per user.
 * Order matters within a kind, because clients apply the first rule that matches. The master rule
 * has no conditions and no actions, so enabling it silences everything. In keys such as
 * content.m\.mentions the escaped dot belongs to the property name and does not start a new path
 * step.
 */
export function defaultPushRules(userId: string): Record<string, Json[]> {
  const localpart = userId.slice(1, userId.indexOf(':'));
  return {
    override: [
      rule('.m.rule.master', [], [], false),
      rule('.m.rule.suppress_notices', [match('content.msgtype', 'm.notice')], []),
      rule('.m.rule.invite_for_me', [match('type', 'm.room.member'), match('content.membership', 'invite'), match('state_key', userId)], [...notify, sound('default')]),
      rule('.m.rule.member_event', [match('type', 'm.room.member')], []),
      rule('.m.rule.is_user_mention', [{ kind: 'event_property_contains', key: 'content.m\\.mentions.user_ids', value: userId }], [...notify, highlight, sound('default')]),
      rule('.m.rule.contains_display_name', [{ kind: 'contains_display_name' }], [...notify, sound('default'), highlight]),
      rule('.m.rule.is_room_mention', [{ kind: 'event_property_is', key: 'content.m\\.mentions.room', value: true }, { kind: 'sender_notification_permission', key: 'room' }], [...notify, highlight]),
      rule('.m.rule.roomnotif', [{ kind: 'sender_notification_permission', key: 'room' }, match('content.body', '@room')], [...notify, highlight]),
      rule('.m.rule.tombstone', [match('type', 'm.room.tombstone'), match('state_key', '')], [...notify, highlight]),
      rule('.m.rule.reaction', [match('type', 'm.reaction')], []),
      rule('.m.rule.room.server_acl', [match('type', 'm.room.server_acl'), match('state_key', '')], []),
      rule('.m.rule.suppress_edits', [{ kind: 'event_property_is', key: 'content.m\\.relates_to.rel_type', value: 'm.replace' }], []),
    ],
    content: [{ rule_id: '.m.rule.contains_user_name', default: true, enabled: true, pattern: localpart, actions: [...notify, sound('default'), highlight] }],
    room: [],
    sender: [],
    underride: [
      rule('.m.rule.call', [match('type', 'm.call.invite')], [...notify, sound('ring')]),
      rule('.m.rule.encrypted_room_one_to_one', [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.encrypted')], [...notify, sound('default')]),
      rule('.m.rule.room_one_to_one', [{ kind: 'room_member_count', is: '2' }, match('type', 'm.room.message')], [...notify, sound('default')]),
      rule('.m.rule.message', [match('type', 'm.room.message')], notify),
      rule('.m.rule.encrypted', [match('type', 'm.room.encrypted')], notify),
    ],
  };
}
