/*
 * Drives NewChatActions through a scripted host and checks what it asks for, in which order, and
 * which refusal text it shows. Each test builds a rig, whose fakes append to one `calls` log, so a
 * single array shows the path from sheet to dialog, lookups and creation. The dialog answer, menu
 * choice and unknown login are fixed up front. Creation stays pending until the test resolves
 * `creation`, which lets a test look at the state in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../src/platform/index';
import { ContactEntry, InputFormatError, LoginNormalizer } from '../../src/services/index';
import { MESSAGE_BAR_DURATION_MS, MessageBarController } from '../../src/ui/common/index';
import { NewChatActions, type GroupDialogResult, type NewChatActionsHost, type NewChatChoice } from '../../src/ui/home/new-chat-actions';

const DOMAIN = 'dadizi.app';
const OWN = '@mine:dadizi.app';
const entry = (userId: string) => new ContactEntry({ userId, displayName: userId, avatarUrl: undefined, sharedRooms: 0, isContact: false, hasProfileName: false }, DOMAIN);

// Runs even when a test fails halfway, so fake timers from the refusal tests do not leak into
// later ones.
afterEach(() => vi.useRealTimers());

/**
 * An option left out makes its fake return undefined: no menu choice, no dialog answer, no
 * unresolvable login.
 */
function rig(options: { dialog?: GroupDialogResult; choice?: NewChatChoice; missing?: string } = {}) {
  const calls: string[] = [];
  const messageBar = new MessageBarController('bar');
  let running: Promise<void> | undefined;
  const creation = new Deferred<void>();
  const controller = {
    // Derived from `running`, so the flag cannot disagree with the promise that callers are
    // waiting on.
    get isCreatingGroup() {
      return running !== undefined;
    },
    ownUserId: OWN,
    lookupContactByLogin: async (login: string) => {
      calls.push(`lookup ${login}`);
      // `missing` is compared with the login exactly as it is passed in, so a test must spell it
      // in short form with the `@`.
      return login === options.missing ? undefined : entry(LoginNormalizer(login, DOMAIN).userId);
    },
    createEncryptedGroup: (ids: readonly string[], name: string) => {
      calls.push(`create ${ids.join(' ')} ${name}`);
      // A second call while one is pending gets the same promise but is still logged, so a
      // duplicate creation would show in `calls`. The cleanup runs before the returned promise
      // settles, so a caller that awaited it already sees isCreatingGroup as false.
      running ??= creation.promise.finally(() => (running = undefined));
      return running;
    },
  };
  const host: NewChatActionsHost = {
    controller,
    normalizeLogin: (text) => {
      try {
        return LoginNormalizer(text, DOMAIN).shortForm;
      } catch (error) {
        // Only a format error means "not a login"; anything else is rethrown so that it fails the
        // test.
        if (error instanceof InputFormatError) return undefined;
        throw error;
      }
    },
    isMounted: () => true,
    showNewActionSheet: async ({ groupEnabled }) => {
      calls.push(`sheet ${groupEnabled}`);
      return options.choice;
    },
    showGroupDialog: async () => {
      calls.push('dialog');
      return options.dialog;
    },
    openContacts: () => void calls.push('contacts'),
    promptEmailInvite: () => void calls.push('invite'),
    showMessage: (text) => messageBar.show(text),
  };
  return { actions: new NewChatActions(host), calls, messageBar, creation };
}

const dialog = (name: string, logins: string): GroupDialogResult => ({ confirmed: true, name, logins });

describe('creating a group from the home', () => {
  it.each([
    ['an empty name', dialog('  ', '@kvas, @berkut'), 'Введите название группы.'],
    ['a login that is no short login', dialog('Штаб', '@kvas, berkut:x'), 'Логины вводятся коротко через запятую: например @kvas, @berkut.'],
    ['the same login twice alone', dialog('Штаб', '@kvas, KVAS ,'), 'Для группы укажите минимум два разных @логина.'],
    ['the own login and one other', dialog('Штаб', '@mine, @kvas'), 'Для группы нужны два разных собеседника.'],
  ])('refuses %s with a 4-second notice', async (_, answer, text) => {
    // Must come before the notice is shown, or its timer would run on the real clock and advancing
    // would not clear it.
    vi.useFakeTimers();
    const { actions, messageBar, calls } = rig({ dialog: answer });
    await actions.createGroup();
    expect(messageBar.current?.text).toBe(text);
    expect(calls.filter((call) => call.startsWith('create'))).toEqual([]);
    vi.advanceTimersByTime(MESSAGE_BAR_DURATION_MS);
    expect(messageBar.current).toBeNull();
  });

  it('creates with two invitees from the same login twice and one other, leaving the own login out', async () => {
    const { actions, calls, creation } = rig({ dialog: dialog(' Штаб ', '@kvas, @mine, kvas, @berkut') });
    // Not awaited here: the promise cannot settle before `creation` is resolved below.
    const done = actions.createGroup();
    await vi.waitFor(() => expect(calls.at(-1)).toBe('create @kvas:dadizi.app @berkut:dadizi.app Штаб'));
    expect(actions.creatingGroup).toBe(true);
    creation.resolve();
    await done;
    expect(actions.creatingGroup).toBe(false);
    expect(calls).toEqual(['dialog', 'lookup @kvas', 'lookup @mine', 'lookup @berkut', 'create @kvas:dadizi.app @berkut:dadizi.app Штаб']);
  });

  it('stops at a login that cannot be resolved', async () => {
    const { actions, calls } = rig({ dialog: dialog('Штаб', '@kvas, @nobody, @berkut'), missing: '@nobody' });
    await actions.createGroup();
    expect(calls).toEqual(['dialog', 'lookup @kvas', 'lookup @nobody']);
    expect(actions.creatingGroup).toBe(false);
  });

  it('does nothing on a second tap while a creation runs', async () => {
    const { actions, calls, creation } = rig({ dialog: dialog('Штаб', '@kvas, @berkut'), choice: 'group' });
    const first = actions.showNewMenu();
    await vi.waitFor(() => expect(calls.at(-1)).toMatch(/^create/));
    // Both ways in are tried during the pending creation, and neither may add another sheet or
    // dialog to the log.
    await actions.showNewMenu();
    await actions.createGroup();
    expect(calls.filter((call) => call === 'dialog' || call.startsWith('sheet'))).toEqual(['sheet true', 'dialog']);
    creation.resolve();
    await first;
  });

  it.each([
    ['contact' as const, 'contacts'],
    ['invite' as const, 'invite'],
  ])('runs the %s choice of the menu', async (choice, call) => {
    const { actions, calls } = rig({ choice });
    await actions.showNewMenu();
    expect(calls).toEqual(['sheet true', call]);
  });
});
