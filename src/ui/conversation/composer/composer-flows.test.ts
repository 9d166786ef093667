/*
 * Drives a `ChatScreen` built on fakes through what the composer starts besides typing: sending a
 * built-in GIF, inserting an emoji, a sign-out that fails, and the reaction menu. The fake model
 * and services write into one shared `journal`, so a test can check the order of steps across them
 * as well as the results. Work begun by mounting or by a pick finishes later, so tests await
 * `settle` before they compare what it changes.
 */
import { describe, expect, it, vi } from 'vitest';
import { summary } from '../../../../test/services/chat-list-fakes';
import { messageItem } from '../../../../test/services/chat-events';
import { FakeChatModel, fakeInputs, fakeRoutes, fakeServices } from '../../../../test/ui/chat-screen-fakes';
import { ChatScreen } from '../screen/chat-screen';
import type { AttachmentFlow } from '../screen/chat-screen-ports';
import { builtInGifs, recentGroupOf } from './emoji-tables';

const ROOM = '!room:dadizi.app';
/**
 * A zero timeout runs after the promise continuations already queued and those they queue in turn,
 * so chains that only await resolved promises are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const heart = builtInGifs[3]!;

/**
 * `fail` holds the journal lines whose service call has to fail. `queued` is what `attachFile`
 * answers, or a function that lets the test decide when the answer comes.
 */
function openScreen(options: { fail?: Set<string>; queued?: boolean | (() => Promise<boolean>) } = {}) {
  const journal: string[] = [];
  const model = Object.assign(new FakeChatModel(journal), {
    isMediaBusy: false,
    attachFile: (name: string, limit: number, type: string, path: string) => {
      journal.push(`attachFile ${name} ${limit} ${type} ${path}`);
      // `??` keeps an explicit `false`, so `queued: false` is a refusal and only an omitted option
      // counts as accepted.
      const answer = options.queued ?? true;
      return typeof answer === 'function' ? answer() : Promise.resolve(answer);
    },
    sent: [] as string[],
    // The comma expression records the text and yields the promise. `model` is read only when this
    // runs, by which time the constant is assigned.
    sendText: (text: string) => (model.sent.push(text), Promise.resolve(true)),
  });
  model.rooms = [summary({ roomId: ROOM, title: 'Группа' })];
  model.openRoomId = ROOM;
  const services = fakeServices(journal, options.fail);
  // `sendBuiltInGif` sets its busy flag on this very object. Leaving out `available` keeps the
  // attachment button usable, since only an explicit `false` turns it off.
  const flow: AttachmentFlow = { attachmentFlowRunning: false, mediaPreparationRunning: false, openAttachmentMenu: () => Promise.resolve() };
  const screen = new ChatScreen(fakeInputs(model, {}), { ...services, createAttachmentFlow: () => flow });
  screen.setMounted(true);
  const bar = () => screen.messageBar.current?.text;
  return { journal, model, screen, flow, bar };
}

describe('sending a built-in GIF', () => {
  it('queues the asset from a fresh directory as image/gif and removes the directory', async () => {
    const { journal, screen, bar } = openScreen();
    await settle();
    // Emptied in place, because the fakes hold this same array; what mounting wrote must not show
    // up in the exact list below.
    journal.length = 0;
    expect(await screen.sendBuiltInGif(heart)).toBe(true);
    // The directory goes last: the file has to exist until `attachFile` has answered.
    expect(journal).toEqual([
      `gif.load ${heart.assetPath}`,
      'gif.mkdir dadizi-builtin-gif-',
      'gif.write dadizi-heart.gif',
      'attachFile dadizi-heart.gif 1000 image/gif /tmp/dadizi-builtin-gif-1/dadizi-heart.gif',
      'gif.rmdir /tmp/dadizi-builtin-gif-1',
    ]);
    expect([screen.mediaPreparationRunning, bar()]).toEqual([false, undefined]);
  });

  // The last column says whether there is a directory to remove. A failed load comes before
  // `createTempDirectory`, so nothing is deleted; a failed write comes after it, so the `finally`
  // block removes it.
  it.each([
    ['refused by the queue', {}, false, 'Не удалось поставить GIF в очередь. Попробуйте ещё раз.', true],
    ['failing to write', { fail: new Set(['gif.write dadizi-heart.gif']) }, true, 'Не удалось подготовить встроенный GIF.', true],
    ['failing to load', { fail: new Set([`gif.load ${heart.assetPath}`]) }, true, 'Не удалось подготовить встроенный GIF.', false],
  ])('says so when %s, and still removes what it made', async (_, failure, queued, text, madeDirectory) => {
    const { journal, screen, bar } = openScreen({ ...failure, queued });
    expect(await screen.sendBuiltInGif(heart)).toBe(false);
    expect(bar()).toBe(text);
    expect(journal.includes('gif.rmdir /tmp/dadizi-builtin-gif-1')).toBe(madeDirectory);
    expect(screen.mediaPreparationRunning).toBe(false);
  });

  it('keeps its message in the bar for 4 s', async () => {
    // Installed before the send, so the bar's timer is created on the fake clock. The send itself
    // needs no advancing, as it waits on promises only.
    vi.useFakeTimers();
    try {
      const { screen, bar } = openScreen({ queued: false });
      await screen.sendBuiltInGif(heart);
      vi.advanceTimersByTime(3_999);
      expect(bar()).toBe('Не удалось поставить GIF в очередь. Попробуйте ещё раз.');
      vi.advanceTimersByTime(1);
      expect(bar()).toBeUndefined();
    } finally {
      // Left fake, the clock would keep `settle` in the later tests waiting forever.
      vi.useRealTimers();
    }
  });

  it('keeps the attachment button off while the GIF is prepared, and sends one GIF at a time', async () => {
    let answer!: (queued: boolean) => void;
    const { screen, model } = openScreen({ queued: () => new Promise((resolve) => (answer = resolve)) });
    const sending = screen.sendBuiltInGif(heart);
    // The flag is set before the first `await`, so it shows as soon as the call returns its
    // promise.
    expect([screen.mediaPreparationRunning, screen.composerFlows.attachmentEnabled]).toEqual([true, false]);
    expect(await screen.sendBuiltInGif(builtInGifs[0]!)).toBe(false);
    // Lets the first send get through load, directory and write to `attachFile`; `answer` is not
    // assigned until then.
    await settle();
    answer(true);
    expect(await sending).toBe(true);
    expect(screen.composerFlows.attachmentEnabled).toBe(true);
    model.isMediaBusy = true;
    expect([screen.composerFlows.attachmentEnabled, await screen.sendBuiltInGif(heart)]).toEqual([false, false]);
  });

  it('drops a GIF when the chat changed while it was prepared', async () => {
    const { screen, model, journal } = openScreen();
    const sending = screen.sendBuiltInGif(heart);
    // The send has already noted `ROOM` and is waiting for the asset. Its next check sees another
    // room and stops before a directory is made.
    model.openRoomId = '!other:dadizi.app';
    expect(await sending).toBe(false);
    expect(journal.some((line) => line.startsWith('attachFile'))).toBe(false);
  });
});

describe('emoji insertion', () => {
  it('replaces the selection, remembers a picker emoji and never an emoji outside the picker', async () => {
    const { screen, journal } = openScreen();
    await settle();
    // The selection 3 to 4 covers the space, which the emoji replaces. The emoji takes two UTF-16
    // units, so the caret lands at 3 + 2 = 5.
    screen.composer.value = { text: 'при вет', selectionStart: 3, selectionEnd: 4, composing: { start: 0, end: 3 } };
    screen.onEmojiPicked('😎');
    expect(screen.composer.value).toEqual({ text: 'при😎вет', selectionStart: 5, selectionEnd: 5, composing: undefined });
    // Goes in at the caret like the first one, but must not reach the recent list checked below.
    screen.onEmojiPicked('🎆');
    expect(screen.composer.text).toBe('при😎🎆вет');
    await settle();
    expect(screen.recentEmoji).toEqual(['😎', '🔥']);
    expect(journal.filter((line) => line.startsWith('rememberRecentEmoji'))).toEqual(['rememberRecentEmoji 😎']);
  });
});

describe('the sign-out freeze', () => {
  it('freezes the composer, wipes the drafts, and restores the chat with its text when the sign-out fails', async () => {
    const { screen, journal, model } = openScreen();
    await settle();
    screen.composer.text = 'недописанное';
    let during: unknown[] = [];
    await expect(
      screen.signOut(async () => {
        // Recorded inside the callback, because the freeze is already lifted when the rejection
        // reaches the test.
        during = [screen.signingOut, screen.draftRoomId, screen.composerFlows.attachmentEnabled];
        model.openRoomId = '!other:dadizi.app';
        screen.onControllerChanged();
        throw new Error('offline');
      }),
    ).rejects.toThrow('offline');
    expect(during).toEqual([true, undefined, false]);
    expect(journal).toContain('draft.wipe');
    await settle();
    // The chat opened meanwhile takes over once the freeze is gone.
    expect([screen.signingOut, screen.draftRoomId]).toEqual([false, '!other:dadizi.app']);
    // The text is saved under the chat it was typed in, not under the one opened during the
    // freeze.
    expect(journal).toContain(`draft.save ${ROOM} недописанное`);
  });
});

describe('the message menu on the screen', () => {
  it('offers the quick reactions with the recent ones first and toggles the picked one once', async () => {
    const { screen, model, journal } = openScreen();
    await settle();
    const target = messageItem({ eventId: '$m', roomId: ROOM, senderId: '@bob:dadizi.app', isOwn: false });
    model.messages = [target];
    const offered: string[][] = [];
    const routes = {
      ...fakeRoutes(),
      showMessageActionsMenu: (entries: readonly { value: string }[]) => Promise.resolve(entries[0]!.value as 'reaction'),
      showReactionPicker: (emoji: readonly string[]) => {
        // Copied, so a later change to the passed array cannot alter what was recorded.
        offered.push([...emoji]);
        return Promise.resolve('😮');
      },
    };
    screen.attachRoutes(routes);
    await screen.showMessageActions(target);
    await screen.showMessageActions(target);
    // The store's recent 🔥 leads the first time; 😮, picked as a reaction, leads after it.
    expect(offered[0]).toEqual(['🔥', '👍', '\u2764\uFE0F', '😂', '😮', '😢', '👏', '🫡']);
    // 😮 moves from fifth place to the front and is not listed twice, so the row keeps its eight
    // entries.
    expect(offered[1]).toEqual(['😮', '🔥', '👍', '\u2764\uFE0F', '😂', '😢', '👏', '🫡']);
    expect(journal.filter((line) => line.startsWith('toggleReaction'))).toEqual(['toggleReaction $m 😮', 'toggleReaction $m 😮']);
    // 😮 is remembered, but it is no picker emoji, so the composer sheet's recent group leaves it out.
    expect(screen.recentEmoji[0]).toBe('😮');
    expect(recentGroupOf(screen.recentEmoji)).toEqual(['🔥']);
  });
});
