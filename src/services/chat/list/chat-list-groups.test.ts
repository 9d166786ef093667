/*
 * Drives the controller's group features against a fake data source whose operations stay
 * unanswered until the test settles them. That lets a test look at the state between request and
 * answer: locks held, flags raised, a second call refused. Most tests start from `openGroup`, keep
 * the promise of an action, answer the held call, await the promise and then compare the error
 * text, the request log and the open room. Opening a room also waits for a history page, so tests
 * that switch rooms through the controller have to answer that call as well.
 */
import { describe, expect, it } from 'vitest';
import { BOB, CAROL, OWN, HeldCalls, controllerRig, directChat, openWith, settle, summary, withChats, type ControllerRig } from '../../../../test/services/chat-list-fakes';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ContactEntry } from '../contacts/contact-entry';
import { BaseRole, CustomRole, type GroupMember } from '../groups/group-members';
import type { RetentionPolicy, RetentionWriteResult } from '../groups/retention';

const DOMAIN = 'dadizi.app';
const GROUP = '!g:x';
const OTHER = '!h:x';
const DAVE = '@dave:dadizi.app';

/**
 * Joined unless told otherwise; the status matters because ownership counts only for a joined
 * member.
 */
const member = (userId: string, role: BaseRole, status: GroupMember['status'] = 'joined'): GroupMember => ({ userId, displayName: userId, status, role, customRole: undefined, avatarUrl: undefined });
/**
 * Power level 10 puts it below the created role of level 51 in the sorting test. It is also the
 * one role the fake source lists, so any other role id counts as gone.
 */
const guest = new CustomRole('role_1_10', 'Гость', BaseRole.member, 10);

/** The group operations of the data source, each held until the test answers it. */
function withGroupSource(rig: ControllerRig) {
  // A held call records its arguments in `argsLog` at once and leaves its promise open, so a test
  // can check that a request was made, or was not, before deciding how it ends.
  const ops = {
    assign: new HeldCalls<[string, string, string], void>(),
    baseRole: new HeldCalls<[string, string, BaseRole], void>(),
    kick: new HeldCalls<[string, string], void>(),
    invite: new HeldCalls<[string, string], void>(),
    createRole: new HeldCalls<[string, string, BaseRole], CustomRole>(),
    create: new HeldCalls<[readonly string[], string], string>(),
    retention: new HeldCalls<[string, RetentionPolicy], RetentionWriteResult>(),
    join: new HeldCalls<[string], void>(),
    read: new HeldCalls<[string, string | undefined], void>(),
    resolve: new HeldCalls<[string], ContactEntry>(),
  };
  // Read markers are answered at once, so a test that is not about them never hangs on one.
  ops.read.auto = () => undefined;
  // The controller already exists at this point. Adding the operations late works because
  // `groupOperation` looks each one up by name on the source when it is called, not when the
  // controller is built.
  Object.assign(rig.source, {
    assignCustomRole: ops.assign.fn,
    setMemberBaseRole: ops.baseRole.fn,
    kickMember: ops.kick.fn,
    inviteMember: ops.invite.fn,
    createCustomRole: ops.createRole.fn,
    deleteCustomRole: async () => undefined,
    createEncryptedGroup: ops.create.fn,
    setRetention: ops.retention.fn,
    joinRoom: ops.join.fn,
    markRoomRead: ops.read.fn,
    resolveLogin: ops.resolve.fn,
    addContact: async (entry: ContactEntry) => entry,
    loadRoles: () => Promise.resolve([guest]),
  });
  return ops;
}

/** A controller with the group open: the user owns it, Bob is a member, Carol invited. */
async function openGroup(members: GroupMember[] = [member(OWN, BaseRole.owner), member(BOB, BaseRole.member), member(CAROL, BaseRole.member, 'invited')]) {
  // The order matters: the operations and the automatic answers must be in place before the list
  // is refreshed and the group opened, because opening reads the members and roles that the
  // ownership checks later rely on.
  const rig = controllerRig();
  const ops = withGroupSource(rig);
  rig.source.members.auto = () => members;
  rig.source.chats.auto = () => [summary({ roomId: GROUP }), summary({ roomId: OTHER }), directChat(['!d:x', '!d-old:x'])];
  await rig.controller.refreshChats();
  await openWith(rig, GROUP);
  // Drops any read markers written while opening, so a test comparing this log sees only its own
  // calls.
  ops.read.argsLog.length = 0;
  return { rig, ops, controller: rig.controller };
}

/**
 * The result of a login lookup. Its name and avatar are what an invited member should carry
 * afterwards.
 */
const person = (userId: string) => new ContactEntry({ userId, displayName: 'Дэйв', avatarUrl: 'mxc://x/dave', sharedRooms: 0, isContact: false, hasProfileName: true }, DOMAIN);

describe('custom roles and member operations of the open group', () => {
  // The rows follow the order of the checks in `assignMemberRole`: the own user must be the owner,
  // then the target must not be, then the role must still be in the loaded list. In the first row
  // the own user is an admin, so the later checks are never reached.
  it.each([
    ['a member who is not the owner', [member(OWN, BaseRole.admin), member(BOB, BaseRole.member)], BOB, guest.id, 'Назначать свои роли может только создатель этой группы.'],
    ['the creator as the target', undefined, OWN, guest.id, 'Роль создателя группы изменять нельзя.'],
    ['a role that is gone', undefined, BOB, 'role_9_11', 'Эта роль больше не существует. Обновите состав группы.'],
  ])('refuses to assign a role for %s without a request', async (_, members, target, roleId, text) => {
    const { controller, ops } = await openGroup(members);
    expect(await controller.assignMemberRole(target, roleId)).toBe(false);
    // The empty log matters as much as the text: a refusal must come before anything is sent.
    expect([controller.errorMessage, ops.assign.argsLog]).toEqual([text, []]);
  });

  it('assigns a role once per member, reloads the members and releases the key', async () => {
    const { controller, ops, rig } = await openGroup();
    // Not awaited on purpose. The call runs synchronously up to the source's request, so the
    // member key and the running flag are already set when the next line asks again.
    const first = controller.assignMemberRole(BOB, guest.id);
    // This is refused by the controller-wide role lock, before the member key is looked at, so a
    // second assignment for another member would be refused as well.
    expect(await controller.assignMemberRole(BOB, guest.id)).toBe(false);
    expect([controller.groupRoles.roleOperationRunning, controller.isMemberOperationPending(BOB)]).toEqual([true, true]);
    // Counted before the answer, because a successful assignment must cause exactly one more load
    // of the members.
    const loads = rig.source.members.argsLog.length;
    ops.assign.last.answer.resolve();
    expect(await first).toBe(true);
    expect(rig.source.members.argsLog.length).toBe(loads + 1);
    expect([controller.groupRoles.roleOperationRunning, controller.isMemberOperationPending(BOB), ops.assign.argsLog]).toEqual([false, false, [[GROUP, BOB, guest.id]]]);
  });

  it('runs base-role changes of two members side by side, and a second one for the same member not at all', async () => {
    const { controller, ops } = await openGroup();
    // Base-role changes take only a key made of room and user, not the role lock. Bob and Carol
    // can therefore run together, while the third call finds Bob's key held and returns without a
    // request.
    const bob = controller.setMemberBaseRole(BOB, BaseRole.admin);
    const carol = controller.setMemberBaseRole(CAROL, BaseRole.moderator);
    await controller.setMemberBaseRole(BOB, BaseRole.moderator);
    expect(ops.baseRole.argsLog).toEqual([[GROUP, BOB, BaseRole.admin], [GROUP, CAROL, BaseRole.moderator]]);
    // The source's own message is left out on purpose here: for base roles the text is fixed
    // whatever the error, unlike invitations, which pass on the message of a `ChatOperationError`.
    ops.baseRole.calls[0]!.answer.reject(new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'The room creator role cannot be changed.'));
    ops.baseRole.calls[1]!.answer.resolve();
    // Neither promise rejects, since `runMemberOperation` catches the failure and shows it
    // instead.
    await Promise.all([bob, carol]);
    expect(controller.errorMessage).toBe('Сервер отклонил изменение роли. Проверьте права.');
  });

  it('tells no pending operation for a member of another room', async () => {
    const { controller, rig } = await openGroup();
    // Left unanswered, so the key stays held for the rest of the test. It contains the room id,
    // and the pending check builds its key from the room now open, which is why Bob is pending in
    // one room and not in the other.
    void controller.removeMemberFromGroup(BOB);
    expect(controller.isMemberOperationPending(BOB)).toBe(true);
    await openWith(rig, OTHER);
    expect(controller.isMemberOperationPending(BOB)).toBe(false);
  });

  // Both errors are plain ones, so the fallback text is expected. A removal shows it for every
  // error; an invitation would show a `ChatOperationError`'s own message.
  it.each([
    ['a removal', (c: ControllerRig['controller']) => c.removeMemberFromGroup(BOB), 'kick' as const, new Error('gone'), 'Недостаточно прав или участник уже покинул группу.'],
    ['an invitation by id', (c: ControllerRig['controller']) => c.inviteMemberById(DAVE), 'invite' as const, new Error('network'), 'Не удалось пригласить участника.'],
  ])('shows the fallback text when %s fails', async (_, run, op, error, text) => {
    const { controller, ops } = await openGroup();
    const work = run(controller);
    ops[op].last.answer.reject(error);
    await work;
    expect(controller.errorMessage).toBe(text);
  });

  it('refuses member changes in a direct chat', async () => {
    const { controller, rig, ops } = await openGroup();
    await openWith(rig, '!d:x');
    await controller.setMemberBaseRole(BOB, BaseRole.admin);
    // The direct-chat check comes before the member key is taken, so nothing is sent and no key is
    // left behind.
    expect([controller.errorMessage, ops.baseRole.argsLog]).toEqual(['Личный чат нельзя превращать в группу. Создайте отдельную группу.', []]);
  });

  it('adds a created role to the open group\'s roles by level', async () => {
    const { controller, ops } = await openGroup();
    const created = controller.createCustomRole('Ведущий', BaseRole.moderator);
    // The role in the answer goes straight into the loaded list, without a reload, and the list is
    // sorted again by power level: 10, then 51.
    ops.createRole.last.answer.resolve(new CustomRole('role_2_51', 'Ведущий', BaseRole.moderator, 51));
    expect(await created).toBe(true);
    expect(controller.customRoles.map((role) => role.powerLevel)).toEqual([10, 51]);
  });
});

describe('retention of the open group', () => {
  // Days as milliseconds: `policy(3)` has a maximum lifetime of 3 * 86,400,000 = 259,200,000.
  const policy = (days: number): RetentionPolicy => ({ minLifetimeMs: undefined, maxLifetimeMs: days * 86_400_000 });

  it('writes at most once more with the last policy, and only the newest request reports', async () => {
    const { controller, ops } = await openGroup();
    const first = controller.setRetention(policy(1));
    // Lets the first write get under way, so the next two requests find it running and have to
    // wait.
    await settle();
    void controller.setRetention(policy(2));
    void controller.setRetention(policy(3));
    ops.retention.calls[0]!.answer.resolve({ enforced: false });
    await settle();
    // The first write has ended, but its outcome is not reported, because a newer request is still
    // waiting for its own.
    expect(controller.errorMessage).toBeUndefined();
    // One day, then three: the two-day policy was replaced while it waited and never reached the
    // source.
    expect(ops.retention.argsLog.map(([, p]) => p.maxLifetimeMs)).toEqual([86_400_000, 3 * 86_400_000]);
    ops.retention.calls[1]!.answer.resolve({ enforced: false });
    await first;
    expect([controller.errorMessage, controller.retentionPolicy]).toEqual(['Политика записана; сервер не сообщает, включено ли физическое удаление истории.', policy(3)]);
  });

  // Only a clear `false` takes the offer away. A source without the method leaves the answer
  // undefined, and the change stays offered, with the server left to refuse it.
  it.each([
    ['a source that cannot tell', undefined, true],
    ['a power level that allows it', true, true],
    ['a power level below the one asked', false, false],
  ])('offers the change by %s', async (_, answer, offered) => {
    const { controller, rig } = await openGroup();
    if (answer !== undefined) Object.assign(rig.source, { canSetRetention: async () => answer });
    // The load made while opening is over and did not know the new method, so a fresh one is
    // needed to fetch the answer.
    await controller.ensureGroupDetails();
    expect(controller.canChangeRetention).toBe(offered);
  });

  // Pins are stricter than retention: a source that has the method must have answered `true`, so
  // nothing is offered while the answer is outstanding. Only a source without the method is
  // offered pins all along.
  it.each([
    ['a source that cannot tell', undefined, true, true],
    ['a power level that allows it', true, false, true],
    ['a power level below the one asked', false, false, false],
  ])('offers pins by %s, and only once the details said so', async (_, answer, whileLoading, offered) => {
    const { controller, rig } = await openGroup();
    let tell: (allowed: boolean) => void = () => undefined;
    // The resolver is handed out when the load asks, so `tell` does nothing useful until
    // `loadGroupDetails` has started.
    if (answer !== undefined) Object.assign(rig.source, { canPinMessages: () => new Promise<boolean>((resolve) => (tell = resolve)) });
    // Another load of the details, as a reopened chat starts it: nothing of the last answer stays meanwhile.
    controller.groupDetails.clear();
    // Called directly rather than through `ensureGroupDetails`, which would hand back a load
    // already running for this room instead of starting another.
    const load = controller.groupDetails.loadGroupDetails(GROUP);
    await settle();
    expect(controller.canPinMessages).toBe(whileLoading);
    if (answer !== undefined) tell(answer);
    await load;
    expect(controller.canPinMessages).toBe(offered);
  });

  it('refuses a read-only previous dialog', async () => {
    const { controller, rig } = await openGroup();
    await openWith(rig, '!d:x');
    // Opening waits for a history page, so the promise is kept, the page answered and only then
    // awaited. Awaiting it right away would hang the test. The way back below takes the same
    // steps.
    const opening = controller.openPreviousDialog('!d-old:x');
    await settle();
    rig.source.history.last.answer.resolve({ items: [], hasMore: false, nextCursor: undefined });
    await opening;
    // A previous dialog names the main room it belongs to, and this is what makes it read-only.
    // After the return the field is undefined again.
    expect(controller.selectedChat?.readOnlyOf).toBe('!d:x');
    await controller.setRetention(policy(1));
    expect(controller.errorMessage).toBe('Предыдущий диалог открыт только для чтения.');
    const back = controller.returnToMainChat();
    await settle();
    rig.source.history.last.answer.resolve({ items: [], hasMore: false, nextCursor: undefined });
    await back;
    expect([controller.selectedRoomId, controller.selectedChat?.readOnlyOf]).toEqual(['!d:x', undefined]);
  });
});

describe('the open group\'s members', () => {
  it('are one list until they change, so a view can compare them', async () => {
    const { controller, rig } = await openGroup();
    const members = controller.groupMembers;
    expect(controller.groupMembers).toBe(members);
    // An equal copy in a new array. The filtered list is cached by the identity of the loaded
    // array, not by its content, so this alone is enough to have it rebuilt: a different list with
    // equal entries.
    const loaded = [...members];
    rig.source.members.auto = () => loaded;
    await controller.ensureGroupDetails();
    expect(controller.groupMembers).not.toBe(members);
    expect(controller.groupMembers).toEqual(members);
  });
});

describe('creating a group and inviting by login', () => {
  it('runs one creation at a time, then reloads the list and opens the new group', async () => {
    const { controller, ops, rig } = await openGroup();
    const first = controller.createEncryptedGroup([BOB, CAROL], 'Штаб');
    // A repeated call gets the very promise of the running creation, so a double click cannot make
    // two groups and both callers see the same end.
    expect(controller.createEncryptedGroup([BOB, CAROL], 'Штаб')).toBe(first);
    expect(controller.isCreatingGroup).toBe(true);
    // Set before the creation is answered, because the reload that follows must already list the
    // new room for it to be opened.
    rig.source.chats.auto = () => [summary({ roomId: '!new:x' }), summary({ roomId: GROUP })];
    ops.create.last.answer.resolve('!new:x');
    await settle();
    rig.source.history.last.answer.resolve({ items: [], hasMore: false, nextCursor: undefined });
    await first;
    await settle();
    expect([ops.create.argsLog.length, controller.selectedRoomId, controller.isCreatingGroup]).toEqual([1, '!new:x', false]);
  });

  // A `ChatOperationError` carries a text meant for the user and is shown as it is; any other
  // error gives way to the general text.
  it.each([
    [new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Для группы нужны минимум два разных собеседника.'), 'Для группы нужны минимум два разных собеседника.'],
    [new Error('network'), 'Не удалось создать зашифрованную группу.'],
  ])('shows why a creation failed', async (error, text) => {
    const { controller, ops } = await openGroup();
    const work = controller.createEncryptedGroup([BOB, CAROL], 'Штаб');
    ops.create.last.answer.reject(error);
    await work;
    expect(controller.errorMessage).toBe(text);
  });

  it('says who is already invited, without a request', async () => {
    const { controller, ops } = await openGroup();
    const work = controller.inviteMemberByLogin('@carol');
    // The lookup itself does take place, as the login must first become a user id. That id is then
    // found among the loaded members as invited, so no invitation is sent.
    ops.resolve.last.answer.resolve(person(CAROL));
    expect(await work).toBe(false);
    expect([controller.groupInviteFeedback, ops.invite.argsLog]).toEqual(['@carol уже приглашён в эту группу.', []]);
  });

  it('invites, appends the invited member and says so', async () => {
    const { controller, ops, rig } = await openGroup();
    // From here on a load lists the owner alone, so Dave can be in the final list only because the
    // invitation appended him.
    rig.source.members.auto = () => [member(OWN, BaseRole.owner)];
    const work = controller.inviteMemberByLogin(' @Dave ');
    expect(controller.groupActions.groupInviteRunning).toBe(true);
    ops.resolve.last.answer.resolve(person(DAVE));
    await settle();
    ops.invite.last.answer.resolve();
    expect(await work).toBe(true);
    expect([controller.groupInviteFeedback, controller.groupInviteSucceeded, controller.groupActions.groupInviteRunning]).toEqual(['Приглашение для @dave отправлено.', true, false]);
    // Name and avatar come from the looked-up person. The rest are the starting values of someone
    // invited: status invited, plain member, no custom role.
    expect(controller.groupMembers.find((m) => m.userId === DAVE)).toEqual({ userId: DAVE, displayName: 'Дэйв', status: 'invited', role: BaseRole.member, customRole: undefined, avatarUrl: 'mxc://x/dave' });
  });

  it('says there is no connection without looking the login up, under the field alone', async () => {
    const { controller, ops, rig } = await openGroup();
    // Set after the group was opened, so only the invitation meets the lost connection.
    rig.session.connectionState = 'offline';
    expect(await controller.inviteMemberByLogin('@dave')).toBe(false);
    expect([controller.groupInviteFeedback, controller.errorMessage, ops.resolve.argsLog]).toEqual(['Нет связи. Подключитесь к интернету и повторите приглашение.', undefined, []]);
  });

  it.each([
    ['an unknown login', (answer: { reject(e: unknown): void }) => answer.reject(new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Пользователь с таким логином не найден.')), 'Пользователь с таким логином не найден.'],
    ['a failed lookup', (answer: { reject(e: unknown): void }) => answer.reject(new Error('offline')), 'Не удалось проверить логин. Проверьте соединение.'],
  ])('says %s under the field alone, never on the home\'s line', async (_, fail, text) => {
    const { controller, ops } = await openGroup();
    // An older error is put on the shared line first, to show that a failed lookup neither
    // replaces nor clears it.
    controller.setErrorMessage('Старая ошибка.');
    const work = controller.inviteMemberByLogin('@nobody');
    fail(ops.resolve.last.answer);
    expect(await work).toBe(false);
    expect([controller.groupInviteFeedback, controller.errorMessage]).toEqual([text, 'Старая ошибка.']);
  });
});

describe('accepting invitations and read markers', () => {
  it('lets a newer acceptance take over the opening and the error of an older one', async () => {
    const { controller, ops, rig } = await openGroup();
    rig.source.chats.auto = () => [summary({ roomId: GROUP }), summary({ roomId: OTHER })];
    const older = controller.acceptInvite('!a:x');
    // The same room is still being joined, so this call returns at once and the join log holds
    // `!a:x` only once.
    await controller.acceptInvite('!a:x');
    const newer = controller.acceptInvite('!b:x');
    // The older join fails after a newer one has begun, so its error stays silent. The newer one's
    // failure is shown, and both rooms have left the set of running acceptances by then.
    ops.join.calls[0]!.answer.reject(new Error('refused'));
    await older;
    expect(controller.errorMessage).toBeUndefined();
    ops.join.calls[1]!.answer.reject(new Error('refused'));
    await newer;
    expect([ops.join.argsLog, controller.errorMessage, controller.acceptingInvites.size]).toEqual([[['!a:x'], ['!b:x']], 'Не удалось принять приглашение.', 0]);
  });

  it('lets a newer acceptance keep an older successful one from opening its room', async () => {
    const { controller, ops, rig } = await openGroup();
    rig.source.chats.auto = () => [summary({ roomId: GROUP }), summary({ roomId: '!a:x' }), summary({ roomId: '!b:x' })];
    const older = controller.acceptInvite('!a:x');
    const newer = controller.acceptInvite('!b:x');
    // The older join succeeds, yet the open room must not change: the user has since chosen
    // another invitation, and only the latest choice may move them.
    ops.join.calls[0]!.answer.resolve();
    await older;
    expect(controller.selectedRoomId).toBe(GROUP);
    ops.join.calls[1]!.answer.resolve();
    await settle();
    rig.source.history.last.answer.resolve({ items: [], hasMore: false, nextCursor: undefined });
    await newer;
    expect(controller.selectedRoomId).toBe('!b:x');
  });

  it('marks a direct chat\'s other rooms read too, without the event id', async () => {
    const { controller, ops } = await openGroup();
    await controller.markChatRead('!d-old:x', '$e');
    // An event id means something only in its own room, so the direct chat's other room is marked
    // without one.
    expect(ops.read.argsLog).toEqual([['!d-old:x', '$e'], ['!d:x', undefined]]);
  });
});

describe('the open group\'s owner', () => {
  // Ownership needs both the owner role and joined status; the second and third rows each lack one
  // of them.
  it.each([
    ['a joined owner', [member(OWN, BaseRole.owner)], true],
    ['an invited owner', [member(OWN, BaseRole.owner, 'invited')], false],
    ['a joined admin', [member(OWN, BaseRole.admin)], false],
  ])('%s', async (_, members, owner) => {
    const { controller } = await openGroup(members);
    expect(controller.isOwnerOfOpenGroup).toBe(owner);
  });

  // The member list starts empty, so no entry matches the own user and owner actions stay refused
  // until the details have arrived.
  it('is no owner of a chat whose details are not loaded', async () => {
    const rig = controllerRig();
    await withChats(rig, [summary({ roomId: GROUP })]);
    expect(rig.controller.isOwnerOfOpenGroup).toBe(false);
  });
});

describe('the end of the controller', () => {
  it('ends the data source\'s waits', async () => {
    const { controller, rig } = await openGroup();
    let disposed = 0;
    // Added to the source after the controller was built; the counter shows that disposing calls
    // it exactly once.
    Object.assign(rig.source, { cancelDirectRoomWaits: () => disposed++ });
    controller.dispose();
    expect(disposed).toBe(1);
  });
});
