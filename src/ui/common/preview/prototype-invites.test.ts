/*
 * Exercises the demo state's invitations, group rights and direct dialogs, mostly through
 * PreviewState, along with the pure helpers for codes, remaining time and e-mail shape. Tests that
 * need a state get a fresh one from makeState, whose clock stands still until the test moves it,
 * so expiry is exact and needs no waiting. The expectations lean on the sample data: one active
 * invitation in "inner-circle", and two groups in which the user is a plain member. A group made
 * with ownGroup supplies the opposite case, where the user is the creator. Refusals are checked
 * for their message and, in several tests, for leaving the list and the listener count untouched.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../errors';
import { PreviewState } from './preview-state';
import { prototypeDemoContacts } from './prototype-sample-data';
import {
  INVITE_CODE_ALPHABET,
  cryptoRandom,
  inviteEffectiveStatus,
  inviteRemainingText,
  isPlausibleEmail,
  newInviteCode,
  type SecureRandom,
} from './prototype-invites';

const START = new Date('2026-03-05T10:00:00Z');

function makeState(random?: SecureRandom) {
  // The time sits in an object so that the test and the `now` callback share it: writing clock.t
  // moves the state's time at once.
  const clock = { t: START.getTime() };
  const state = new PreviewState(15_000, null, { now: () => new Date(clock.t), random });
  let notified = 0;
  state.addListener(() => notified++);
  // The count is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { state, clock, notified: () => notified };
}

/** A group the user created, as the new-group sheet makes it. */
function ownGroup(state: PreviewState): string {
  // The user is the creator here, so the limit of three active invitations does not apply to this
  // group.
  return state.createGroup('off', new Set(['vera']), 'Семья').id;
}

describe('invitation codes', () => {
  it('have four characters, a hyphen and four more, never I, O, 0 or 1', () => {
    // The codes are truly random, so one sample proves little; 200 codes give 1600 drawn
    // characters, enough for a forbidden one to show up almost surely.
    for (let i = 0; i < 200; i++) {
      const code = newInviteCode(cryptoRandom);
      expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    }
  });

  it('draw each character from the whole alphabet by the random source', () => {
    // Positions in the alphabet: 0 is A, 31 is 9, 8 is J and 13 is P, then 22 is Y, 23 is Z, 24 is
    // 2 and 30 is 8. They cover both ends and the step from letters to digits.
    const indexes = [0, 31, 8, 13, 22, 23, 24, 30];
    let n = 0;
    // The comma expression first checks the requested bound and then returns the next prepared
    // index, so each draw is verified as it happens.
    const random: SecureRandom = { nextInt: (bound) => (expect(bound).toBe(32), indexes[n++]!) };
    expect(newInviteCode(random)).toBe('A9JP-YZ28');
    expect(INVITE_CODE_ALPHABET).toHaveLength(32);
  });

  it('cryptoRandom stays within its bound', () => {
    const seen = new Set<number>();
    // With 500 draws from three values, the chance of missing one is negligible, so the test can
    // demand all three as well as the absence of others.
    for (let i = 0; i < 500; i++) seen.add(cryptoRandom.nextInt(3));
    expect([...seen].sort()).toEqual([0, 1, 2]);
  });
});

describe('remaining time and expiry', () => {
  it('shows the sample invitation with 17 whole minutes left right after start', () => {
    const { state, clock } = makeState();
    // The sample lives 18 minutes; one millisecond later 17 min 59.999 s remain, which rounds down
    // to 17. Without this step the text would say 18.
    clock.t += 1;
    const invite = state.invites[0]!;
    expect(invite.email).toBe('vera.lebedeva@example.org');
    expect(inviteRemainingText(invite, state.currentTime())).toBe('ещё 17 мин');
  });

  it.each([
    [15, 'ещё 14 мин'],
    [60, 'ещё 59 мин'],
    [1440, 'ещё 23 ч 59 мин'],
  ])('a fresh invitation of %i minutes shows "%s"', (minutes, text) => {
    const { state, clock } = makeState();
    const invite = state.createInvite(minutes, ownGroup(state), null);
    // The same millisecond turns 1440 minutes into 1439 whole ones, which is 23 h 59 min.
    clock.t += 1;
    expect(inviteRemainingText(invite, state.currentTime())).toBe(text);
  });

  it('shows at least one minute, then "истекло" from the expiry on, and no longer counts it as active', () => {
    const { state, clock } = makeState();
    const invite = state.invites[0]!;
    // Twenty seconds round down to 0 minutes, and the text raises that to 1.
    clock.t = invite.expiresAt.getTime() - 20_000;
    expect(inviteRemainingText(invite, state.currentTime())).toBe('ещё 1 мин');
    // The expiry instant itself already counts as expired, because the comparison is "less than or
    // equal".
    clock.t = invite.expiresAt.getTime();
    expect(inviteEffectiveStatus(invite, state.currentTime())).toBe('expired');
    expect(inviteRemainingText(invite, state.currentTime())).toBe('истекло');
    // Revoking an expired invitation does nothing. The stored status stays active, since expiry is
    // worked out on reading and not written back.
    state.revokeInvite(invite.id);
    expect(state.invites[0]!.status).toBe('active');
  });
});

describe('creating invitations', () => {
  it('lets a member of "inner-circle" hold 3 active invitations; a revoke frees a place', () => {
    const { state } = makeState();
    // The sample invitation already takes one of the three places, so two more fill the quota.
    state.createInvite(60, 'inner-circle', null);
    const second = state.createInvite(60, 'inner-circle', null);
    // Copied because createInvite inserts into the existing array; a mere reference would change
    // along with it and the comparison below would prove nothing.
    const before = [...state.invites];
    expect(() => state.createInvite(60, 'inner-circle', null)).toThrow(
      new StateError('Для участника доступно не больше 3 активных инвайтов'),
    );
    expect(state.invites).toEqual(before);
    state.revokeInvite(second.id);
    // Looked up again by id, since revoking puts a new record in the list and leaves `second` with
    // its old status.
    expect(state.invites.find((i) => i.id === second.id)!.status).toBe('revoked');
    expect(state.createInvite(60, 'inner-circle', null).status).toBe('active');
  });

  it('counts only active invitations of the same group, and expired ones not at all', () => {
    const { state, clock } = makeState();
    state.createInvite(15, 'inner-circle', null);
    state.createInvite(15, 'inner-circle', null);
    state.createInvite(60, 'project', null);
    clock.t += 20 * 60_000; // the sample and both 15-minute invitations have expired
    // The invitation for "project" is still active but belongs to another group, so counting
    // starts from zero: three succeed and the fourth is refused.
    for (let i = 0; i < 3; i++) state.createInvite(60, 'inner-circle', null);
    expect(() => state.createInvite(60, 'inner-circle', null)).toThrow('не больше 3');
  });

  it('puts no limit on the creator of a group', () => {
    const { state } = makeState();
    const chatId = ownGroup(state);
    for (let i = 0; i < 6; i++) state.createInvite(15, chatId, null);
    expect(state.invites.filter((i) => i.chatId === chatId)).toHaveLength(6);
  });

  it('builds the newest invitation first, as a plain member, with a normalised e-mail', () => {
    // A source that returns 0 every time picks the first letter for all eight places, which makes
    // the code predictable.
    const { state, notified } = makeState({ nextInt: () => 0 });
    const invite = state.createInvite(1440, 'project', '  Vera.Lebedeva@Example.ORG ');
    expect(state.invites[0]).toBe(invite);
    expect(invite).toMatchObject({
      code: 'AAAA-AAAA',
      chatId: 'project',
      groupName: 'Проект «Север»',
      roleId: 'member',
      roleName: 'Участник',
      email: 'vera.lebedeva@example.org',
      delivery: 'emailAwaitingServer',
      status: 'active',
    });
    // The frozen clock makes the id predictable as well.
    expect(invite.id).toBe(`invite-${START.getTime() * 1000}`);
    expect(invite.expiresAt.getTime() - invite.createdAt.getTime()).toBe(1440 * 60_000);
    // Blank input trims to an empty string, which is stored as null, and delivery then falls back
    // to the code alone.
    expect(state.createInvite(15, 'project', '   ')).toMatchObject({ email: null, delivery: 'codeOnly' });
    expect(notified()).toBe(2);
  });

  it.each([
    ['a chat that is not a group', 'artem', 60, 'В этой группе у вас нет права приглашать'],
    ['a validity outside the three offered', 'project', 30, 'Недопустимый срок приглашения'],
  ])('refuses %s and changes nothing', (_, chatId, minutes, message) => {
    // "artem" is an existing chat, so the refusal comes from the rights check and not from the
    // chat lookup.
    const { state, notified } = makeState();
    expect(() => state.createInvite(minutes, chatId, null)).toThrow(message);
    // The one remaining invitation is the sample.
    expect(state.invites).toHaveLength(1);
    expect(notified()).toBe(0);
  });

  it('refuses a group without its base role', () => {
    const { state } = makeState();
    const chatId = ownGroup(state);
    const group = state.groups.get(chatId)!;
    // Writes the stored map directly, because deleteRoleChange refuses system roles and could not
    // produce this group. As creator the user passes the rights check and skips the limit, so the
    // role lookup is what fails.
    state.groups.set(chatId, { ...group, roles: group.roles.filter((r) => r.id !== 'member') });
    expect(() => state.createInvite(60, chatId, null)).toThrow('В группе отсутствует базовая роль');
  });
});

describe('group rights', () => {
  it('give the user of a sample group only the rights of the member role', () => {
    const { state } = makeState();
    expect(state.isCreator('inner-circle')).toBe(false);
    expect(state.hasPermission('inner-circle', 'inviteMembers')).toBe(true);
    expect(state.hasPermission('inner-circle', 'removeMembers')).toBe(false);
    // For a chat without a group the rights query answers false, while groupOf throws.
    expect(state.hasPermission('artem', 'inviteMembers')).toBe(false);
    expect(() => state.groupOf('artem')).toThrow(new StateError('Для чата artem нет состава группы'));
  });

  it('give the creator every right, and a member every right of the role held', () => {
    const { state } = makeState();
    const chatId = ownGroup(state);
    expect(state.isCreator(chatId)).toBe(true);
    expect(state.hasPermission(chatId, 'moderateMessages')).toBe(true);
    const group = state.groups.get('project')!;
    // Replaces only the user's own role. The moderator preset may remove members but lacks
    // editGroup, so the two checks below tell the role's rights from full rights.
    state.groups.set('project', { ...group, members: group.members.map((m) => (m.isSelf ? { ...m, roleId: 'moderator' } : m)) });
    expect(state.hasPermission('project', 'removeMembers')).toBe(true);
    expect(state.hasPermission('project', 'editGroup')).toBe(false);
  });

  it('hand out a copy of the group that cannot be changed', () => {
    const { state } = makeState();
    const group = state.groupOf('project');
    // The cast gets past the readonly type, so that the refusal is tested at run time.
    expect(() => (group.members as unknown[]).push('x')).toThrow();
    expect(state.groupOf('project').members).toHaveLength(4);
  });
});

describe('direct dialogs', () => {
  it('finds an existing chat and makes a missing one only once', () => {
    const { state, notified } = makeState();
    // The first demo contact has a sample chat, whereas the fourth, used below, has none; this
    // gives the found and the created case.
    const artem = prototypeDemoContacts[0]!;
    expect(state.openDirectDialog(artem)).toBe(state.chatById('artem'));
    expect(notified()).toBe(0);
    const daria = prototypeDemoContacts[3]!;
    const chat = state.openDirectDialog(daria);
    expect(state.chats[0]).toBe(chat);
    expect(chat).toMatchObject({ id: daria.id, title: daria.name, lastMessage: 'Новый локальный диалог', memberCount: 2, isGroup: false });
    expect(state.messagesOf(daria.id)).toEqual([
      expect.objectContaining({ id: 'new-dialog', text: 'Локальный диалог • E2EE не подключено', kind: 'system' }),
    ]);
    expect(state.openDirectDialog(daria)).toBe(chat);
    expect(state.chats.filter((c) => c.id === daria.id)).toHaveLength(1);
    // Still one after three calls: only the call that made the chat notified the listeners.
    expect(notified()).toBe(1);
  });
});

describe('the e-mail pattern', () => {
  it.each([
    ['vera@example.org', true],
    ['a@b.c', true],
    ['vera@example', false],
    ['vera@@example.org', false],
    ['ve ra@example.org', false],
    ['@example.org', false],
    ['vera@.org', false],
  ])('%s → %s', (text, ok) => {
    expect(isPlausibleEmail(text)).toBe(ok);
  });
});
