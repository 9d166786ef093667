/*
 * Runs the members-and-roles controller and the new-group sheet state against a real PreviewState,
 * without rendering anything. The dialogs are replaced by mocks whose resolved values stand for
 * the user's answers, and the message bar by an array that collects the texts shown. A test
 * prepares an answer, awaits the controller's method, and then reads the result back from the
 * store: members, roles, counts and the last chat message. The sheet tests need no dialogs,
 * because refusals appear in the sheet's own error text.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreviewState, prototypeDemoContacts, type MessageBarController, type PrototypeRole } from '../../ui/index';
import { PrototypeGroupMembersScreenState, rolePermissionSummary, type GroupDialogs } from './members-roles-state';
import { PrototypeNewGroupSheetState } from './new-group-sheet-state';

/**
 * The leading hole skips the first demo contact, so these names depend on the order of that list.
 * The cast only satisfies the type checker; a shorter list would leave undefined here at run time.
 */
const [, vera, igor, daria] = prototypeDemoContacts.map((c) => c.id) as [string, string, string, string];

/**
 * By default both confirmations answer yes and the other dialogs close without an answer.
 * Overrides are spread last, so a test replaces just the dialog it is about.
 */
function fakeDialogs(overrides: Partial<GroupDialogs> = {}): GroupDialogs {
  return {
    memberActions: vi.fn(async () => undefined),
    confirmMemberRemoval: vi.fn(async () => true),
    confirmRoleDeletion: vi.fn(async () => true),
    chooseNewMembers: vi.fn(async () => undefined),
    createRole: vi.fn(async () => undefined),
    ...overrides,
  };
}

/**
 * With null this creates a group owned by the user, holding three members: the user, Vera and
 * Igor. With an id it opens a group that PreviewState already contains.
 */
function makeScreen(chatId: string | null, dialogs = fakeDialogs()) {
  const state = new PreviewState(15_000, null, { now: () => new Date('2026-03-05T10:00:00Z') });
  const id = chatId ?? state.createGroup('off', new Set([vera, igor]), 'Семья').id;
  const shown: string[] = [];
  // Just `show` is supplied, hence the double cast; a call to another method of the controller
  // would throw.
  const messageBar = { show: (text: string) => shown.push(text) } as unknown as MessageBarController;
  const screen = new PrototypeGroupMembersScreenState(state, id, { messageBar }, dialogs);
  // Looks the member up again at each call, so assertions see the group after a change. The `!`
  // acts on the type alone: a removed member still comes back as undefined.
  const member = (memberId: string) => state.groupOf(id).members.find((m) => m.id === memberId)!;
  return { state, screen, dialogs, shown, member, chatId: id };
}

describe('rolePermissionSummary', () => {
  const role = (id: string, permissions: PrototypeRole['permissions']): PrototypeRole => ({ id, name: id, color: '#000000', permissions, system: false });
  // The first row has an empty permission set and still reads as full access, because the owner's
  // id is tested before the set. The third lists moderation first but expects invitations first:
  // the word table sets the order, not the set.
  it.each([
    [role('owner', new Set()), 'полный доступ'],
    [role('x', new Set()), 'без дополнительных прав'],
    [role('x', new Set(['moderateMessages', 'inviteMembers'] as const)), 'инвайты, модерация'],
    [role('x', new Set(['editGroup', 'removeMembers'] as const)), 'удаление, настройки'],
  ])('%#: %s', (r, text) => {
    expect(rolePermissionSummary(r)).toBe(text);
  });
});

describe('member actions', () => {
  // In an own group the user is the creator, and both rights exclude that member. In the sample
  // group the user may neither change roles nor remove people, so each row returns before a dialog
  // opens.
  it('open nothing for the creator, the user, or anyone in a sample group', async () => {
    const own = makeScreen(null);
    await own.screen.showMemberActions(own.member('me'));
    const sample = makeScreen('inner-circle');
    for (const m of sample.state.groupOf('inner-circle').members) await sample.screen.showMemberActions(m);
    expect(own.dialogs.memberActions).not.toHaveBeenCalled();
    expect(sample.dialogs.memberActions).not.toHaveBeenCalled();
  });

  it('offer every role but the owner and removal in an own group', async () => {
    const { screen, dialogs, member } = makeScreen(null);
    await screen.showMemberActions(member(vera));
    // The role list is null when the role may not be changed, so the `!` below also relies on the
    // user being the creator here.
    const [, roles, canRemove] = vi.mocked(dialogs.memberActions).mock.calls[0]!;
    expect(roles!.map((r) => r.id)).toEqual(['member']);
    expect(canRemove).toBe(true);
  });

  it('assign the picked role, and remove only after the confirmation', async () => {
    const { state, screen, dialogs, member, chatId } = makeScreen(null);
    const editor = state.createRole(chatId, '#77B8FF', 'Редактор', []);
    // The answer is queued for one call, so it serves Vera's sheet alone.
    vi.mocked(dialogs.memberActions).mockResolvedValueOnce({ kind: 'assignRole', roleId: editor.id });
    await screen.showMemberActions(member(vera));
    expect(member(vera).roleId).toBe(editor.id);

    // This answer stays in force for both calls on Igor, while the refusal on the next line is
    // used up by the first. The second confirmation falls back to the default yes, so Igor
    // survives the first call and is removed by the second.
    vi.mocked(dialogs.memberActions).mockResolvedValue({ kind: 'remove' });
    vi.mocked(dialogs.confirmMemberRemoval).mockResolvedValueOnce(false);
    await screen.showMemberActions(member(igor));
    expect(member(igor)).toBeDefined();
    await screen.showMemberActions(member(igor));
    expect(state.groupOf(chatId).members.map((m) => m.id)).toEqual(['me', vera]);
    expect(state.messagesOf(chatId).at(-1)!.text).toBe('Игорь Смирнов удалён из группы');
  });
});

describe('adding members', () => {
  it('says so when every verified contact is already in the group and opens nothing', async () => {
    const { state, screen, dialogs, shown, chatId } = makeScreen(null);
    // The set also holds Vera and Igor, who are already members; what matters is that no contact
    // is left as a candidate afterwards.
    state.addMembers(chatId, new Set(prototypeDemoContacts.map((c) => c.id)));
    await screen.addMembers();
    expect(shown).toEqual(['Все проверенные контакты уже состоят в группе']);
    expect(dialogs.chooseNewMembers).not.toHaveBeenCalled();
  });

  it('adds the chosen people and raises the counts', async () => {
    const dialogs = fakeDialogs({ chooseNewMembers: vi.fn(async () => new Set(['artem', daria])) });
    const { state, screen, shown, chatId } = makeScreen(null, dialogs);
    await screen.addMembers();
    // The chat's count and the group's member list are read from separate objects, so both are
    // checked: 3 existing members plus 2 chosen make 5.
    expect(state.chatById(chatId).memberCount).toBe(5);
    expect(state.groupOf(chatId).members).toHaveLength(5);
    expect(state.messagesOf(chatId).at(-1)!.text).toBe('Добавлено участников: 2');
    expect(shown).toEqual(['Участники добавлены']);
  });

  it('drops the answer when the screen is gone', async () => {
    let answer!: (ids: ReadonlySet<string>) => void;
    // A promise executor runs at once, and `addMembers` reaches this dialog before its first
    // await. `answer` is therefore assigned by the time the call returns its pending promise.
    const dialogs = fakeDialogs({ chooseNewMembers: () => new Promise((r) => (answer = r)) });
    const { state, screen, chatId } = makeScreen(null, dialogs);
    const pending = screen.addMembers();
    // The disposal has to come before the answer, so that the controller finds itself disposed
    // when it resumes after the await.
    screen.dispose();
    answer(new Set([daria]));
    await pending;
    expect(state.groupOf(chatId).members).toHaveLength(3);
  });
});

describe('creating roles', () => {
  // The second name differs from the built-in role «Участник» only in case and is still refused.
  // Its text is the message of the error thrown by the store, not one written by the controller.
  it.each([
    ['Редактор', 'Роль «Редактор» создана'],
    ['участник', 'Роль с таким названием уже существует'],
  ])('%s → "%s"', async (name, text) => {
    const dialogs = fakeDialogs({ createRole: vi.fn(async () => ({ name, color: '#55D6A7', permissions: new Set(['editGroup'] as const) })) });
    const { screen, shown } = makeScreen(null, dialogs);
    await screen.createRole();
    expect(shown).toEqual([text]);
  });

  it('finds members by a part of the name in another case; the group keeps them all', () => {
    const { screen } = makeScreen('inner-circle');
    // The spaces and capitals check that the search text is trimmed and lowercased before it is
    // compared.
    screen.setSearch('  ЛЕБЕД ');
    expect(screen.visibleMembers(screen.group).map((m) => m.id)).toEqual([vera]);
    expect(screen.group.members).toHaveLength(5);
  });
});

describe('the new-group sheet', () => {
  it('refuses a short name, then an empty selection until a contact is checked', () => {
    const state = new PreviewState(15_000);
    const sheet = new PrototypeNewGroupSheetState(state);
    // Five characters, but one after trimming, which is below the minimum of two. The name is
    // checked before the selection, so this error comes first although nobody is selected either.
    sheet.setName('  Я  ');
    expect(sheet.create()).toBeNull();
    expect(sheet.errorText).toBe('Введите название группы');
    sheet.setName(' Семья ');
    expect(sheet.create()).toBeNull();
    expect(sheet.errorText).toBe('Выберите хотя бы одного участника');
    // Changing the selection clears the error; changing the name does not, which is why the
    // clearing is checked here.
    sheet.setSelected(daria, true);
    expect(sheet.errorText).toBeNull();
    sheet.setSelected(vera, true);
    expect(sheet.createLabel).toBe('Создать • 3 участника');
    sheet.setAutoDelete('thirtyDays');
    const chat = sheet.create()!;
    expect(chat).toMatchObject({ title: 'Семья', memberCount: 3, autoDelete: 'thirtyDays' });
    // Daria was checked before Vera, yet Vera comes first: the order of members does not follow
    // the order of the clicks.
    expect(state.groupOf(chat.id).members.map((m) => m.id)).toEqual(['me', vera, daria]);
  });

  it('labels the button for nobody selected', () => {
    expect(new PrototypeNewGroupSheetState(new PreviewState(15_000)).createLabel).toBe('Создать группу');
  });
});
