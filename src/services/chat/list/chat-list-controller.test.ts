/*
 * Checks how ChatListController reacts to its surroundings: connection changes, the start-up load,
 * the source's streams, dispose and ended calls. A test sets the fake session and source of a
 * `controllerRig`, causes one event, lets pending work settle and then counts source calls, spy
 * calls and notifications. Where order matters, an answer is held back and released later, as with
 * results that arrive after dispose. Counts are often taken against a baseline, because the setup
 * itself writes presence or notifies.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../platform/index';
import { BOB, controllerRig, directChat, item, page, settle, summary, withChats, type ControllerRig } from '../../../../test/services/chat-list-fakes';
import { MatrixPresenceStatus, type ChatConnectionState, type ChatListSource } from './chat-list-ports';
import { ChatMembership } from '../repository/chat-summary';
import { CallViewState } from '../../calls/call-view-state';
import { MatrixCallDirection, MatrixCallKind, MatrixCallNetworkQuality, MatrixCallPhase } from '../../calls/call-vocabulary';

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The spies still run the real methods and only count them. Call this after the setup, or calls
 * made by the setup are counted too.
 */
function spyHooks(rig: ControllerRig) {
  const c = rig.controller;
  return {
    pumpOutbound: vi.spyOn(c.outbox.text, 'pumpOutboundQueue'),
    pumpMedia: vi.spyOn(c.outbox.media, 'pumpMediaQueue'),
    cancelRetry: vi.spyOn(c.outbox, 'onReconnected'),
    drain: vi.spyOn(c.callHistory, 'drainPending'),
    loadInitial: vi.spyOn(c, 'loadInitial'),
    headCheck: vi.spyOn(c.outbox.media, 'checkAttachmentHead'),
  };
}

// A reload and a retry cancel belong to the change from another state to online, while a pump
// belongs to every report of online, even a repeated one. So 'online → online' expects one pump
// and no reload, and going offline expects none of them.
describe('session listener', () => {
  // The own presence goes again after a break; a write the server took before the first connection stands.
  it.each<[string, ChatConnectionState, ChatConnectionState[], { reloads: number; retryCancels: number; pumps: number }, number]>([
    ['online → offline → online', 'online', ['offline', 'online'], { reloads: 1, retryCancels: 1, pumps: 1 }, 1],
    ['online → online', 'online', ['online'], { reloads: 0, retryCancels: 0, pumps: 1 }, 0],
    ['unknown → online', 'unknown', ['online'], { reloads: 1, retryCancels: 1, pumps: 1 }, 0],
    ['online → offline', 'online', ['offline'], { reloads: 0, retryCancels: 0, pumps: 0 }, 0],
  ])('%s', async (_name, start, changes, expected, presenceRewrites) => {
    const rig = controllerRig({ connection: start });
    rig.source.chats.auto = () => [];
    const c = rig.controller;
    // The server takes this write before any connection change, which is why 'unknown → online'
    // expects no rewrite while a real break expects one.
    await c.setOwnPresence(true);
    // Both failure marks are set beforehand, so the checks below can tell whether a change cleared
    // them or left them standing.
    c.outbox.text.chain.markStoreFailed();
    c.outbox.text.sendRetry.pauseAfterFailure(true);
    const hooks = spyHooks(rig);
    // The setup's own write is already in the log; only writes beyond this number count as
    // rewrites.
    const presenceWrites = rig.source.ownPresence.argsLog.length;
    // The states follow each other with no await between them, so a break and its recovery reach
    // the listener before any work they started can finish.
    for (const state of changes) rig.session.setConnection(state);
    await settle();
    expect({ reloads: hooks.loadInitial.mock.calls.length, retryCancels: hooks.cancelRetry.mock.calls.length, pumps: hooks.pumpMedia.mock.calls.length }).toEqual(expected);
    // The reload restarts the text queue, which pumps it once more.
    expect(hooks.pumpOutbound).toHaveBeenCalledTimes(expected.pumps + expected.reloads);
    // The pending call history is drained as often as the queues are pumped, so a repeated online
    // drains it as well.
    expect(hooks.drain).toHaveBeenCalledTimes(expected.pumps);
    // The media store was available throughout, so nothing calls for a look at the attachment
    // head.
    expect(hooks.headCheck).not.toHaveBeenCalled();
    // One reload stands for a real return to online; the remaining expectations follow from it.
    const becameOnline = expected.reloads === 1;
    // The marks are cleared only by becoming online. A repeated online keeps both, although it
    // pumps.
    expect([c.textStoreFailed, c.textSendFailed]).toEqual([!becameOnline, !becameOnline]);
    // Coming online raises the send generation, and so does the restart of the text queue.
    expect(c.textQueueGeneration).toBe(becameOnline ? 2 : 0);
    expect(rig.source.ownPresence.argsLog.length - presenceWrites).toBe(presenceRewrites);
    // Each change notifies once, and becoming online adds two more: online → offline → online
    // gives 2 + 2 = 4, unknown → online 1 + 2 = 3, and online → online just 1.
    expect(rig.notified()).toBe(changes.length + (becameOnline ? 2 : 0));
  });

  it('sends the own presence again when the connection comes back', async () => {
    const rig = controllerRig({ connection: 'offline' });
    rig.source.chats.auto = () => [];
    await rig.controller.setOwnPresence(false);
    rig.session.setConnection('online');
    await settle();
    // The write made offline reached the source as well, so the value appears twice: once when set
    // and once on connecting.
    expect(rig.source.ownPresence.argsLog).toEqual([[false], [false]]);
  });

  it('writes the own presence once when the first connection comes up after the server took it, and again after a break', async () => {
    const rig = controllerRig({ connection: 'unknown' });
    rig.source.chats.auto = () => [];
    await rig.controller.setOwnPresence(true);
    rig.session.setConnection('online');
    await settle();
    // Still one write: coming up from 'unknown' is no break, so the value the server already took
    // is not repeated.
    expect(rig.source.ownPresence.argsLog).toEqual([[true]]);
    rig.session.setConnection('offline');
    rig.session.setConnection('online');
    await settle();
    expect(rig.source.ownPresence.argsLog).toEqual([[true], [true]]);
  });

  it('checks the attachment head before pumping when the media store was unavailable', async () => {
    const rig = controllerRig({ connection: 'offline' });
    rig.source.chats.auto = () => [];
    // Set before the spies and the connection, so the recovery starts from a store already marked
    // unavailable.
    rig.controller.outbox.media.mediaStoreUnavailable = true;
    const hooks = spyHooks(rig);
    rig.session.setConnection('online');
    await settle();
    expect(hooks.headCheck).toHaveBeenCalledTimes(1);
    // Two media pumps, against one in the table above, where the store was available.
    expect(hooks.pumpMedia).toHaveBeenCalledTimes(2);
  });
});

describe('start-up load', () => {
  it('shares one task offline, waits 4 s for the connection, loads nothing, and loads at the next online', async () => {
    const rig = controllerRig({ connection: 'offline' });
    const c = rig.controller;
    const restarts = vi.spyOn(c.outbox.text, 'restartOutboundQueue');
    const first = c.loadInitial();
    // Later calls get the same promise back, so the start-up load runs once however many callers
    // ask.
    expect([c.loadInitial(), c.loadInitial()]).toEqual([first, first]);
    expect(rig.session.onlineWaits).toEqual([4000]);
    // The text queue restart is not shared: each of the three calls restarts it, though all three
    // wait on one load.
    expect(restarts).toHaveBeenCalledTimes(3);
    // False means the wait ended without a connection; the load then finishes normally but never
    // asks for the chats.
    rig.session.waitAnswer.resolve(false);
    await first;
    expect(rig.source.chats.calls).toHaveLength(0);
    // The finished task must be let go. If it stayed, the next online would get the old promise
    // back and load nothing.
    expect(c.initialLoad).toBeUndefined();

    rig.source.chats.auto = () => [summary({ roomId: '!a:x' })];
    const contacts = vi.spyOn(c.people, 'ensureContactsLoaded');
    rig.session.setConnection('online');
    // No call to `loadInitial` here: the connection change alone must bring the chats and, once,
    // the contacts.
    await settle(20);
    expect(c.rooms.map((chat) => chat.roomId)).toEqual(['!a:x']);
    expect(contacts).toHaveBeenCalledTimes(1);
  });
});

describe('connection label and last online time', () => {
  it.each<[ChatConnectionState, string]>([
    ['online', 'В сети'],
    ['offline', 'Нет связи'],
    ['unknown', 'Подключение…'],
  ])('%s shows "%s"', (state, label) => {
    const rig = controllerRig({ connection: state });
    expect(rig.controller.connectionLabel).toBe(label);
    // The state is taken from the session when the controller is built, with no change event
    // needed.
    expect(rig.controller.lastConnection).toBe(state);
  });

  it('shows no last online time for a session without one', () => {
    const rig = controllerRig();
    expect(rig.controller.lastOnlineAt).toBe(1234);
    // The value is changed on the session without an event, so the getter must read it anew each
    // time.
    rig.session.lastOnlineAt = undefined;
    expect(rig.controller.lastOnlineAt).toBeUndefined();
  });
});

describe('start', () => {
  it('starts the notification permission check and subscribes the five streams once with the 30 s presence tick, and dispose ends them', async () => {
    // The clock is faked before the controller exists, so that its presence timer runs on it;
    // `afterEach` gives the real one back.
    vi.useFakeTimers();
    const rig = controllerRig();
    rig.source.chats.auto = () => [];
    const c = rig.controller;
    const ticks = vi.spyOn(c.presenceTracker, 'presenceTick');
    const permissionChecks = vi.fn(async () => undefined);
    // The stub goes in before `start`, so the permission check that `start` makes is the one
    // counted here.
    Object.assign(c, { localNotifications: { ensureInitialized: permissionChecks, notifyIncoming: async () => undefined, setOpenRoom: () => undefined } });
    await c.start();
    // A second start must add nothing. A doubled timer would show below as four ticks instead of
    // two.
    await c.start();
    expect(permissionChecks).toHaveBeenCalledTimes(1);
    const streams = [rig.source.chatList, rig.source.messageChanges, rig.source.reactions, rig.source.receipts, rig.source.presences];
    expect(streams.map((s) => s.hasListeners)).toEqual([true, true, true, true, true]);
    vi.advanceTimersByTime(60_000);
    // 60 s at one tick per 30 s gives two; the further 60 s after dispose must leave the count
    // there.
    expect(ticks).toHaveBeenCalledTimes(2);
    c.dispose();
    vi.advanceTimersByTime(60_000);
    expect(ticks).toHaveBeenCalledTimes(2);
    expect(streams.map((s) => s.hasListeners)).toEqual([false, false, false, false, false]);
  });

  it.each([
    ['takes the list it asked for', false, ['!early:x'], 1],
    ['asks again once a list from the sync came meanwhile', true, ['!fresh:x'], 2],
  ])('asks for the list while the text queue is read back, and %s', async (_case, update, shown, loads) => {
    const rig = controllerRig();
    const c = rig.controller;
    const restored = new Deferred<void>();
    // Holds the restore open, so the test can show that the chat list is requested without waiting
    // for it.
    vi.spyOn(c.outbox.text, 'restoreTextQueue').mockReturnValue(restored.promise);
    const starting = c.start();
    await settle();
    const askedBeforeRestore = rig.source.chats.calls.length;
    // The early answer is in, but `start` is still waiting for the restore and has yet to decide
    // whether to use it.
    rig.source.chats.last.answer.resolve([summary({ roomId: '!early:x' })]);
    // A list from the sync that arrives after the request may be newer than its answer, so the
    // early list must not replace it and a second request is due.
    if (update) rig.source.chatList.add({ chats: [summary({ roomId: '!sync:x' })] });
    await settle();
    // Set only now, so the first request stays under the test's control and a second one is
    // answered at once with a list that can be told apart.
    rig.source.chats.auto = () => [summary({ roomId: '!fresh:x' })];
    restored.resolve();
    await starting;
    expect([askedBeforeRestore, c.rooms.map((chat) => chat.roomId), rig.source.chats.argsLog.length]).toEqual([1, shown, loads]);
  });

  it.each([
    ['chat list', 'chatList', 'Не удалось обновить список чатов.'],
    ['message', 'messageChanges', 'Не удалось получить новое сообщение.'],
    ['reaction', 'reactions', undefined],
    ['receipt', 'receipts', undefined],
    ['presence', 'presences', undefined],
  ] as const)('an error on the %s stream shows %s', async (_name, stream, text) => {
    const rig = controllerRig();
    rig.source.chats.auto = () => [];
    await rig.controller.start();
    // A broken chat list or message stream is told to the user; reactions, receipts and presence
    // fail without a text.
    rig.source[stream].addError(new Error('stream broke'));
    await settle();
    expect(rig.controller.errorMessage).toBe(text);
  });
});

describe('the error text', () => {
  it('is cleared by the banner\'s close with one notification, and a second close notifies nothing', () => {
    const rig = controllerRig();
    const c = rig.controller;
    c.setErrorMessage('Ошибка');
    // Taken after the text is set, so only the two closes are counted: the first notifies, the
    // second finds nothing to clear.
    const before = rig.notified();
    c.clearErrorMessage();
    c.clearErrorMessage();
    expect([c.errorMessage, rig.notified() - before]).toEqual([undefined, 1]);
  });
});

describe('dispose', () => {
  it('drops every late result and notifies nobody', async () => {
    const rig = controllerRig();
    const c = rig.controller;
    await withChats(rig, [directChat(['!d:x']), summary({ roomId: '!g:x' })]);
    // A history page, a chat list, a presence answer and group details, all still on their way.
    const opening = c.openChat('!d:x');
    await settle();
    const reload = c.refreshChats();
    const presence = c.refreshPresence(BOB);
    // Without its automatic answer the members request stays pending, like the other three.
    rig.source.members.auto = undefined;
    c.openedChat.selectedRoomId = '!d:x';
    const details = c.loadGroupDetails('!d:x');
    await settle();
    // Taken as the last step before dispose, so any later difference comes from a late result.
    const before = { notified: rig.notified(), rooms: c.rooms, messages: c.messages, members: c.members };
    c.dispose();
    expect(rig.source.cancelled).toContain('!d:x');
    // Each answer carries something the controller does not hold yet: a message with a token for
    // older pages, a new room, an online status and a joined member. Any that slipped through
    // would change the snapshot or the checks below.
    rig.source.history.last.answer.resolve(page([item({ roomId: '!d:x' })], 'v1.a.1'));
    rig.source.chats.last.answer.resolve([summary({ roomId: '!new:x' })]);
    rig.source.presence.last.answer.resolve({ userId: BOB, status: MatrixPresenceStatus.online });
    rig.source.members.last.answer.resolve([{ userId: BOB, status: 'joined' }]);
    await Promise.all([opening, reload, presence, details]);
    await settle();
    // Setting a text after dispose must have no effect either.
    c.setErrorMessage('поздно');
    expect({ notified: rig.notified(), rooms: c.rooms, messages: c.messages, members: c.members }).toEqual(before);
    // The page brought a token, yet no older messages are reported, and the presence stays unknown
    // although the answer said online. The selected room is not reset by dispose.
    expect([c.errorMessage, c.presenceOf(BOB), c.hasOlderMessages, c.selectedRoomId]).toEqual([undefined, MatrixPresenceStatus.unknown, false, '!d:x']);
    expect(rig.session.hasListeners).toBe(false);
    expect(c.queuePaused).toBe(true);
    // Late results are dropped as expected events, so none of them is logged as a failure.
    expect(rig.logged).toEqual([]);
  });

  it('skips own-presence writes queued before it', async () => {
    const rig = controllerRig();
    // With no automatic answer the first write stays in flight, and the second has to queue behind
    // it.
    rig.source.ownPresence.auto = undefined;
    const c = rig.controller;
    void c.setOwnPresence(true);
    await settle();
    const second = c.setOwnPresence(false);
    c.dispose();
    rig.source.ownPresence.last.answer.resolve();
    // The skipped write still resolves, so a caller waiting for it does not hang after dispose.
    await second;
    expect(rig.source.ownPresence.calls.map((call) => call.args[0])).toEqual([true]);
    expect(c.presenceTracker.ownPresenceActive).toBe(false);
  });
});

describe('call history', () => {
  // `callId` has a default so that two states of one call share an id; a test passes another to
  // get a separate call.
  function ended(roomId: string, phase: MatrixCallPhase, callId = 'call-1'): CallViewState {
    return new CallViewState({ phase, kind: MatrixCallKind.audio, direction: MatrixCallDirection.outgoing, callId, roomId, micMuted: false, cameraOff: true, speakerOn: false, quality: MatrixCallNetworkQuality.unknown, endedAt: new Date(1) });
  }

  it('writes one message for the ended and failed state of a call, only in an encrypted joined direct chat that is no previous dialog', async () => {
    const rig = controllerRig({ connection: 'online', now: () => 1_767_268_800_000 });
    // Only '!d:x' meets every condition. Each other room fails one: not encrypted, a previous
    // dialog of '!d:x', merely invited, or not a direct chat.
    await withChats(rig, [
      directChat(['!d:x']),
      directChat(['!plain:x'], { isEncrypted: false }),
      directChat(['!old:x'], { readOnlyOf: '!d:x' }),
      directChat(['!inv:x'], { membership: ChatMembership.invited }),
      summary({ roomId: '!g:x' }),
    ]);
    const sent: string[][] = [];
    (rig.source as ChatListSource).sendCallHistory = async (roomId, summaryText, transactionId) => {
      sent.push([roomId, summaryText, transactionId]);
      return '$e';
    };
    const c = rig.controller;
    await c.recordCallHistory(ended('!d:x', MatrixCallPhase.ended));
    // The same call id in another final phase: it must not produce a second message.
    await c.recordCallHistory(ended('!d:x', MatrixCallPhase.failed));
    // The room id doubles as the call id, so these calls cannot be dropped as repeats of 'call-1';
    // what stops them is the room itself.
    for (const room of ['!plain:x', '!old:x', '!inv:x', '!g:x']) await c.recordCallHistory(ended(room, MatrixCallPhase.ended, room));
    expect(sent).toEqual([['!d:x', '📞 Голосовой звонок · без ответа', expect.stringMatching(/^dadizi-call-\d+-1$/)]]);
  });
});
