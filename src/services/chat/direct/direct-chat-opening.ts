// The controller's opening of a person's direct chat: the existing one at once, else the verified or
// new room, with a provisional entry until the next rebuild lists it.
import { ChatOperationError } from '../../common/chat-operation-error';
import type { ChatSessionPort } from '../list/chat-list-ports';
import type { ChatJournal } from '../list/chat-list-ports';
import { ChatMembership, ChatSummary } from '../repository/chat-summary';

export const DIRECT_ONLINE_WAIT_MS = 4_000;

/** The person whose chat is opened. */
export interface DirectChatPerson {
  readonly userId: string;
  readonly displayName: string;
  readonly avatarUrl: string | undefined;
}

/** What the opening needs of the chat-list controller. */
export interface DirectChatOpeningHost {
  readonly session: ChatSessionPort;
  chats(): readonly ChatSummary[];
  /** Puts a summary on top of the list until a loaded list has the room; notifies. */
  addProvisionalChat(summary: ChatSummary): void;
  /** `showPreviousDirectRoom`: remembers the read-only dialog that stands for an older room. */
  showPreviousDirectRoom(dialog: ChatSummary): void;
  errorMessage(): string | undefined;
  selectedChat(): ChatSummary | undefined;
  journal(): ChatJournal | undefined;
  setErrorMessage(text: string | undefined): void;
  refreshChats(): Promise<void>;
  openChat(roomId: string): Promise<void>;
  getOrCreateDirectRoom(userId: string): Promise<string>;
  now(): number;
  log(message: string, error: unknown): void;
}

/** `showPreviousDirectRoom`: a read-only copy of the main chat that stands for one of its older rooms. */
export function previousDialogOf(main: ChatSummary, previousRoomId: string): ChatSummary {
  return new ChatSummary({
    ...main,
    roomId: previousRoomId,
    title: `${main.title} · предыдущий диалог`,
    membership: ChatMembership.joined,
    isDirect: true,
    unreadCount: 0,
    otherRoomCount: 0,
    otherRoomIds: [],
    lastText: undefined,
    activeRoomId: undefined,
    readOnlyOf: main.roomId,
  });
}

export class DirectChatOpening {
  /** One opening per person at a time. */
  private readonly openings = new Map<string, Promise<void>>();

  constructor(private readonly host: DirectChatOpeningHost) {}

  private track(outcome: string): void {
    this.host.journal()?.recordOperation('directChatOpen', outcome).catch((error: unknown) => this.host.log('journal entry failed', error));
  }

  /** `openDirectChat`: journalled; never fails, the outcome is in the error text and the journal. */
  openDirectChat(person: DirectChatPerson): Promise<void> {
    const userId = person.userId.trim();
    const running = this.openings.get(userId);
    if (running) return running;
    this.track('started');
    const opening = this.openDirectChatBody({ ...person, userId }).then(
      () => {
        const selected = this.host.selectedChat();
        const opened = selected?.isDirect === true && selected.directUserId === userId && this.host.errorMessage() === undefined;
        this.track(opened ? 'succeeded' : 'failed');
      },
      () => this.track('failed'),
    );
    this.openings.set(userId, opening);
    void opening.finally(() => {
      if (this.openings.get(userId) === opening) this.openings.delete(userId);
    });
    return opening;
  }

  private findDirect(userId: string, encrypted: boolean): ChatSummary | undefined {
    return this.host.chats().find(
      (chat) => chat.membership === ChatMembership.joined && chat.isDirect && chat.directUserId === userId && (!encrypted || chat.isEncrypted),
    );
  }

  async openDirectChatBody(person: DirectChatPerson): Promise<void> {
    const host = this.host;
    host.setErrorMessage(undefined);
    const existing = this.findDirect(person.userId, true);
    if (existing) {
      await this.openChatById(existing.roomId);
      return;
    }
    try {
      if (host.session.connectionState !== 'online') {
        const online = await host.session.waitOnlineAndReconnect(DIRECT_ONLINE_WAIT_MS);
        if (!online || (host.session.connectionState as string) !== 'online') {
          host.setErrorMessage('Нет связи. Новый личный чат можно создать после подключения.');
          return;
        }
      }
      const created = await host.getOrCreateDirectRoom(person.userId);
      await host.refreshChats();
      const listed = this.findDirect(person.userId, false);
      const roomId = listed?.roomId ?? created;
      // A list built before the room's direct mark came shows it as nobody's chat, or not at all: the
      // provisional summary stands for the person's chat until a list shows it as theirs.
      if (listed === undefined) {
        host.addProvisionalChat(new ChatSummary({
          roomId,
          title: person.displayName,
          membership: ChatMembership.joined,
          isEncrypted: true,
          isDirect: true,
          unreadCount: 0,
          lastActivity: host.now(),
          lastText: undefined,
          avatarUrl: person.avatarUrl,
          directUserId: person.userId,
          otherRoomCount: 0,
          otherRoomIds: [],
          readOnlyOf: undefined,
          activeRoomId: undefined,
          isMuted: false,
          isArchived: false,
        }));
      }
      await host.openChat(roomId);
    } catch (error) {
      host.setErrorMessage(error instanceof ChatOperationError ? error.message : 'Не удалось открыть защищённый личный чат.');
    }
  }

  /** `openChatById`: a merged chat whose newest messages are in an older room opens that room read-only. */
  async openChatById(roomId: string): Promise<void> {
    const chat = this.host.chats().find((summary) => summary.roomId === roomId);
    const active = chat?.activeRoomId;
    if (chat?.isDirect && active !== undefined && active !== chat.roomId && chat.otherRoomIds.includes(active)) {
      this.host.showPreviousDirectRoom(previousDialogOf(chat, active));
      await this.host.openChat(active);
      return;
    }
    await this.host.openChat(roomId);
  }
}
