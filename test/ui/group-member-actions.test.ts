/*
 * Runs the actions of a group's details sheet against a host made of recording functions. A menu
 * choice is a string that is taken apart into an action and its argument, then passed to the
 * controller or the host, and the tests compare the journal of calls and the messages shown. The
 * order in the journal matters, for instance that a dialog comes before the removal it confirms.
 * Creating a role, inviting by login and opening an older room are checked in the same way,
 * including the inputs for which nothing may happen.
 */
import { describe, expect, it } from 'vitest';
import { BaseRole } from '../../src/services/index';
import { onMemberMenuChoice, openPreviousDialogAt, promptCreateRole, submitGroupInvite, type GroupMemberActionsHost } from '../../src/ui/conversation/people/group-member-actions';

const bob = { userId: '@bob:x', displayName: 'Боб', avatarUrl: undefined };

/**
 * By default no operation is pending and the controller accepts what it is asked. With no role
 * given, the role dialog answers undefined, which stands for a cancelled dialog.
 */
function rig(options: { pending?: boolean; assigned?: boolean; created?: boolean; role?: { name: string; baseRole: BaseRole } } = {}) {
  const calls: unknown[][] = [];
  const messages: string[] = [];
  const host: GroupMemberActionsHost = {
    controller: {
      isMemberOperationPending: () => options.pending ?? false,
      setMemberBaseRole: async (...args) => void calls.push(['baseRole', ...args]),
      // The call is journalled and then answered with the chosen result, so a refused assignment
      // still leaves its entry in calls.
      assignMemberRole: async (...args) => (calls.push(['assign', ...args]), options.assigned ?? true),
      removeMemberFromGroup: async (...args) => void calls.push(['remove', ...args]),
      createCustomRole: async (...args) => (calls.push(['createRole', ...args]), options.created ?? true),
      inviteMemberByLogin: async (...args) => (calls.push(['invite', ...args]), true),
    },
    isMounted: () => true,
    openDirectChat: async (person) => void calls.push(['chat', person]),
    closeDetailsSheet: () => void calls.push(['close sheet']),
    // Plays a user who confirms at once: it notes the dialog, then runs the callback it was given.
    // A removal that went past the dialog would be missing the first entry.
    showRemovalDialog: async (member, remove) => {
      calls.push(['dialog', member.userId]);
      await remove();
    },
    showRoleDialog: async () => options.role,
    showMessage: (text) => void messages.push(text),
  };
  return { host, calls, messages };
}

describe('the member menu', () => {
  // An owner role, an unknown role and an unknown choice all end without a call or a message. For
  // "custom:role_1_10" everything after the prefix is the role id, underscores included. For
  // "chat" the member is turned into a contact entry, and the sheet closes after the chat has been
  // opened.
  it.each([
    ['role:admin', [['baseRole', '@bob:x', BaseRole.admin]], []],
    ['role:owner', [], []],
    ['role:nobody', [], []],
    ['elsewhere', [], []],
    ['custom:role_1_10', [['assign', '@bob:x', 'role_1_10']], ['Новая роль назначена: Боб']],
    ['remove', [['dialog', '@bob:x'], ['remove', '@bob:x']], []],
    [
      'chat',
      [['chat', { userId: '@bob:x', displayName: 'Боб', avatarUrl: undefined, sharedRooms: 1, isContact: false, hasProfileName: true }], ['close sheet']],
      [],
    ],
  ])('runs "%s"', async (choice, expected, shown) => {
    const { host, calls, messages } = rig();
    await onMemberMenuChoice(host, choice, bob);
    expect([calls, messages]).toEqual([expected, shown]);
  });

  // Two kinds of silence: a pending operation stops the choice before it reaches the controller,
  // while a refused role does reach it and only the success message is left out.
  it('does nothing while an operation on the member runs, and says nothing for a refused role', async () => {
    const pending = rig({ pending: true });
    await onMemberMenuChoice(pending.host, 'role:admin', bob);
    const refused = rig({ assigned: false });
    await onMemberMenuChoice(refused.host, 'custom:role_1_10', bob);
    expect([pending.calls, refused.messages]).toEqual([[], []]);
  });
});

describe('creating a role and inviting from the room details', () => {
  it('creates a role from the dialog and says it is ready', async () => {
    // The name is trimmed once for both uses: " Ведущий " goes to the controller and into the
    // message without its spaces.
    const { host, calls, messages } = rig({ role: { name: ' Ведущий ', baseRole: BaseRole.moderator } });
    await promptCreateRole(host);
    expect([calls, messages]).toEqual([[['createRole', 'Ведущий', BaseRole.moderator]], ['Роль «Ведущий» создана и готова к назначению.']]);
  });

  it.each([
    ['a cancelled dialog', undefined],
    ['a blank name', { name: '  ', baseRole: BaseRole.member }],
  ])('creates nothing for %s', async (_, role) => {
    const { host, calls } = rig({ role });
    await promptCreateRole(host);
    expect(calls).toEqual([]);
  });

  // Both invitations succeed, so only isShown decides. The second form has gone by the time the
  // answer comes and must not be touched, which leaves the single true from the first.
  it('clears the invite field after an invitation, while the form is shown', async () => {
    const { host } = rig();
    const cleared: boolean[] = [];
    await submitGroupInvite(host.controller, '@dave', { isShown: () => true, clear: () => cleared.push(true) });
    await submitGroupInvite(host.controller, '@dave', { isShown: () => false, clear: () => cleared.push(false) });
    expect(cleared).toEqual([true]);
  });
});

describe('previous dialogs from the room details', () => {
  // There are two older rooms, so index 2 lies just past the end: the sheet still closes, but
  // nothing is opened. For the valid indexes, closing comes before opening.
  it.each([
    [0, ['close', 'open !old-1:x']],
    [1, ['close', 'open !old-2:x']],
    [2, ['close']],
  ])('opens the older room at index %s', async (index, expected) => {
    const calls: string[] = [];
    const host = { closeDetailsSheet: () => void calls.push('close'), otherRoomIds: () => ['!old-1:x', '!old-2:x'], openPreviousDialog: async (roomId: string) => void calls.push(`open ${roomId}`) };
    await openPreviousDialogAt(host, index);
    expect(calls).toEqual(expected);
  });
});
