/*
 * Checks two helpers against hand-made controllers that carry only the members these cases need,
 * hence the casts. Opening a person is judged by the chat selected once openDirectChat has
 * finished, not by the call having succeeded. The banner case checks that queue state becomes
 * plain props and that each button callback reaches its own controller method.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatListController, ChatSummary, ContactEntry } from '../../services/index';
import { openPersonFromSearch, outboxBannerProps } from './home-chat-model';

const person = { userId: '@bob:dadizi.test' } as ContactEntry;

function controllerOpening(opened: Partial<ChatSummary> | undefined) {
  const state = { selectedChat: undefined as Partial<ChatSummary> | undefined };
  const controller = {
    ownUserId: '@alice:dadizi.test',
    // A getter, so that a read after openDirectChat sees the new selection; before that call it is
    // undefined.
    get selectedChat() {
      return state.selectedChat;
    },
    openDirectChat: vi.fn(async () => {
      state.selectedChat = opened;
    }),
  };
  return controller;
}

describe('opening a person from the search page', () => {
  it.each([
    ['the person’s direct chat opens', { isDirect: true, directUserId: '@bob:dadizi.test' }, true],
    ['another person’s direct chat is open', { isDirect: true, directUserId: '@vera:dadizi.test' }, false],
    ['a group is open', { isDirect: false, directUserId: undefined }, false],
    ['nothing opens', undefined, false],
  ])('answers by what is open afterwards: %s', async (_, opened, answer) => {
    const controller = controllerOpening(opened);
    // With Bob requested, only a direct chat whose directUserId is Bob's gives true; Vera's chat
    // gives false although it is direct too.
    await expect(openPersonFromSearch(controller as unknown as ChatListController, person)).resolves.toBe(answer);
    expect(controller.openDirectChat).toHaveBeenCalledWith(person);
  });

  it('never opens a chat with the signed-in user', async () => {
    // The fake would open a direct chat matching the requested id, so comparing the selection
    // alone would answer true. The false has to come from the check against ownUserId, before
    // anything is opened.
    const controller = controllerOpening({ isDirect: true, directUserId: '@alice:dadizi.test' });
    await expect(openPersonFromSearch(controller as unknown as ChatListController, { userId: '@alice:dadizi.test' } as ContactEntry)).resolves.toBe(false);
    expect(controller.openDirectChat).not.toHaveBeenCalled();
  });
});

describe('the durable-queue banner over the controller', () => {
  it('reads both queues and hands each decision to the controller', async () => {
    // The text and media flags differ on purpose: a mix-up between the two queues, such as
    // swapping the decisionRunning values, would fail the match below.
    const controller = {
      queuedTexts: [{}, {}],
      queuedAttachments: [{}],
      headRejected: true,
      textDecisionRunning: false,
      isMediaHeadCorrupt: false,
      isMediaHeadBlocked: true,
      mediaDecisionRunning: true,
      retryRejectedText: vi.fn(async () => true),
      discardRejectedText: vi.fn(async () => true),
      retryQueuedAttachment: vi.fn(async () => false),
      discardQueuedAttachment: vi.fn(async () => true),
    };
    const props = outboxBannerProps(controller as unknown as ChatListController);
    expect(props).toMatchObject({
      textCount: 2,
      attachmentCount: 1,
      textHeadRejected: true,
      textDecisionRunning: false,
      mediaHeadCorrupt: false,
      mediaHeadBlocked: true,
      mediaDecisionRunning: true,
    });
    // The callbacks are not awaited, so each must call its controller method synchronously for the
    // counts below to hold.
    props.onRetryText();
    props.onDiscardText();
    props.onRetryMedia();
    props.onDiscardMedia();
    for (const decision of [controller.retryRejectedText, controller.discardRejectedText, controller.retryQueuedAttachment, controller.discardQueuedAttachment]) {
      expect(decision).toHaveBeenCalledOnce();
    }
  });
});
