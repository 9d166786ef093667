// Drafts outlive the chat screen: the text left in a chat is written when the screen ends and comes
// back in the next screen over the same secure storage.
import { describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../src/platform/secure-storage/index';
import { DraftStore, RecentEmojiStore } from '../../src/services/index';
import { ChatScreen } from '../../src/ui/conversation/screen/chat-screen';
import { rememberableEmoji } from '../../src/ui/conversation/composer/emoji-tables';
import { summary } from '../services/chat-list-fakes';
import { FakeChatModel, fakeInputs, fakeServices } from './chat-screen-fakes';

const ROOM = '!room:dadizi.app';
/**
 * A zero timeout yields a whole turn of the event loop, so promise chains over the in-memory
 * storage can run on before the test continues.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Each call makes a new model and a new screen. Only the storage passed in links one screen to the
 * next, so whatever a later screen knows must have been stored by an earlier one.
 */
function screenOver(storage: MemorySecureStorage, sent: string[] = []) {
  const model = Object.assign(new FakeChatModel(), { sendText: (text: string) => (sent.push(text), Promise.resolve(true)) });
  model.rooms = [summary({ roomId: ROOM, title: 'Группа' })];
  model.openRoomId = ROOM;
  const services = {
    ...fakeServices([]),
    // The draft and emoji stores are the ones from the services, in place of the fakes spread
    // above, because the test is about what they really write and read.
    createDraftStore: (userId: string) => new DraftStore(userId, storage),
    createRecentEmojiStore: (userId: string) => new RecentEmojiStore(userId, rememberableEmoji, storage),
  };
  return new ChatScreen(fakeInputs(model), services);
}

describe('drafts across a restart', () => {
  it('brings back the text and the recent emoji of the last screen', async () => {
    const storage = new MemorySecureStorage();
    const first = screenOver(storage);
    // Typing waits until the new screen has had a turn to read its stored draft, so the text below
    // is an edit of a loaded chat.
    await settle();
    first.composer.text = 'на потом';
    first.rememberRecentReaction('🔥');
    first.dispose();
    await settle();

    const second = screenOver(storage);
    await settle();
    await settle();
    // The restored caret stands at the end: "на потом" is 2 + 1 + 5 = 8 units long, hence 8 for
    // both ends of the selection.
    expect(second.composer.value).toEqual({ text: 'на потом', selectionStart: 8, selectionEnd: 8, composing: undefined });
    expect(second.recentEmoji).toEqual(['🔥']);
    second.dispose();
  });

  it('sends the typed text from the screen itself and drops its stored draft', async () => {
    const storage = new MemorySecureStorage();
    const first = screenOver(storage);
    await settle();
    first.composer.text = 'уже отправлено';
    first.dispose();
    await settle();

    const sent: string[] = [];
    const second = screenOver(storage, sent);
    await settle();
    await settle();
    expect(second.composer.text).toBe('уже отправлено');
    await second.sendComposerText();
    expect({ sent, composer: second.composer.text }).toEqual({ sent: ['уже отправлено'], composer: '' });
    second.dispose();
    await settle();

    // An empty composer in the second screen would not prove that the stored draft is gone. Only a
    // third screen, reading the same storage afresh, shows that.
    const third = screenOver(storage);
    await settle();
    await settle();
    expect(third.composer.text).toBe('');
    third.dispose();
  });
});
