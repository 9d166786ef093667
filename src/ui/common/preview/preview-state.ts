// The app-wide local state: the lock of `LocalLockState` in every environment, plus the demo
// prototype's settings and sample data. Nothing here is ever written to storage.
import { ArgumentError, StateError } from '../errors';
import { formatAttachmentSize } from '../format-attachment-size';
import { initialsOf } from '../views/initials';
import type { PinRetryGuardLike } from '../protection/pin-retry-guard';
import type { TimerFactory } from './auto-lock';
import { LocalLockState } from './local-lock-state';
import {
  copyChat,
  copyMember,
  type AutoDeletePeriod,
  type GroupPermission,
  type PrototypeChat,
  type PrototypeContact,
  type PrototypeGroup,
  type PrototypeInvite,
  type PrototypeMember,
  type PrototypeMessage,
  type PrototypeRole,
} from './prototype-records';
import {
  INVITE_VALIDITY_MINUTES,
  MEMBER_ACTIVE_INVITE_LIMIT,
  cryptoRandom,
  inviteIsActive,
  newInviteCode,
  type SecureRandom,
} from './prototype-invites';
import {
  MEMBER_ROLE_ID,
  OWNER_ROLE_ID,
  addMembersChange,
  assignRoleChange,
  createRoleChange,
  deleteRoleChange,
  removeMemberChange,
  type GroupChange,
} from './prototype-group-changes';
import {
  SAMPLE_INVITE_EMAIL,
  SELF_MEMBER_COLOR,
  SELF_MEMBER_ID,
  prototypeDemoContacts,
  prototypeMessage,
  prototypeRolePresets,
  sampleChats,
  sampleGroupCompositions,
  sampleMessagesFor,
} from './prototype-sample-data';
import { autoDeleteNotice } from './auto-delete-labels';

export const DEFAULT_ATTACHMENT_LIMIT_MB = 50;
const INVITE_LIFETIME_MS = 18 * 60_000;
/** New groups take these in turn, by the number of chats before them. */
const GROUP_COLORS = ['#2A6D5A', '#4C5E93', '#83526B', '#6B6336'] as const;

function systemMessage(id: string, text: string): PrototypeMessage {
  return prototypeMessage({ id, text, timeText: 'сейчас', kind: 'system', senderName: null, isOwn: false });
}

export type PreviewStateOptions = {
  timerFactory?: TimerFactory;
  /** Wall clock for invite times and record ids. */
  now?: () => Date;
  /** The secure source of invite codes. */
  random?: SecureRandom;
};

export { type CreatePinProfileArgs } from './local-lock-state';

export class PreviewState extends LocalLockState {
  private readonly now: () => Date;
  readonly random: SecureRandom;
  private lastIdMicros = 0;

  resumeChatId: string | null = null;
  hideNotificationText = true;
  attachmentLimitMb = DEFAULT_ATTACHMENT_LIMIT_MB;
  demoDeviceVerified = false;
  private chatList: PrototypeChat[] = [];
  readonly messagesByChat = new Map<string, PrototypeMessage[]>();
  readonly groups = new Map<string, PrototypeGroup>();
  invites: PrototypeInvite[] = [];

  constructor(autoLockGracePeriodMs: number, pinRetryGuard?: PinRetryGuardLike | null, options: PreviewStateOptions = {}) {
    super(autoLockGracePeriodMs, pinRetryGuard, options.timerFactory);
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? cryptoRandom;
    this.reset(false, false);
  }

  // ---- reset

  reset(wipe: boolean, notify: boolean): void {
    this.resetLockState(wipe);
    this.resumeChatId = null;
    this.hideNotificationText = true;
    this.attachmentLimitMb = DEFAULT_ATTACHMENT_LIMIT_MB;
    this.demoDeviceVerified = false;
    this.chatList = sampleChats();
    this.messagesByChat.clear();
    for (const chat of this.chatList) this.messagesByChat.set(chat.id, sampleMessagesFor(chat));
    this.seedGroups();
    const created = this.now();
    this.invites = [
      {
        id: 'demo-invite',
        code: 'H4KC-8VNB',
        chatId: 'inner-circle',
        groupName: 'Ближний круг',
        createdAt: created,
        expiresAt: new Date(created.getTime() + INVITE_LIFETIME_MS),
        roleId: 'member',
        roleName: 'Участник',
        email: SAMPLE_INVITE_EMAIL,
        delivery: 'emailAwaitingServer',
        status: 'active',
      },
    ];
    if (notify) this.notifyListeners();
  }

  /** Sign-out and wipe: back to defaults, the retry guard cleared, listeners told. */
  resetLocalState(): void {
    this.reset(true, true);
  }

  seedGroups(): void {
    this.groups.clear();
    const contacts = new Map(prototypeDemoContacts.map((c) => [c.id, c]));
    for (const composition of sampleGroupCompositions) {
      const members = composition.members.map(([id, roleId]) =>
        id === SELF_MEMBER_ID ? this.selfMember(roleId) : this.memberFromContact(contacts.get(id)!, roleId),
      );
      this.groups.set(composition.chatId, {
        chatId: composition.chatId,
        creatorId: composition.creatorId,
        members,
        roles: prototypeRolePresets(true),
      });
    }
  }

  memberFromContact(contact: PrototypeContact, roleId = 'member'): PrototypeMember {
    const { id, name, initials, color, online } = contact;
    return { id, name, initials, color, online, roleId, isSelf: false };
  }

  selfMember(roleId = 'member'): PrototypeMember {
    return {
      id: SELF_MEMBER_ID,
      name: this.displayName,
      initials: initialsOf(this.displayName, 'Я'),
      color: SELF_MEMBER_COLOR,
      roleId,
      online: true,
      isSelf: true,
    };
  }

  /** A record id: the prefix and the time in microseconds, kept strictly increasing so two in one millisecond differ. */
  nextRecordId(prefix: string): string {
    const micros = Math.max(this.now().getTime() * 1000, this.lastIdMicros + 1);
    this.lastIdMicros = micros;
    return `${prefix}${micros}`;
  }

  // ---- chats and messages

  get chats(): readonly PrototypeChat[] {
    return Object.freeze([...this.chatList]);
  }

  chatById(chatId: string): PrototypeChat {
    const chat = this.chatList.find((c) => c.id === chatId);
    if (!chat) throw new StateError(`No prototype chat ${chatId}`);
    return chat;
  }

  indexOfChat(chatId: string): number {
    return this.chatList.findIndex((c) => c.id === chatId);
  }

  messagesOf(chatId: string): readonly PrototypeMessage[] {
    return Object.freeze([...(this.messagesByChat.get(chatId) ?? [])]);
  }

  markChatRead(chatId: string): void {
    const index = this.indexOfChat(chatId);
    const chat = this.chatList[index];
    if (!chat || chat.unreadCount === 0) return;
    this.chatList[index] = copyChat(chat, { unreadCount: 0 });
    this.notifyListeners();
  }

  /** Moves the chat to the top with a new preview; its callers notify. */
  bumpChat(chatId: string, preview: string, timeText: string): void {
    const index = this.indexOfChat(chatId);
    const chat = this.chatList[index];
    if (!chat) return;
    this.chatList.splice(index, 1);
    this.chatList.unshift(copyChat(chat, { lastMessage: preview, timeText, unreadCount: 0 }));
  }

  appendMessage(chatId: string, message: PrototypeMessage): void {
    const list = this.messagesByChat.get(chatId);
    if (list) list.push(message);
    else this.messagesByChat.set(chatId, [message]);
  }

  sendPhotoMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string, viewOnce: boolean): void {
    const caption = viewOnce ? 'Фото • удалить после просмотра' : `Фото • ${formatAttachmentSize(sizeBytes)}`;
    this.appendMessage(
      chatId,
      prototypeMessage({
        id: this.nextRecordId('photo-'),
        text: caption,
        timeText,
        kind: 'photo',
        senderName: null,
        isOwn: true,
        localPath,
        fileName,
        sizeBytes,
        viewOnce,
      }),
    );
    this.bumpChat(chatId, `Вы: ${caption}`, timeText);
    this.notifyListeners();
  }

  // ---- chat screen operations

  sendTextMessage(chatId: string, replyQuote: string | null, text: string, timeText: string): void {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    this.appendMessage(
      chatId,
      prototypeMessage({ id: this.nextRecordId('local-'), text: trimmed, timeText, kind: 'text', senderName: null, isOwn: true, replyQuote }),
    );
    this.bumpChat(chatId, `Вы: ${trimmed}`, timeText);
    this.notifyListeners();
  }

  sendFileMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string): void {
    this.appendMessage(
      chatId,
      prototypeMessage({
        id: this.nextRecordId('file-'),
        text: `${fileName} • ${formatAttachmentSize(sizeBytes)}`,
        timeText,
        kind: 'file',
        senderName: null,
        isOwn: true,
        localPath,
        fileName,
        sizeBytes,
      }),
    );
    this.bumpChat(chatId, `Вы: Файл ${fileName}`, timeText);
    this.notifyListeners();
  }

  /** A message holds at most one reaction; an unknown chat or message changes nothing. */
  setReaction(chatId: string, messageId: string, emoji: string): void {
    const list = this.messagesByChat.get(chatId);
    const index = list?.findIndex((m) => m.id === messageId) ?? -1;
    if (!list || index < 0) return;
    list[index] = { ...list[index]!, reaction: emoji };
    this.notifyListeners();
  }

  /** Stores the period and leaves a notice; the chat keeps its place and preview. */
  setAutoDelete(chatId: string, period: AutoDeletePeriod): void {
    const index = this.indexOfChat(chatId);
    const chat = this.chatList[index];
    if (!chat) return;
    this.chatList[index] = copyChat(chat, { autoDelete: period });
    this.addSystemMessage(chatId, autoDeleteNotice(period));
    this.notifyListeners();
  }

  /** Appends a system message without notifying: callers notify once after their whole change. */
  addSystemMessage(chatId: string, text: string): void {
    this.appendMessage(chatId, systemMessage(this.nextRecordId('system-'), text));
  }

  takeResumeChatId(): string | null {
    const id = this.resumeChatId;
    this.resumeChatId = null;
    return id;
  }

  /** The same as `takeResumeChatId`, under the name the home shell uses. */
  takeChatToReopen(): string | null {
    return this.takeResumeChatId();
  }

  // ---- groups

  /** An unmodifiable copy of the chat's group. */
  groupOf(chatId: string): PrototypeGroup {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError(`Для чата ${chatId} нет состава группы`);
    return Object.freeze({ ...group, members: Object.freeze([...group.members]), roles: Object.freeze([...group.roles]) });
  }

  isCreator(chatId: string): boolean {
    return this.groups.get(chatId)?.creatorId === SELF_MEMBER_ID;
  }

  hasPermission(chatId: string, permission: GroupPermission): boolean {
    const group = this.groups.get(chatId);
    if (!group) return false;
    if (group.creatorId === SELF_MEMBER_ID) return true;
    const self = group.members.find((m) => m.id === SELF_MEMBER_ID);
    if (!self) return false;
    const role = group.roles.find((r) => r.id === self.roleId);
    return role?.permissions.has(permission) ?? false;
  }

  /** The group the user created, for changes only its creator may make. */
  requireManagedGroup(chatId: string): PrototypeGroup {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError('Группа не найдена');
    if (group.creatorId !== SELF_MEMBER_ID) throw new StateError('Только создатель группы управляет ролями');
    return group;
  }

  createRole(chatId: string, color: string, name: string, permissions: Iterable<GroupPermission>): PrototypeRole {
    const group = this.requireManagedGroup(chatId);
    const change = createRoleChange(group, this.nextRecordId('role-'), color, name, permissions);
    this.applyGroupChange(change);
    return change.role;
  }

  deleteRole(chatId: string, roleId: string): void {
    const change = deleteRoleChange(this.requireManagedGroup(chatId), roleId);
    if (change) this.applyGroupChange(change);
  }

  assignRole(chatId: string, memberId: string, roleId: string): void {
    this.applyGroupChange(assignRoleChange(this.requireManagedGroup(chatId), memberId, roleId));
  }

  addMembers(chatId: string, contactIds: ReadonlySet<string>): void {
    if (!this.hasPermission(chatId, 'inviteMembers')) throw new StateError('Нет права приглашать участников');
    const change = addMembersChange(this.groups.get(chatId)!, prototypeDemoContacts, contactIds, (c) => this.memberFromContact(c));
    if (change) this.applyGroupChange(change);
  }

  removeMember(chatId: string, memberId: string): void {
    const group = this.groups.get(chatId);
    if (!group) throw new StateError('Группа не найдена');
    if (!this.hasPermission(chatId, 'removeMembers')) throw new StateError('Нет права удалять участников');
    const change = removeMemberChange(group, memberId);
    if (change) this.applyGroupChange(change);
  }

  /** The demo contacts, in their order, that are not members of the group. */
  contactsNotInGroup(chatId: string): PrototypeContact[] {
    const present = new Set(this.groupOf(chatId).members.map((m) => m.id));
    return prototypeDemoContacts.filter((c) => !present.has(c.id));
  }

  setMemberCount(chatId: string, count: number): void {
    const index = this.indexOfChat(chatId);
    const chat = this.chatList[index];
    if (chat) this.chatList[index] = copyChat(chat, { memberCount: count });
  }

  /** Stores a changed group, keeps the chat's member count in step, leaves its notice, then notifies. */
  private applyGroupChange(change: GroupChange): void {
    const { group } = change;
    const before = this.groups.get(group.chatId);
    this.groups.set(group.chatId, group);
    if (before && before.members.length !== group.members.length) this.setMemberCount(group.chatId, group.members.length);
    this.addSystemMessage(group.chatId, change.systemMessage);
    this.notifyListeners();
  }

  /** Adds a group the user created with the chosen demo contacts; the caller has checked name and members. */
  createGroup(autoDelete: AutoDeletePeriod, contactIds: ReadonlySet<string>, name: string): PrototypeChat {
    const title = name.trim();
    const chat: PrototypeChat = {
      id: this.nextGroupChatId(),
      title,
      lastMessage: 'Группа создана • локальный режим',
      timeText: 'сейчас',
      color: GROUP_COLORS[this.chatList.length % GROUP_COLORS.length]!,
      initials: initialsOf(title, 'Г'),
      unreadCount: 0,
      isGroup: true,
      muted: false,
      autoDelete,
      online: false,
      memberCount: contactIds.size + 1,
    };
    const members = [
      this.selfMember(OWNER_ROLE_ID),
      ...prototypeDemoContacts.filter((c) => contactIds.has(c.id)).map((c) => this.memberFromContact(c)),
    ];
    this.chatList.unshift(chat);
    this.messagesByChat.set(chat.id, [
      systemMessage(`created-${chat.id}`, `Вы создали группу «${title}»`),
      systemMessage(`privacy-${chat.id}`, 'История хранится только в памяти локального режима'),
    ]);
    this.groups.set(chat.id, { chatId: chat.id, creatorId: SELF_MEMBER_ID, members, roles: prototypeRolePresets(false) });
    this.notifyListeners();
    return chat;
  }

  /** "group-" and the time in milliseconds; a later millisecond when that id is taken. */
  private nextGroupChatId(): string {
    let ms = this.now().getTime();
    while (this.indexOfChat(`group-${ms}`) >= 0) ms++;
    return `group-${ms}`;
  }

  /** The contact's direct chat, made at the top of the list the first time. */
  openDirectDialog(contact: PrototypeContact): PrototypeChat {
    const existing = this.chatList.find((c) => c.id === contact.id);
    if (existing) return existing;
    const chat: PrototypeChat = {
      id: contact.id,
      title: contact.name,
      lastMessage: 'Новый локальный диалог',
      timeText: 'сейчас',
      color: contact.color,
      initials: contact.initials,
      unreadCount: 0,
      isGroup: false,
      muted: false,
      autoDelete: 'off',
      online: contact.online,
      memberCount: 2,
    };
    this.chatList.unshift(chat);
    this.messagesByChat.set(chat.id, [systemMessage('new-dialog', 'Локальный диалог • E2EE не подключено')]);
    this.notifyListeners();
    return chat;
  }

  // ---- invitations

  /** The clock invitations are timed by. */
  currentTime(): Date {
    return this.now();
  }

  newInviteCode(): string {
    return newInviteCode(this.random);
  }

  createInvite(validityMinutes: number, chatId: string, email: string | null): PrototypeInvite {
    const chat = this.chatById(chatId);
    if (!this.hasPermission(chatId, 'inviteMembers')) throw new StateError('В этой группе у вас нет права приглашать');
    if (!INVITE_VALIDITY_MINUTES.includes(validityMinutes)) {
      throw new ArgumentError('Недопустимый срок приглашения', 'validityMinutes', validityMinutes);
    }
    const now = this.now();
    if (!this.isCreator(chatId)) {
      const active = this.invites.filter((i) => i.chatId === chatId && inviteIsActive(i, now)).length;
      if (active >= MEMBER_ACTIVE_INVITE_LIMIT) throw new StateError('Для участника доступно не больше 3 активных инвайтов');
    }
    const memberRole = this.groupOf(chatId).roles.find((r) => r.id === MEMBER_ROLE_ID);
    if (!memberRole) throw new StateError('В группе отсутствует базовая роль');
    const normalized = email?.trim().toLowerCase() || null;
    const invite: PrototypeInvite = {
      id: this.nextRecordId('invite-'),
      code: this.newInviteCode(),
      chatId,
      groupName: chat.title,
      createdAt: now,
      expiresAt: new Date(now.getTime() + validityMinutes * 60_000),
      roleId: memberRole.id,
      roleName: memberRole.name,
      email: normalized,
      delivery: normalized ? 'emailAwaitingServer' : 'codeOnly',
      status: 'active',
    };
    this.invites.unshift(invite);
    this.notifyListeners();
    return invite;
  }

  /** Only an invitation that is still effectively active can be revoked. */
  revokeInvite(inviteId: string): void {
    const index = this.invites.findIndex((i) => i.id === inviteId);
    const invite = this.invites[index];
    if (!invite || !inviteIsActive(invite, this.now())) return;
    this.invites[index] = { ...invite, status: 'revoked' };
    this.notifyListeners();
  }

  protected override onDisplayNameChanged(): void {
    const initials = initialsOf(this.displayName, 'Я');
    for (const [chatId, group] of [...this.groups]) {
      const members = group.members.map((m) => (m.isSelf ? copyMember(m, { name: this.displayName, initials }) : m));
      this.groups.set(chatId, { ...group, members });
    }
  }

  // ---- settings

  setCallsign(name: string): void {
    const trimmed = name.trim();
    if (trimmed.length < 2 || trimmed.length > 64) {
      throw new ArgumentError('Позывной должен содержать от 2 до 64 символов', 'name', name);
    }
    this.displayName = trimmed;
    this.onDisplayNameChanged();
    this.notifyListeners();
  }

  setHideNotificationText(on: boolean): void {
    this.hideNotificationText = on;
    this.notifyListeners();
  }

  setAttachmentLimitMb(mb: number): void {
    if (!Number.isInteger(mb) || mb < 1 || mb > 2048) {
      throw new ArgumentError('Лимит должен быть от 1 МБ до 2 ГБ', 'attachmentLimitMb', mb);
    }
    this.attachmentLimitMb = mb;
    this.notifyListeners();
  }

  setDemoDeviceVerified(on: boolean): void {
    this.demoDeviceVerified = on;
    this.notifyListeners();
  }

}
