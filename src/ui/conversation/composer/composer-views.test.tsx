// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen as view } from '@testing-library/react';
import { summary } from '../../../../test/services/chat-list-fakes';
import { ContactEntry, DOMAIN, FakeChatModel, OWN, fakeInputs, fakeRoutes, fakeServices } from '../../../../test/ui/chat-screen-fakes';
import { AttachmentMenu, ShareProfileSheet } from './attachment-sheets';
import { ChatScreen } from '../screen/chat-screen';
import { ComposerBar, uploadFraction } from './composer-bar';
import { LoadOlderMessagesRow } from '../screen/conversation-view';
import { EmojiGifPicker } from './emoji-gif-picker';
import { EmojiReactionPicker, ReactionPickerState } from './emoji-reaction-picker';
import { builtInGifs } from './emoji-tables';
import { DeleteMessagesDialog, EditMessageDialog } from '../messages/message-menus';
import { RoomMenu } from '../screen/room-menu';

const ROOM = '!room:dadizi.app';

// Unmounts what a test rendered; otherwise its elements would stay in the document and the next
// `getByTestId` could find two matches.
afterEach(() => cleanup());

/**
 * The busy flags are plain fields that a test writes directly. Nothing is notified by that, so the
 * bar has to be rendered again before it shows them. The attachment flow is idle and has no
 * `available` field, which leaves the attachment button enabled.
 */
function composerScreen() {
  const model = Object.assign(new FakeChatModel(), { isSendingText: false, isMediaBusy: false });
  model.rooms = [summary({ roomId: ROOM, title: 'Группа' })];
  model.openRoomId = ROOM;
  const services = fakeServices([]);
  const screen = new ChatScreen(fakeInputs(model, {}), { ...services, createAttachmentFlow: () => ({ attachmentFlowRunning: false, mediaPreparationRunning: false, openAttachmentMenu: () => Promise.resolve() }) });
  screen.setMounted(true);
  return { model, screen, services };
}

describe('the composer bar', () => {
  it('shows only the quick-media button without text and only send with text when compact, and no lock', () => {
    const { screen } = composerScreen();
    render(<ComposerBar screen={screen} compact />);
    // `queryByTestId` answers null for a missing element where `getByTestId` would throw, so it
    // can prove absence. The pair shows that the compact bar has one of the two buttons at a time.
    expect([view.queryByTestId('beta-quick-media-button') !== null, view.queryByTestId('beta-send-button') !== null]).toEqual([true, false]);
    expect(view.queryByTestId('beta-composer-lock')).toBeNull();
    // No rerender follows, so the bar has to pick up the new text by listening to the composer;
    // `act` flushes that update.
    act(() => void (screen.composer.text = '  привет '));
    expect([view.queryByTestId('beta-quick-media-button') !== null, view.queryByTestId('beta-send-button') !== null]).toEqual([false, true]);
  });

  it('shows both buttons and the lock in the normal layout, and follows the busy flags', () => {
    const { screen, model } = composerScreen();
    const rendered = render(<ComposerBar screen={screen} compact={false} />);
    expect(view.queryByTestId('beta-quick-media-button')).not.toBeNull();
    expect(view.queryByTestId('beta-send-button')).not.toBeNull();
    expect(view.queryByTestId('beta-composer-lock')).not.toBeNull();
    expect((view.getByTestId('beta-attachment-button') as HTMLButtonElement).disabled).toBe(false);
    // Both flags are raised together, but they act on different parts: sending text locks the
    // field and puts a spinner in the send button, while busy media turns off the attachment
    // button through `attachmentEnabled` and shows the upload progress.
    model.isSendingText = true;
    model.isMediaBusy = true;
    rendered.rerender(<ComposerBar screen={screen} compact={false} />);
    expect((view.getByTestId('beta-message-field') as HTMLTextAreaElement).disabled).toBe(true);
    expect((view.getByTestId('beta-send-button') as HTMLButtonElement).disabled).toBe(true);
    expect(view.getByTestId('beta-send-button').querySelector('[role="progressbar"]')).not.toBeNull();
    expect((view.getByTestId('beta-attachment-button') as HTMLButtonElement).disabled).toBe(true);
    expect(view.getByTestId('beta-upload-progress')).not.toBeNull();
  });

  it('makes the field, the emoji, attachment and both send-area buttons inert while signing out', async () => {
    const { screen } = composerScreen();
    screen.attachRoutes({ ...fakeRoutes(), showVoiceRecorder: () => Promise.resolve() });
    const rendered = render(<ComposerBar screen={screen} compact={false} />);
    // Checked before the freeze, so that the disabled state found afterwards is known to come from
    // the freeze.
    expect((view.getByTestId('beta-quick-media-button') as HTMLButtonElement).disabled).toBe(false);
    // Only the drafts are frozen here, without a whole sign-out: their `signingOut` state alone
    // has to make the bar inert.
    await act(async () => void (await screen.composerDrafts.freezeForSignOut()));
    rendered.rerender(<ComposerBar screen={screen} compact={false} />);
    for (const key of ['beta-message-field', 'beta-emoji-button', 'beta-attachment-button', 'beta-quick-media-button', 'beta-send-button']) {
      // The key is compared along with the state so that a failure names the control. The cast is
      // used for the text field too, which has the same `disabled` property.
      expect([key, (view.getByTestId(key) as HTMLButtonElement).disabled]).toEqual([key, true]);
    }
  });

  it('records from the quick record button: a tap in its mode, a long press only chooses the mode', async () => {
    const { screen } = composerScreen();
    screen.attachRoutes({ ...fakeRoutes(), showVoiceRecorder: () => Promise.resolve() });
    // Both recorders are replaced on the screen object, so a tap is only counted and nothing is
    // recorded.
    const voice = vi.spyOn(screen, 'openVoiceRecorder').mockResolvedValue(undefined);
    const circle = vi.spyOn(screen, 'sendVideoCircle').mockResolvedValue(undefined);
    render(<ComposerBar screen={screen} compact={false} />);
    const button = view.getByTestId('beta-quick-media-button');
    // `fireEvent` sends one event at a time, so the sequence a browser produces for a tap is
    // spelled out; a handler that tells a tap from a long press by pointer events then sees a
    // complete one.
    const tap = () => {
      fireEvent.pointerDown(button);
      fireEvent.pointerUp(button);
      fireEvent.click(button);
    };
    expect(button.getAttribute('aria-label')).toBe('Быстрая запись: Голосовое сообщение');
    await act(async () => tap());
    expect([voice.mock.calls.length, circle.mock.calls.length]).toEqual([1, 0]);
    // The context menu event plays the long press. It opens the choice of mode.
    fireEvent.contextMenu(button);
    fireEvent.click(view.getByTestId('quick-media-choice-video'));
    // The counts are unchanged after the choice: switching the mode must not start a recording.
    expect([voice.mock.calls.length, circle.mock.calls.length]).toEqual([1, 0]);
    expect(button.getAttribute('aria-label')).toBe('Быстрая запись: Видеокружок');
    await act(async () => tap());
    // Call counts add up over the whole test, so the 1 for voice is still the first tap and only
    // the circle has been called since.
    expect([voice.mock.calls.length, circle.mock.calls.length]).toEqual([1, 1]);
  });

  it('takes typing into the composer with its selection', () => {
    const { screen } = composerScreen();
    render(<ComposerBar screen={screen} compact={false} />);
    const field = view.getByTestId('beta-message-field') as HTMLTextAreaElement;
    fireEvent.change(field, { target: { value: 'абв' } });
    expect(screen.composer.value.text).toBe('абв');
  });

  // 50 of 200 bytes gives 0.25, and 500 of 200 is capped at 1 instead of giving 2.5. A completed
  // upload is 1 even with a total of 0, while a running one with that total is 0 and not the NaN
  // of 0 / 0. Without reported bytes there is no fraction at all, although 5 of 10 could be
  // divided.
  it.each([
    [{ phase: 'transferring', bytesDone: 50, totalBytes: 200, bytesReported: true }, 0.25],
    [{ phase: 'transferring', bytesDone: 500, totalBytes: 200, bytesReported: true }, 1],
    [{ phase: 'completed', bytesDone: 0, totalBytes: 0, bytesReported: true }, 1],
    [{ phase: 'transferring', bytesDone: 0, totalBytes: 0, bytesReported: true }, 0],
    [{ phase: 'transferring', bytesDone: 5, totalBytes: 10, bytesReported: false }, undefined],
  ])('shows the upload fraction of %j as %s', (progress, fraction) => {
    expect(uploadFraction(progress as Parameters<typeof uploadFraction>[0])).toBe(fraction);
  });
});

describe('the attachment menu and the share-profile sheet', () => {
  it('offers the five rows in order with their keys', () => {
    const close = vi.fn();
    render(<AttachmentMenu close={close} />);
    // The rows are read in document order, so one comparison covers order, keys and labels.
    // `textContent` joins title and subtitle without a space, hence `видеокружокДо` below.
    const rows = [...view.getByTestId('attachment-menu').querySelectorAll('[data-testid]')].map((row) => [row.getAttribute('data-testid'), row.textContent]);
    expect(rows).toEqual([
      ['attachment-gallery-menu-item', 'Фото из галереи'],
      ['attachment-camera-menu-item', 'Снять фото'],
      ['record-video-circle-menu-item', 'Записать видеокружокДо 3 минут'],
      ['attachment-file-menu-item', 'Выбрать файл'],
      ['share-profile-contact-menu-item', 'Поделиться контактом'],
    ]);
    fireEvent.click(view.getByTestId('record-video-circle-menu-item'));
    // The sheet answers with a value of its own, which differs from the row's test id.
    expect(close).toHaveBeenCalledWith('video-circle');
  });

  it('waits for verified profiles with no candidate, and names the own profile and the others', () => {
    const loader = () => Promise.resolve(null);
    const first = render(<ShareProfileSheet candidates={[]} ownUserId={OWN} photoLoader={loader} close={() => undefined} />);
    expect(view.getByTestId('share-profile-sheet').textContent).toBe('Сначала дождитесь загрузки проверенных профилей контактов.');
    // The second sheet uses the same test ids, so the first has to be gone before it is rendered.
    first.unmount();
    // The entries differ only in id and name, so the own-profile label has to come from comparing
    // the id with `ownUserId`.
    const entry = (userId: string, displayName: string) => new ContactEntry({ userId, displayName, avatarUrl: undefined, sharedRooms: 0, isContact: false, hasProfileName: true }, DOMAIN);
    const close = vi.fn();
    render(<ShareProfileSheet candidates={[entry(OWN, 'Я'), entry('@bob:dadizi.app', 'Боб')]} ownUserId={OWN} photoLoader={loader} close={close} />);
    expect(view.getByTestId(`share-profile-contact-${OWN}`).textContent).toContain('Мой профиль');
    expect(view.getByTestId('share-profile-contact-@bob:dadizi.app').textContent).toContain('Контакт DADIZI');
    fireEvent.click(view.getByTestId('share-profile-contact-@bob:dadizi.app'));
    // The sheet hands back the chosen entry itself, not just its id; `shareProfile` needs the
    // entry to make the card text.
    expect(close.mock.calls[0]![0].userId).toBe('@bob:dadizi.app');
  });
});

describe('the reaction sheet', () => {
  it('has one labelled cell per emoji; the first pick closes it, a second tap or close does nothing', () => {
    const close = vi.fn();
    render(<EmojiReactionPicker title="Реакция на сообщение" emoji={['😮', '👍']} close={close} />);
    expect(view.getByTestId('emoji-😮').getAttribute('aria-label')).toBe('Смайлик 😮');
    expect(view.getByTestId('emoji-picker-grid').children).toHaveLength(2);
    fireEvent.click(view.getByTestId('emoji-😮'));
    // The mocked `close` does not unmount the sheet, so these clicks still reach it. It has to
    // remember that it has answered, or `close` would be called two more times.
    fireEvent.click(view.getByTestId('emoji-👍'));
    fireEvent.click(view.getByTestId('emoji-picker-close'));
    expect(close.mock.calls).toEqual([['😮']]);
  });

  it('refuses to give its list before it has one', () => {
    // Without a list the state throws instead of answering an empty one, so a missing list cannot
    // pass for a sheet with no emoji.
    expect(() => new ReactionPickerState().emojiList()).toThrow('no emoji list');
    expect(new ReactionPickerState(['👍']).emojiList()).toEqual(['👍']);
  });
});

describe('the emoji and GIF sheet', () => {
  it('puts "Недавние" first and selects it after the first pick, keeping the sheet open', () => {
    const onEmoji = vi.fn();
    const close = vi.fn();
    render(<EmojiGifPicker recentEmoji={[]} onEmoji={onEmoji} onGif={() => Promise.resolve(true)} close={close} />);
    const chips = () => [...view.getByTestId('composer-emoji-categories').children].map((chip) => chip.getAttribute('data-testid'));
    // With nothing recent there is no group for it, and the row starts with the first regular
    // category.
    expect(chips()[0]).toBe('composer-emoji-category-Лица');
    fireEvent.click(view.getByTestId('composer-emoji-😎'));
    expect(onEmoji).toHaveBeenCalledWith('😎');
    // The `recentEmoji` prop is still empty and nothing was rendered again from outside, so the
    // new group comes from what the sheet itself remembers of the pick.
    expect(chips()[0]).toBe('composer-emoji-category-Недавние');
    expect(view.getByTestId('composer-emoji-category-Недавние').getAttribute('aria-pressed')).toBe('true');
    expect([...view.getByTestId('composer-emoji-grid').children].map((cell) => cell.getAttribute('data-testid'))).toEqual(['composer-emoji-😎']);
    expect(close).not.toHaveBeenCalled();
  });

  it('says when nothing matches on either tab', () => {
    render(<EmojiGifPicker recentEmoji={[]} onEmoji={() => undefined} onGif={() => Promise.resolve(true)} close={() => undefined} />);
    fireEvent.change(view.getByTestId('composer-media-search'), { target: { value: 'zzz' } });
    expect(view.getByText('Смайлы не найдены')).not.toBeNull();
    // The search text outlives the change of tab, so `zzz` filters the GIFs as well.
    fireEvent.click(view.getByTestId('composer-gif-tab'));
    expect(view.getByText('GIF не найдены')).not.toBeNull();
    fireEvent.click(view.getByTestId('composer-media-clear-search'));
    // Clearing the search brings back all five built-in GIFs without leaving the tab.
    expect(view.getByTestId('composer-gif-grid').children).toHaveLength(5);
  });

  it('re-enables every GIF and stays open after a failed send; closes after a queued one', async () => {
    // Assigned anew at each `onGif` call, so after the second click `answer` settles the second
    // send.
    let answer!: (queued: boolean) => void;
    const close = vi.fn();
    render(<EmojiGifPicker recentEmoji={[]} onEmoji={() => undefined} onGif={() => new Promise((resolve) => (answer = resolve))} close={close} />);
    fireEvent.click(view.getByTestId('composer-gif-tab'));
    const cell = (id: string) => view.getByTestId(`composer-gif-${id}`) as HTMLButtonElement;
    fireEvent.click(cell(builtInGifs[1]!.id));
    // Every cell is locked while one GIF is on its way, not only the clicked one, which matches
    // `sendBuiltInGif` refusing a second send.
    expect(builtInGifs.every((gif) => cell(gif.id).disabled)).toBe(true);
    expect(cell(builtInGifs[1]!.id).querySelector('[role="progressbar"]')).not.toBeNull();
    // The async `act` also waits for the continuation of the send, so the unlocked cells are
    // rendered before the next check.
    await act(async () => answer(false));
    expect(builtInGifs.every((gif) => !cell(gif.id).disabled)).toBe(true);
    expect(close).not.toHaveBeenCalled();
    fireEvent.click(cell(builtInGifs[0]!.id));
    await act(async () => answer(true));
    // Exactly one call over both sends: the refused one left the sheet open.
    expect(close).toHaveBeenCalledTimes(1);
  });
});

describe('the message dialogs', () => {
  // One message gets a sentence of its own, while several get the plural title and their number.
  it.each([
    [1, 'Удалить сообщение?', 'Сообщение будет удалено у всех участников чата.'],
    [3, 'Удалить сообщения?', 'Будет удалено сообщений: 3.'],
  ])('asks before deleting %i', (count, title, text) => {
    render(<DeleteMessagesDialog count={count} close={() => undefined} />);
    expect(view.getByText(title)).not.toBeNull();
    expect(view.getByTestId('delete-messages-text').textContent).toBe(text);
  });

  it('keeps the edit dialog open for spaces, saves the trimmed text and caps the field at 16,384 units', async () => {
    // `submit` answers `undefined` for success or a text to show, so this mock accepts every edit.
    const submit = vi.fn(() => Promise.resolve<string | undefined>(undefined));
    const close = vi.fn();
    render(<EditMessageDialog text="старый" submit={submit} close={close} />);
    const field = view.getByTestId('edit-message-field') as HTMLTextAreaElement;
    // `maxLength` counts UTF-16 units, so an emoji made of two units uses up two of the 16,384.
    expect(field.maxLength).toBe(16_384);
    fireEvent.change(field, { target: { value: '   ' } });
    await act(async () => fireEvent.click(view.getByTestId('save-edited-message')));
    // Three spaces trim to an empty text: nothing is submitted, and the dialog does not close as
    // if it had been saved.
    expect([submit.mock.calls.length, close.mock.calls.length]).toEqual([0, 0]);
    fireEvent.change(field, { target: { value: '  новый  ' } });
    await act(async () => fireEvent.click(view.getByTestId('save-edited-message')));
    expect(submit.mock.calls).toEqual([['новый']]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  it('shows a refusal in the edit dialog and stays open', async () => {
    const close = vi.fn();
    render(<EditMessageDialog text="старый" submit={() => Promise.resolve('Сообщение слишком длинное. Максимум — 16 384 символа.')} close={close} />);
    fireEvent.change(view.getByTestId('edit-message-field'), { target: { value: 'новый' } });
    await act(async () => fireEvent.click(view.getByTestId('save-edited-message')));
    // The answered text is shown as it is, and the dialog stays so that the user can shorten the
    // message.
    expect(view.getByText('Сообщение слишком длинное. Максимум — 16 384 символа.')).not.toBeNull();
    expect(close).not.toHaveBeenCalled();
  });
});

describe('the room menu', () => {
  it('offers to unmute and unarchive a muted, archived chat, and runs the choice', () => {
    const onChoice = vi.fn();
    // Both states are on, so each row has to offer the way back instead of its usual action.
    render(<RoomMenu summary={summary({ roomId: ROOM, isMuted: true, isArchived: true })} onChoice={onChoice} />);
    fireEvent.click(view.getByTestId('beta-room-menu'));
    expect(view.getByTestId('beta-room-mute-menu-item').textContent).toBe('Включить уведомления');
    expect(view.getByTestId('beta-room-archive-menu-item').textContent).toBe('Вернуть из архива');
    fireEvent.click(view.getByTestId('beta-room-archive-menu-item'));
    // The choice is `archive` even though the row reads as unarchiving: the value names the row,
    // not the direction.
    expect(onChoice).toHaveBeenCalledWith('archive');
  });
});

describe('LoadOlderMessagesRow', () => {
  // The third row has an error and a running load at once, and the load wins: only the progress is
  // shown, with neither the error nor the retry.
  it.each([
    ['takes no space with nothing older', { loading: false, error: undefined, hasOlder: false }, []],
    ['offers the older page', { loading: false, error: undefined, hasOlder: true }, ['beta-load-older-messages']],
    ['shows the live progress while loading', { loading: true, error: 'x', hasOlder: true }, ['beta-load-older-progress']],
    ['offers a retry after an error', { loading: false, error: 'Нет связи', hasOlder: true }, ['beta-load-older-error', 'beta-load-older-retry']],
  ])('%s', (_, state, keys) => {
    const onLoad = vi.fn();
    const { container } = render(<LoadOlderMessagesRow {...state} onLoad={onLoad} />);
    // The complete list of keys is compared, so an extra element with a test id fails the case as
    // surely as a missing one.
    expect([...container.querySelectorAll('[data-testid]')].map((el) => el.getAttribute('data-testid'))).toEqual(keys);
    if (state.loading) expect(view.getByTestId('beta-load-older-progress').getAttribute('aria-live')).toBe('polite');
    // The rows share one body, so the retry is clicked only where it is expected; `onLoad` is the
    // same callback that the row gets for the older page.
    if (keys.includes('beta-load-older-retry')) {
      fireEvent.click(view.getByTestId('beta-load-older-retry'));
      expect(onLoad).toHaveBeenCalledTimes(1);
    }
  });
});
