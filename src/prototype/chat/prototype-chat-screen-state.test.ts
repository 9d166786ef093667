/*
 * Exercises the chat screen's logic on a real PreviewState with fake pickers, so messages, the
 * lock and the activity count are read back from the state itself. The setup function joins the
 * two with a fixed clock. Single tests then replace one picker result, or hold its promise open to
 * look at the screen in the middle of a pick. Writing and search come first, then picks with their
 * clean-up and locking, then photos recovered from the platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MissingPluginError, PlatformException } from '../../platform/index';
import { PreviewState } from '../../ui/index';
import { MediaPickError, type PickedAttachment } from '../media/media-picking';
import { LOST_PHOTOS_RESTORED_TEXT, PHOTO_UNAVAILABLE_TEXT, PrototypeChatScreenState } from './prototype-chat-screen-state';

/**
 * Default results of the two fake pickers. The paths are plain strings that nothing here loads.
 */
const photo: PickedAttachment = { path: 'blob:photo', fileName: 'IMG_1.jpg', sizeBytes: 3_000, mimeType: 'image/jpeg' };
const file: PickedAttachment = { path: 'blob:file', fileName: 'report.pdf', sizeBytes: 2_048, mimeType: 'application/pdf' };

/**
 * The chat id must belong to one of the sample chats in PreviewState. The spies are returned
 * beside the screen so that a test can change the next answer or count the calls.
 */
function setup(chatId = 'artem') {
  const state = new PreviewState(15_000);
  state.profileActive = true;
  const pickPhoto = vi.fn(async (): Promise<PickedAttachment | null> => photo);
  const takeLostPhotos = vi.fn(async (): Promise<PickedAttachment[]> => []);
  const pickFile = vi.fn(async (): Promise<PickedAttachment | null> => file);
  const snack = vi.fn<(text: string) => void>();
  const screen = new PrototypeChatScreenState(state, chatId, {
    photoCapture: { pickPhoto, takeLostPhotos },
    attachmentPicker: { pickFile },
    snack,
    // The month index 6 means July; the hour and minute give the "09:05" that the sending test
    // expects.
    now: () => new Date(2026, 6, 12, 9, 5),
  });
  return { state, screen, pickPhoto, takeLostPhotos, pickFile, snack };
}

describe('PrototypeChatScreenState: writing', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  // sendText returns on the empty trimmed text before it touches the field, so the three spaces
  // are still there afterwards.
  it('sends nothing for a text of spaces and keeps the field', () => {
    const before = t.state.messagesOf('artem').length;
    t.screen.setMessageField('   ');
    t.screen.sendText();
    expect(t.state.messagesOf('artem')).toHaveLength(before);
    expect(t.screen.messageField).toBe('   ');
  });

  it('sends the trimmed word and moves the chat to the top with "Вы: <word>"', () => {
    t.screen.setMessageField('  привет  ');
    t.screen.sendText();
    const sent = t.state.messagesOf('artem').at(-1)!;
    expect(sent).toMatchObject({ text: 'привет', kind: 'text', isOwn: true, timeText: '09:05', replyQuote: null });
    expect(sent.id).toMatch(/^local-\d+$/);
    expect(t.state.chats[0]).toMatchObject({ id: 'artem', lastMessage: 'Вы: привет' });
    expect(t.screen.messageField).toBe('');
  });

  // replyTo copies the text of the message, which for a photo is its caption. sendText passes that
  // copy on as the quote and then sets it to null, so the quote is used for one message only.
  it('quotes a photo caption in the next message and clears the reply bar', () => {
    const inner = setup('inner-circle');
    const samplePhoto = inner.state.messagesOf('inner-circle').find((m) => m.kind === 'photo')!;
    inner.screen.replyTo(samplePhoto);
    expect(inner.screen.replyText).toBe('Фото • 2,4 МБ');
    inner.screen.setMessageField('Красиво');
    inner.screen.sendText();
    expect(inner.state.messagesOf('inner-circle').at(-1)!.replyQuote).toBe('Фото • 2,4 МБ');
    expect(inner.screen.replyText).toBeNull();
  });

  it('keeps one reaction per message: the later one replaces the earlier', () => {
    const inner = setup('inner-circle');
    // The same object serves both calls although the first reaction has already changed the state.
    // This works because react uses only the message's id.
    const target = inner.state.messagesOf('inner-circle')[1]!;
    inner.screen.react(target, '🔥');
    inner.screen.react(target, '👍');
    const after = inner.state.messagesOf('inner-circle');
    expect(after[1]).toMatchObject({ id: target.id, reaction: '👍' });
  });

  it('searches case-insensitively and shows no count while the field is empty', () => {
    const inner = setup('inner-circle');
    inner.screen.toggleSearch();
    expect(inner.screen.searchCountText).toBe('');
    inner.screen.setSearchField('ФОТО');
    expect(inner.screen.visibleMessages.map((m) => m.text)).toEqual(['Фото • 2,4 МБ']);
    expect(inner.screen.searchCountText).toBe('1 найдено');
    // Three spaces are a blank query after trimming, so all five messages match. The count still
    // appears because it depends on the untrimmed length of the field, which is 3.
    inner.screen.setSearchField('   ');
    expect(inner.screen.visibleMessages).toHaveLength(5);
    expect(inner.screen.searchCountText).toBe('5 найдено');
    inner.screen.toggleSearch();
    expect(inner.screen.searchField).toBe('');
  });
});

describe('PrototypeChatScreenState: picks', () => {
  // The size is shown in units of 1,024 bytes: 2,048 / 1,024 = 2.0.
  it('turns a 2,048-byte file into "<name> • 2.0 КБ" and the preview "Вы: Файл <name>"', async () => {
    const t = setup();
    // With this switch off the pick ends without locking; otherwise finishOutsideActivity would
    // lock the state here.
    t.state.setLockAfterBackground(false);
    await t.screen.pickAndSendFile();
    // The picker gets the limit in bytes: 50 MB are 52,428,800.
    expect(t.pickFile).toHaveBeenCalledWith(50 * 1_048_576);
    expect(t.state.messagesOf('artem').at(-1)).toMatchObject({ kind: 'file', text: 'report.pdf • 2.0 КБ', fileName: 'report.pdf', sizeBytes: 2_048 });
    expect(t.state.chats[0]!.lastMessage).toBe('Вы: Файл report.pdf');
  });

  it('locks after even a cancelled gallery pick when both lock switches are on, and remembers the chat', async () => {
    const t = setup();
    // A null result means that the user cancelled. The lock still follows, because it is applied
    // in the finally block whatever the picker returned.
    t.pickPhoto.mockResolvedValueOnce(null);
    const before = t.state.messagesOf('artem').length;
    await t.screen.pickAndSendPhoto('gallery', false);
    expect(t.state.messagesOf('artem')).toHaveLength(before);
    expect(t.state.locked).toBe(true);
    expect(t.state.resumeChatId).toBe('artem');
    expect(t.state.externalActivityCount).toBe(0);
    expect(t.screen.busy).toBe(false);
  });

  it('starts nothing while a pick is running', async () => {
    const t = setup();
    let finish!: (p: PickedAttachment | null) => void;
    // Keeps the pick pending until the test calls finish, which is assigned as soon as pickPhoto
    // runs.
    t.pickPhoto.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const first = t.screen.pickAndSendPhoto('gallery', false);
    // Not awaited on purpose: pick runs synchronously up to its first await, so the busy flag and
    // the activity count can be checked straight away.
    expect(t.screen.busy).toBe(true);
    expect(t.state.externalActivityCount).toBe(1);
    // Both calls return at the busy check, before they would begin an activity of their own. A
    // second count would never reach 0 through the single end that follows.
    await t.screen.pickAndSendPhoto('camera', true);
    await t.screen.pickAndSendFile();
    expect(t.pickPhoto).toHaveBeenCalledTimes(1);
    expect(t.pickFile).not.toHaveBeenCalled();
    finish(photo);
    await first;
    expect(t.state.externalActivityCount).toBe(0);
  });

  it('adds nothing when the screen closed during the pick, but still ends the activity and locks', async () => {
    const t = setup();
    let finish!: (p: PickedAttachment | null) => void;
    t.pickPhoto.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    const before = t.state.messagesOf('artem').length;
    const pick = t.screen.pickAndSendPhoto('camera', false);
    // Closing comes before the photo arrives. The result is then dropped, while the clean-up runs
    // as usual because it does not ask whether the screen is still shown.
    t.screen.dispose();
    finish(photo);
    await pick;
    expect(t.state.messagesOf('artem')).toHaveLength(before);
    expect(t.state.externalActivityCount).toBe(0);
    expect(t.state.locked).toBe(true);
  });

  // The last row has no message to show, so the user gets the general text instead of the bare
  // error code.
  it.each([
    ['a pick error', new MediaPickError('Файл больше разрешённых 50 МБ'), 'Файл больше разрешённых 50 МБ'],
    ['a platform error with a message', new PlatformException('camera_access_denied', 'Нет доступа к камере'), 'Нет доступа к камере'],
    ['a platform error without one', new PlatformException('camera_access_denied'), PHOTO_UNAVAILABLE_TEXT],
  ])('shows %s and adds nothing', async (_, error, text) => {
    const t = setup();
    t.pickPhoto.mockRejectedValueOnce(error);
    const before = t.state.messagesOf('artem').length;
    await t.screen.pickAndSendPhoto('camera', false);
    expect(t.snack).toHaveBeenCalledWith(text);
    expect(t.state.messagesOf('artem')).toHaveLength(before);
  });

  // An unknown error is thrown on to the caller, but the finally block runs first, so neither the
  // busy flag nor the activity count stays behind.
  it('passes other failures on after the clean-up', async () => {
    const t = setup();
    t.pickFile.mockRejectedValueOnce(new TypeError('broken'));
    await expect(t.screen.pickAndSendFile()).rejects.toThrow('broken');
    expect(t.screen.busy).toBe(false);
    expect(t.state.externalActivityCount).toBe(0);
  });
});

describe('PrototypeChatScreenState: photos the camera left behind', () => {
  it('adds them as own photos in order and says so', async () => {
    const t = setup();
    // Two photos with different names make the order visible. They are expected with viewOnce
    // false, since attachPhotos passes that value for recovered photos.
    t.takeLostPhotos.mockResolvedValueOnce([photo, { ...photo, path: 'blob:2', fileName: 'IMG_2.jpg' }]);
    await t.screen.attachPhotos();
    const added = t.state.messagesOf('artem').slice(-2);
    expect(added.map((m) => [m.kind, m.isOwn, m.fileName, m.viewOnce])).toEqual([
      ['photo', true, 'IMG_1.jpg', false],
      ['photo', true, 'IMG_2.jpg', false],
    ]);
    expect(t.snack).toHaveBeenCalledWith(LOST_PHOTOS_RESTORED_TEXT);
  });

  // A platform without the operation is a normal case and stays silent, while a MediaPickError
  // shows its own message. Both calls use the same screen, so the first failure must not prevent a
  // later attempt.
  it('shows nothing when the platform has no such operation, and the message of a recovery error', async () => {
    const t = setup();
    t.takeLostPhotos.mockRejectedValueOnce(new MissingPluginError('attachments', 'retrieveLostPhotos'));
    await t.screen.attachPhotos();
    expect(t.snack).not.toHaveBeenCalled();
    t.takeLostPhotos.mockRejectedValueOnce(new MediaPickError('Не удалось восстановить фото: нет места'));
    await t.screen.attachPhotos();
    expect(t.snack).toHaveBeenCalledWith('Не удалось восстановить фото: нет места');
  });
});
