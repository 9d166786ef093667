/*
 * Tests the shared-contact actions by writing the effects of the screen, the controller and the
 * message bar into one shared list, so the order of effects is checked along with their presence.
 * The screen fake and the operations fake of a case must therefore be given the same list. The
 * last group covers the chat screen's side: whether the right person's chat is open, how a profile
 * is resolved, and what the opened page can call back.
 */
import { describe, expect, it } from 'vitest';
import type { ContactShareOperations, SharedPerson } from './contact-share-actions';
import {
  addSharedContact,
  openPersonChat,
  openSharedContact,
  openSharedContactChat,
  resolveSharedProfile,
  shareSharedContact,
  type SharedContactOperations,
  type SharedContactPageInput,
  type SharedContactScreenState,
} from './shared-contact-actions';

const kvas: SharedPerson = { userId: '@kvas:d', displayName: 'Квас' };
/**
 * Same id as the verified person but with the generic name, so the name in a logged "add" or
 * "open" entry tells which of the two entries the action used.
 */
const unverified: SharedPerson = { userId: '@kvas:d', displayName: 'Участник DADIZI' };

interface ScreenOptions {
  busy?: boolean;
  own?: boolean;
  verified?: SharedPerson;
  refreshed?: SharedPerson;
  acceptsUnverified?: boolean;
}

function fakeScreen(options: ScreenOptions = {}) {
  const calls: string[] = [];
  // Kept outside the options because a refresh can change it in the middle of an action, and
  // verifiedProfile must then answer the new value.
  let verified = options.verified;
  const screen: SharedContactScreenState<SharedPerson> = {
    isBusy: () => options.busy ?? false,
    isOwnProfile: () => options.own ?? false,
    verifiedProfile: () => verified,
    // Before a refresh this gives the generic entry, afterwards the verified one. The add action
    // takes its entry first, which is why its log shows the generic name even when a refresh
    // follows.
    contactToSave: () => verified ?? unverified,
    refreshProfile: async (force) => {
      calls.push(`refresh${force ? ' forced' : ''}`);
      // Without a refreshed option the refresh brings nothing new, so an unverified person stays
      // unverified.
      verified = options.refreshed ?? verified;
      return verified;
    },
    acceptsUnverified: () => options.acceptsUnverified ?? false,
    setRunning: (action, running) => calls.push(`${action} ${running ? 'on' : 'off'}`),
    setSaved: (saved) => calls.push(`saved ${saved}`),
    // Each action clears the old error when it starts. Those calls are left out of the log, so an
    // "error" entry always means a text was shown.
    setError: (text) => {
      if (text !== undefined) calls.push(`error ${text}`);
    },
    close: (result) => calls.push(`close ${result}`),
  };
  return { screen, calls };
}

function fakeOps(calls: string[], options: { saved?: boolean; added?: boolean | Error; opened?: boolean | Error; error?: string } = {}): SharedContactOperations<SharedPerson> {
  // Being async, it turns a given Error into a rejected promise instead of a synchronous throw.
  // With no option set the operation succeeds.
  const answer = async (value: boolean | Error | undefined) => {
    if (value instanceof Error) throw value;
    return value ?? true;
  };
  return {
    isSavedContact: () => options.saved ?? false,
    addContact: (entry) => {
      calls.push(`add ${entry.displayName}`);
      return answer(options.added);
    },
    openChat: (entry) => {
      calls.push(`open ${entry.displayName}`);
      return answer(options.opened);
    },
    errorText: () => options.error ?? '',
    showMessage: (text) => calls.push(`bar ${text}`),
  };
}

function shareOps(calls: string[], sent: boolean | undefined, error = ''): ContactShareOperations<SharedPerson> {
  return {
    isShareable: () => true,
    cardText: () => 'карточка',
    isInvalidCard: () => false,
    targets: () => [{ roomId: '!g:d', title: 'Группа', isDirect: false }],
    // An undefined result stands for a sheet closed without a choice. Otherwise the single group
    // is chosen, and the value of sent decides how the send ends.
    showTargetSheet: async (_, targets) => (sent === undefined ? undefined : targets[0]),
    sendContactCard: async () => sent ?? false,
    errorText: () => error,
    showMessage: (text) => calls.push(`bar ${text}`),
  };
}

describe('the shared-contact profile sharing its card', () => {
  it.each([
    ['a sent card', true, '', ['share on', 'bar Контакт отправлен', 'share off']],
    ['a failed send', false, '', ['share on', 'share off', 'error Не удалось поделиться контактом.']],
    ["a failed send with the controller's text", false, ' Нет связи. ', ['share on', 'share off', 'error Нет связи.']],
    ['a closed sheet', undefined, '', ['share on', 'share off']],
  ])('reports %s', async (_, sent, error, calls) => {
    // The rows show the order: the success message comes while the action still runs, the error
    // only after the flag is off. The controller's text is trimmed and wins over the fixed one, so
    // " Нет связи. " shows as "Нет связи.", while an empty text falls back. A closed sheet is
    // neither success nor failure and shows nothing.
    const set = fakeScreen({ verified: kvas });
    await shareSharedContact(set.screen, shareOps(set.calls, sent, error));
    expect(set.calls).toEqual(calls);
  });

  it.each([
    ['a busy screen', { busy: true, verified: kvas }, true],
    ['no verified profile', {}, true],
    ['no chat screen behind it', { verified: kvas }, false],
  ])('does nothing on %s', async (_, options, withChat) => {
    const set = fakeScreen(options);
    await shareSharedContact(set.screen, withChat ? shareOps(set.calls, true) : undefined);
    // Even the running flag must stay untouched, since a refused action returns before it starts.
    expect(set.calls).toEqual([]);
  });
});

describe('the shared-contact profile adding the person', () => {
  it.each([
    ['a verified person', { verified: kvas }, {}, ['add on', 'add Квас', 'saved true', 'add off']],
    ['an unverified person, refreshed after', { refreshed: kvas }, {}, ['add on', 'add Участник DADIZI', 'saved true', 'refresh', 'add off']],
    ['a refused add', { verified: kvas }, { added: false }, ['add on', 'add Квас', 'saved false', 'add off', 'error Не удалось добавить контакт. Проверьте подключение.']],
    ["a refused add with the controller's text", { verified: kvas }, { added: false, error: 'Нет связи. Контакт можно добавить после подключения.' }, ['add on', 'add Квас', 'saved false', 'add off', 'error Нет связи. Контакт можно добавить после подключения.']],
    ['a failing add', { verified: kvas }, { added: new Error('boom') }, ['add on', 'add Квас', 'add off', 'error Не удалось добавить контакт. Проверьте подключение.']],
    ['a saved person', { verified: kvas }, { saved: true }, []],
    ['the signed-in user', { verified: kvas, own: true }, {}, []],
    ['a busy screen', { verified: kvas, busy: true }, {}, []],
  ])('with %s', async (_, screenOptions, opsOptions, calls) => {
    // A refused add logs "saved false", but a throwing add logs no "saved" entry because it leaves
    // the action before that step. Both end in an error after "add off". The refresh runs only
    // after a successful save of an unverified person, and it is not forced.
    const set = fakeScreen(screenOptions);
    await addSharedContact(set.screen, fakeOps(set.calls, opsOptions));
    expect(set.calls).toEqual(calls);
  });
});

describe('the shared-contact profile opening the chat', () => {
  it.each([
    ['a verified person', { verified: kvas }, {}, ['open on', 'open Квас', 'close true', 'open off']],
    ['a person verified by a forced refresh', { refreshed: kvas }, {}, ['open on', 'refresh forced', 'open Квас', 'close true', 'open off']],
    ['an unverified person where allowed', { acceptsUnverified: true }, {}, ['open on', 'refresh forced', 'open Участник DADIZI', 'close true', 'open off']],
    ['an unverified person', {}, {}, ['open on', 'refresh forced', 'open off']],
    ['a chat that did not open', { verified: kvas }, { opened: false }, ['open on', 'open Квас', 'open off', 'error Не удалось открыть личный чат. Проверьте подключение.']],
    ['a failing opening', { verified: kvas }, { opened: new Error('boom'), error: 'Нет связи. Новый личный чат можно создать после подключения.' }, ['open on', 'open Квас', 'open off', 'error Нет связи. Новый личный чат можно создать после подключения.']],
    ['the signed-in user', { verified: kvas, own: true }, {}, []],
  ])('with %s', async (_, screenOptions, opsOptions, calls) => {
    // A verified person opens without a refresh. Otherwise a forced refresh comes first, and the
    // generic entry is used only where the screen accepts it. When no entry is left, the action
    // ends without opening, closing or an error, unlike a chat that failed to open.
    const set = fakeScreen(screenOptions);
    await openSharedContactChat(set.screen, fakeOps(set.calls, opsOptions));
    expect(set.calls).toEqual(calls);
  });
});

describe('the chat screen opening a person', () => {
  it.each([
    ['the direct chat with the person', { isDirect: true, directUserId: '@kvas:d' }, true],
    ['a direct chat with somebody else', { isDirect: true, directUserId: '@vera:d' }, false],
    ['a group', { isDirect: false, directUserId: undefined }, false],
    ['no chat', undefined, false],
  ])('answers whether %s is open afterwards', async (_, selected, answer) => {
    const opened: string[] = [];
    const ops = { openDirectChat: async (person: SharedPerson) => void opened.push(person.userId), selectedChat: () => selected };
    expect(await openPersonChat(ops, { ...kvas, userId: ' @kvas:d ' })).toBe(answer);
    expect(opened).toEqual([' @kvas:d ']);
  });

  it.each([
    ['the same person', '@kvas', kvas, kvas],
    ['another person behind the login', '@kvas', { userId: '@kvas:other', displayName: 'Квас' }, undefined],
    ['nobody', '@kvas', undefined, undefined],
    ['an id without a local login', '@user', kvas, undefined],
  ])('resolves the profile of a shared contact to %s', async (_, login, found, result) => {
    const asked: string[] = [];
    const ops = {
      shortLoginOf: () => login,
      lookupContactByLogin: async (typed: string) => {
        asked.push(typed);
        return found;
      },
    };
    expect(await resolveSharedProfile(ops, ' @kvas:d ')).toBe(result);
    expect(asked).toEqual(login === '@user' ? [] : [login]);
  });

  it('opens the shared-contact page with the card, the entry and the actions that answer through the controller', async () => {
    // Captured by the push below, which resolves at once, so the page's functions can be called
    // after openSharedContact has returned.
    let page: SharedContactPageInput<string, SharedPerson> | undefined;
    let selected: { isDirect: boolean; directUserId: string | undefined } | undefined;
    await openSharedContact(
      {
        ownUserId: '@me:d',
        loadAvatar: async () => undefined,
        openDirectChat: async (person) => {
          selected = { isDirect: true, directUserId: person.userId };
        },
        selectedChat: () => selected,
        addContact: async () => true,
        isSavedContact: (userId) => userId === '@kvas:d',
        errorText: () => '',
        shareContact: async () => true,
        shortLoginOf: () => '@kvas',
        lookupContactByLogin: async () => kvas,
        pushSharedContactPage: async (input) => {
          page = input;
        },
      },
      'card',
      kvas,
    );
    expect([page?.card, page?.entry, page?.ownUserId, page?.isSavedContact('@kvas:d')]).toEqual(['card', kvas, '@me:d', true]);
    // No chat is selected until the direct chat is opened, so true shows that the page's function
    // opens the chat first and then reads the selection.
    expect(await page?.openChat(kvas)).toBe(true);
    expect(await page?.resolveProfile('@kvas:d')).toBe(kvas);
  });
});
