/*
 * Checks how PreviewState creates groups and changes their roles and members. Most tests create a
 * group first, because the user owns only groups made that way; the sample groups serve to show
 * what a plain member is refused. Successful changes are followed through the group, the chat
 * row's member count and the system notice at the end of the history. Refused or empty changes are
 * checked by the error, by an unchanged message count or by an unchanged notification count.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../errors';
import { PreviewState } from './preview-state';
import { prototypeDemoContacts } from './prototype-sample-data';

const START = new Date('2026-03-05T10:00:00Z');
/**
 * Takes the first four demo contacts by position, so the expected orders below depend on that
 * list. The cast affects types only: with fewer contacts the missing ids would be undefined at run
 * time.
 */
const [artem, vera, igor, daria] = prototypeDemoContacts.map((c) => c.id) as [string, string, string, string];

/**
 * The clock stays at START unless a test changes clock.t, which makes group and role ids
 * predictable.
 */
function makeState() {
  const clock = { t: START.getTime() };
  const state = new PreviewState(15_000, null, { now: () => new Date(clock.t) });
  let notified = 0;
  state.addListener(() => notified++);
  return { state, clock, notified: () => notified };
}

/**
 * Reads the newest message, where group changes leave their notice. An empty history would throw
 * here.
 */
const lastText = (state: PreviewState, chatId: string) => state.messagesOf(chatId).at(-1)!.text;

describe('creating a group', () => {
  it('puts the chat first with the user as owner, then the contacts in demo order', () => {
    const { state, notified } = makeState();
    // The contacts are passed in the opposite of demo order, so the member list below shows that
    // the order of the set does not matter. The count is two contacts plus the user.
    const chat = state.createGroup('sevenDays', new Set([daria, vera]), '  Семья ');
    // The chats getter copies the list but not its records, so the returned chat is the same
    // object as the first row.
    expect(state.chats[0]).toBe(chat);
    expect(chat).toMatchObject({
      id: `group-${START.getTime()}`,
      title: 'Семья',
      lastMessage: 'Группа создана • локальный режим',
      timeText: 'сейчас',
      initials: 'С',
      isGroup: true,
      autoDelete: 'sevenDays',
      memberCount: 3,
      unreadCount: 0,
    });
    const group = state.groupOf(chat.id);
    expect(group.creatorId).toBe('me');
    expect(group.members.map((m) => [m.id, m.roleId])).toEqual([
      ['me', 'owner'],
      [vera, 'member'],
      [daria, 'member'],
    ]);
    expect(group.roles.map((r) => r.id)).toEqual(['owner', 'member']);
    expect(state.messagesOf(chat.id).map((m) => [m.id, m.text, m.kind])).toEqual([
      [`created-${chat.id}`, 'Вы создали группу «Семья»', 'system'],
      [`privacy-${chat.id}`, 'История хранится только в памяти локального режима', 'system'],
    ]);
    // The row, the two opening messages and the group are all in place before the single
    // notification.
    expect(notified()).toBe(1);
  });

  it('gives consecutive groups the next colour and distinct ids within one millisecond', () => {
    const { state } = makeState();
    const first = state.createGroup('off', new Set([vera]), 'Один');
    const second = state.createGroup('off', new Set([vera]), 'Два');
    // The colour index is the number of chats before the new one, modulo four: 4 sample chats give
    // index 0, and 5 chats give index 1.
    expect([first.color, second.color]).toEqual(['#2A6D5A', '#4C5E93']);
    // The clock has not moved, so the second id would repeat the first. nextGroupChatId then adds
    // a millisecond until the id is free.
    expect(second.id).not.toBe(first.id);
  });
});

describe('roles of an own group', () => {
  it('accepts eight custom roles and refuses the ninth', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    // Only custom roles count towards the limit: eight of them plus the built-in owner and member
    // roles make the ten expected below.
    for (let i = 1; i <= 8; i++) state.createRole(chatId, '#77B8FF', `Роль ${i}`, []);
    expect(() => state.createRole(chatId, '#77B8FF', 'Девятая', [])).toThrow(
      new StateError('В группе можно создать не больше 8 своих ролей'),
    );
    expect(state.groupOf(chatId).roles).toHaveLength(10);
  });

  // 25 characters is one too many, and the second name shrinks to one character when trimmed. The
  // third clashes with a role the group has from the start, as none has been added.
  it.each([
    ['x'.repeat(25), 'Название роли должно содержать от 2 до 24 символов'],
    [' я ', 'Название роли должно содержать от 2 до 24 символов'],
    ['участник', 'Роль с таким названием уже существует'],
  ])('refuses the name %j', (name, message) => {
    const { state, notified } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    // Creating the group has already notified, so the count is compared with this value and not
    // with 0.
    const before = notified();
    // Called twice below, once for the error's class and once for its message, which works because
    // a refused call leaves nothing behind.
    const create = () => state.createRole(chatId, '#77B8FF', name, []);
    expect(create).toThrow(ArgumentError);
    expect(create).toThrow(message);
    expect(notified()).toBe(before);
  });

  it('stores a new role with its rights and leaves a notice', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    const rights = new Set(['editGroup'] as const);
    const role = state.createRole(chatId, '#C19BFF', ' Редактор ', rights);
    // Emptying the caller's set afterwards proves that the role keeps its own copy of the rights.
    rights.clear();
    // The role gets the counter's first value, milliseconds times 1000, because createGroup builds
    // its ids from the chat id and never uses the counter.
    expect(role).toMatchObject({ id: `role-${START.getTime() * 1000}`, name: 'Редактор', color: '#C19BFF', system: false });
    expect([...role.permissions]).toEqual(['editGroup']);
    expect(lastText(state, chatId)).toBe('Создана роль «Редактор»');
  });

  it('deletes a custom role, moving its members to the member role, and never a system role', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera, igor]), 'Семья').id;
    const role = state.createRole(chatId, '#77B8FF', 'Редактор', ['editGroup']);
    state.assignRole(chatId, vera, role.id);
    expect(lastText(state, chatId)).toBe('Вера Лебедева: назначена роль «Редактор»');
    state.deleteRole(chatId, role.id);
    // Members of the deleted role fall back to member, so no one is left pointing to a role that
    // no longer exists.
    expect(state.groupOf(chatId).members.find((m) => m.id === vera)!.roleId).toBe('member');
    expect(lastText(state, chatId)).toBe('Роль «Редактор» удалена');
    expect(() => state.deleteRole(chatId, 'member')).toThrow('Системную роль нельзя удалить');
    const count = state.messagesOf(chatId).length;
    // An unknown role is ignored without an error or a notice, while deleting a system role
    // throws.
    state.deleteRole(chatId, 'no-such-role');
    expect(state.messagesOf(chatId)).toHaveLength(count);
  });

  // Each row breaks one condition and keeps the other argument valid. The creator's role is
  // protected both ways: it can't be taken from the creator or given to someone else.
  it.each([
    ['the creator', 'me', 'member', 'Роль создателя нельзя назначить или изменить'],
    ['the owner role', vera, 'owner', 'Роль создателя нельзя назначить или изменить'],
    ['an unknown role', vera, 'nope', 'Роль не найдена'],
    ['an unknown member', 'nobody', 'member', 'Участник не найден'],
  ])('refuses to assign with %s', (_, memberId, roleId, message) => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    expect(() => state.assignRole(chatId, memberId, roleId)).toThrow(message);
  });

  it('leaves role changes in sample groups to their creator', () => {
    const { state } = makeState();
    expect(() => state.createRole('inner-circle', '#77B8FF', 'Редактор', [])).toThrow('Только создатель группы управляет ролями');
    // This id belongs to a direct chat, so the missing group is reported before any question of
    // rights or roles.
    expect(() => state.deleteRole('artem', 'moderator')).toThrow('Группа не найдена');
  });
});

describe('members', () => {
  it('adds only new contacts, in demo order, and raises the count', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    expect(state.contactsNotInGroup(chatId).map((c) => c.id)).toEqual([artem, igor, daria]);
    // One of the three is already a member and is skipped, so the notice says 2 and the total
    // becomes 4 with the user. The newcomers join at the end in demo order.
    state.addMembers(chatId, new Set([daria, vera, artem]));
    expect(state.groupOf(chatId).members.map((m) => m.id)).toEqual(['me', vera, artem, daria]);
    expect(state.chatById(chatId).memberCount).toBe(4);
    expect(lastText(state, chatId)).toBe('Добавлено участников: 2');
    const count = state.messagesOf(chatId).length;
    // With no one new to add, the call leaves no notice.
    state.addMembers(chatId, new Set([vera]));
    expect(state.messagesOf(chatId)).toHaveLength(count);
  });

  it('lets a sample-group member add people but not remove them', () => {
    const { state } = makeState();
    state.addMembers('project', new Set([vera]));
    expect(state.chatById('project').memberCount).toBe(5);
    // The contact joined just above, so the refusal is about the missing right and not about an
    // unknown member.
    expect(() => state.removeMember('project', vera)).toThrow('Нет права удалять участников');
    // Without a group there are no rights, so adding to a direct chat reports a missing right,
    // whereas removing from one reports a missing group.
    expect(() => state.addMembers('artem', new Set([vera]))).toThrow('Нет права приглашать участников');
  });

  it('removes a member, lowers the count and never removes the creator', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera, igor]), 'Семья').id;
    state.removeMember(chatId, igor);
    expect(state.groupOf(chatId).members.map((m) => m.id)).toEqual(['me', vera]);
    expect(state.chatById(chatId).memberCount).toBe(2);
    expect(lastText(state, chatId)).toBe('Игорь Смирнов удалён из группы');
    // Even the group's own creator, who may remove others, can't remove themselves.
    expect(() => state.removeMember(chatId, 'me')).toThrow('Создателя группы нельзя удалить');
    expect(() => state.removeMember('artem', vera)).toThrow('Группа не найдена');
  });

  it('keeps the user’s new name in groups made before the rename', () => {
    const { state } = makeState();
    const chatId = state.createGroup('off', new Set([vera]), 'Семья').id;
    // A member record holds its own copy of the name, so the rename has to reach groups that
    // already exist. It must change name and initials but leave the owner role alone.
    state.setCallsign('Анна Петрова');
    expect(state.groupOf(chatId).members[0]).toMatchObject({ name: 'Анна Петрова', initials: 'АП', roleId: 'owner' });
  });
});
