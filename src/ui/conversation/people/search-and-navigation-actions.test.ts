/*
 * Checks the search and navigation functions against a hand-made controller and pages that only
 * record what they are given. One controller object carries mutable state: opening a direct chat
 * changes its selected chat, and the code under test reads that afterwards to give its answer. The
 * page tests keep the inputs each push received, then call them the way the page would, which
 * shows whether they reach the controller.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ChatSummary, MessageSearchHit } from '../../../services/index';
import type { EmailInviteChoice } from '../../common/index';
import {
  openContacts,
  openGlobalSearch,
  openPersonFromSearch,
  openProfile,
  promptEmailInvite,
  type ChatScreenNavigationHost,
  type ContactsPageInputs,
  type GlobalSearchPageInputs,
  type SearchController,
  type SearchPerson,
} from './search-and-navigation-actions';

const OWN = '@anna:dadizi.app';
const BOB: SearchPerson = { userId: '@bob:dadizi.app', displayName: 'Боб', avatarUrl: undefined };

/** A controller whose direct-chat opening selects the chat it was told to. */
function controller(opens: Pick<ChatSummary, 'isDirect' | 'directUserId'> | undefined) {
  // The casts widen the initial values, so a test can later put in an error text, other rooms or a
  // selected chat. The opening mock refers to the object itself, which works because it runs only
  // after the object exists.
  const c = {
    ownUserId: OWN,
    rooms: [] as readonly ChatSummary[],
    contacts: [],
    searchError: undefined as string | undefined,
    selectedChat: undefined as Pick<ChatSummary, 'isDirect' | 'directUserId'> | undefined,
    searchMessages: vi.fn(async (_query: string): Promise<MessageSearchHit[]> => []),
    cancelMessageSearch: vi.fn(),
    openChatFromSearch: vi.fn(async () => true),
    openDirectChat: vi.fn(async () => {
      // The selection changes only here, so an answer computed from the state before the opening
      // would see undefined and come out false.
      c.selectedChat = opens;
    }),
    loadMxcBytes: vi.fn(async () => undefined),
  } satisfies SearchController;
  return c;
}

describe('opening a person from the search', () => {
  it.each([
    ['the person\'s direct chat opens', { isDirect: true, directUserId: BOB.userId }, true],
    ['another chat is open afterwards', { isDirect: true, directUserId: '@carol:dadizi.app' }, false],
    ['a group is open afterwards', { isDirect: false, directUserId: undefined }, false],
    ['nothing is open afterwards', undefined, false],
  ])('answers whether %s', async (_case, opens, expected) => {
    const c = controller(opens);
    // The id goes in padded with spaces. The next check expects the unpadded person, so the
    // trimmed id must be used both for the opening call and for the comparison with the selected
    // chat.
    expect(await openPersonFromSearch(c, { ...BOB, userId: ` ${BOB.userId} ` })).toBe(expected);
    expect(c.openDirectChat).toHaveBeenCalledWith(BOB);
  });

  it('opens nothing for oneself', async () => {
    // If the opening ran, the selected chat would match the own id and the answer would be true.
    // False therefore shows that the own id is turned away before the controller is asked.
    const c = controller({ isDirect: true, directUserId: OWN });
    expect(await openPersonFromSearch(c, { ...BOB, userId: OWN })).toBe(false);
    expect(c.openDirectChat).not.toHaveBeenCalled();
  });
});

describe('the e-mail invitation prompt', () => {
  // The last column is the full list of calls to createInvite. An empty list means no invitation,
  // while a call with an empty address is still an invitation: "   " trims to "" and is passed on.
  it.each<[string, EmailInviteChoice | undefined, boolean, unknown[][]]>([
    ['"Создать ключ" with an address', { confirmed: true, email: '  vera@example.org ' }, true, [['vera@example.org', undefined]]],
    ['"Создать ключ" with an empty field', { confirmed: true, email: '   ' }, true, [['', undefined]]],
    ['"Отмена"', { confirmed: false, email: 'vera@example.org' }, true, []],
    ['a dismissed dialog', undefined, true, []],
    ['a screen closed meanwhile', { confirmed: true, email: 'vera@example.org' }, false, []],
  ])('%s', async (_case, choice, mounted, invites) => {
    const createInvite = vi.fn(async () => undefined);
    // The mounted check counts after the dialog has answered, so a confirmed choice is dropped
    // when the screen has gone in the meantime.
    await promptEmailInvite({ showEmailInviteDialog: async () => choice, isMounted: () => mounted, createInvite });
    expect(createInvite.mock.calls).toEqual(invites);
  });
});

describe('the chat screen\'s pages', () => {
  function host(hasInviteClient: boolean) {
    // Filled by the fake pushes below. They resolve at once instead of waiting for a page to
    // close, so the inputs can be used right after the opening call.
    const pushed: { contacts?: ContactsPageInputs<SearchController>; search?: GlobalSearchPageInputs<SearchController>; profile?: unknown } = {};
    const c = controller({ isDirect: true, directUserId: BOB.userId });
    const profileActions = { onSaveCallsign: vi.fn(), onUploadProfilePhoto: vi.fn(), onLoadOwnAvatar: vi.fn(), onExternalActivityStart: vi.fn(), onExternalActivityEnd: vi.fn() };
    const h: ChatScreenNavigationHost<SearchController, { userId: string; displayName: string }, typeof profileActions> = {
      controller: c,
      account: { userId: OWN, displayName: 'Анна' },
      profileActions,
      hasInviteClient,
      promptEmailInvite: vi.fn(async () => undefined),
      pages: {
        pushContacts: async (inputs) => void (pushed.contacts = inputs),
        pushGlobalSearch: async (inputs) => void (pushed.search = inputs),
        pushProfile: async (inputs) => void (pushed.profile = inputs),
      },
    };
    return { h, c, pushed, profileActions };
  }

  it.each([
    [true, true],
    [false, false],
  ])('hands the contacts page the e-mail invitation only with an invite client (%s)', async (hasInviteClient, offered) => {
    const { h, pushed } = host(hasInviteClient);
    await openContacts(h);
    expect([pushed.contacts?.controller, pushed.contacts?.ownUserId, pushed.contacts?.promptEmailInvite !== undefined]).toEqual([h.controller, OWN, offered]);
    // The optional call does nothing when no invitation was handed over, which gives the expected
    // 0 calls. With an invite client the page's function must lead to the host's prompt exactly
    // once.
    await pushed.contacts?.promptEmailInvite?.();
    expect(h.promptEmailInvite).toHaveBeenCalledTimes(offered ? 1 : 0);
  });

  it('hands the search page readers of the controller\'s current state and its operations', async () => {
    const { h, c, pushed } = host(false);
    await openGlobalSearch(h);
    const page = pushed.search!;
    // Both fields change after the page was opened. Values copied at opening time would still be
    // undefined and an empty list, so the next check passes only if the page reads through
    // functions.
    c.searchError = 'Не удалось выполнить локальный поиск сообщений.';
    c.rooms = [{ roomId: '!a:x' } as ChatSummary];
    expect([page.searchError(), page.rooms()]).toEqual([c.searchError, c.rooms]);
    await page.searchMessages('привет');
    page.cancelMessageSearch();
    await page.openChatFromSearch({ roomId: '!a:x' });
    expect([c.searchMessages.mock.calls, c.cancelMessageSearch.mock.calls.length, c.openChatFromSearch.mock.calls]).toEqual([[['привет']], 1, [[{ roomId: '!a:x' }]]]);
    // The own id comes first, while no chat is selected, and answers false. The second call goes
    // through the controller, selects the chat with BOB and answers true.
    expect(await page.openPersonFromSearch({ ...BOB, userId: OWN })).toBe(false);
    expect(await page.openPersonFromSearch(BOB)).toBe(true);
  });

  it('hands the profile page the account and the home\'s profile actions', async () => {
    const { h, pushed, profileActions } = host(false);
    await openProfile(h);
    // The equality covers the whole object, so the page gets the actions and the account and no
    // further defined field.
    expect(pushed.profile).toEqual({ ...profileActions, account: h.account });
  });
});
