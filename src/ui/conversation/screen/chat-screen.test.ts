/*
 * Drives ChatScreen over a fake chat model and fake services that append to a shared journal of
 * strings, so a test can compare which side effects ran and in what order. Detached promise work
 * finishes when a test awaits settle, while rebuilds and other frame work wait until
 * services.runFrame is called, so the two are advanced separately. Dialogs and sheets are answered
 * in advance through fakeRoutes, which also records what it was asked. Tests empty the journal
 * after start-up when only the later entries matter.
 */
import { describe, expect, it } from 'vitest';
import type { MessageItemFields } from '../../../services/index';
import { messageItem } from '../../../../test/services/chat-events';
import { summary } from '../../../../test/services/chat-list-fakes';
import { ContactEntry, DOMAIN, FakeChatModel, MatrixEventDeliveryState, OWN, fakeInputs, fakeRoutes, fakeServices } from '../../../../test/ui/chat-screen-fakes';
import { ChatScreen } from './chat-screen';

const ROOM = '!room:dadizi.app';
const BOB = '@bob:dadizi.app';

/**
 * Defaults to an incoming message from Bob in ROOM, and the given fields win because they are
 * spread last. The sender and isOwn are independent, so an own message has to set both.
 */
function message(eventId: string, fields: Partial<MessageItemFields> = {}) {
  return messageItem({ eventId, roomId: ROOM, senderId: BOB, isOwn: false, ...fields });
}

/**
 * A zero timer fires after the pending promise callbacks, so chains that wait on nothing external
 * have finished by then. It does not run frame work; that takes services.runFrame.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The entries of fail are spelled like the journal lines of the calls that should fail, for
 * example 'deleteFile /tmp/v1'.
 */
function openScreen(options: { fail?: Set<string> } = {}) {
  const journal: string[] = [];
  const verificationRequests = {
    listen: () => {
      journal.push('verification.listen');
      // Cancelling leaves no journal line here, which is why the disposal test's exact list has no
      // entry for it.
      return { cancel: () => undefined };
    },
  };
  const model = new FakeChatModel(journal);
  // The three rooms differ on purpose: a direct chat with Bob, another chat that can receive
  // forwards, and an unencrypted one that must not be offered as a forward target.
  model.rooms = [
    summary({ roomId: ROOM, title: 'Боб', isDirect: true, directUserId: BOB }),
    summary({ roomId: '!other:dadizi.app', title: 'Группа' }),
    summary({ roomId: '!plain:dadizi.app', title: 'Открытая', isEncrypted: false }),
  ];
  // Has to be set before the screen is built, because the constructor reads the draft of whichever
  // room is open at that moment.
  model.openRoomId = ROOM;
  const services = fakeServices(journal, options.fail);
  const screen = new ChatScreen(fakeInputs(model, { verificationRequests }), services);
  // Mounting requests a rebuild, so a screen from this helper starts with a frame pending.
  screen.setMounted(true);
  return { journal, model, services, screen };
}

describe('ChatScreen start and disposal', () => {
  it('makes and starts its services in order', async () => {
    const { journal } = openScreen();
    await settle();
    // The constructor asks for the draft switch before it subscribes to verification requests, yet
    // the read is journalled last, because it is reached only after an asynchronous step. Without
    // the settle above, that entry would be absent.
    expect(journal).toEqual([
      'discardLostPhotos',
      'voiceRecorder 1000',
      'voicePlayer',
      'voiceCache.clear',
      'videoCache.clear',
      `draftStore ${OWN}`,
      'loadRecentEmoji',
      'appearance.load',
      'checkIncomingCallReadiness',
      'controller.start',
      'verification.listen',
      `draft.read ${ROOM}`,
    ]);
  });

  it('queues the composer text as the draft, deletes downloaded files and clears both caches; failures change nothing else', async () => {
    // One file deletion and one cache clear fail, and the expected list still holds every later
    // step, so a failure must not stop the steps after it.
    const { journal, screen } = openScreen({ fail: new Set(['deleteFile /tmp/v1', 'voiceCache.clear']) });
    screen.composer.text = 'черновик';
    screen.voiceFilePaths.set('$v1', '/tmp/v1');
    screen.circleFilePaths.set('$c1', '/tmp/c1');
    await settle();
    // Truncates the array in place because the fakes hold this same array; assigning a new one
    // would leave them writing to the old.
    journal.length = 0;
    // dispose returns synchronously while deletions and the draft save continue detached, hence
    // the settle before the comparison.
    screen.dispose();
    await settle();
    // The draft is queued first and written by the draft chain once the rest has been released.
    expect(journal).toEqual([
      'voiceRecorder.dispose',
      'voicePlayer.dispose',
      'deleteFile /tmp/v1',
      'deleteFile /tmp/c1',
      'voiceCache.clear',
      'videoCache.clear',
      `draft.save ${ROOM} черновик`,
    ]);
    // The path of $v1 is forgotten as well, although deleting its file failed.
    expect(screen.voiceFilePaths.size + screen.circleFilePaths.size).toBe(0);
  });

  it('deletes the downloaded files when the page is hidden', async () => {
    const journal: string[] = [];
    const model = new FakeChatModel(journal);
    // Replaced by the callback the constructor registers through onPageHide, so the test can fire
    // the page event itself.
    let hide = () => undefined as void;
    const services = { ...fakeServices(journal), onPageHide: (callback: () => void) => ((hide = callback), () => undefined) };
    const screen = new ChatScreen(fakeInputs(model), services);
    screen.voiceFilePaths.set('$v1', '/tmp/v1');
    // The screen is not disposed here: hiding the page alone must release the files.
    hide();
    await settle();
    expect(journal).toContain('deleteFile /tmp/v1');
    expect(screen.voiceFilePaths.size).toBe(0);
  });

  it('turns 100 controller notifications within a frame into one rebuild', () => {
    const { model, services, screen } = openScreen();
    // Delivers the rebuild that mounting requested. Left pending, it would satisfy the count of 1
    // below without any notification having worked.
    services.runFrame();
    const before = screen.rebuilds;
    let renders = 0;
    screen.addListener(() => renders++);
    // The first change schedules a frame and sets rebuildScheduled; the other 99 return early
    // until that frame has run.
    for (let i = 0; i < 100; i++) model.changed();
    expect(renders).toBe(0);
    services.runFrame();
    expect(renders).toBe(1);
    expect(screen.rebuilds - before).toBe(1);
  });
});

describe('ChatScreen inputs', () => {
  it('re-reads the recent emoji for another account and follows the lock with the verification subscription', async () => {
    const journal: string[] = [];
    const model = new FakeChatModel(journal);
    const listen = () => {
      journal.push('listen');
      return { cancel: () => journal.push('cancel') };
    };
    const first = fakeInputs(model, { verificationRequests: { listen } });
    const screen = new ChatScreen(first, fakeServices(journal));
    await settle();
    journal.length = 0;
    // The spread keeps the same verificationRequests object throughout, so only the changed
    // permission flag can cause the cancel and the listen.
    screen.updateInputs({ ...first, verificationRequestsAllowed: false });
    screen.updateInputs({ ...first, verificationRequestsAllowed: true });
    // The permission equals that of the previous call, so nothing is resubscribed and only the
    // different userId has an effect. The journal is compared without a settle, so all three
    // reactions must happen synchronously.
    screen.updateInputs({ ...first, account: { ...first.account, userId: '@other:dadizi.app' } });
    expect(journal).toEqual(['cancel', 'listen', 'loadRecentEmoji']);
  });

  it('marks the incoming-call prompt as shown when the settings ask for it', () => {
    const journal: string[] = [];
    const model = new FakeChatModel(journal);
    let listener = () => undefined as void;
    const settings = {
      needsPrompt: true,
      markNotifiedUnavailable: () => journal.push('markNotifiedUnavailable'),
      addListener: (l: () => void) => (listener = l),
      removeListener: () => undefined,
    };
    new ChatScreen(fakeInputs(model, { callNotificationSettings: settings }), fakeServices(journal));
    // needsPrompt is read when the settings notify, so the mark is expected from this call and not
    // from building the screen.
    listener();
    expect(journal).toContain('markNotifiedUnavailable');
  });
});

describe('ChatScreen selection', () => {
  it('selects only messages with an id that are neither call records, sending nor failed', () => {
    const { model, screen } = openScreen();
    const cases = [
      [message('$ok'), true],
      [message('$deleted', { deleted: true }), true],
      [message('', {}), false],
      [message('$call', { isCallHistory: true }), false],
      [message('$sending', { sendStatus: MatrixEventDeliveryState.sending }), false],
      [message('$failed', { sendStatus: MatrixEventDeliveryState.failed }), false],
    ] as const;
    model.messages = cases.map(([m]) => m);
    for (const [m, selectable] of cases) {
      // selectMessage toggles, so each case starts from an empty selection.
      screen.clearSelection();
      screen.selectMessage(m);
      // The id is part of both compared objects so that a failure names the case it belongs to.
      expect({ id: m.eventId, selected: screen.selectedEventIds.has(m.eventId) }).toEqual({ id: m.eventId, selected: selectable });
    }
    const generation = screen.selectionGeneration;
    screen.selectMessage(cases[0][0]);
    screen.selectMessage(cases[0][0]);
    // The two calls select and then deselect $ok. The selection ends as it began, but the
    // generation counts each change, so it rises by 2.
    expect(screen.selectionGeneration).toBe(generation + 2);
  });

  it('empties the selection when another chat opens', () => {
    const { model, screen } = openScreen();
    model.messages = [message('$a')];
    screen.selectMessage(model.messages[0]!);
    model.openRoomId = '!other:dadizi.app';
    model.changed();
    // Checked without a settle: the selection must be gone once the notification has been handled,
    // not after the asynchronous draft switch.
    expect(screen.selectedEventIds.size).toBe(0);
  });

  it('deletes the own part of a selection after the dialog and keeps the failed ids selected', async () => {
    const { model, screen, journal, services } = openScreen();
    model.messages = [message('$own', { isOwn: true, senderId: OWN }), message('$own2', { isOwn: true, senderId: OWN }), message('$bob'), message('$call', { isCallHistory: true })];
    const routes = fakeRoutes();
    screen.attachRoutes(routes);
    screen.setSelection(['$own', '$own2', '$bob', '$call']);
    let finish!: () => void;
    // Keeps the deletion pending until finish is called, which leaves time to observe the running
    // state and press again.
    model.deleteResult = () =>
      new Promise((resolve) => (finish = () => resolve({ requested: 3, eligible: 2, deleted: 1, failed: 1, tooMany: false, failedEventIds: ['$own2'] })));
    const running = screen.deleteSelection();
    await settle();
    // Four ids are selected, but the call record drops out, leaving two own messages to delete and
    // one of Bob's to skip.
    expect(routes.calls).toEqual(['confirm 2 1']);
    expect(screen.deletingSelection).toBe(true);
    // A second press while it runs does nothing.
    await screen.deleteSelection();
    expect(journal.filter((line) => line.startsWith('deleteSelectedMessages'))).toEqual(['deleteSelectedMessages $own,$own2,$bob']);
    finish();
    await running;
    services.runFrame();
    expect(screen.deletingSelection).toBe(false);
    expect([...screen.selectedEventIds]).toEqual(['$own2']);
    // The skipped count is requested minus eligible, 3 - 2 = 1; the deleted and failed counts come
    // straight from the result.
    expect(screen.messageBar.current?.text).toBe('Удалено: 1. Не удалось: 1. Пропущено: 1.');
  });

  it.each([
    ['nothing own', [message('$bob')], undefined, 'Среди выбранных нет ваших отправленных сообщений, доступных для удаления.'],
    [
      'too many',
      [message('$own', { isOwn: true, senderId: OWN })],
      { requested: 101, eligible: 101, deleted: 0, failed: 0, tooMany: true, failedEventIds: [] },
      'За один раз можно удалить не более 100 сообщений. Выбор сохранён — уменьшите его и повторите.',
    ],
  ])('answers %s with its own text', async (_name, messages, result, text) => {
    const { model, screen } = openScreen();
    model.messages = messages;
    // The second case selects a single message while the result reports 101, so the limit text
    // must follow the model's tooMany flag and not the size of the selection.
    if (result) model.deleteResult = result;
    screen.attachRoutes(fakeRoutes());
    screen.setSelection(messages.map((m) => m.eventId));
    await screen.deleteSelection();
    expect(screen.messageBar.current?.text).toBe(text);
    expect(screen.selectedEventIds.size).toBe(messages.length);
  });

  it('forwards to a chosen target among the joined encrypted other chats and clears the selection', async () => {
    const { model, screen } = openScreen();
    model.messages = [message('$a'), message('$b')];
    model.forwarded = 2;
    const routes = fakeRoutes({ target: model.rooms[1] });
    screen.attachRoutes(routes);
    screen.setSelection(['$a', '$b']);
    await screen.forwardSelection();
    // Of the three rooms, the first is the open chat and the third is unencrypted, which leaves
    // one target to offer.
    expect(routes.calls).toEqual(['targets !other:dadizi.app']);
    expect(model.journal).toContain('forwardMessages $a,$b !other:dadizi.app');
    expect(screen.selectedEventIds.size).toBe(0);
    expect(screen.messageBar.current?.text).toBe('Переслано сообщений: 2.');
  });

  it('unpins the message chosen in the pinned sheet', async () => {
    const { model, screen } = openScreen();
    model.messages = [message('$p1'), message('$x'), message('$p2')];
    model.pinnedEventIds = new Set(['$p1', '$p2']);
    // Index 2 counts all loaded messages, so it is $p2; $x between the two pinned ones is not
    // pinned.
    screen.attachRoutes(fakeRoutes({ unpin: model.messages[2] }));
    await screen.showPinnedMessages();
    await settle();
    expect(model.journal).toContain('setPinned $p2 false');
  });
});

describe('ChatScreen new menu', () => {
  const contact = (userId: string) => new ContactEntry({ userId, displayName: userId, avatarUrl: undefined, sharedRooms: 0, isContact: false, hasProfileName: false }, DOMAIN);

  it('creates a group from the menu over the typed short logins and is busy while they are looked up', async () => {
    const { model, screen, journal, services } = openScreen();
    model.logins.set('@kvas', contact('@kvas:dadizi.app'));
    model.logins.set('@berkut', contact('@berkut:dadizi.app'));
    const routes = fakeRoutes({ choice: 'group', group: { confirmed: true, name: ' Штаб ', logins: 'Kvas, @berkut, @kvas' } });
    screen.attachRoutes(routes);
    // Clears the rebuild left by mounting, so the single rebuild counted below has to come from
    // the group creation becoming busy.
    services.runFrame();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Binds the original method before it is replaced; calling it through the model afterwards
    // would make the replacement call itself.
    const lookup = model.lookupContactByLogin.bind(model);
    model.lookupContactByLogin = async (login) => (await held, lookup(login));
    journal.length = 0;
    const menu = screen.showNewMenu();
    await settle();
    const rebuilds = screen.rebuilds;
    services.runFrame();
    // A second tap while the logins are looked up does nothing.
    await screen.showNewMenu();
    expect([screen.creatingGroup, screen.rebuilds - rebuilds]).toEqual([true, 1]);
    release();
    await menu;
    expect(screen.creatingGroup).toBe(false);
    expect(routes.calls).toEqual(['newSheet true false', 'groupDialog']);
    expect(journal.filter((line) => !line.startsWith('draft.'))).toEqual(['lookupContactByLogin @kvas', 'lookupContactByLogin @berkut', 'createEncryptedGroup @kvas:dadizi.app,@berkut:dadizi.app Штаб']);
  });

  it.each([
    ['contact' as const, { onOpenContacts: () => void calls.push('contacts') }, 'newSheet true false', 'contacts'],
    ['invite' as const, { onPromptEmailInvite: () => void calls.push('invite') }, 'newSheet true true', 'invite'],
  ])('runs the %s choice through the shell', async (choice, inputs, sheet, call) => {
    calls.length = 0;
    const journal: string[] = [];
    const screen = new ChatScreen(fakeInputs(new FakeChatModel(journal), inputs), fakeServices(journal));
    screen.setMounted(true);
    const routes = fakeRoutes({ choice });
    screen.attachRoutes(routes);
    await screen.showNewMenu();
    // The sheet's second flag says whether an invite is available, which is true only when
    // onPromptEmailInvite was given.
    expect([routes.calls, calls]).toEqual([[sheet], [call]]);
  });
});

/**
 * The table above refers to this constant only inside callbacks, which run after the module has
 * been evaluated, so declaring it later works. It is shared by both cases, hence the reset at the
 * start of each.
 */
const calls: string[] = [];

describe('ChatScreen operations', () => {
  it('starts one room-details load at a time', async () => {
    const { screen } = openScreen();
    const routes = fakeRoutes();
    screen.attachRoutes(routes);
    const first = screen.loadRoomDetails();
    const second = screen.loadRoomDetails();
    // Compares identity: a second request during a load gets the same promise, and the details are
    // opened once.
    expect(second).toBe(first);
    await first;
    expect(routes.calls).toEqual(['roomDetails']);
    expect(screen.roomDetailsLoad).toBeUndefined();
  });

  it('runs one call start at a time and reports a failed one', async () => {
    const journal: string[] = [];
    const model = new FakeChatModel(journal);
    model.rooms = [summary({ roomId: ROOM, title: 'Боб', isDirect: true, directUserId: BOB })];
    model.openRoomId = ROOM;
    model.members = [
      { userId: OWN, status: 'joined' },
      { userId: BOB, status: 'joined', displayName: 'Боб' },
    ];
    let reject!: (error: Error) => void;
    const starts: string[] = [];
    const screen = new ChatScreen(
      fakeInputs(model, {
        onStartVideoCall: (roomId, peer) => {
          starts.push(`${roomId} ${peer}`);
          // The call start stays open until reject is called, so the busy reason and the second
          // attempt are checked while it is running.
          return new Promise((_, fail) => (reject = fail));
        },
      }),
      fakeServices(journal),
    );
    screen.setMounted(true);
    const running = screen.startCall('video');
    expect(screen.callUnavailableReason(model.selectedChat!)).toBe('Звонок уже запускается');
    await screen.startCall('video');
    reject(new Error('no camera'));
    // Resolves although the start failed, because the error ends as a message in the bar and is
    // not passed to the caller.
    await running;
    expect(starts).toEqual([`${ROOM} ${BOB}`]);
    expect(screen.startingCallKind).toBeUndefined();
    expect(screen.messageBar.current?.text).toBe('Не удалось начать видеозвонок. Проверьте связь и разрешения приложения.');
  });

  it('hands the media screen live readers of the chat it was opened for', () => {
    const { model, screen } = openScreen();
    model.messages = [message('$a')];
    const inputs = screen.roomMediaInputs(() => undefined)!;
    expect([inputs.roomId, inputs.title, inputs.messages().length, inputs.isStillOpen()]).toEqual([ROOM, 'Боб', 1, true]);
    // Assigns a new array, so the readers pass only if they go back to the model on each call and
    // hold no copy.
    model.messages = [message('$a'), message('$b')];
    model.hasOlderMessages = true;
    expect([inputs.messages().length, inputs.hasOlder()]).toEqual([2, true]);
    model.openRoomId = '!other:dadizi.app';
    // The model still holds two messages, but the readers belong to the room they were opened for
    // and answer with none once it is left.
    expect([inputs.isStillOpen(), inputs.messages().length]).toEqual([false, 0]);
  });

  it('refreshes a partner\'s presence once per chat and partner, after the frame, and forgets it when the chat closes', async () => {
    const { model, services, screen, journal } = openScreen();
    screen.notePresencePartner(ROOM, BOB);
    screen.notePresencePartner(ROOM, BOB);
    expect(journal.filter((line) => line.startsWith('refreshPresence'))).toEqual([]);
    services.runFrame();
    await settle();
    expect(journal.filter((line) => line.startsWith('refreshPresence'))).toEqual([`refreshPresence ${BOB}`]);
    model.closeChat();
    // Closing the chat notifies the screen with no open room, which drops the key synchronously.
    expect(screen.presenceRefreshKey).toBeUndefined();
  });

  it('asks for no presence when the chat was left before the frame', async () => {
    const { model, services, screen, journal } = openScreen();
    screen.notePresencePartner(ROOM, BOB);
    // Changed without a notification, so the frame work itself has to compare the open room with
    // the one it was requested for.
    model.openRoomId = '!other:dadizi.app';
    services.runFrame();
    await settle();
    expect(journal.filter((line) => line.startsWith('refreshPresence'))).toEqual([]);
  });

  it('clears the error text through the model', () => {
    const { model, screen } = openScreen();
    model.errorMessage = 'Ошибка';
    screen.clearErrorMessage();
    expect(model.errorMessage).toBeUndefined();
  });
});

describe('ChatScreen drafts while the account is removed', () => {
  it('lets go of the room and voids queued saves; given up before the wipe, the text is saved again', async () => {
    const { journal, screen } = openScreen();
    await settle();
    screen.composer.text = 'черновик';
    const queued = screen.drafts.saveDraftLater(ROOM, 'черновик');
    journal.length = 0;
    await screen.removalDrafts.suspend();
    // The voided save still settles its promise, so code waiting for it does not hang.
    await queued;
    expect([screen.signingOut, screen.draftRoomId]).toEqual([true, undefined]);
    const saves = () => journal.filter((line) => line.startsWith('draft.save'));
    expect(saves()).toEqual([]);
    screen.removalDrafts.restore(true);
    await settle();
    expect([screen.signingOut, screen.draftRoomId]).toEqual([false, ROOM]);
    // Exactly one save: the one written on restore, and not the voided one a second time.
    expect(saves()).toEqual([`draft.save ${ROOM} черновик`]);
  });

  it('writes nothing back once the drafts wipe has begun, and nothing at disposal after a removal', async () => {
    const { journal, screen } = openScreen();
    await settle();
    screen.composer.text = 'черновик';
    await screen.removalDrafts.suspend();
    await screen.removalDrafts.wipe();
    screen.removalDrafts.restore(false);
    await settle();
    // Reads are left out because giving the chat back may read its draft again; only saves and
    // wipes matter here.
    const writes = () => journal.filter((line) => line.startsWith('draft.') && !line.startsWith('draft.read'));
    expect(writes()).toEqual(['draft.wipe']);
    // Suspending lets go of the draft's room, so the disposal that follows has none to save the
    // composer text for, unlike an ordinary disposal.
    await screen.removalDrafts.suspend();
    screen.dispose();
    await settle();
    expect(writes()).toEqual(['draft.wipe']);
  });
});
