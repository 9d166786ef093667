/*
 * Drives the controller's message and room actions against a fake source and checks what each
 * answers, which error text it leaves, which calls reach the source and what the chat then shows.
 * openRig puts held calls into the source, loads the chat list and opens a room. A test then
 * either settles a held call by hand, to look at the state in between, or sets auto so that calls
 * answer by themselves. Five message operations share one table of cases for being offline,
 * repeated taps and failures; the groups after it cover the rules particular to one action.
 */
import { describe, expect, it } from 'vitest';
import { BOB, HeldCalls, OWN, controllerRig, directChat, item, openWith, settle, summary, withChats, type ControllerRig } from '../../../../test/services/chat-list-fakes';
import type { ChatActionSource } from './chat-action-ports';
import type { ChatListController } from './chat-list-controller';
import { ChatOperationError, MatrixRoomTransportFailure } from '../../common/chat-operation-error';
import { ChatMembership } from '../repository/chat-summary';
import { EDIT_TOO_LONG } from '../messages/message-actions';
import { DELETED_MESSAGE_TEXT, MatrixEventDeliveryState, MatrixRoomEventKind, type MessageItem } from '../messages/message-item';

/**
 * ROOM is the chat openRig opens. OTHER stands beside it in the list, as a forward target or as
 * the chat a test switches to while a call is still pending.
 */
const ROOM = '!open:d';
const OTHER = '!other:d';

/** The rig's source with every action held by the test. */
function actionCalls(rig: ControllerRig) {
  // Each entry is typed by its action's arguments and answer, so a test can read argsLog and
  // decide when and how the call settles.
  const calls = {
    setPinned: new HeldCalls<[MessageItem, boolean], readonly string[]>(),
    deleteMessage: new HeldCalls<[MessageItem], string>(),
    editMessage: new HeldCalls<[MessageItem, string], string>(),
    forwardMessages: new HeldCalls<[string, string, readonly MessageItem[]], number>(),
    sendReaction: new HeldCalls<[string, string, string], string>(),
    leaveRoom: new HeldCalls<[string], void>(),
    setArchived: new HeldCalls<[string, boolean], void>(),
    setMuted: new HeldCalls<[string, boolean], void>(),
  };
  const source = rig.source as Partial<ChatActionSource>;
  // The keys of calls become the method names on the source, so they must match ChatActionSource
  // exactly; with a computed name the type checker does not notice a mismatch.
  for (const [name, held] of Object.entries(calls)) Object.assign(source, { [name]: held.fn });
  return calls;
}

/**
 * The given fields are spread last and override the defaults. theirs leaves the sender and isOwn
 * to the item helper, and the refusals below rely on those defaults meaning another user.
 */
const own = (fields: Partial<MessageItem> = {}) => item({ roomId: ROOM, senderId: OWN, isOwn: true, ...fields });
const theirs = (fields: Partial<MessageItem> = {}) => item({ roomId: ROOM, ...fields });

/**
 * The default OTHER is accepted as a forward target, so the refusal cases for forwarding need to
 * change only one field of it.
 */
async function openRig(messages: MessageItem[], chats = [summary({ roomId: ROOM }), summary({ roomId: OTHER })]) {
  const rig = controllerRig();
  const calls = actionCalls(rig);
  await withChats(rig, chats);
  await openWith(rig, ROOM, messages);
  return { rig, calls, c: rig.controller };
}

describe('what the screens may offer', () => {
  // The first row is the baseline that may be deleted. Each other row departs from it in one
  // respect, so a wrong answer points to that one condition.
  it.each<[string, MessageItem, boolean]>([
    ['an own synced message', own(), true],
    ['an own call-history item', own({ isCallHistory: true }), false],
    ['a message of someone else', theirs(), false],
    ['an own message still sending', own({ sendStatus: MatrixEventDeliveryState.sending }), false],
    ['an own removed message', own({ deleted: true }), false],
    ['an own message of another room', item({ roomId: OTHER, senderId: OWN, isOwn: true }), false],
    ['an own message without an event id', own({ eventId: '' }), false],
  ])('deletion of %s', async (_, message, expected) => {
    // The room is opened without messages: the answer depends on the message passed in and the
    // open room, not on the list shown.
    const { c } = await openRig([]);
    expect(c.canDeleteInOpenChat(message)).toBe(expected);
  });

  it('answers false in a read-only previous dialog, with a text only for the action question', async () => {
    const rig = controllerRig();
    actionCalls(rig);
    await withChats(rig, [directChat([ROOM])]);
    // The loaded list is built from ROOM alone, so OTHER is made known as a previous dialog before
    // it is opened; openRig would open ROOM instead.
    rig.controller.openedChat.previousDialog = summary({ roomId: OTHER, readOnlyOf: ROOM });
    await openWith(rig, OTHER);
    const message = item({ roomId: OTHER, senderId: OWN, isOwn: true });
    // Asked before canActOnMessage, which writes errorMessage; in the reverse order the test could
    // not show that this question leaves the text unset.
    expect(rig.controller.canDeleteInOpenChat(message)).toBe(false);
    expect(rig.controller.errorMessage).toBeUndefined();
    expect(rig.controller.canActOnMessage(message)).toBe(false);
    expect(rig.controller.errorMessage).toBe('Предыдущий диалог открыт только для чтения.');
    // With the room passed in and false as the last argument, the read-only dialog does not count,
    // and the same message is deletable.
    expect(rig.controller.canDeleteMessage(message, OTHER, false)).toBe(true);
  });
});

type Calls = ReturnType<typeof actionCalls>;
interface Operation {
  readonly name: string;
  readonly offline: string;
  readonly fallback: string;
  /** The source call the operation makes. */
  readonly held: (calls: Calls) => HeldCalls<never[], unknown>;
  /**
   * What the source call resolves with. The operation must then answer something other than
   * refused, since the shared test knows no exact result for each row.
   */
  readonly answer: unknown;
  readonly run: (c: ChatListController, message: MessageItem) => Promise<unknown>;
  /** What the operation answers when refused. */
  readonly refused: unknown;
  /** The key it holds while it runs, and in which set. */
  readonly key: (message: MessageItem) => string;
  /**
   * Reactions are tracked in a set apart from the other operations; both sets belong to
   * messageActions.
   */
  readonly keySet: 'operationsInFlight' | 'reactionsInFlight';
}

const operations: Operation[] = [
  {
    name: 'pin',
    offline: 'Нет связи. Закрепление не изменено.',
    fallback: 'Не удалось изменить закреплённые сообщения.',
    // The argument and answer types differ from row to row, and the cast to never lets each held
    // call fit the single type the table declares.
    held: (calls) => calls.setPinned as never,
    answer: ['$x'],
    run: (c, m) => c.setPinned(m, true),
    refused: false,
    key: (m) => `pin:${m.eventId}`,
    keySet: 'operationsInFlight',
  },
  {
    name: 'delete',
    offline: 'Нет связи. Сообщение не удалено.',
    fallback: 'Не удалось удалить сообщение.',
    held: (calls) => calls.deleteMessage as never,
    answer: '$redaction',
    run: (c, m) => c.deleteMessage(m, ROOM),
    refused: false,
    key: (m) => `delete:${m.eventId}`,
    keySet: 'operationsInFlight',
  },
  {
    name: 'edit',
    offline: 'Нет связи. Редактирование не отправлено.',
    fallback: 'Не удалось отредактировать сообщение.',
    held: (calls) => calls.editMessage as never,
    answer: '$edit',
    // The text must still differ from the message's own after trimming, or the edit would be
    // refused before it reaches the source.
    run: (c, m) => c.editMessage(m, ' новый текст '),
    refused: false,
    key: (m) => `edit:${m.eventId}`,
    keySet: 'operationsInFlight',
  },
  {
    name: 'forward',
    offline: 'Нет связи. Сообщения не пересланы.',
    fallback: 'Не удалось переслать сообщения.',
    held: (calls) => calls.forwardMessages as never,
    answer: 1,
    run: (c, m) => c.forwardMessages([m], OTHER),
    refused: 0,
    // The key names the two rooms and no message, so it is the same whichever messages are
    // forwarded between them.
    key: () => `forward:${ROOM}:${OTHER}`,
    keySet: 'operationsInFlight',
  },
  {
    name: 'reaction',
    offline: 'Нет связи. Реакция не отправлена.',
    fallback: 'Не удалось отправить реакцию.',
    held: (calls) => calls.sendReaction as never,
    answer: '$reaction',
    run: (c, m) => c.toggleReaction(m, ' 👍 '),
    refused: false,
    // The reaction is trimmed before it enters the key: ' 👍 ' is held as '👍'. A null character
    // separates room, event and reaction.
    key: (m) => `${ROOM}\u0000${m.eventId}\u0000👍`,
    keySet: 'reactionsInFlight',
  },
];

describe.each(operations)('the $name operation', (operation) => {
  it('stops offline with its own text and sends nothing', async () => {
    const message = own();
    const { rig, calls, c } = await openRig([message]);
    // The connection drops after the room is open, so the refusal belongs to the operation and not
    // to loading the chat.
    rig.session.setConnection('offline');
    expect(await operation.run(c, message)).toBe(operation.refused);
    expect(c.errorMessage).toBe(operation.offline);
    expect(operation.held(calls).argsLog).toHaveLength(0);
  });

  it('holds its key while it runs, absorbs a repeated tap, and takes a new one once it has ended', async () => {
    const message = own();
    const { calls, c } = await openRig([message]);
    const held = operation.held(calls);
    // Left unawaited so that the operation stays pending; settle then lets it reach its source
    // call before the set of keys is read.
    const first = operation.run(c, message);
    await settle();
    expect([...c.messageActions[operation.keySet]]).toEqual([operation.key(message)]);
    // The repeated tap answers at once although the first call is still held, and the log below
    // shows that it made no second request.
    expect(await operation.run(c, message)).toBe(operation.refused);
    expect(held.argsLog).toHaveLength(1);
    held.last.answer.resolve(operation.answer);
    expect(await first).not.toBe(operation.refused);
    expect(c.messageActions[operation.keySet].size).toBe(0);
    // From here the source answers by itself, so the last run can finish; it is accepted because
    // the first one removed its key when it ended.
    held.auto = () => operation.answer;
    expect(await operation.run(c, message)).not.toBe(operation.refused);
  });

  it.each([
    ['a refusal of the lower layers shows its message', new ChatOperationError(MatrixRoomTransportFailure.permissionDenied, 'Сервер отклонил действие: недостаточно прав.'), 'Сервер отклонил действие: недостаточно прав.'],
    ['any other failure shows the fallback', new TypeError('boom'), undefined],
  ])('%s', async (_, error, text) => {
    const message = own();
    const { calls, c } = await openRig([message]);
    operation.held(calls).auto = () => Promise.reject(error);
    expect(await operation.run(c, message)).toBe(operation.refused);
    // An undefined text in the table stands for the operation's own fallback, which differs by
    // operation; the 'boom' of the TypeError is not shown to the user.
    expect(c.errorMessage).toBe(text ?? operation.fallback);
  });
});

describe('pins', () => {
  it('takes the accepted list for the open chat, and nothing once another chat is open', async () => {
    const message = own();
    const { rig, calls, c } = await openRig([message]);
    // The source answers the room's whole pinned list, and the controller takes it over as it is:
    // '$a' appears although this test did not pin it.
    calls.setPinned.auto = () => ['$a', message.eventId];
    expect(await c.setPinned(message, true)).toBe(true);
    expect([...c.pinnedEventIds]).toEqual(['$a', message.eventId]);
    expect(c.isPinned(message)).toBe(true);

    // Without auto the next call waits again, so the chat can be switched while the unpin is still
    // under way.
    calls.setPinned.auto = undefined;
    const late = c.setPinned(message, false);
    await settle();
    rig.source.pinned.auto = () => ['$b'];
    await openWith(rig, OTHER);
    calls.setPinned.last.answer.resolve([]);
    // The unpin succeeded and says so, but its empty list belongs to ROOM. Applied to the chat
    // open now, it would wipe out '$b'.
    expect(await late).toBe(true);
    expect([...c.pinnedEventIds]).toEqual(['$b']);
  });

  it('lets a removed message be unpinned, never pinned, and never a call record', async () => {
    const removed = theirs({ deleted: true });
    const call = own({ isCallHistory: true });
    const { calls, c } = await openRig([removed, call]);
    calls.setPinned.auto = () => [];
    expect(await c.setPinned(removed, true)).toBe(false);
    expect(await c.setPinned(call, false)).toBe(false);
    expect(await c.setPinned(removed, false)).toBe(true);
    // One of the three calls reached the source, so both refusals were decided before any request.
    expect(calls.setPinned.argsLog.map(([m, pin]) => [m.eventId, pin])).toEqual([[removed.eventId, false]]);
  });
});

describe('deleting one message', () => {
  it('shows the removed message without attachment and reactions', async () => {
    const photo = own({ kind: MatrixRoomEventKind.image, fileName: 'a.jpg', mimeType: 'image/jpeg', sizeBytes: 3, hasThumbnail: true, reactions: new Map([['👍', new Set([BOB])]]) });
    const { calls, c } = await openRig([photo]);
    calls.deleteMessage.auto = () => '$r';
    expect(await c.deleteMessage(photo, ROOM)).toBe(true);
    // The removed message stays in the list under its event id; its content is replaced rather
    // than the entry dropped.
    const shown = c.messages.find((m) => m.eventId === photo.eventId)!;
    expect([shown.text, shown.deleted, shown.edited, shown.fileName, shown.mimeType, shown.sizeBytes, shown.hasThumbnail, shown.reactions.size]).toEqual([
      DELETED_MESSAGE_TEXT, true, false, undefined, undefined, undefined, false, 0,
    ]);
  });

  it("refuses another user's message with its text", async () => {
    const message = theirs();
    const { calls, c } = await openRig([message]);
    expect(await c.deleteMessage(message, ROOM)).toBe(false);
    expect(c.errorMessage).toBe('Удалять можно только свои сообщения.');
    expect(calls.deleteMessage.argsLog).toHaveLength(0);
  });

  it('changes nothing in the chat opened after it started', async () => {
    const message = own();
    const { rig, calls, c } = await openRig([message]);
    const running = c.deleteMessage(message, ROOM);
    await settle();
    // It carries the same event id as the message being deleted, so a late result matched by id
    // alone would wrongly mark this one as removed.
    const elsewhere = item({ roomId: OTHER, eventId: message.eventId });
    await openWith(rig, OTHER, [elsewhere]);
    calls.deleteMessage.last.answer.resolve('$r');
    await running;
    expect(c.messages).toEqual([elsewhere]);
  });
});

describe('deleting a selection', () => {
  it('deletes nothing of 101 distinct messages', async () => {
    const { calls, c } = await openRig([]);
    const selection = Array.from({ length: 101 }, () => own());
    const result = await c.deleteSelectedMessages(selection);
    // Beyond the limit the selection is not judged at all: eligible is 0 although all 101 messages
    // are own, and failed is 0 because no deletion was tried.
    expect(result).toEqual({ requested: 101, eligible: 0, deleted: 0, failed: 0, tooMany: true, failedEventIds: [] });
    expect(c.errorMessage).toBe('За один раз можно удалить не более 100 сообщений.');
    expect(calls.deleteMessage.argsLog).toHaveLength(0);
  });

  it('counts a repeated message once, deletes only the own ones in order and names the failed', async () => {
    const [a, b, fails] = [own(), own(), own()];
    const other = theirs();
    const { calls, c } = await openRig([a, b, fails, other]);
    calls.deleteMessage.auto = (m) => (m.eventId === fails.eventId ? Promise.reject(new Error('no')) : '$r');
    // These are 99 + 3 = 102 entries but 4 distinct messages, so the limit of 100 is applied after
    // repeats are dropped. Of the 4, other is not eligible, which leaves 3: a and b are deleted
    // and fails is not.
    const selection = [...Array.from({ length: 99 }, () => a), b, other, fails];
    const result = await c.deleteSelectedMessages(selection);
    expect(result).toEqual({ requested: 4, eligible: 3, deleted: 2, failed: 1, tooMany: false, failedEventIds: [fails.eventId] });
    expect(calls.deleteMessage.argsLog.map(([m]) => m.eventId)).toEqual([a.eventId, b.eventId, fails.eventId]);
    expect(c.errorMessage).toBe('Удалено сообщений: 2. Не удалось удалить: 1.');
  });

  it.each([
    ['offline', 'Нет связи. Выбранные сообщения не удалены.'],
    ['while another deletion of the chat runs', 'Удаление выбранных сообщений уже выполняется.'],
  ])('fails every eligible message %s', async (when, text) => {
    const [a, b] = [own(), own()];
    const { rig, calls, c } = await openRig([a, b]);
    // In the second case the first deletion is left pending on purpose: its held call is not
    // settled, so the chat is still deleting when the next selection arrives.
    if (when === 'offline') rig.session.setConnection('offline');
    else void c.deleteSelectedMessages([a]);
    await settle();
    const result = await c.deleteSelectedMessages([a, theirs(), b]);
    // The foreign message counts as requested but not as eligible, so it is missing from the
    // failed ones: 3 requested, 2 eligible, 2 failed.
    expect(result).toEqual({ requested: 3, eligible: 2, deleted: 0, failed: 2, tooMany: false, failedEventIds: [a.eventId, b.eventId] });
    expect(c.errorMessage).toBe(text);
    // The log is empty when offline and holds the pending deletion of a in the other case; the
    // refused selection adds nothing to either.
    expect(calls.deleteMessage.argsLog.length).toBeLessThanOrEqual(1);
  });

  it('says so when none of the selection may be deleted', async () => {
    const { c } = await openRig([]);
    const result = await c.deleteSelectedMessages([theirs(), own({ isCallHistory: true })]);
    // A selection with nothing eligible is no failure: failed stays 0, and the text explains why
    // nothing was deleted.
    expect([result.requested, result.eligible, result.failed]).toEqual([2, 0, 0]);
    expect(c.errorMessage).toBe('Среди выбранных нет своих синхронизированных сообщений, доступных для удаления.');
  });
});

describe('editing', () => {
  it('shows the new text as edited, attachments and reactions kept', async () => {
    const message = own({ text: 'старый', reactions: new Map([['🔥', new Set([BOB])]]) });
    const { calls, c } = await openRig([message]);
    calls.editMessage.auto = () => '$e';
    expect(await c.editMessage(message, '  новый  ')).toBe(true);
    expect(calls.editMessage.argsLog[0]![1]).toBe('новый');
    const shown = c.messages[0]!;
    expect([shown.text, shown.edited, shown.reactions.get('🔥')?.has(BOB)]).toEqual(['новый', true, true]);
  });

  // The last column is the expected error: blank and unchanged texts are dropped silently, long
  // ones with a text. 16,385 is one more than the longest text accepted below. 16,000 Cyrillic
  // letters are under that count but take two bytes each in UTF-8, 32,000 in all, so the character
  // count is not the only limit.
  it.each([
    ['whitespace only', '   ', undefined],
    ['the unchanged text', ' старый ', undefined],
    ['16,385 characters', 'x'.repeat(16_385), EDIT_TOO_LONG],
    ['16,000 Cyrillic letters, over the event size twice over', 'ж'.repeat(16_000), EDIT_TOO_LONG],
  ])('sends nothing for %s', async (_, text, error) => {
    const message = own({ text: 'старый' });
    const { calls, c } = await openRig([message]);
    expect(await c.editMessage(message, text)).toBe(false);
    expect(c.errorMessage).toBe(error);
    expect(calls.editMessage.argsLog).toHaveLength(0);
  });

  it('edits a text with surrounding spaces to its trimmed form', async () => {
    // The new text is trimmed, the stored one is compared as it stands. ' старый ' against a
    // stored 'старый' was no change above, while 'старый' against this stored text with spaces is
    // one.
    const message = own({ text: '  старый  ' });
    const { calls, c } = await openRig([message]);
    calls.editMessage.auto = () => '$e';
    expect(await c.editMessage(message, 'старый')).toBe(true);
    expect(calls.editMessage.argsLog[0]![1]).toBe('старый');
  });

  it('takes 16,384 plain characters', async () => {
    const message = own({ text: 'старый' });
    const { calls, c } = await openRig([message]);
    calls.editMessage.auto = () => '$e';
    expect(await c.editMessage(message, 'x'.repeat(16_384))).toBe(true);
  });
});

describe('forwarding', () => {
  // The message itself may be forwarded in each row, so the refusal comes from the target's
  // summary alone.
  it.each([
    ['a target that is not joined', summary({ roomId: OTHER, membership: ChatMembership.invited })],
    ['an unencrypted target', summary({ roomId: OTHER, isEncrypted: false })],
    ['a previous dialog as target', summary({ roomId: OTHER, readOnlyOf: '!main:d' })],
  ])('refuses %s before anything is read', async (_, target) => {
    const message = own();
    const { calls, c } = await openRig([message], [summary({ roomId: ROOM }), target]);
    expect(await c.forwardMessages([message], OTHER)).toBe(0);
    expect(c.errorMessage).toBe('Выберите доступный защищённый чат.');
    expect(calls.forwardMessages.argsLog).toHaveLength(0);
  });

  // Unlike an unfit target, these refusals leave errorMessage unset. The messages come from
  // functions, so they are built when the case runs and not while the table is set up.
  it.each([
    ['the open chat as target', () => [own()], ROOM],
    ['101 messages', () => Array.from({ length: 101 }, () => own()), OTHER],
    ['a message still sending', () => [own({ sendStatus: MatrixEventDeliveryState.sending })], OTHER],
    ['a removed message', () => [own({ deleted: true })], OTHER],
    ['a message of another chat', () => [item({ roomId: OTHER })], OTHER],
  ])('answers 0 without a text for %s', async (_, messages, target) => {
    const { calls, c } = await openRig([]);
    expect(await c.forwardMessages(messages(), target)).toBe(0);
    expect(c.errorMessage).toBeUndefined();
    expect(calls.forwardMessages.argsLog).toHaveLength(0);
  });

  it('answers the number the source forwarded, with the trimmed target', async () => {
    const { calls, c } = await openRig([]);
    calls.forwardMessages.auto = (_s, _t, messages) => messages.length;
    // Both messages go through, the foreign one too: forwarding is not limited to own messages as
    // deletion is. The spaces around the target are removed before it is looked up and sent.
    expect(await c.forwardMessages([theirs(), own()], ` ${OTHER} `)).toBe(2);
    expect(calls.forwardMessages.argsLog[0]!.slice(0, 2)).toEqual([ROOM, OTHER]);
  });
});

describe('reactions', () => {
  it('answers true without a request for a key the user already gave', async () => {
    const message = theirs({ reactions: new Map([['👍', new Set([OWN])]]) });
    const { calls, c } = await openRig([message]);
    // A reaction already given counts as success, and a second tap does not withdraw it.
    expect(await c.toggleReaction(message, '👍')).toBe(true);
    expect(calls.sendReaction.argsLog).toHaveLength(0);
  });

  it('lists the own reaction once it was sent', async () => {
    const message = theirs();
    const { calls, c } = await openRig([message]);
    calls.sendReaction.auto = () => '$r';
    expect(await c.toggleReaction(message, ' ❤️ ')).toBe(true);
    expect(calls.sendReaction.argsLog).toEqual([[ROOM, message.eventId, '❤️']]);
    // Nothing in this test feeds the reaction back as an event, so the controller adds it to the
    // shown message itself once the source has answered.
    expect(c.messages[0]!.hasReactionFrom('❤️', OWN)).toBe(true);
  });

  it('holds one key per message and reaction key', async () => {
    const message = theirs();
    const { calls, c } = await openRig([message]);
    // None of the three is awaited, so they overlap. The third repeats a key the first still holds
    // and is absorbed, while '🔥' has a key of its own and goes out beside '👍'.
    void c.toggleReaction(message, '👍');
    void c.toggleReaction(message, '🔥');
    void c.toggleReaction(message, '👍');
    await settle();
    expect(calls.sendReaction.argsLog.map(([, , key]) => key)).toEqual(['👍', '🔥']);
  });
});

describe('room actions', () => {
  it.each([
    ['archive', (c: ChatListController) => c.setChatArchived('!gone:d', true), 'Архив недоступен для этого чата.'],
    ['mute', (c: ChatListController) => c.setChatMuted('!gone:d', true), 'Настройки уведомлений недоступны для этого чата.'],
  ])('refuses to %s a chat that is not in the list, without a request', async (_, run, text) => {
    const { calls, c } = await openRig([]);
    expect(await run(c)).toBe(false);
    expect(c.errorMessage).toBe(text);
    // The sum covers both rows: neither the action asked for nor the other one may reach the
    // source.
    expect(calls.setArchived.argsLog.length + calls.setMuted.argsLog.length).toBe(0);
  });

  it('closes the open chat it archives, and keeps it open when it is muted', async () => {
    const { calls, c } = await openRig([]);
    calls.setArchived.auto = () => undefined;
    calls.setMuted.auto = () => undefined;
    // Muting comes first because archiving closes ROOM, and afterwards there would be no open chat
    // left to keep.
    expect(await c.setChatMuted(ROOM, true)).toBe(true);
    expect([c.openRoomId, c.rooms.find((chat) => chat.roomId === ROOM)?.isMuted]).toEqual([ROOM, true]);
    expect(await c.setChatArchived(ROOM, true)).toBe(true);
    // The archived chat remains in rooms with its flag set; what is cleared is the open room.
    expect([c.openRoomId, c.rooms.find((chat) => chat.roomId === ROOM)?.isArchived]).toEqual([undefined, true]);
  });

  // Restoring and unmuting ask for the state ROOM is already in. The request is made all the same,
  // so its failure shows the text for that direction.
  it.each([
    ['archiving', (c: ChatListController) => c.setChatArchived(ROOM, true), 'Не удалось переместить чат в архив.'],
    ['restoring', (c: ChatListController) => c.setChatArchived(ROOM, false), 'Не удалось вернуть чат из архива.'],
    ['muting', (c: ChatListController) => c.setChatMuted(ROOM, true), 'Не удалось отключить уведомления для чата.'],
    ['unmuting', (c: ChatListController) => c.setChatMuted(ROOM, false), 'Не удалось включить уведомления для чата.'],
  ])('shows its own text when %s fails', async (_, run, text) => {
    const { calls, c } = await openRig([]);
    calls.setArchived.auto = calls.setMuted.auto = () => Promise.reject(new Error('502'));
    expect(await run(c)).toBe(false);
    expect(c.errorMessage).toBe(text);
    // After a failed archive or mute the flag must not stay set, whether or not it was changed
    // while the request ran.
    expect(c.rooms.every((chat) => !chat.isArchived && !chat.isMuted)).toBe(true);
  });

  // The last two columns are the room still open afterwards and the number of list reloads.
  it.each([
    ['the room is gone', new ChatOperationError(MatrixRoomTransportFailure.roomNotFound, 'The room is not available in the current sync.'), undefined, 1],
    ['the server failed', new Error('502'), ROOM, 0],
  ])('after a failed leave where %s, the chat is closed and the list reloaded only when it is gone', async (_, error, open, reloads) => {
    const { rig, calls, c } = await openRig([]);
    calls.leaveRoom.auto = () => Promise.reject(error);
    rig.source.chats.auto = () => [summary({ roomId: OTHER })];
    // openRig has already loaded the list, so the count is taken here and subtracted below,
    // leaving the reloads the leave caused.
    const loads = rig.source.chats.argsLog.length;
    await c.leaveChat(ROOM);
    // The error text is the same in both rows: a room that is gone closes the chat but still
    // reports the failed leave.
    expect([c.openRoomId, rig.source.chats.argsLog.length - loads, c.errorMessage]).toEqual([open, reloads, 'Не удалось покинуть чат.']);
  });

  it('closes the chat it left and reloads the list', async () => {
    const { rig, calls, c } = await openRig([]);
    calls.leaveRoom.auto = () => undefined;
    rig.source.chats.auto = () => [summary({ roomId: OTHER })];
    await c.leaveChat(ROOM);
    expect([c.openRoomId, c.rooms.map((chat) => chat.roomId), c.errorMessage]).toEqual([undefined, [OTHER], undefined]);
  });
});
