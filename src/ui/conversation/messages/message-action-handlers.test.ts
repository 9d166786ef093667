/*
 * Runs the message action handlers against a fake screen that writes what they do into one ordered
 * log. Each case builds the screen with scripted answers for menus, dialogs and the controller,
 * calls a handler, and compares the log, so both the calls and their order are pinned. The
 * selection and flags are real state shared between the fake and the operations handed to the
 * handlers. A hook can change that state while a controller call is running, which is how the
 * cases about switched chats and altered selections work.
 */
import { describe, expect, it } from 'vitest';
import { BOB, OWN, item, summary } from '../../../../test/services/chat-list-fakes';
import type { BatchDeleteResult, ChatSummary, MessageItem } from '../../../services/index';
import {
  batchDeleteText,
  deleteMessages,
  deleteSelection,
  forwardSelection,
  offeredReactionKeys,
  quickReactionKeys,
  showMessageActions,
  showPinnedMessages,
  startCall,
  type MessageActionChoice,
  type MessageActionOperations,
} from './message-action-handlers';
import type { CallKind } from '../screen/header-texts';

const ROOM = '!open:d';

/**
 * Scripted answers for one case. What is left out gets a default: confirmations are accepted,
 * deletions succeed, and the forward sheet picks its first target, while the menu and the reaction
 * picker answer nothing.
 */
interface Options {
  messages?: MessageItem[];
  rooms?: ChatSummary[];
  choice?: MessageActionChoice;
  confirm?: boolean;
  pinned?: Set<string>;
  /** What the controller says of the own power level for pins; none where it cannot tell. */
  pinnable?: boolean;
  /**
   * Has no default: a case that reaches the batch deletion must supply it, or the call throws.
   */
  batch?: (messages: readonly MessageItem[]) => BatchDeleteResult;
  deleted?: (message: MessageItem) => boolean;
  editTo?: string;
  reaction?: string;
  target?: (targets: readonly ChatSummary[]) => ChatSummary | undefined;
  callFails?: boolean;
  /** Runs while the controller works, to change the screen meanwhile. */
  meanwhile?: (fake: { controller: { openRoomId: string | undefined }; selection: { toggle(id: string): void } }) => void;
}

/** The handlers' screen over a recording controller. */
function screen(options: Options = {}) {
  const log: string[] = [];
  const selection = {
    ids: new Set<string>(),
    generation: 0,
    replace(ids: readonly string[]) {
      // A fresh set each time, so the array passed in and any earlier set stay untouched.
      this.ids = new Set(ids);
      // Raised even when the ids come out the same, because the handlers compare generations and
      // not contents to tell whether the selection was touched.
      this.generation++;
    },
    clear() {
      this.replace([]);
    },
    toggle(id: string) {
      const next = new Set(this.ids);
      // `delete` answers false for an id that was absent, and only then is it added.
      if (!next.delete(id)) next.add(id);
      this.ids = next;
      this.generation++;
    },
  };
  const flags = {
    deletingSelection: false,
    startingCallKind: undefined as CallKind | undefined,
    setDeletingSelection(deleting: boolean) {
      this.deletingSelection = deleting;
    },
    setStartingCallKind(kind: CallKind | undefined) {
      // Logged so that a case can see the buttons go off and come back in order with the other
      // steps. The deletion flag is not logged; cases read it directly.
      log.push(`calling ${kind ?? 'none'}`);
      this.startingCallKind = kind;
    },
  };
  const fake = {
    log,
    selection,
    flags,
    mounted: true,
    controller: {
      openRoomId: ROOM as string | undefined,
      messages: options.messages ?? [],
      rooms: options.rooms ?? [summary({ roomId: ROOM })],
      // Stands in for the deletion rule: own, not removed yet and synced. It ignores the room id
      // that the handlers also pass.
      canDeleteMessage: (m: MessageItem) => m.isOwn && !m.deleted && String(m.sendStatus) === 'synced',
      isPinned: (m: MessageItem) => options.pinned?.has(m.eventId) === true,
      canPinMessages: options.pinnable,
      setPinned: async (m: MessageItem, pin: boolean) => {
        log.push(`pin ${m.eventId} ${pin}`);
        return true;
      },
      deleteMessage: async (m: MessageItem) => {
        log.push(`delete ${m.eventId}`);
        // Runs after the request is logged and before it is answered, as if the user acted while
        // it was under way.
        fake.meanwhile();
        return options.deleted?.(m) ?? true;
      },
      deleteSelectedMessages: async (messages: readonly MessageItem[]) => {
        log.push(`batch ${messages.map((m) => m.eventId).join(',')}`);
        fake.meanwhile();
        return options.batch!(messages);
      },
      errorMessage: undefined as string | undefined,
      editMessage: async (m: MessageItem, text: string) => {
        log.push(`edit ${m.eventId} ${text}`);
        // The text is refused only above 16,384 UTF-16 units. The reason is left in
        // `errorMessage`, where the handler picks it up after the false answer.
        if (text.length > 16_384) {
          fake.controller.errorMessage = 'Сообщение слишком длинное. Максимум — 16 384 символа.';
          return false;
        }
        return true;
      },
      forwardMessages: async (messages: readonly MessageItem[], target: string) => {
        log.push(`forward ${messages.length} ${target}`);
        fake.meanwhile();
        // Reports every message as forwarded, so the handler goes on to its success path.
        return messages.length;
      },
      toggleReaction: async (m: MessageItem, key: string) => {
        log.push(`react ${m.eventId} ${key}`);
        return true;
      },
    },
    meanwhile: () => options.meanwhile?.(fake),
  };
  // Shares the controller, selection and flags with the fake, so a change made by a case or by the
  // hook is what the handlers read next.
  const ops: MessageActionOperations = {
    controller: fake.controller,
    selection,
    flags,
    // The prefix is enough here: the handlers only ask for yes or no before offering an edit.
    isContactCard: (text) => text.startsWith('👤'),
    showActionsMenu: async (_m, menu) => {
      log.push(`menu editable=${menu.editable} pinned=${menu.pinned}`);
      return options.choice;
    },
    showReactionPicker: async (_m, keys) => {
      log.push(`picker ${keys.join('')}`);
      return options.reaction;
    },
    // Includes one key that is not among the quick reactions, which the handlers have to leave out
    // of the picker.
    recentReactions: () => ['🔥', '🙂', '👍'],
    rememberRecentReaction: (key) => log.push(`recent ${key}`),
    showEditDialog: async (text, submit) => {
      log.push(`dialog ${text}`);
      if (options.editTo !== undefined) {
        // Plays the user pressing save once. An answer with text means the dialog would stay open
        // showing it, and that is logged; no answer means it closes. Without `editTo` the dialog
        // is dismissed with nothing submitted.
        const refusal = await submit(options.editTo);
        if (refusal !== undefined) log.push(`dialog stays: ${refusal}`);
      }
    },
    confirmDelete: async (count) => {
      log.push(`confirm ${count}`);
      return options.confirm ?? true;
    },
    confirmPartialDelete: async (eligible, others) => {
      log.push(`confirm ${eligible}/${others}`);
      return options.confirm ?? true;
    },
    showForwardTargets: async (targets) => {
      log.push(`targets ${targets.map((t) => t.roomId).join(',')}`);
      // The function form lets a case answer undefined, as for a sheet closed without a choice.
      return options.target ? options.target(targets) : targets[0];
    },
    showPinnedSheet: async (messages, unpinnable) => {
      log.push(`pinned sheet ${messages.length} unpinnable=${unpinnable}`);
      // Taps the first entry's unpin button, but only when the sheet was given such buttons.
      return unpinnable ? messages[0] : undefined;
    },
    startCall: async (kind, roomId, partner) => {
      // Reads the flag during the start, which shows that it was set before the call and not
      // after.
      log.push(`start ${kind} ${roomId} ${partner} buttons=${flags.startingCallKind}`);
      if (options.callFails) throw new Error('no camera');
    },
    // Reads the field at the time of the call, so a case can unmount the screen halfway.
    isMounted: () => fake.mounted,
    showSnackMessage: (text) => log.push(`bar ${text}`),
  };
  // Adds to the same object instead of copying it, so setting `mounted` on the result reaches
  // `isMounted`.
  return Object.assign(fake, { ops });
}

/**
 * Both helpers place messages in the open chat; a case sets an explicit id only where the log has
 * to name it.
 */
const own = (fields: Partial<MessageItem> = {}) => item({ roomId: ROOM, senderId: OWN, isOwn: true, ...fields });
const theirs = (fields: Partial<MessageItem> = {}) => item({ roomId: ROOM, senderId: BOB, ...fields });

describe('the message actions menu', () => {
  // Each refused row fails a different condition: the sender, the contact card prefix, the removed
  // state. The menu itself opens in all four.
  it.each<[string, MessageItem, boolean]>([
    ['an own text', own(), true],
    ['a text of someone else', theirs(), false],
    ['an own contact card', own({ text: '👤 Контакт DADIZI: Квас' }), false],
    ['an own removed message', own({ deleted: true }), false],
  ])('offers editing of %s', async (_, message, editable) => {
    const fake = screen();
    await showMessageActions(fake.ops, message);
    expect(fake.log).toEqual([`menu editable=${editable} pinned=false`]);
  });

  // A message still sending or failed ends the handler before the menu, so even the menu line is
  // absent from the log.
  it('is not offered for a message still sending', async () => {
    const fake = screen();
    await showMessageActions(fake.ops, own({ sendStatus: 'sending' as MessageItem['sendStatus'] }));
    expect(fake.log).toEqual([]);
  });

  // The first log line is the menu and is cut off. The pin choice inverts the present state, so
  // the same choice pins once and unpins once.
  it.each<[MessageActionChoice, boolean, string[]]>([
    ['pin', false, ['pin $X true', 'bar Сообщение закреплено.']],
    ['pin', true, ['pin $X false', 'bar Сообщение откреплено.']],
    ['delete', false, ['confirm 1', 'delete $X', 'bar Удалено сообщений: 1.']],
  ])('runs %s (pinned %s)', async (choice, pinned, expected) => {
    const message = own({ eventId: '$X' });
    const fake = screen({ choice, pinned: new Set(pinned ? ['$X'] : []), messages: [message] });
    await showMessageActions(fake.ops, message);
    expect(fake.log.slice(1)).toEqual(expected);
  });

  // The single line is the menu: for a call record the handler returns after it unless deletion
  // was chosen.
  it('ignores every choice but deletion for a call record', async () => {
    for (const choice of ['reaction', 'select', 'forward', 'edit', 'pin'] as const) {
      const fake = screen({ choice });
      await showMessageActions(fake.ops, own({ isCallHistory: true }));
      expect(fake.log).toHaveLength(1);
    }
  });

  it('forwards exactly the message of the menu', async () => {
    const [a, b] = [theirs(), own()];
    const fake = screen({ choice: 'forward', messages: [a, b], rooms: [summary({ roomId: ROOM }), summary({ roomId: '!t:d' })] });
    // Another message is selected beforehand. The menu's forward must replace that selection, not
    // add to it, or two messages would be sent.
    fake.selection.replace([b.eventId]);
    await showMessageActions(fake.ops, a);
    expect(fake.log.slice(1)).toEqual(['targets !t:d', 'forward 1 !t:d', 'bar Переслано сообщений: 1.']);
  });

  it('edits to a changed text only', async () => {
    // Three ways out of the dialog: a new text is sent, the unchanged one closes it without a
    // request, and a dismissed dialog submits nothing.
    for (const [editTo, expected] of [['новый', ['dialog привет', `edit $E новый`, 'bar Сообщение изменено.']], ['привет', ['dialog привет']], [undefined, ['dialog привет']]] as const) {
      const fake = screen({ choice: 'edit', editTo });
      await showMessageActions(fake.ops, own({ eventId: '$E' }));
      expect(fake.log.slice(1)).toEqual(expected);
    }
  });

  it('keeps the edit dialog open with the refusal of an edit too long for one event', async () => {
    // One unit above the limit of 16,384, the smallest length that is refused. The refusal goes
    // into the dialog and not to the message bar, so what was typed is kept.
    const long = 'ж'.repeat(16_385);
    const fake = screen({ choice: 'edit', editTo: long });
    await showMessageActions(fake.ops, own({ eventId: '$E' }));
    expect(fake.log.slice(1)).toEqual(['dialog привет', `edit $E ${long}`, 'dialog stays: Сообщение слишком длинное. Максимум — 16 384 символа.']);
  });
});

describe('reactions', () => {
  it('offers the recently used quick reactions first, then the rest in their order', () => {
    // The smiling face is dropped as no quick reaction and the second fire collapses into the
    // first. That leaves fire and thumb in front, followed by the other six in their fixed order.
    expect(offeredReactionKeys(['🔥', '🙂', '👍', '🔥'])).toEqual(['🔥', '👍', '❤️', '😂', '😮', '😢', '👏', '🫡']);
    expect(offeredReactionKeys([])).toEqual(quickReactionKeys);
    // The heart is two code units, and without the trailing FE0F it would be a different key.
    expect(quickReactionKeys[1]).toBe('\u2764\uFE0F');
  });

  // The key is remembered before the request is sent, so it counts as recent whatever the
  // controller answers.
  it('remembers the chosen key before giving it', async () => {
    const fake = screen({ choice: 'reaction', reaction: '👏' });
    await showMessageActions(fake.ops, theirs({ eventId: '$R' }));
    expect(fake.log.slice(1)).toEqual(['picker 🔥👍❤️😂😮😢👏🫡', 'recent 👏', 'react $R 👏']);
  });
});

describe('deleting the selection', () => {
  // Starts from an empty result, so a row names only the counts that matter to it.
  const result = (fields: Partial<BatchDeleteResult>): BatchDeleteResult => ({ requested: 0, eligible: 0, deleted: 0, failed: 0, tooMany: false, failedEventIds: [], ...fields });

  // Skipped messages are requested minus eligible: 5 - 3 = 2 in the second row. A count of zero
  // gets no sentence, and an oversized batch gets its own text without counts.
  it.each([
    ['all deleted', result({ requested: 2, eligible: 2, deleted: 2 }), 'Удалено: 2.'],
    ['some failed and others skipped', result({ requested: 5, eligible: 3, deleted: 2, failed: 1, failedEventIds: ['$f'] }), 'Удалено: 2. Не удалось: 1. Пропущено: 2.'],
    ['too many', result({ requested: 101, tooMany: true }), 'За один раз можно удалить не более 100 сообщений. Выбор сохранён — уменьшите его и повторите.'],
  ])('reports %s', (_, batch, text) => {
    expect(batchDeleteText(batch)).toBe(text);
  });

  it('warns of the others, deletes the whole selection and keeps the failed ids selected', async () => {
    // The call record is selected but filtered out first, leaving three: two deletable and one
    // other, hence `confirm 2/1`. The batch still gets all three, in list order and not in the
    // order of selection.
    const [a, b, other, call] = [own(), own(), theirs(), own({ isCallHistory: true })];
    const fake = screen({ messages: [a, other, b, call], batch: () => result({ requested: 3, eligible: 2, deleted: 1, failed: 1, failedEventIds: [b.eventId] }) });
    fake.selection.replace([a.eventId, b.eventId, other.eventId, call.eventId]);
    await deleteSelection(fake.ops);
    expect(fake.log).toEqual(['confirm 2/1', `batch ${a.eventId},${other.eventId},${b.eventId}`, 'bar Удалено: 1. Не удалось: 1. Пропущено: 1.']);
    // The selection becomes the failed ids, so a retry needs no new selecting.
    expect([...fake.selection.ids]).toEqual([b.eventId]);
    expect(fake.flags.deletingSelection).toBe(false);
  });

  // The oversized result carries no failed ids, so replacing the selection with them would empty
  // it. The handler must check `tooMany` first, as the text promises that the selection is kept.
  it('keeps a selection of more than 100', async () => {
    const messages = Array.from({ length: 101 }, () => own());
    const fake = screen({ messages, batch: () => result({ requested: 101, tooMany: true }) });
    fake.selection.replace(messages.map((m) => m.eventId));
    await deleteSelection(fake.ops);
    expect(fake.selection.ids.size).toBe(101);
    expect(fake.log.at(-1)).toBe('bar За один раз можно удалить не более 100 сообщений. Выбор сохранён — уменьшите его и повторите.');
  });

  // With nothing eligible no confirmation is asked. The second call meets the raised flag and
  // returns silently, so the log does not grow.
  it('says so when nothing selected may be deleted, and does nothing while a deletion runs', async () => {
    const other = theirs();
    const fake = screen({ messages: [other] });
    fake.selection.replace([other.eventId]);
    await deleteSelection(fake.ops);
    expect(fake.log).toEqual(['bar Среди выбранных нет ваших отправленных сообщений, доступных для удаления.']);
    fake.flags.setDeletingSelection(true);
    await deleteSelection(fake.ops);
    expect(fake.log).toHaveLength(1);
  });

  // The chat changes during the request. The deletion itself has gone through, but its report and
  // the new selection would land in the wrong chat, so the handler stops before both.
  it('shows nothing and keeps the selection once another chat is open', async () => {
    const a = own();
    const fake = screen({ messages: [a], batch: () => result({ requested: 1, eligible: 1, deleted: 1 }), meanwhile: (f) => (f.controller.openRoomId = '!else:d') });
    fake.selection.replace([a.eventId]);
    await deleteSelection(fake.ops);
    expect(fake.log.some((line) => line.startsWith('bar'))).toBe(false);
    expect([...fake.selection.ids]).toEqual([a.eventId]);
  });

  it('counts the deletions of a confirmed list and clears the selection only while it is the same', async () => {
    const [a, b] = [own(), own()];
    // The hook runs once per deletion, so the extra id is added and then removed again. The
    // selection ends as it began, yet its generation rose by two, and the handler therefore leaves
    // it alone.
    const fake = screen({ deleted: (m) => m === a, meanwhile: (f) => f.selection.toggle('$new') });
    fake.selection.replace([a.eventId]);
    await deleteMessages(fake.ops, [a, b]);
    // The second deletion answers false: both are attempted, and only the successful one is
    // counted.
    expect(fake.log).toEqual(['confirm 2', `delete ${a.eventId}`, `delete ${b.eventId}`, 'bar Удалено сообщений: 1.']);
    expect(fake.selection.ids.size).toBeGreaterThan(0);
  });
});

describe('forwarding the selection', () => {
  it('offers only other encrypted joined chats that are no previous dialog', async () => {
    const a = theirs();
    // Only the second room meets all the conditions. Each of the others breaks one: it is the open
    // chat, unencrypted, merely invited, or a previous dialog.
    const rooms = [
      summary({ roomId: ROOM }),
      summary({ roomId: '!ok:d' }),
      summary({ roomId: '!plain:d', isEncrypted: false }),
      summary({ roomId: '!invite:d', membership: 'invited' as never }),
      summary({ roomId: '!old:d', readOnlyOf: '!ok:d' }),
    ];
    const fake = screen({ messages: [a], rooms });
    fake.selection.replace([a.eventId]);
    await forwardSelection(fake.ops);
    expect(fake.log).toEqual(['targets !ok:d', 'forward 1 !ok:d', 'bar Переслано сообщений: 1.']);
    // Nothing touched the selection while the sheet was open, so a successful forward clears it.
    expect(fake.selection.ids.size).toBe(0);
  });

  it('says there is no target, and sends nothing when the sheet is closed', async () => {
    const a = theirs();
    // The default room list holds only the open chat, so no target remains and the sheet is not
    // shown at all.
    const lonely = screen({ messages: [a] });
    lonely.selection.replace([a.eventId]);
    await forwardSelection(lonely.ops);
    expect(lonely.log).toEqual(['bar Нет другого защищённого чата для пересылки.']);
    const closed = screen({ messages: [a], rooms: [summary({ roomId: ROOM }), summary({ roomId: '!t:d' })], target: () => undefined });
    closed.selection.replace([a.eventId]);
    await forwardSelection(closed.ops);
    expect(closed.log).toEqual(['targets !t:d']);
  });
});

describe('pinned messages and calls', () => {
  // Only an explicit false withholds the unpin buttons; an undefined answer counts as allowed. The
  // sheet lists one entry of two because only the second message is pinned.
  it.each([
    ['a controller that cannot tell', undefined, true],
    ['an own level that allows pins', true, true],
    ['an own level below the one pins need', false, false],
  ])('offers unpinning in the sheet by %s, and unpins the entry chosen without a message', async (_, pinnable, offered) => {
    const [a, b] = [theirs(), own()];
    const fake = screen({ messages: [a, b], pinned: new Set([b.eventId]), pinnable });
    await showPinnedMessages(fake.ops);
    expect(fake.log).toEqual([`pinned sheet 1 unpinnable=${offered}`, ...(offered ? [`pin ${b.eventId} false`] : [])]);
  });

  it('keeps both call buttons off while a start runs and says why a video call failed', async () => {
    const fake = screen({ callFails: true });
    // Deliberately not awaited: the handler sets its flag before its first wait, so the second
    // start finds it set and leaves no trace in the log.
    const first = startCall(fake.ops, 'video', ROOM, BOB);
    await startCall(fake.ops, 'audio', ROOM, BOB);
    await first;
    // The failure is reported before the buttons come back, because the report sits in the catch
    // and the reset in the finally.
    expect(fake.log).toEqual([
      'calling video',
      `start video ${ROOM} ${BOB} buttons=video`,
      'bar Не удалось начать видеозвонок. Проверьте связь и разрешения приложения.',
      'calling none',
    ]);
    // The flag is free again, so this start does run and fail. With the screen unmounted it
    // reports nothing, and the one message counted is from the video call.
    fake.mounted = false;
    await startCall(fake.ops, 'audio', ROOM, BOB);
    expect(fake.log.filter((line) => line.startsWith('bar'))).toHaveLength(1);
  });
});
