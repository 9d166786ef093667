// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Notifier } from '../../../platform/index';
import type { BaseRole, CustomRole, GroupMember, RetentionPolicy } from '../../../services/index';
import { MessageBarController } from '../../common/screens/message-bar';
import { ScreenHost } from '../../common/screens/screen-host';
import { GroupInvitations, INVALID_INVITE_REPLY, type CreatedInviteLike, type InviteGatewayPort } from './group-invitations';
import { RoomDetailsSheetController, type RoomDetailsHost } from './room-details-controller';
import { filterMembers, memberMenuEntries, type RoomDetailsModel } from './room-details-model';
import { RETENTION_NOT_ALLOWED, RoomDetailsSheet } from './room-details-sheet';

// Unmounts whatever a test rendered. Many tests query the same test ids, so a sheet left over from
// one would make getByTestId in the next find two matches and throw.
afterEach(cleanup);

const OWN = '@me:dadizi.test';
const people = {
  shortLoginOf: (id: string) => (id.endsWith(':dadizi.test') ? id.slice(0, id.indexOf(':')) : '@user'),
  // Removes zero-width characters and direction marks, which would otherwise stay in a name unseen
  // and could reorder the text around it.
  shownName: (name: string) => name.replace(/[\u200B-\u200F\u202A-\u202E]/g, ''),
  // Maps user id to short login, just for people whose name also belongs to a different user id.
  // The id comparison keeps a person listed twice from counting as their own namesake. It calls
  // shortLoginOf through `this`, so it must be called on the object and not passed around
  // detached.
  loginsForSharedNames(list: Iterable<{ userId: string; name: string }>) {
    const all = [...list];
    const shared = all.filter((a) => all.some((b) => b.userId !== a.userId && b.name === a.name));
    return new Map(shared.map((p) => [p.userId, this.shortLoginOf(p.userId)]));
  },
};

/**
 * Builds a joined member whose display name equals the login. The extra fields are spread last, so
 * they replace any default, and the role is a plain string cast to its type so that the case
 * tables can pass it directly.
 */
function member(login: string, role: string, fields: Partial<GroupMember> = {}): GroupMember {
  return { userId: `@${login}:dadizi.test`, displayName: login, status: 'joined', role: role as BaseRole, customRole: undefined, avatarUrl: undefined, ...fields };
}
const coordinator = { id: 'role_1_51', name: 'Координатор', baseRole: 'moderator', powerLevel: 51 } as CustomRole;

/**
 * Model whose state is plain fields that a test assigns directly. Assigning one tells no listener,
 * so a test that changes state after rendering must call changed() as well. The mocks are instance
 * fields, so each new model starts with its own empty call records.
 */
class FakeModel extends Notifier implements RoomDetailsModel {
  openRoomId: string | undefined = '!group:dadizi.test';
  selectedChat: RoomDetailsModel['selectedChat'] = { roomId: '!group:dadizi.test', isDirect: false, otherRoomIds: [] };
  groupMembers: readonly GroupMember[] = [];
  customRoles: readonly CustomRole[] = [];
  retentionPolicy: RetentionPolicy | undefined;
  isLoadingGroupDetails = false;
  isRoleUpdateRunning = false;
  isRetentionUpdateRunning = false;
  canChangeRetention = true;
  isInviteRunning = false;
  groupInviteFeedback: string | undefined;
  groupInviteSucceeded = false;
  pending = new Set<string>();
  /**
   * Derived from the member list rather than set: the viewer is the owner only while the row for
   * OWN is a joined owner. Tests therefore choose the viewer's rights through the role they give
   * to "me".
   */
  get isOwnerOfOpenGroup() {
    return this.groupMembers.some((m) => m.userId === OWN && m.role === 'owner' && m.status === 'joined');
  }
  /**
   * Looks in the set at call time, so adding an id to pending counts from the next render on.
   */
  isMemberOperationPending = (userId: string) => this.pending.has(userId);
  setMemberBaseRole = vi.fn(async () => undefined);
  assignMemberRole = vi.fn(async () => true);
  removeMemberFromGroup = vi.fn(async () => undefined);
  inviteMemberById = vi.fn(async () => undefined);
  /**
   * The boolean matters here: true means that the invitation went out and lets the controller
   * empty the login field, while false keeps what was typed.
   */
  inviteMemberByLogin = vi.fn(async () => true);
  createCustomRole = vi.fn(async () => true);
  deleteCustomRole = vi.fn(async () => true);
  setRetention = vi.fn(async () => undefined);
  openPreviousDialog = vi.fn(async () => undefined);
  loadMxcBytes = vi.fn(async () => undefined);
  /**
   * Lets a test fire the listeners itself. Call it inside act() when a sheet is mounted, so that
   * the re-render is finished before the next query.
   */
  changed() {
    this.notifyListeners();
  }
}

/**
 * By default the invitations have no gateway behind them, which is the state in which a group's
 * sheet shows its "unavailable" note. The default argument is evaluated on each call, so no two
 * hosts share a store by accident. Changes are spread last and win over the mocks.
 */
function host(invitations = new GroupInvitations(undefined), changes: Partial<RoomDetailsHost> = {}): RoomDetailsHost {
  return {
    ownUserId: OWN,
    people,
    invitations,
    openDirectChat: vi.fn(async () => undefined),
    openMemberProfile: vi.fn(async () => undefined),
    closeSheet: vi.fn(),
    showRemovalDialog: vi.fn(async () => undefined),
    showRoleDialog: vi.fn(async () => undefined),
    showMessage: vi.fn(),
    showInviteQr: vi.fn(async () => undefined),
    ...changes,
  };
}

/**
 * Flattens a menu to comparable strings. A divider carries no value, so it becomes "-" and its
 * position is still checked.
 */
function values(entries: ReturnType<typeof memberMenuEntries>): string[] {
  return entries.map((e) => (e.kind === 'divider' ? '-' : e.value));
}

describe('the member menu by role', () => {
  const all = ['chat', 'role:member', 'role:moderator', 'role:admin', `custom:${coordinator.id}`, '-', 'remove'];
  // The first flag stands for ownership and the second for the right to remove. Removal needs only
  // canModerate, while role entries need isOwner. A target who is an owner leaves just the chat
  // entry, even for another owner.
  it.each([
    ['a moderator', { isOwner: false, canModerate: false }, 'member', ['chat']],
    ['an admin', { isOwner: false, canModerate: true }, 'member', ['chat', '-', 'remove']],
    ['the owner', { isOwner: true, canModerate: true }, 'moderator', all],
    ['the owner on another owner', { isOwner: true, canModerate: true }, 'owner', ['chat']],
    ['an admin on an owner', { isOwner: false, canModerate: true }, 'owner', ['chat']],
  ])('%s sees the right entries', (_, viewer, role, expected) => {
    expect(values(memberMenuEntries(member('kvas', role), viewer, [coordinator]))).toEqual(expected);
  });

  it('keys the custom role entries by role and member', () => {
    // Index 4 follows from the order of the full menu above: chat at 0, the three base roles at 1
    // to 3, then the first custom role.
    const entry = memberMenuEntries(member('kvas', 'member'), { isOwner: true, canModerate: true }, [coordinator])[4];
    expect(entry).toMatchObject({ label: 'Роль: Координатор', testId: `assign-custom-role-${coordinator.id}-to-@kvas:dadizi.test` });
  });
});

describe('the member search', () => {
  // Boris and Vera both hold the custom role, but only Vera is also a moderator by base role. This
  // separates a match on the base role from a match on the custom role's name.
  const members = [member('anna', 'moderator'), member('boris', 'member', { customRole: coordinator }), member('vera', 'moderator', { customRole: coordinator }), member('gleb', 'admin')];
  it.each([
    ['МОД', ['anna', 'vera']],
    ['   ', ['anna', 'boris', 'vera', 'gleb']],
    ['коорд', ['boris', 'vera']],
    ['@gl', ['gleb']],
    ['нет такого', []],
  ])('"%s" shows %j', (query, logins) => {
    expect(filterMembers(members, query, people).map((m) => m.displayName)).toEqual(logins);
  });
});

function invite(id: string, at = 0): CreatedInviteLike {
  return { inviteId: id, inviteUrl: `https://invite.dadizi.test/i/${id}#secret`, status: 'queued', expiresAt: new Date(at) };
}

/**
 * Working gateway by default, with single methods replaceable through changes. The widened return
 * type keeps revokeInvite usable as a mock, so a test can make one call fail.
 */
function gateway(changes: Partial<InviteGatewayPort> = {}): InviteGatewayPort & { revokeInvite: ReturnType<typeof vi.fn> } {
  // The counter belongs to one gateway, so its invitations are inv1, inv2 and so on in the order
  // of creation. The tests below rely on these ids.
  let n = 0;
  return {
    createInvite: vi.fn(async () => invite(`inv${++n}`)),
    revokeInvite: vi.fn(async () => undefined),
    parseInviteLink: (url: string) => ({ uri: url, inviteKey: 'OLG1.key' }),
    // Only an error with this name yields a text to show. Any other error gives undefined, so its
    // own message does not count as the gateway's wording.
    gatewayErrorText: (error: unknown) => (error instanceof Error && error.name === 'AppGatewayError' ? error.message : undefined),
    ...changes,
  } as InviteGatewayPort & { revokeInvite: ReturnType<typeof vi.fn> };
}

/**
 * The name is what gatewayErrorText checks, so a plain Error renamed this way passes for one from
 * the gateway.
 */
function gatewayError(text: string): Error {
  const error = new Error(text);
  error.name = 'AppGatewayError';
  return error;
}

describe('the home invitations', () => {
  // A function rather than a shared object, so that every test gets mocks with no earlier calls.
  const screenOf = () => ({ isShown: () => true, showMessage: vi.fn(), showInviteQr: vi.fn(async () => undefined) });
  const room = '!group:dadizi.test';

  it('lists a room newest first, and an invitation without a room in no list', async () => {
    const store = new GroupInvitations(gateway());
    const screen = screenOf();
    await store.createInvite('a@b.ru', room, screen);
    await store.createInvite('c@d.ru', room, screen);
    await store.createInvite('e@f.ru', undefined, screen);
    // The third invitation has no room, so it is missing here, yet its QR code is shown like the
    // others: three calls for two listed entries.
    expect(store.invitesOf(room).map((i) => i.inviteId)).toEqual(['inv2', 'inv1']);
    expect(screen.showInviteQr).toHaveBeenCalledTimes(3);
    expect(store.sending).toBe(false);
  });

  it('keeps nothing when the created link does not parse, and says so', async () => {
    const store = new GroupInvitations(
      gateway({
        // The request itself succeeds here and only reading the returned link fails, so the
        // invitation must be dropped after the gateway has already answered.
        parseInviteLink: () => {
          throw new Error('bad link');
        },
      }),
      () => undefined,
    );
    const screen = screenOf();
    await store.createInvite('a@b.ru', room, screen);
    expect(store.invitesOf(room)).toEqual([]);
    expect(screen.showMessage).toHaveBeenCalledWith(INVALID_INVITE_REPLY);
    expect(screen.showInviteQr).not.toHaveBeenCalled();
  });

  it('sends one revocation for two quick taps and keeps a failed one with the gateway text', async () => {
    const port = gateway();
    const store = new GroupInvitations(port);
    const screen = screenOf();
    await store.createInvite('a@b.ru', room, screen);
    await store.createInvite('c@d.ru', room, screen);
    // Both calls start before either has settled, as with two quick taps. The second must notice
    // the revocation in progress and not reach the gateway, which the single recorded call proves.
    await Promise.all([store.revokeInvite(room, 'inv1', screen), store.revokeInvite(room, 'inv1', screen)]);
    expect(port.revokeInvite).toHaveBeenCalledTimes(1);
    expect(store.invitesOf(room).map((i) => i.inviteId)).toEqual(['inv2']);

    // Affects the next call only; after it the mock resolves again. The invitation has to stay
    // listed, because a failed revocation leaves it valid as far as the user knows.
    port.revokeInvite.mockRejectedValueOnce(gatewayError('Сервис приглашений временно недоступен. Повторите позже.'));
    await store.revokeInvite(room, 'inv2', screen);
    expect(store.invitesOf(room).map((i) => i.inviteId)).toEqual(['inv2']);
    expect(screen.showMessage).toHaveBeenCalledWith('Сервис приглашений временно недоступен. Повторите позже.');
    // The id must leave this set after a failure too, or the invitation could not be revoked by a
    // later tap.
    expect(store.revoking.size).toBe(0);
  });

  it('keeps the message of a failed revocation for 4 s', async () => {
    // Fake timers let the test step through the 4 s without waiting. The finally block restores
    // real ones even when an assertion throws, so that later tests do not run on a stopped clock.
    vi.useFakeTimers();
    try {
      const port = gateway();
      const store = new GroupInvitations(port);
      // A real message bar replaces the usual mock, since the point is how long the text stays and
      // not merely that it was passed on.
      const bar = new MessageBarController();
      const screen = { isShown: () => true, showMessage: (text: string) => bar.show(text), showInviteQr: async () => undefined };
      await store.createInvite('a@b.ru', room, screen);
      port.revokeInvite.mockRejectedValueOnce(gatewayError('Приглашение недоступно или уже использовано.'));
      await store.revokeInvite(room, 'inv1', screen);
      expect(bar.current?.text).toBe('Приглашение недоступно или уже использовано.');
      // Checks both sides of the limit: at 3,999 ms the text is still there, and one more
      // millisecond makes 4,000 and removes it.
      await vi.advanceTimersByTimeAsync(3_999);
      expect(bar.current?.text).toBe('Приглашение недоступно или уже использовано.');
      await vi.advanceTimersByTimeAsync(1);
      expect(bar.current).toBeNull();
      expect(store.invitesOf(room)).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows a refused request as the gateway says, before anything is kept', async () => {
    // The incomplete address is passed on and the refusal comes from the gateway, whose text is
    // then shown unchanged.
    const store = new GroupInvitations(gateway({ createInvite: vi.fn(async () => Promise.reject(gatewayError('Проверьте адрес почты и срок действия приглашения.'))) }));
    const screen = screenOf();
    await store.createInvite('kvas@mail', room, screen);
    expect(screen.showMessage).toHaveBeenCalledWith('Проверьте адрес почты и срок действия приглашения.');
    expect(store.invitesOf(room)).toEqual([]);
  });
});

describe('the room details controller', () => {
  it('turns stale when another chat opens, and writes retention as a maximum only', async () => {
    const model = new FakeModel();
    const controller = new RoomDetailsSheetController(model, host());
    expect(controller.snapshot().stale).toBe(false);
    // The argument picks a choice and is not a number of days: 3 gives seven days, 7 × 24 ×
    // 3,600,000 = 604,800,000 ms, and 0 removes the limit. The minimum stays undefined in both
    // cases.
    await controller.chooseRetention(3);
    expect(model.setRetention).toHaveBeenCalledWith({ minLifetimeMs: undefined, maxLifetimeMs: 7 * 24 * 3_600_000 });
    await controller.chooseRetention(0);
    expect(model.setRetention).toHaveBeenLastCalledWith({ minLifetimeMs: undefined, maxLifetimeMs: undefined });
    // No changed() call is needed here, because snapshot() compares the open room at the moment it
    // is asked.
    model.openRoomId = '!other:dadizi.test';
    expect(controller.snapshot().stale).toBe(true);
    controller.dispose();
  });

  it('sends the typed address for its own group and shows a listed invitation again on a tap', async () => {
    const port = gateway();
    const invitations = new GroupInvitations(port);
    const h = host(invitations);
    const controller = new RoomDetailsSheetController(new FakeModel(), h);
    controller.setEmailText('  kvas@mail.ru ');
    await controller.sendInvite();
    // The address is trimmed on its way to the gateway, while the field keeps the text exactly as
    // typed, spaces included.
    expect(port.createInvite).toHaveBeenCalledWith('kvas@mail.ru', '!group:dadizi.test');
    expect(controller.emailText).toBe('  kvas@mail.ru ');
    expect(h.showInviteQr).toHaveBeenCalledTimes(1);
    // inv1 is the id of the invitation just sent. Showing it again takes it from the store, so the
    // QR count rises to 2 without a new request being needed.
    await controller.showInvite('inv1');
    expect(h.showInviteQr).toHaveBeenCalledTimes(2);
    expect(vi.mocked(h.showInviteQr).mock.calls[1]![0]).toMatchObject({ inviteId: 'inv1' });
    controller.dispose();
  });

  it('clears the login field after an invitation went out, and keeps it after a refusal', async () => {
    const model = new FakeModel();
    const controller = new RoomDetailsSheetController(model, host());
    controller.setLoginText('@kvas');
    await controller.submitInvite();
    expect(model.inviteMemberByLogin).toHaveBeenCalledWith('@kvas');
    expect(controller.loginText).toBe('');
    // One refusal only. The typed login must survive it, so that the user can correct it instead
    // of typing it again.
    model.inviteMemberByLogin.mockResolvedValueOnce(false);
    controller.setLoginText('@x');
    await controller.submitInvite();
    expect(controller.loginText).toBe('@x');
    controller.dispose();
  });
});

/**
 * Hands back the render result, because tests that compare two viewers must unmount the first
 * sheet before rendering the second.
 */
function renderSheet(model: FakeModel, h: RoomDetailsHost) {
  return render(
    <ScreenHost>
      <RoomDetailsSheet model={model} host={h} />
    </ScreenHost>,
  );
}

describe('the room details sheet', () => {
  it('shows a one-to-one chat without group controls', () => {
    const model = new FakeModel();
    model.selectedChat = { roomId: '!group:dadizi.test', isDirect: true, otherRoomIds: [] };
    model.groupMembers = [member('me', 'member'), member('kvas', 'member')];
    renderSheet(model, host());
    expect(screen.getByTestId('matrix-room-details-title').textContent).toBe('Личный защищённый чат');
    // queryByTestId returns null for a missing element where getByTestId would throw. The gateway
    // note is absent too, although this host has no gateway: a direct chat offers no invitations
    // at all.
    for (const key of ['matrix-group-invite-login', 'matrix-group-roles', 'matrix-member-search-field', 'matrix-group-member-count', 'gateway-invites-unavailable']) expect(screen.queryByTestId(key)).toBeNull();
    expect(screen.queryByTestId('matrix-member-actions-@kvas:dadizi.test')).toBeNull();
    expect(screen.getByTestId('matrix-retention-dropdown')).toBeTruthy();
  });

  // Columns: whether the change is allowed, the expected aria-disabled value, and whether the
  // explaining note appears.
  it.each([
    [true, 'false', false],
    [false, 'true', true],
  ])('offers the auto-delete choice when the power level allows it (%s)', (allowed, disabled, noted) => {
    const model = new FakeModel();
    model.groupMembers = [member('me', 'member'), member('kvas', 'owner')];
    model.canChangeRetention = allowed;
    renderSheet(model, host());
    // An enabled control may carry no aria-disabled attribute at all, so a missing one counts as
    // "false".
    expect(screen.getByTestId('matrix-retention-dropdown').getAttribute('aria-disabled') ?? 'false').toBe(disabled);
    expect(screen.queryByText(RETENTION_NOT_ALLOWED) !== null).toBe(noted);
  });

  it('shows knocks as waiting to a member and as acceptable to an admin, with progress while it runs', () => {
    const model = new FakeModel();
    const knock = member('kvas', 'member', { status: 'knocking' });
    // One row of each status, so each of the three counts must be 1. The viewer is a plain member
    // and can only see that the knock is waiting.
    model.groupMembers = [member('me', 'member'), knock, member('anna', 'member', { status: 'invited' })];
    const view = renderSheet(model, host());
    expect(screen.getByTestId('matrix-member-knocking-status-@kvas:dadizi.test').textContent).toBe('Ожидает');
    // One number for each kind of row, and each row says what it is.
    expect(screen.getByTestId('matrix-group-member-count').textContent).toBe('1 · приглашены: 1 · запросы: 1');
    expect(['me', 'kvas', 'anna'].map((login) => screen.getByTestId(`matrix-member-status-@${login}:dadizi.test`).textContent)).toEqual(['Участник', 'Запрос на вступление', 'Приглашение отправлено']);
    expect(screen.getByTestId('gateway-invites-unavailable').textContent).toContain('Invite gateway не настроен в этой сборке.');
    // The second half renders the same test ids for an admin, so the first sheet has to go now;
    // the cleanup after the test would come too late.
    view.unmount();

    model.groupMembers = [member('me', 'admin'), knock];
    renderSheet(model, host());
    fireEvent.click(screen.getByTestId('matrix-member-accept-@kvas:dadizi.test'));
    // Accepting a knock is done by inviting that user id; there is no separate accept call on the
    // model.
    expect(model.inviteMemberById).toHaveBeenCalledWith('@kvas:dadizi.test');
    model.pending.add('@kvas:dadizi.test');
    // The set was changed in place, which nothing observes, so the listeners are fired by hand to
    // make the row show its progress.
    act(() => model.changed());
    expect(screen.getByTestId('matrix-member-action-progress-@kvas:dadizi.test')).toBeTruthy();
  });

  it('filters members, shows the empty text and strips invisible characters from names', () => {
    const model = new FakeModel();
    model.groupMembers = [member('me', 'owner'), member('kvas', 'moderator', { displayName: 'Ква\u202Eс' })];
    renderSheet(model, host());
    const row = screen.getByTestId('matrix-member-row-@kvas:dadizi.test');
    // getByText compares the whole text, so the name would not be found if the direction mark were
    // still inside it.
    expect(within(row).getByText('Квас')).toBeTruthy();
    expect(screen.getByTestId('matrix-member-self-@me:dadizi.test').textContent).toBe('Это вы');
    fireEvent.change(screen.getByTestId('matrix-member-search-field'), { target: { value: 'нет такого' } });
    expect(screen.getByTestId('matrix-member-search-empty').textContent).toBe('Участники не найдены.');
  });

  it('shows the login beside each of two members who show the same name, and only beside them', () => {
    const model = new FakeModel();
    // Two different ids share "Борис" and must be told apart by login. "Квас" is unique and stays
    // bare.
    model.groupMembers = [member('me', 'owner'), member('boris', 'member', { displayName: 'Борис' }), member('boris2', 'member', { displayName: 'Борис' }), member('kvas', 'member', { displayName: 'Квас' })];
    renderSheet(model, host());
    expect(screen.getByTestId('matrix-member-name-@boris:dadizi.test').textContent).toBe('Борис @boris');
    expect(screen.getByTestId('matrix-member-name-@boris2:dadizi.test').textContent).toBe('Борис @boris2');
    expect(screen.getByTestId('matrix-member-name-@kvas:dadizi.test').textContent).toBe('Квас');
    // The button's accessible name carries the login as well, so a screen reader can also tell the
    // two apart.
    expect(screen.getByRole('button', { name: 'Открыть профиль Борис @boris2' })).toBeTruthy();
  });

  it('shows the stale view once another chat is open', () => {
    const model = new FakeModel();
    const h = host();
    renderSheet(model, h);
    // The room changes only after the first render, so this covers a sheet that becomes stale
    // while it is on screen.
    model.openRoomId = '!other:dadizi.test';
    act(() => model.changed());
    fireEvent.click(screen.getByTestId('matrix-room-details-stale-close'));
    expect(h.closeSheet).toHaveBeenCalled();
    expect(screen.queryByTestId('matrix-room-details-title')).toBeNull();
  });

  it('shows the owner the role controls and others only the note', () => {
    const model = new FakeModel();
    model.customRoles = [coordinator];
    model.groupMembers = [member('me', 'owner'), member('kvas', 'member')];
    const view = renderSheet(model, host());
    expect(screen.getByTestId('create-matrix-role-button')).toBeTruthy();
    // The click reaches the model at once, with no confirmation step between.
    fireEvent.click(screen.getByTestId(`delete-matrix-role-${coordinator.id}`));
    expect(model.deleteCustomRole).toHaveBeenCalledWith(coordinator.id);
    view.unmount();
    // An admin is the closest role below the owner, so this shows that moderating rights alone do
    // not bring the role controls.
    model.groupMembers = [member('me', 'admin')];
    renderSheet(model, host());
    expect(screen.queryByTestId('create-matrix-role-button')).toBeNull();
    expect(screen.queryByTestId(`delete-matrix-role-${coordinator.id}`)).toBeNull();
    expect(screen.getByText('Свои роли создаёт и назначает только создатель группы.')).toBeTruthy();
  });
});
