// The chat screen's message actions: the menu of a bubble, the reaction picker, the edit dialog, deleting
// and forwarding the selection, the pinned-messages sheet and starting a call. Menus, sheets, dialogs and
// the controller are handed in; each outcome goes to the message bar only while the screen is mounted,
// and the selection changes only while the same chat is open and the selection is the one the action saw.
import type { BatchDeleteResult, ChatSummary, MessageItem } from '../../../services/index';
import type { CallKind } from '../screen/header-texts';

/** The eight reactions offered, in this order. */
export const quickReactionKeys: readonly string[] = Object.freeze(['👍', '\u2764\uFE0F', '😂', '😮', '😢', '👏', '🔥', '🫡']);

export type MessageActionChoice = 'reaction' | 'select' | 'forward' | 'edit' | 'pin' | 'delete';

/** What a message's menu is built from beside the message. */
export interface MessageMenuOptions {
  readonly editable: boolean;
  readonly pinned: boolean;
  /** The own user may pin and unpin here. */
  readonly pinnable: boolean;
}

/** What the handlers call of the chat-list controller. */
export interface MessageActionController {
  readonly openRoomId: string | undefined;
  readonly messages: readonly MessageItem[];
  readonly rooms: readonly ChatSummary[];
  /** The controller's refusal text of the last operation, if any. */
  readonly errorMessage?: string;
  canDeleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly?: boolean): boolean;
  isPinned(message: MessageItem): boolean;
  /** The own user may pin and unpin in the open chat; none where the controller cannot tell. */
  readonly canPinMessages?: boolean;
  setPinned(message: MessageItem, pin: boolean): Promise<boolean>;
  deleteMessage(message: MessageItem, roomId: string | undefined, checkReadOnly?: boolean): Promise<boolean>;
  deleteSelectedMessages(messages: readonly MessageItem[]): Promise<BatchDeleteResult>;
  editMessage(message: MessageItem, newText: string): Promise<boolean>;
  forwardMessages(messages: readonly MessageItem[], targetRoomId: string): Promise<number>;
  toggleReaction(message: MessageItem, key: string): Promise<boolean>;
}

/** The screen's selection of message ids; every change raises its generation. */
export interface MessageSelection {
  readonly ids: ReadonlySet<string>;
  readonly generation: number;
  replace(eventIds: readonly string[]): void;
  clear(): void;
  toggle(eventId: string): void;
}

/** The screen flags that keep a flow from starting twice; the flow clears its own, also after a failure. */
export interface MessageActionFlags {
  readonly deletingSelection: boolean;
  setDeletingSelection(deleting: boolean): void;
  /** Shown on its call button; both call buttons are off while it is set. */
  readonly startingCallKind: CallKind | undefined;
  setStartingCallKind(kind: CallKind | undefined): void;
}

export interface MessageActionOperations {
  readonly controller: MessageActionController;
  readonly selection: MessageSelection;
  readonly flags: MessageActionFlags;
  /** Whether the text is a contact card, which is never edited. */
  isContactCard(text: string): boolean;
  /** The message actions menu; answers the choice or none. */
  showActionsMenu(message: MessageItem, options: MessageMenuOptions): Promise<MessageActionChoice | undefined>;
  /** The reaction picker over the keys offered; answers a key or none. */
  showReactionPicker(message: MessageItem, keys: readonly string[]): Promise<string | undefined>;
  /** The recently used reactions, newest first. */
  recentReactions(): readonly string[];
  rememberRecentReaction(key: string): void;
  /**
   * The edit dialog over the text. Its save hands the trimmed text to `submit`, which answers none to
   * close the dialog or the refusal to show in it while it stays open; it settles once it is closed.
   */
  showEditDialog(text: string, submit: (newText: string) => Promise<string | undefined>): Promise<void>;
  /** "Удалить сообщение?" or "Удалить сообщения?"; answers whether it was confirmed. */
  confirmDelete(count: number): Promise<boolean>;
  /** The partial-delete confirmation with its counts. */
  confirmPartialDelete(eligible: number, others: number): Promise<boolean>;
  showForwardTargets(targets: readonly ChatSummary[]): Promise<ChatSummary | undefined>;
  /** The pinned-messages sheet; answers the entry whose "Открепить" was tapped, or none. */
  /** The pinned messages; with `unpinnable`, each with its unpin button, and the sheet answers the one tapped. */
  showPinnedSheet(messages: readonly MessageItem[], unpinnable: boolean): Promise<MessageItem | undefined>;
  /** The call start the screen's opener handed in. */
  startCall(kind: CallKind, roomId: string, partnerUserId: string | undefined): Promise<void>;
  isMounted(): boolean;
  /** The message bar, 4 s. */
  showSnackMessage(text: string): void;
}

/** What deleting and forwarding the selection, the pinned sheet and starting a call need of the operations. */
export type SelectionActionOperations = Pick<
  MessageActionOperations,
  'controller' | 'selection' | 'flags' | 'confirmPartialDelete' | 'showForwardTargets' | 'showPinnedSheet' | 'startCall' | 'isMounted' | 'showSnackMessage'
>;

// The record enums are read as their texts: screens take types, never code, from the services.
function isSentOrSynced(message: MessageItem): boolean {
  const status: string = message.sendStatus;
  return message.eventId !== '' && status !== 'sending' && status !== 'failed';
}

function isText(message: MessageItem): boolean {
  const kind: string = message.kind;
  return kind === 'text';
}

function isJoined(chat: ChatSummary): boolean {
  const membership: string = chat.membership;
  return membership === 'joined';
}

function snack(ops: Pick<MessageActionOperations, 'isMounted' | 'showSnackMessage'>, text: string): void {
  if (ops.isMounted()) ops.showSnackMessage(text);
}

/** What the selection was when an action began; later, whether it still is. */
function selectionMark(ops: Pick<MessageActionOperations, 'controller' | 'selection'>): () => boolean {
  const roomId = ops.controller.openRoomId;
  const generation = ops.selection.generation;
  return () => ops.controller.openRoomId === roomId && ops.selection.generation === generation;
}

/** The open chat's loaded messages that are selected, without call records, in list order. */
export function selectedMessages(ops: Pick<MessageActionOperations, 'controller' | 'selection'>): MessageItem[] {
  const ids = ops.selection.ids;
  return ops.controller.messages.filter((message) => ids.has(message.eventId) && !message.isCallHistory);
}

/** `ChatScreen.showMessageActions` (a long press on a bubble). */
export async function showMessageActions(ops: MessageActionOperations, message: MessageItem): Promise<void> {
  if (!isSentOrSynced(message)) return;
  const editable = message.isOwn && isText(message) && !message.isCallHistory && !message.deleted && !ops.isContactCard(message.text ?? '');
  const pinned = ops.controller.isPinned(message);
  const choice = await ops.showActionsMenu(message, { editable, pinned, pinnable: ops.controller.canPinMessages !== false });
  if (choice === undefined) return;
  if (message.isCallHistory && choice !== 'delete') return;
  switch (choice) {
    case 'reaction':
      return pickReaction(ops, message);
    case 'select':
      ops.selection.toggle(message.eventId);
      return;
    case 'forward':
      ops.selection.replace([message.eventId]);
      return forwardSelection(ops);
    case 'edit':
      return editMessage(ops, message);
    case 'pin':
      if (await ops.controller.setPinned(message, !pinned)) snack(ops, pinned ? 'Сообщение откреплено.' : 'Сообщение закреплено.');
      return;
    case 'delete':
      return deleteMessages(ops, [message]);
  }
}

/** The recently used quick reactions first, in recency order, then the rest in their fixed order. */
export function offeredReactionKeys(recent: readonly string[]): string[] {
  const first = [...new Set(recent.filter((key) => quickReactionKeys.includes(key)))];
  return [...first, ...quickReactionKeys.filter((key) => !first.includes(key))];
}

/** `ChatScreen.pickReaction`. */
export async function pickReaction(ops: MessageActionOperations, message: MessageItem): Promise<void> {
  const key = await ops.showReactionPicker(message, offeredReactionKeys(ops.recentReactions()));
  if (key === undefined) return;
  ops.rememberRecentReaction(key);
  await ops.controller.toggleReaction(message, key);
}

/**
 * `ChatScreen.editMessage`: an unchanged text closes the dialog with nothing sent. A refused edit (too
 * long for one event, no connection) keeps the dialog open with the reason, so the typed text stays.
 */
export async function editMessage(ops: MessageActionOperations, message: MessageItem): Promise<void> {
  await ops.showEditDialog(message.text ?? '', async (text) => {
    if (text === message.text) return undefined;
    if (!(await ops.controller.editMessage(message, text))) return ops.controller.errorMessage ?? 'Не удалось отредактировать сообщение.';
    snack(ops, 'Сообщение изменено.');
    return undefined;
  });
}

/** `ChatScreen.deleteMessages`: each message on its own, after one confirmation. */
export async function deleteMessages(ops: MessageActionOperations, messages: readonly MessageItem[]): Promise<void> {
  const roomId = ops.controller.openRoomId;
  const unchanged = selectionMark(ops);
  if (!(await ops.confirmDelete(messages.length))) return;
  let deleted = 0;
  for (const message of messages) if (await ops.controller.deleteMessage(message, roomId)) deleted++;
  if (unchanged()) ops.selection.clear();
  // Also for none: the reason stands in the controller's message line.
  snack(ops, `Удалено сообщений: ${deleted}.`);
}

/** The message bar text of a batch deletion. */
export function batchDeleteText(result: BatchDeleteResult): string {
  if (result.tooMany) return 'За один раз можно удалить не более 100 сообщений. Выбор сохранён — уменьшите его и повторите.';
  let text = `Удалено: ${result.deleted}.`;
  if (result.failed > 0) text += ` Не удалось: ${result.failed}.`;
  const skipped = result.requested - result.eligible;
  if (skipped > 0) text += ` Пропущено: ${skipped}.`;
  return text;
}

/** `ChatScreen.deleteSelection` (the selection bar's delete button). */
export async function deleteSelection(ops: SelectionActionOperations): Promise<void> {
  const roomId = ops.controller.openRoomId;
  if (ops.flags.deletingSelection || ops.selection.ids.size === 0 || roomId === undefined) return;
  const selected = selectedMessages(ops);
  const eligible = selected.filter((message) => ops.controller.canDeleteMessage(message, roomId));
  const others = selected.length - eligible.length;
  if (eligible.length === 0) {
    snack(ops, 'Среди выбранных нет ваших отправленных сообщений, доступных для удаления.');
    return;
  }
  if (!(await ops.confirmPartialDelete(eligible.length, others)) || ops.controller.openRoomId !== roomId) return;
  const unchanged = selectionMark(ops);
  ops.flags.setDeletingSelection(true);
  let result: BatchDeleteResult;
  try {
    result = await ops.controller.deleteSelectedMessages(selected);
  } catch {
    snack(ops, 'Не удалось удалить выбранные сообщения.');
    return;
  } finally {
    ops.flags.setDeletingSelection(false);
  }
  if (ops.controller.openRoomId !== roomId) return;
  if (unchanged() && !result.tooMany) ops.selection.replace(result.failedEventIds);
  snack(ops, batchDeleteText(result));
}

/** The chats a selection may go to: joined, encrypted, no previous dialog, not the open one. */
export function forwardTargets(controller: Pick<MessageActionController, 'rooms' | 'openRoomId'>): ChatSummary[] {
  return controller.rooms.filter(
    (chat) => chat.roomId !== controller.openRoomId && isJoined(chat) && chat.isEncrypted && chat.readOnlyOf === undefined,
  );
}

/** `ChatScreen.forwardSelection` (the selection bar's forward button and the menu). */
export async function forwardSelection(ops: SelectionActionOperations): Promise<void> {
  const selected = selectedMessages(ops);
  if (selected.length === 0) return;
  const targets = forwardTargets(ops.controller);
  if (targets.length === 0) {
    snack(ops, 'Нет другого защищённого чата для пересылки.');
    return;
  }
  const unchanged = selectionMark(ops);
  const chosen = await ops.showForwardTargets(targets);
  if (chosen === undefined) return;
  const count = await ops.controller.forwardMessages(selected, chosen.roomId);
  if (count <= 0) return;
  if (unchanged()) ops.selection.clear();
  snack(ops, `Переслано сообщений: ${count}.`);
}

/** `ChatScreen.showPinnedMessages` (a tap on the pinned-messages bar). */
export async function showPinnedMessages(ops: SelectionActionOperations): Promise<void> {
  const pinned = ops.controller.messages.filter((message) => ops.controller.isPinned(message));
  const unpinnable = ops.controller.canPinMessages !== false;
  const entry = await ops.showPinnedSheet(pinned, unpinnable);
  if (entry !== undefined && unpinnable) await ops.controller.setPinned(entry, false);
}

/** `ChatScreen.startCall`: one start at a time; both call buttons are off while one runs. */
export async function startCall(ops: SelectionActionOperations, kind: CallKind, roomId: string, partnerUserId: string | undefined): Promise<void> {
  if (ops.flags.startingCallKind !== undefined) return;
  ops.flags.setStartingCallKind(kind);
  try {
    await ops.startCall(kind, roomId, partnerUserId);
  } catch {
    snack(ops, `Не удалось начать ${kind === 'video' ? 'видеозвонок' : 'звонок'}. Проверьте связь и разрешения приложения.`);
  } finally {
    ops.flags.setStartingCallKind(undefined);
  }
}
