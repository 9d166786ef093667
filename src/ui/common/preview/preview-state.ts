// The app-wide local state: the local profile and the lock in every environment, and the demo
// prototype's settings and sample data. Nothing here is ever written to storage.
import { Notifier } from '../../../platform/index';
import { ArgumentError, StateError } from '../errors';
import { formatAttachmentSize } from '../format-attachment-size';
import { initialsOf } from '../initials';
import { PinVerifier, type PinDerive } from '../protection/pin-verifier';
import { InMemoryPinRetryGuard, type PinRetryGuardLike } from '../protection/pin-retry-guard';
import { pinUnlockResult, type PinUnlockResult } from '../protection/pin-unlock';
import type { BiometricAuthenticator, BiometricAuthResult } from '../protection/strong-biometrics';
import {
  checkAutoLockGracePeriod,
  defaultTimerFactory,
  type CancellableTimer,
  type TimerFactory,
} from './auto-lock';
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
} from './prototype-records';
import {
  DEFAULT_DISPLAY_NAME,
  SAMPLE_INVITE_EMAIL,
  SELF_MEMBER_COLOR,
  SELF_MEMBER_ID,
  prototypeDemoContacts,
  prototypeRolePresets,
  sampleChats,
  sampleGroupCompositions,
  sampleMessagesFor,
} from './prototype-sample-data';
import { autoDeleteNotice } from './auto-delete-labels';

export const DEFAULT_ATTACHMENT_LIMIT_MB = 50;
const INVITE_LIFETIME_MS = 18 * 60_000;

export type PreviewStateOptions = {
  timerFactory?: TimerFactory;
  /** Wall clock for invite times and record ids. */
  now?: () => Date;
};

export type CreatePinProfileArgs = {
  name: string;
  pin?: string;
  verifier?: PinVerifier;
  biometricsEnabled: boolean;
  keepRetryState?: boolean;
  derive?: PinDerive;
};

export class PreviewState extends Notifier {
  readonly configuredAutoLockGracePeriod: number;
  readonly timerFactory: TimerFactory;
  readonly pinRetryGuard: PinRetryGuardLike;
  private readonly now: () => Date;
  private lastIdMicros = 0;

  displayName = DEFAULT_DISPLAY_NAME;
  profileActive = false;
  pinVerifier: PinVerifier | null = null;
  generation = 0;
  locked = false;
  pinLockEnabled = true;
  biometricUnlockEnabled = true;
  lockAfterBackground = true;
  autoLockGracePeriod: number;
  autoLockTimer: CancellableTimer | null = null;
  backgrounded = false;
  backgroundedDuringExternalActivity = false;
  externalActivityCount = 0;
  resumeChatId: string | null = null;
  hideNotificationText = true;
  attachmentLimitMb = DEFAULT_ATTACHMENT_LIMIT_MB;
  demoDeviceVerified = false;
  private pendingUnlock: Promise<PinUnlockResult> | null = null;
  private pendingBiometricUnlock: Promise<BiometricAuthResult> | null = null;
  private chatList: PrototypeChat[] = [];
  readonly messagesByChat = new Map<string, PrototypeMessage[]>();
  readonly groups = new Map<string, PrototypeGroup>();
  invites: PrototypeInvite[] = [];

  /** Grace period in milliseconds (the configuration's 15 s); no guard gives an in-memory one. */
  constructor(autoLockGracePeriodMs: number, pinRetryGuard?: PinRetryGuardLike | null, options: PreviewStateOptions = {}) {
    checkAutoLockGracePeriod(autoLockGracePeriodMs);
    super('PreviewState');
    this.configuredAutoLockGracePeriod = autoLockGracePeriodMs;
    this.autoLockGracePeriod = autoLockGracePeriodMs;
    this.timerFactory = options.timerFactory ?? defaultTimerFactory;
    this.pinRetryGuard = pinRetryGuard ?? new InMemoryPinRetryGuard();
    this.now = options.now ?? (() => new Date());
    this.reset(false, false);
  }

  // ---- names the lock Parts use for the same fields

  get biometricsEnabled(): boolean {
    return this.biometricUnlockEnabled;
  }
  get autoLockEnabled(): boolean {
    return this.lockAfterBackground;
  }
  get outsideActivityCount(): number {
    return this.externalActivityCount;
  }
  get activityAtBackground(): boolean {
    return this.backgroundedDuringExternalActivity;
  }

  // ---- reset

  reset(wipe: boolean, notify: boolean): void {
    this.cancelAutoLockTimer();
    this.generation++;
    this.pendingUnlock = null;
    this.pendingBiometricUnlock = null;
    if (wipe) this.resetPinRetryGuard();
    this.displayName = DEFAULT_DISPLAY_NAME;
    this.profileActive = false;
    this.pinVerifier = null;
    this.locked = false;
    this.pinLockEnabled = true;
    this.biometricUnlockEnabled = true;
    this.lockAfterBackground = true;
    this.autoLockGracePeriod = this.configuredAutoLockGracePeriod;
    this.backgrounded = false;
    this.backgroundedDuringExternalActivity = false;
    this.externalActivityCount = 0;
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
    this.appendMessage(chatId, {
      id: this.nextRecordId('photo-'),
      text: caption,
      timeText,
      kind: 'photo',
      senderName: null,
      isOwn: true,
      replyQuote: null,
      reaction: null,
      localPath,
      fileName,
      sizeBytes,
      viewOnce,
    });
    this.bumpChat(chatId, `Вы: ${caption}`, timeText);
    this.notifyListeners();
  }

  // ---- chat screen operations

  sendTextMessage(chatId: string, replyQuote: string | null, text: string, timeText: string): void {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    this.appendMessage(chatId, {
      id: this.nextRecordId('local-'),
      text: trimmed,
      timeText,
      kind: 'text',
      senderName: null,
      isOwn: true,
      replyQuote,
      reaction: null,
      localPath: null,
      fileName: null,
      sizeBytes: null,
      viewOnce: false,
    });
    this.bumpChat(chatId, `Вы: ${trimmed}`, timeText);
    this.notifyListeners();
  }

  sendFileMessage(chatId: string, fileName: string, sizeBytes: number, localPath: string, timeText: string): void {
    this.appendMessage(chatId, {
      id: this.nextRecordId('file-'),
      text: `${fileName} • ${formatAttachmentSize(sizeBytes)}`,
      timeText,
      kind: 'file',
      senderName: null,
      isOwn: true,
      replyQuote: null,
      reaction: null,
      localPath,
      fileName,
      sizeBytes,
      viewOnce: false,
    });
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
    this.appendMessage(chatId, {
      id: this.nextRecordId('system-'),
      text,
      timeText: 'сейчас',
      kind: 'system',
      senderName: null,
      isOwn: false,
      replyQuote: null,
      reaction: null,
      localPath: null,
      fileName: null,
      sizeBytes: null,
      viewOnce: false,
    });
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

  groupOf(chatId: string): PrototypeGroup | null {
    return this.groups.get(chatId) ?? null;
  }

  isCreator(chatId: string): boolean {
    return this.groupOf(chatId)?.creatorId === SELF_MEMBER_ID;
  }

  hasPermission(chatId: string, permission: GroupPermission): boolean {
    const group = this.groupOf(chatId);
    if (!group) return false;
    if (group.creatorId === SELF_MEMBER_ID) return true;
    const self = group.members.find((m) => m.isSelf);
    const role = group.roles.find((r) => r.id === self?.roleId);
    return role?.permissions.has(permission) ?? false;
  }

  private renameSelfInGroups(): void {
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
    this.renameSelfInGroups();
    this.notifyListeners();
  }

  setHideNotificationText(on: boolean): void {
    this.hideNotificationText = on;
    this.notifyListeners();
  }

  setBiometricUnlock(on: boolean): void {
    this.biometricUnlockEnabled = on;
    this.notifyListeners();
  }

  setBiometricsEnabled(on: boolean): void {
    this.setBiometricUnlock(on);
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

  // ---- auto-lock

  private get inPlainBackground(): boolean {
    return this.backgrounded && !this.backgroundedDuringExternalActivity;
  }

  setPinLockEnabled(on: boolean): void {
    this.pinLockEnabled = on;
    if (!on) {
      this.cancelAutoLockTimer();
      this.resetPinRetryGuard();
      this.locked = false;
    } else if (this.inPlainBackground && this.lockAfterBackground && !this.locked) {
      this.restartAutoLockTimer();
    }
    this.notifyListeners();
  }

  setLockAfterBackground(on: boolean): void {
    this.lockAfterBackground = on;
    if (!on) this.cancelAutoLockTimer();
    else if (this.inPlainBackground && !this.locked) this.restartAutoLockTimer();
    this.notifyListeners();
  }

  setAutoLockEnabled(on: boolean): void {
    this.setLockAfterBackground(on);
  }

  setAutoLockGracePeriod(ms: number): void {
    checkAutoLockGracePeriod(ms);
    if (ms === this.autoLockGracePeriod) return;
    this.autoLockGracePeriod = ms;
    if (this.inPlainBackground && this.lockAfterBackground && !this.locked) this.restartAutoLockTimer();
    this.notifyListeners();
  }

  cancelAutoLockTimer(): void {
    this.autoLockTimer?.cancel();
    this.autoLockTimer = null;
  }

  restartAutoLockTimer(): void {
    this.cancelAutoLockTimer();
    this.autoLockTimer = this.timerFactory(this.autoLockGracePeriod, () => this.onAutoLockTimerFired());
  }

  onAutoLockTimerFired(): void {
    this.autoLockTimer = null;
    if (this.inPlainBackground && this.externalActivityCount === 0 && this.lockAfterBackground) this.lock();
  }

  onAppBackgrounded(): void {
    const wasBackgrounded = this.backgrounded;
    this.backgrounded = true;
    if (this.externalActivityCount > 0) this.backgroundedDuringExternalActivity = true;
    if (!wasBackgrounded && !this.backgroundedDuringExternalActivity && this.lockAfterBackground) {
      this.restartAutoLockTimer();
    }
  }

  onAppResumed(): void {
    this.backgrounded = false;
    this.backgroundedDuringExternalActivity = false;
    this.cancelAutoLockTimer();
  }

  beginExternalActivity(): void {
    this.externalActivityCount++;
    if (!this.backgrounded) this.cancelAutoLockTimer();
  }

  endExternalActivity(): void {
    if (this.externalActivityCount > 0) this.externalActivityCount--;
  }

  /** Clears the guard's count and wait without waiting; a failure is ignored. */
  resetPinRetryGuard(): void {
    this.pinRetryGuard.reset().catch(() => {});
  }

  // ---- profile and lock

  lock(): void {
    if (!this.profileActive || !this.pinLockEnabled || this.locked) return;
    this.cancelAutoLockTimer();
    this.locked = true;
    this.notifyListeners();
  }

  async createPinProfile(args: CreatePinProfileArgs): Promise<void> {
    if ((args.pin === undefined) === (args.verifier === undefined)) {
      throw new ArgumentError('Provide either a PIN or an existing PIN verifier');
    }
    const generation = this.generation;
    const verifier = args.verifier ?? (await PinVerifier.create(args.pin!, { derive: args.derive }));
    if (this.generation !== generation) throw new StateError('PIN profile creation was cancelled');
    if (!args.keepRetryState) {
      await this.pinRetryGuard.reset();
      if (this.generation !== generation) throw new StateError('PIN profile creation was cancelled');
    }
    this.displayName = args.name.trim();
    this.pinVerifier = verifier;
    this.generation++;
    this.biometricUnlockEnabled = args.biometricsEnabled;
    this.pinLockEnabled = true;
    this.profileActive = true;
    this.locked = false;
    this.renameSelfInGroups();
    this.notifyListeners();
  }

  /** One PIN check at a time: a second caller gets the running check's result. */
  unlock(pin: string): Promise<PinUnlockResult> {
    if (this.pendingUnlock) return this.pendingUnlock;
    const pending = this.unlockWithPin(pin);
    this.pendingUnlock = pending;
    const clear = () => {
      if (this.pendingUnlock === pending) this.pendingUnlock = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  async unlockWithPin(pin: string): Promise<PinUnlockResult> {
    let nextWait: number;
    try {
      const wait = await this.pinRetryGuard.remainingWait();
      if (wait > 0) return pinUnlockResult('retryLater', wait);
      // Counted before the check, so ending the app mid-check still counts the attempt.
      nextWait = await this.pinRetryGuard.recordFailure();
    } catch {
      return pinUnlockResult('securityUnavailable');
    }
    const generation = this.generation;
    const correct = !this.pinLockEnabled || ((await this.pinVerifier?.verify(pin)) ?? false);
    if (this.generation !== generation) return pinUnlockResult('invalidPin');
    if (!correct) return pinUnlockResult('invalidPin', nextWait);
    try {
      await this.pinRetryGuard.reset();
    } catch {
      return pinUnlockResult('securityUnavailable');
    }
    this.locked = false;
    this.notifyListeners();
    return pinUnlockResult('unlocked');
  }

  private get biometricUnlockApplies(): boolean {
    return this.profileActive && this.pinLockEnabled && this.biometricUnlockEnabled && this.locked;
  }

  unlockWithBiometrics(channel: BiometricAuthenticator): Promise<BiometricAuthResult> {
    if (this.pendingBiometricUnlock) return this.pendingBiometricUnlock;
    if (!this.biometricUnlockApplies) return Promise.resolve('unavailable');
    const pending = this.runBiometricUnlock(channel);
    this.pendingBiometricUnlock = pending;
    const clear = () => {
      if (this.pendingBiometricUnlock === pending) this.pendingBiometricUnlock = null;
    };
    pending.then(clear, clear);
    return pending;
  }

  async runBiometricUnlock(channel: BiometricAuthenticator): Promise<BiometricAuthResult> {
    const generation = this.generation;
    let result: BiometricAuthResult;
    try {
      result = await channel.authenticate();
    } catch {
      return 'error';
    }
    if (result === 'authenticated' && this.generation === generation && this.biometricUnlockApplies) {
      try {
        await this.pinRetryGuard.reset();
      } catch {
        return 'secureStorageUnavailable';
      }
      this.locked = false;
      this.notifyListeners();
    }
    return result;
  }
}
