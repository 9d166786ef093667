/*
 * Runs DirectChatOpening against an in-memory host that stands in for the chat list, the server
 * and the journal. Each test builds a fresh host, starts an opening, then compares what it needs
 * of the ordered calls, the journal entries, the shown error and the selected chat. Host callbacks
 * and assertions share one state object, so what the opening writes through the host is what later
 * reads return.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../platform/index';
import type { ChatConnectionState } from '../list/chat-list-ports';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership, ChatSummary, type ChatSummaryFields } from '../repository/chat-summary';
import { DirectChatOpening, type DirectChatOpeningHost } from './direct-chat-opening';

const kvas = { userId: '@kvas:d', displayName: 'Квас', avatarUrl: undefined };

/**
 * The defaults describe a joined, encrypted direct chat with the partner, which can be opened as
 * it is. The given fields are spread last, so even an explicit undefined replaces a default.
 */
function chat(fields: Partial<ChatSummaryFields> & { roomId: string }): ChatSummary {
  return new ChatSummary({
    title: 'Квас', membership: ChatMembership.joined, isEncrypted: true, isDirect: true, unreadCount: 0, lastActivity: 5, lastText: undefined,
    avatarUrl: undefined, directUserId: kvas.userId, otherRoomCount: 0, otherRoomIds: [], readOnlyOf: undefined, activeRoomId: undefined,
    isMuted: false, isArchived: false, ...fields,
  });
}

function hostWith(options: { chats?: ChatSummary[]; state?: ChatConnectionState; create?: () => Promise<string> }) {
  const journal: string[] = [];
  const calls: string[] = [];
  let selectedRoomId: string | undefined;
  const state = { chats: options.chats ?? [], previousDialog: undefined as ChatSummary | undefined, errorMessage: undefined as string | undefined };
  // Looks the room up on each call, in the list first. The previous dialog counts only while its
  // id is the selected one, which lets !old:d be selected though the list holds only !main:d.
  const selectedChat = () => state.chats.find((c) => c.roomId === selectedRoomId) ?? (state.previousDialog?.roomId === selectedRoomId ? state.previousDialog : undefined);
  const host: DirectChatOpeningHost = {
    session: {
      connectionState: options.state ?? 'online', lastOnlineAt: undefined, account: undefined, addListener: () => {}, removeListener: () => {},
      // Never reports a connection: it answers false once the given time has passed, and under
      // fake timers that happens only when the test advances the clock.
      waitOnlineAndReconnect: (ms = 0) => new Promise((resolve) => setTimeout(() => resolve(false), ms)),
    },
    chats: () => state.chats,
    // Puts the summary in front without sorting, so the list order checked below is the order of
    // insertion.
    addProvisionalChat: (summary) => {
      state.chats = [summary, ...state.chats];
    },
    showPreviousDirectRoom: (dialog) => {
      state.previousDialog = dialog;
    },
    errorMessage: () => state.errorMessage,
    selectedChat,
    journal: () => ({ recordOperation: async (operation, outcome) => void journal.push(`${operation} ${outcome}`) }),
    setErrorMessage: (text) => {
      state.errorMessage = text;
    },
    refreshChats: async () => void calls.push('refresh'),
    openChat: async (roomId) => {
      calls.push(`open ${roomId}`);
      selectedRoomId = roomId;
    },
    getOrCreateDirectRoom: async (userId) => {
      calls.push(`create ${userId}`);
      return (options.create ?? (async () => '!new:d'))();
    },
    now: () => 1_000,
    log: () => {},
  };
  return { host, state, selectedChat, journal, calls, opening: new DirectChatOpening(host) };
}

afterEach(() => vi.useRealTimers());

describe('opening a person\'s direct chat', () => {
  it('opens a joined encrypted direct chat without asking the server', async () => {
    const { opening, calls, journal } = hostWith({ chats: [chat({ roomId: '!dm:d' })] });
    await opening.openDirectChat(kvas);
    expect([calls, journal]).toEqual([['open !dm:d'], ['directChatOpen started', 'directChatOpen succeeded']]);
  });

  it('runs two quick taps as one opening with one start and one outcome, and shows a provisional chat on top', async () => {
    const gate = new Deferred<string>();
    // The group has no direct partner, so it does not match the person and a room must be created;
    // the gate holds that creation open while the second tap arrives.
    const set = hostWith({ chats: [chat({ roomId: '!group:d', isDirect: false, directUserId: undefined, lastActivity: 500 })], create: () => gate.promise });
    const first = set.opening.openDirectChat(kvas);
    const second = set.opening.openDirectChat({ ...kvas, userId: ' @kvas:d ' });
    // The very same promise is expected, which an async function could not give, since it returns
    // a new one on each call. The padded id must count as the same person.
    expect(second).toBe(first);
    gate.resolve('!new:d');
    await first;
    expect(set.calls).toEqual(['create @kvas:d', 'refresh', 'open !new:d']);
    expect(set.journal).toEqual(['directChatOpen started', 'directChatOpen succeeded']);
    expect(set.state.chats.map((c) => [c.roomId, c.title])).toEqual([['!new:d', 'Квас'], ['!group:d', 'Квас']]);
    expect(set.selectedChat()?.roomId).toBe('!new:d');
  });

  it('says so after 4 s offline and journals a failure', async () => {
    vi.useFakeTimers();
    const set = hostWith({ state: 'offline' });
    const done = set.opening.openDirectChat(kvas);
    // The opening is started first and awaited afterwards, because its offline wait ends only when
    // this line moves the fake clock.
    await vi.advanceTimersByTimeAsync(4_000);
    await done;
    expect([set.state.errorMessage, set.calls, set.journal]).toEqual([
      'Нет связи. Новый личный чат можно создать после подключения.',
      [],
      ['directChatOpen started', 'directChatOpen failed'],
    ]);
  });

  it.each([
    ['a chat failure', new ChatOperationError(MatrixRoomTransportFailure.invalidInput, 'Нельзя создать личный чат с самим собой.'), 'Нельзя создать личный чат с самим собой.'],
    ['any other failure', new TypeError('boom'), 'Не удалось открыть защищённый личный чат.'],
  ])('shows %s and never rejects', async (_, error, message) => {
    // With no known chat the opening has to ask for a room and so meets the rejection; the await
    // below would fail the test if the opening rejected too.
    const set = hostWith({ create: () => Promise.reject(error) });
    await set.opening.openDirectChat(kvas);
    expect([set.state.errorMessage, set.journal.at(-1)]).toEqual([message, 'directChatOpen failed']);
  });

  it('opens an older room of a merged chat read-only when its newest messages are there', async () => {
    // The listed room is !main:d but its activeRoomId is !old:d, so asking for !main:d opens
    // !old:d and keeps !main:d as its readOnlyOf.
    const main = chat({ roomId: '!main:d', activeRoomId: '!old:d', otherRoomIds: ['!old:d'], otherRoomCount: 1 });
    const set = hostWith({ chats: [main] });
    await set.opening.openChatById('!main:d');
    expect(set.calls).toEqual(['open !old:d']);
    expect([set.selectedChat()?.title, set.selectedChat()?.readOnlyOf]).toEqual(['Квас · предыдущий диалог', '!main:d']);
  });
});
