// The app-wide local state: the lock of `LocalLockState` in every environment, plus the demo
// prototype's settings and sample data. It keeps the chat list and the messages and composes the
// parts that change them: the messages sent, the groups with their roles, and the invitations.
// Nothing here is ever written to storage.
import { ArgumentError, StateError } from '../errors';
import { initialsOf } from '../views/initials';
import type { PinRetryGuardLike } from '../protection/pin-retry-guard';
import type { TimerFactory } from './auto-lock';
import { LocalLockState } from './local-lock-state';
import {
  copyChat,
  type AutoDeletePeriod,
  type GroupPermission,
  type PrototypeChat,
  type PrototypeChatChanges,
  type PrototypeContact,
  type PrototypeGroup,
  type PrototypeInvite,
  type PrototypeMember,
  type PrototypeMessage,
  type PrototypeRole,
} from './prototype-records';
import { PreviewInvites, cryptoRandom, type SecureRandom } from './prototype-invites';
import { PreviewGroups } from './preview-groups';
import { PreviewMessages, systemMessage } from './preview-messages';
import { sampleChats, sampleMessagesFor } from './prototype-sample-data';

export const DEFAULT_ATTACHMENT_LIMIT_MB = 50;
/** New groups take these in turn, by the number of chats before them. */
const GROUP_COLORS = ['#2A6D5A', '#4C5E93', '#83526B', '#6B6336'] as const;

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
  private readonly messages: PreviewMessages;
  private readonly groupsPart: PreviewGroups;
  readonly groups: Map<string, PrototypeGroup>;
  private readonly invitesPart: PreviewInvites;

  constructor(autoLockGracePeriodMs: number, pinRetryGuard?: PinRetryGuardLike | null, options: PreviewStateOptions = {}) {
    super(autoLockGracePeriodMs, pinRetryGuard, options.timerFactory);
    this.now = options.now ?? (() => new Date());
    this.random = options.random ?? cryptoRandom;
    this.messages = new PreviewMessages({
      messagesByChat: this.messagesByChat,
      nextRecordId: (prefix) => this.nextRecordId(prefix),
      changeChat: (chatId, changes) => this.changeChat(chatId, changes),
      bumpChat: (chatId, preview, timeText) => this.bumpChat(chatId, preview, timeText),
      notify: () => this.notifyListeners(),
    });
    this.groupsPart = new PreviewGroups({
      ownName: () => this.displayName,
      nextRecordId: (prefix) => this.nextRecordId(prefix),
      setMemberCount: (chatId, count) => this.setMemberCount(chatId, count),
      addSystemMessage: (chatId, text) => this.addSystemMessage(chatId, text),
      notify: () => this.notifyListeners(),
    });
    this.groups = this.groupsPart.groups;
    this.invitesPart = new PreviewInvites({
      now: () => this.now(),
      random: this.random,
      nextRecordId: (prefix) => this.nextRecordId(prefix),
      chatById: (chatId) => this.chatById(chatId),
      groupOf: (chatId) => this.groupOf(chatId),
      isCreator: (chatId) => this.isCreator(chatId),
      hasPermission: (chatId, permission) => this.hasPermission(chatId, permission),
      notify: () => this.notifyListeners(),
    });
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
    this.invitesPart.seed();
    if (notify) this.notifyListeners();
  }

  /** Sign-out and wipe: back to defaults, the retry guard cleared, listeners told. */
  resetLocalState(): void {
    this.reset(true, true);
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
    const chat = this.chatList[this.indexOfChat(chatId)];
    if (!chat || chat.unreadCount === 0) return;
    this.changeChat(chatId, { unreadCount: 0 });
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

  /** The chat keeps its place; false when there is no such chat. */
  private changeChat(chatId: string, changes: PrototypeChatChanges): boolean {
    const index = this.indexOfChat(chatId);
    const chat = this.chatList[index];
    if (!chat) return false;
    this.chatList[index] = copyChat(chat, changes);
    return true;
  }

  setMemberCount(chatId: string, count: number): void {
    this.changeChat(chatId, { memberCount: count });
  }

  appendMessage(chatId: string, message: PrototypeMessage): void {
    this.messages.appendMessage(chatId, message);
  }

  sendPhotoMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string, viewOnce: boolean): void {
    this.messages.sendPhotoMessage(chatId, fileName, sizeBytes, localPath, timeText, viewOnce);
  }

  // ---- chat screen operations

  sendTextMessage(chatId: string, replyQuote: string | null, text: string, timeText: string): void {
    this.messages.sendTextMessage(chatId, replyQuote, text, timeText);
  }

  sendFileMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string): void {
    this.messages.sendFileMessage(chatId, fileName, sizeBytes, localPath, timeText);
  }

  /** A message holds at most one reaction; an unknown chat or message changes nothing. */
  setReaction(chatId: string, messageId: string, emoji: string): void {
    this.messages.setReaction(chatId, messageId, emoji);
  }

  /** Stores the period and leaves a notice; the chat keeps its place and preview. */
  setAutoDelete(chatId: string, period: AutoDeletePeriod): void {
    this.messages.setAutoDelete(chatId, period);
  }

  /** Appends a system message without notifying: callers notify once after their whole change. */
  addSystemMessage(chatId: string, text: string): void {
    this.messages.addSystemMessage(chatId, text);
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
    this.chatList.unshift(chat);
    this.messagesByChat.set(chat.id, [
      systemMessage(`created-${chat.id}`, `Вы создали группу «${title}»`),
      systemMessage(`privacy-${chat.id}`, 'История хранится только в памяти локального режима'),
    ]);
    this.groupsPart.addCreated(chat.id, contactIds);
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

  // ---- groups

  seedGroups(): void {
    this.groupsPart.seed();
  }

  memberFromContact(contact: PrototypeContact, roleId = 'member'): PrototypeMember {
    return this.groupsPart.memberFromContact(contact, roleId);
  }

  selfMember(roleId = 'member'): PrototypeMember {
    return this.groupsPart.selfMember(roleId);
  }

  /** An unmodifiable copy of the chat's group. */
  groupOf(chatId: string): PrototypeGroup {
    return this.groupsPart.groupOf(chatId);
  }

  isCreator(chatId: string): boolean {
    return this.groupsPart.isCreator(chatId);
  }

  hasPermission(chatId: string, permission: GroupPermission): boolean {
    return this.groupsPart.hasPermission(chatId, permission);
  }

  /** The group the user created, for changes only its creator may make. */
  requireManagedGroup(chatId: string): PrototypeGroup {
    return this.groupsPart.requireManagedGroup(chatId);
  }

  createRole(chatId: string, color: string, name: string, permissions: Iterable<GroupPermission>): PrototypeRole {
    return this.groupsPart.createRole(chatId, color, name, permissions);
  }

  deleteRole(chatId: string, roleId: string): void {
    this.groupsPart.deleteRole(chatId, roleId);
  }

  assignRole(chatId: string, memberId: string, roleId: string): void {
    this.groupsPart.assignRole(chatId, memberId, roleId);
  }

  addMembers(chatId: string, contactIds: ReadonlySet<string>): void {
    this.groupsPart.addMembers(chatId, contactIds);
  }

  removeMember(chatId: string, memberId: string): void {
    this.groupsPart.removeMember(chatId, memberId);
  }

  /** The demo contacts, in their order, that are not members of the group. */
  contactsNotInGroup(chatId: string): PrototypeContact[] {
    return this.groupsPart.contactsNotInGroup(chatId);
  }

  protected override onDisplayNameChanged(): void {
    this.groupsPart.renameSelf();
  }

  // ---- invitations

  get invites(): PrototypeInvite[] {
    return this.invitesPart.invites;
  }

  /** The clock invitations are timed by. */
  currentTime(): Date {
    return this.now();
  }

  newInviteCode(): string {
    return this.invitesPart.newInviteCode();
  }

  createInvite(validityMinutes: number, chatId: string, email: string | null): PrototypeInvite {
    return this.invitesPart.createInvite(validityMinutes, chatId, email);
  }

  /** Only an invitation that is still effectively active can be revoked. */
  revokeInvite(inviteId: string): void {
    this.invitesPart.revokeInvite(inviteId);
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
