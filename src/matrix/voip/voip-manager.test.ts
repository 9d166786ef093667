/*
 * Drives `VoipManager` as a sync would: batches of room or to-device events go into the client's
 * call event stream, the fake clock lets them arrive, and draining the manager's queue waits until
 * they are handled. What happened is then read from the sessions, the delegate's ordered list of
 * calls and the captured log, which is often the clearest sign that an event was ignored. `kit` is
 * rebuilt before each test, so table rows wrap their events in functions. The batch filter and the
 * call type reader are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../../test/matrix/capture-log';
import { callKit, me, partner, roomId, type CallKit } from '../../../test/support/call-test-kit';
import type { EventWithSender } from '../api/events/basic-event';
import { MatrixEvent } from '../api/events/matrix-event';
import type { JsonMap } from '../api/helpers/json';
import { ToDeviceEvent } from '../client/client-types';
import { Event } from '../room/event/event';
import { Room } from '../room/room';
import { filterCallEventBatch } from './call-event-dispatch';
import { incomingCallType } from './call-event-handlers';
import { SdpStreamMetadata, SdpStreamPurpose } from './call-contents';
import { CallDirection, CallErrorCode, CallState, CallType } from './call-types';

const log = captureLog();
const now = 1_700_000_000_000;
let kit: CallKit;

beforeEach(() => {
  // The clock is faked before the kit exists, so time read while it is built is already `now`.
  vi.useFakeTimers({ now });
  kit = callKit();
});
afterEach(() => {
  // Disposed while timers are still fake, so timers the manager set can still be cleared through
  // the same fake clock.
  kit.manager.dispose();
  vi.useRealTimers();
});

const messages = (): string[] => log().map(([, message]) => message);
let eventCounter = 0;

/**
 * Plaintext unless `encrypted` is set, which attaches an `m.room.encrypted` source with the same
 * event id. `age` sets both the server timestamp and `unsigned.age`: 70_000 gives a timestamp 70 s
 * before `now`. Without it the timestamp is `now` and `unsigned` is undefined.
 */
function roomEvent(type: string, content: JsonMap, options: { sender?: string; age?: number; room?: Room; encrypted?: boolean } = {}): Event {
  eventCounter += 1;
  const room = options.room ?? kit.room;
  return new Event({
    type,
    content,
    senderId: options.sender ?? partner,
    eventId: `$e${eventCounter}`,
    originServerTs: now - (options.age ?? 0),
    room,
    unsigned: options.age === undefined ? undefined : { age: options.age },
    originalSource: options.encrypted
      ? new MatrixEvent({ type: 'm.room.encrypted', content: {}, senderId: options.sender ?? partner, eventId: `$e${eventCounter}`, originServerTs: now })
      : undefined,
  });
}

/**
 * The default is the reverse of `roomEvent`: Olm-encrypted unless `encrypted` is false.
 */
function toDevice(type: string, content: JsonMap, options: { sender?: string; encrypted?: boolean } = {}): ToDeviceEvent {
  return new ToDeviceEvent({ type, content, senderId: options.sender ?? partner, encryptedContent: options.encrypted === false ? undefined : { algorithm: 'm.olm.v1.curve25519-aes-sha2' } });
}

const audioOffer = 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\ns=-\r\nt=0 0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n';
const videoOffer = `${audioOffer}m=video 9 UDP/TLS/RTP/SAVPF 96\r\n`;

function invite(callId: string, extra: JsonMap = {}): JsonMap {
  // `extra` comes last and wins. Passing `lifetime: undefined` therefore removes the default 60000
  // instead of falling back to it.
  return { call_id: callId, party_id: 'PEERPARTY', version: '1', lifetime: 60000, offer: { type: 'offer', sdp: audioOffer }, invitee: me, ...extra };
}

/**
 * The party id is the one `invite` uses, so these events pass the party check of a session that
 * such an invite started.
 */
const call = (callId: string, extra: JsonMap = {}): JsonMap => ({ call_id: callId, party_id: 'PEERPARTY', version: '1', ...extra });

/** Publishes batches as the sync does and waits until the manager has handled them. */
async function deliver(...batches: EventWithSender[][]): Promise<void> {
  // The batches are all published before the first wait, so they stay separate and queue behind
  // each other. With no arguments the helper just lets pending work finish.
  for (const batch of batches) kit.client.callEventsStream.add(batch);
  await vi.advanceTimersByTimeAsync(0);
  await kit.manager.drainCallEvents();
}

describe('the batch filter', () => {
  // The rows are built when the tests are collected, before `beforeEach` has set `kit`. `batch` is
  // a function so that `roomEvent` reads `kit.room` when the row runs.
  it.each([
    { name: 'invite and hangup of one call: only the hangup', batch: () => [roomEvent('m.call.invite', invite('A')), roomEvent('m.call.hangup', call('A'))], kept: ['m.call.hangup'] },
    { name: 'invite and its answer: neither invite', batch: () => [roomEvent('m.call.invite', invite('A')), roomEvent('m.call.answer', call('A'))], kept: ['m.call.answer'] },
    {
      name: 'candidates and negotiate of an ended call',
      // The reject comes last yet removes the two before it, so the filter has to look at the
      // whole batch before it drops anything.
      batch: () => [roomEvent('m.call.candidates', call('A')), roomEvent('m.call.negotiate', call('A')), roomEvent('m.call.reject', call('A'))],
      kept: ['m.call.reject'],
    },
    { name: 'group-call spellings are never filtered', batch: () => [roomEvent('com.kelvaro.call.member.invite', invite('A')), roomEvent('m.call.hangup', call('A'))], kept: ['com.kelvaro.call.member.invite', 'm.call.hangup'] },
    { name: 'an invite 70 s old with lifetime 60 s', batch: () => [roomEvent('m.call.invite', invite('A'), { age: 70_000 })], kept: [] },
    { name: 'an invite 59 s old', batch: () => [roomEvent('m.call.invite', invite('A'), { age: 59_000 })], kept: ['m.call.invite'] },
    { name: 'an invite without lifetime, 59 s old (60 s assumed)', batch: () => [roomEvent('m.call.invite', invite('A', { lifetime: undefined }), { age: 59_000 })], kept: ['m.call.invite'] },
    { name: 'a to-device invite never expires', batch: () => [toDevice('m.call.invite', invite('A', { lifetime: 1 }))], kept: ['m.call.invite'] },
  ])('$name', ({ batch, kept }) => {
    // `now` is passed in, so expiry is plain arithmetic: at age 70 s a 60 s lifetime is over, at
    // 59 s one second is left.
    expect(filterCallEventBatch(batch(), now).map((event) => event.type)).toEqual(kept);
  });

  it('logs each expired invite and the number of stale events', () => {
    // The candidates of B have no ending in the batch and stay, so the count of one is the invite.
    filterCallEventBatch([roomEvent('m.call.invite', invite('A'), { age: 70_000 }), roomEvent('m.call.candidates', call('B'))], now);
    expect(log()).toEqual(expect.arrayContaining([['warning', '[VOIP] Omitting expired invite event'], ['info', '[VOIP] Omitted 1 stale call event(s)']]));
  });
});

describe('incoming invites', () => {
  it('rings an invite 59 s old and drops one 70 s old', async () => {
    await deliver([roomEvent('m.call.invite', invite('OLD'), { age: 70_000 })], [roomEvent('m.call.invite', invite('NEW'), { age: 59_000 })]);
    expect(kit.manager.sessionFor(roomId, 'OLD')).toBeUndefined();
    expect(kit.manager.sessionFor(roomId, 'NEW')?.state).toBe(CallState.kRinging);
  });

  it('admits an invite in a fixed order: reserve, added, set-up, ready', async () => {
    const statesSeen: string[] = [];
    // The originals are taken off the delegate and so need `.call` to get their `this` back. The
    // wrappers note the state as text at once, because the same session object has moved on by the
    // time the test reads it.
    const { onCallAdded, onCallReady } = kit.delegate;
    kit.delegate.onCallAdded = (s) => (statesSeen.push(`added in ${s.state}`), onCallAdded.call(kit.delegate, s));
    kit.delegate.onCallReady = (s) => (statesSeen.push(`ready in ${s.state}`), onCallReady.call(kit.delegate, s));
    await deliver([roomEvent('m.call.invite', invite('A'))]);
    const session = kit.manager.sessionFor(roomId, 'A')!;
    expect(kit.delegate.calls).toEqual(['canAccept A', 'reserveIncoming', 'added A', 'ready A']);
    // The set-up from the invite runs between the two.
    expect(statesSeen).toEqual([`added in ${CallState.kFledgling}`, `ready in ${CallState.kRinging}`]);
    expect(session).toMatchObject({ remoteUserId: partner, remotePartyId: 'PEERPARTY', direction: CallDirection.kIncoming, state: CallState.kRinging });
    expect(kit.manager.currentCall?.callId).toBe('A');
  });

  it('rejects a busy invite without a word to the caller and reports the missed call', async () => {
    kit.delegate.acceptCalls = false;
    await deliver([roomEvent('m.call.invite', invite('A'))]);
    expect(kit.client.sent).toEqual([]);
    // The stop names the refused call, so a ringing call of the app is not silenced by it.
    expect(kit.delegate.calls).toEqual(['canAccept A', 'stopRingtone A', 'missed A']);
    expect(kit.manager.sessionFor(roomId, 'A')).toBeUndefined();
    expect(kit.delegate.peerConnections).toEqual([]);
  });

  it('leaves a second invite with the same call id alone', async () => {
    await deliver([roomEvent('m.call.invite', invite('A'))]);
    const first = kit.manager.sessionFor(roomId, 'A');
    await deliver([roomEvent('m.call.invite', invite('A'))]);
    expect(messages()).toContain('[VOIP] Incoming call session already exists');
    expect(kit.manager.sessionFor(roomId, 'A')).toBe(first);
    expect(kit.delegate.peerConnections).toHaveLength(1);
  });

  // The base invite names the user and no device; each row changes one of these, so the matching
  // warning shows which check fired.
  it.each([
    { name: 'another invitee', extra: { invitee: '@carol:example.org' }, text: '[VOIP] Ignoring call intended for another user' },
    { name: 'another invitee device', extra: { invitee_device_id: 'OTHERDEVICE' }, text: '[VOIP] Ignoring call intended for another device' },
  ])('ignores an invite for $name', async ({ extra, text }) => {
    await deliver([roomEvent('m.call.invite', invite('A', extra))]);
    expect(log()).toContainEqual(['warning', text]);
    expect(kit.manager.calls.size).toBe(0);
  });

  // Stream metadata wins over the offer: in the second row the offer has a video section, but
  // `video_muted: true` makes the call a voice call. The offer decides where there is no metadata.
  it.each([
    { name: 'metadata with unmuted video', extra: { 'org.matrix.msc3077.sdp_stream_metadata': { s1: { purpose: 'm.usermedia', video_muted: false } } }, type: CallType.kVideo },
    { name: 'metadata with video muted, even over a video offer', extra: { offer: { type: 'offer', sdp: videoOffer }, 'org.matrix.msc3077.sdp_stream_metadata': { s1: { purpose: 'm.usermedia', video_muted: true } } }, type: CallType.kVoice },
    { name: 'no metadata and a video section', extra: { offer: { type: 'offer', sdp: videoOffer } }, type: CallType.kVideo },
    { name: 'no metadata and audio only', extra: {}, type: CallType.kVoice },
  ])('reads the call type from $name', async ({ extra, type }) => {
    await deliver([roomEvent('m.call.invite', invite('A', extra))]);
    expect(kit.manager.sessionFor(roomId, 'A')?.type).toBe(type);
  });

  it('takes a voice call when the offer cannot be parsed', () => {
    // With neither source the answer is voice and an error is logged; metadata alone is enough for
    // video, with no offer at all.
    expect(incomingCallType(undefined, undefined)).toBe(CallType.kVoice);
    expect(log()).toContainEqual(['error', '[VOIP] Failed to get call type']);
    expect(incomingCallType(new SdpStreamMetadata(new Map([['s', new SdpStreamPurpose('m.usermedia', false, false)]])), undefined)).toBe(CallType.kVideo);
  });

  // `dest_session_id` is this manager's own, so the to-device row gets past the session check and
  // is stopped by the membership check.
  it.each([
    { name: 'a to-device group-call invite', event: () => toDevice('com.kelvaro.call.member.invite', invite('G', { conf_id: 'conf', room_id: roomId, dest_session_id: kit.manager.sessionId })) },
    { name: 'a room invite naming a group call', event: () => roomEvent('m.call.invite', invite('G', { conf_id: 'conf' })) },
  ])('drops $name whose sender holds no live membership', async ({ event }) => {
    await deliver([event()]);
    expect(messages()).toContain('[VOIP] Ignoring group call invite: the sender device holds no live membership of that call');
    expect(kit.manager.calls.size).toBe(0);
    // No TURN fetch: the invite is dropped before ICE servers are asked for.
    expect(kit.client.turnFetches).toBe(0);
  });
});

describe('per-event checks', () => {
  // Checks the ringing state itself, so a later "still ringing" proves that the event under test
  // was ignored and not that no call existed.
  async function ringing(callId = 'A'): Promise<void> {
    await deliver([roomEvent('m.call.invite', invite(callId))]);
    expect(kit.manager.sessionFor(roomId, callId)?.state).toBe(CallState.kRinging);
  }

  // Apart from the unknown call id, the rows send a hangup with some detail changed, so a skipped
  // check would show as an ended call or as a different log line.
  it.each([
    { name: 'an unknown call id', event: () => roomEvent('m.call.candidates', call('NONE', { candidates: [] })), text: 'Ignoring call event m.call.candidates because the call is unavailable' },
    { name: 'the call id in another room', event: () => roomEvent('m.call.hangup', call('A'), { room: otherRoom() }), text: 'Ignoring call event m.call.hangup because the call is unavailable' },
    { name: 'another sender', event: () => roomEvent('m.call.hangup', call('A'), { sender: '@carol:example.org' }), text: 'Ignoring call event m.call.hangup because its sender does not match' },
    { name: 'another party', event: () => roomEvent('m.call.hangup', call('A', { party_id: 'OTHERPARTY' })), text: 'Ignoring call event m.call.hangup because its party does not match' },
    { name: 'no call id', event: () => roomEvent('m.call.hangup', { party_id: 'PEERPARTY' }), text: 'Ignoring call event m.call.hangup because call_id was null' },
    { name: 'the own device', event: () => roomEvent('m.call.hangup', call('A', { invitee_device_id: 'OWNDEVICE' }), { sender: me }), text: 'Ignoring call event m.call.hangup from our own device' },
  ])('ignores $name', async ({ event, text }) => {
    await ringing();
    await deliver([event()]);
    expect(messages()).toContain(text);
    expect(kit.manager.sessionFor(roomId, 'A')?.state).toBe(CallState.kRinging);
  });

  // Own-device events are otherwise ignored, as the last row above shows; here the log line proves
  // that the reaction got as far as being handled.
  it('routes a group-call reaction even from the own device', async () => {
    await deliver([roomEvent('com.kelvaro.call.member.reaction', { device_id: 'OWNDEVICE' }, { sender: me })]);
    expect(messages()).toContain('[VOIP] Handling call event of type: com.kelvaro.call.member.reaction');
  });

  it.each([
    { name: 'another destination session', content: () => call('A', { room_id: roomId, conf_id: 'conf', dest_session_id: 'SOMEONEELSE' }), text: '[VOIP] Ignoring m.call.hangup: destination session mismatch' },
    { name: 'no group call', content: () => call('A'), text: '[VOIP] Ignoring m.call.hangup: group call was not found' },
  ])('ignores a to-device event with $name', async ({ content, text }) => {
    await ringing();
    await deliver([toDevice('m.call.hangup', content())]);
    expect(log()).toContainEqual(['warning', text]);
    expect(kit.manager.sessionFor(roomId, 'A')?.state).toBe(CallState.kRinging);
  });

  it('ends a call on its peer hangup and forgets it', async () => {
    await ringing();
    await deliver([roomEvent('m.call.hangup', call('A', { reason: 'user_hangup' }))]);
    expect(kit.delegate.calls).toContain('stopRingtone A');
    expect(kit.manager.calls.size).toBe(0);
    expect(kit.manager.currentCall).toBeUndefined();
    expect(kit.delegate.calls).toContain('missed A');
  });

  it('keeps a live call when an invite reuses its id in another room, and still takes its hangup', async () => {
    await ringing();
    const other = otherRoom();
    kit.delegate.acceptCalls = false;
    // With `acceptCalls` off this invite is refused. Its clean-up must go by room and call id
    // together: by call id alone it would remove the live call, and the hangup below would find
    // nothing.
    await deliver([roomEvent('m.call.invite', invite('A'), { room: other })]);
    expect(kit.manager.sessionFor(other.id, 'A')).toBeUndefined();
    const live = kit.manager.sessionFor(roomId, 'A')!;
    expect(live.state).toBe(CallState.kRinging);
    await deliver([roomEvent('m.call.hangup', call('A'))]);
    expect(live.state).toBe(CallState.kEnded);
  });
});

function otherRoom(): Room {
  const room = new Room('!other:example.org', kit.client);
  kit.client.rooms.push(room);
  return room;
}

describe('failures inside a batch', () => {
  // Invite A passes the filter, which assumes 60 s for a missing lifetime, and then fails in its
  // handler. The error must stay with that event: B is still taken from the same batch, and the
  // hangup in the next one ends it.
  it('handles the rest of a room batch past an invite without lifetime, and the next batch', async () => {
    await deliver(
      [roomEvent('m.call.invite', invite('A', { lifetime: undefined })), roomEvent('m.call.invite', invite('B'))],
      [roomEvent('m.call.hangup', call('B'))],
    );
    expect(log()).toContainEqual(['error', '[VOIP] Failed to handle room call event m.call.invite']);
    expect(log()).not.toContainEqual(['error', '[VOIP] Failed to handle a call-event batch']);
    expect(kit.manager.sessionFor(roomId, 'A')).toBeUndefined();
    expect(kit.delegate.calls).toContain(`ended B ${CallErrorCode.userHangup}`);
    expect(kit.manager.calls.size).toBe(0);
  });

  // A function, because the manager and its session id change with each `beforeEach`.
  const to = (): JsonMap => ({ room_id: roomId, conf_id: 'conf', dest_session_id: kit.manager.sessionId });
  it.each([
    // The first event of each batch lacks its required selected party id.
    { source: 'room', batch: () => [roomEvent('m.call.select_answer', call('A')), roomEvent('m.call.hangup', call('A'))] },
    { source: 'to-device', batch: () => [toDevice('m.call.select_answer', call('A', to())), toDevice('m.call.hangup', call('A', to()))] },
  ])('ends a ringing call by the hangup that shares a $source batch with a malformed event', async ({ source, batch }) => {
    await deliver([roomEvent('m.call.invite', invite('A'))]);
    const session = kit.manager.sessionFor(roomId, 'A')!;
    expect(session.state).toBe(CallState.kRinging);
    // The malformed event comes first, so the hangup is reached only if that failure is caught per
    // event; the second log check rules out a batch-wide failure.
    await deliver(batch());
    expect(log()).toContainEqual(['error', `[VOIP] Failed to handle ${source} call event m.call.select_answer`]);
    expect(log()).not.toContainEqual(['error', '[VOIP] Failed to handle a call-event batch']);
    expect(session.state).toBe(CallState.kEnded);
    expect(kit.delegate.calls).toContain(`ended A ${CallErrorCode.userHangup}`);
  });

  it('finishes a batch held by a slow engine step before it starts the next', async () => {
    // Holds the invite inside `setRemoteDescription`. The closure may name `held` before its
    // declaration because it runs when a connection is made, after that line.
    kit.delegate.configureConnection = (pc) => {
      held = pc.holdNext('setRemoteDescription');
    };
    let held: { resolve(): void } | undefined;
    await deliver();
    // Added straight to the stream, since `deliver` would wait for a queue that the held step
    // keeps busy.
    kit.client.callEventsStream.add([roomEvent('m.call.invite', invite('A'))]);
    kit.client.callEventsStream.add([roomEvent('m.call.hangup', call('A'))]);
    await vi.advanceTimersByTimeAsync(10);
    expect(held).toBeDefined();
    // The hangup batch was published 10 ms ago on the fake clock; its log line at this point would
    // mean that batches overlap.
    expect(messages()).not.toContain('[VOIP] received call hangup');
    held!.resolve();
    await kit.manager.drainCallEvents();
    const order = messages().filter((m) => m === '[VOIP] received call hangup' || m.startsWith('CallState: kRinging'));
    expect(order).toEqual(['CallState: kRinging', '[VOIP] received call hangup']);
    expect(kit.manager.calls.size).toBe(0);
  });
});

describe('origin of call events in an encrypted room', () => {
  beforeEach(() => {
    // The outer `beforeEach` has already built a kit without encryption. Its manager is disposed
    // here because the outer `afterEach` reaches just the one that `kit` holds at the end.
    kit.manager.dispose();
    kit = callKit({ encrypted: true });
  });

  it.each([
    { name: 'a plaintext room invite', event: () => roomEvent('m.call.invite', invite('A')), taken: false },
    { name: 'a Megolm-decrypted room invite', event: () => roomEvent('m.call.invite', invite('A'), { encrypted: true }), taken: true },
  ])('takes $name only when it came encrypted from its sender', async ({ event, taken }) => {
    await deliver([event()]);
    expect(kit.manager.sessionFor(roomId, 'A') !== undefined).toBe(taken);
    expect(messages().includes('[VOIP] Ignoring call event m.call.invite that did not come end-to-end encrypted from its sender in an encrypted room')).toBe(!taken);
  });

  it('drops a to-device call event that did not come Olm-encrypted', async () => {
    // The content is addressed to this session and names the encrypted room, so the missing Olm
    // layer is what stops it. The absent "Handling" line shows that it was dropped before
    // dispatch.
    await deliver([toDevice('m.call.hangup', call('A', { room_id: roomId, conf_id: 'conf', dest_session_id: kit.manager.sessionId }), { encrypted: false })]);
    expect(messages()).toContain('[VOIP] Ignoring call event m.call.hangup that did not come end-to-end encrypted from its sender in an encrypted room');
    expect(messages()).not.toContain('[VOIP] Handling call event of type: m.call.hangup');
  });

  it('keeps a forged hangup from cancelling the genuine invite of its batch', async () => {
    // Origin has to be checked before the batch filter. In the other order the plaintext hangup
    // would remove the invite of call A, as in the filter's first row, and then be dropped itself,
    // so nothing would ring.
    await deliver([roomEvent('m.call.invite', invite('A'), { encrypted: true }), roomEvent('m.call.hangup', call('A'))]);
    expect(kit.manager.sessionFor(roomId, 'A')?.state).toBe(CallState.kRinging);
  });
});

describe('glare admission and outgoing calls', () => {
  it('places a call: added, current, invite sent, ready', async () => {
    const placing = kit.manager.inviteToCall(kit.room, CallType.kVoice, partner);
    // `placing` is not awaited yet: with fake timers its delays pass only when the test moves the
    // clock, so awaiting first could hang.
    await vi.advanceTimersByTimeAsync(100);
    const session = await placing;
    expect(session.state).toBe(CallState.kInviteSent);
    expect(kit.delegate.calls).toEqual([`added ${session.callId}`, `ready ${session.callId}`]);
    expect(kit.manager.currentCall?.callId).toBe(session.callId);
    expect(kit.manager.outgoingCallsByRoom.get(roomId)).toBe(session.callId);
    expect(kit.client.sentTypes()).toEqual(['m.call.invite']);
  });

  // Glare needs both the same peer and the same room as the outgoing call; the last two rows break
  // one of these each. `admissions[0]` belongs to the invite, as placing a call asks for no
  // admission.
  it.each([
    { name: 'its peer in its room is glare', sender: partner, room: () => kit.room, glare: true },
    { name: 'another user in its room is not', sender: '@carol:example.org', room: () => kit.room, glare: false },
    { name: 'its peer in another room is not', sender: partner, room: otherRoom, glare: false },
  ])('marks an invite during an own outgoing call: $name', async ({ sender, room, glare }) => {
    const placing = kit.manager.inviteToCall(kit.room, CallType.kVoice, partner);
    await vi.advanceTimersByTimeAsync(100);
    const outgoing = await placing;
    await deliver([roomEvent('m.call.invite', invite('0000'), { sender, room: room() })]);
    expect(kit.delegate.admissions[0]!.glareWith).toBe(glare ? outgoing : undefined);
  });

  it('a peer hangup of the losing own call after glare is no missed call', async () => {
    const placing = kit.manager.inviteToCall(kit.room, CallType.kVoice, partner);
    await vi.advanceTimersByTimeAsync(100);
    const outgoing = await placing;
    // The incoming call id sorts first: it wins and rings, the peer hangs up our call.
    await deliver([roomEvent('m.call.invite', invite('0000'))]);
    expect(kit.manager.sessionFor(roomId, '0000')?.state).toBe(CallState.kRinging);
    await deliver([roomEvent('m.call.hangup', { call_id: outgoing.callId, party_id: 'PEERPARTY', version: '1', reason: CallErrorCode.unknownError })]);
    expect(outgoing.state).toBe(CallState.kEnded);
    // The peer is still calling through `0000`, so the ended outgoing call must not be reported as
    // missed.
    expect(kit.delegate.calls.filter((c) => c.startsWith('missed'))).toEqual([]);
  });
});

describe('device changes', () => {
  it('installs a handler on the capture devices that only logs', () => {
    kit.delegate.devices.deviceChangeHandler!();
    expect(messages()).toContain('[VOIP] _onDeviceChange');
    // Disposal has to take the handler off again, or the devices would keep calling into a
    // finished manager.
    kit.manager.dispose();
    expect(kit.delegate.devices.deviceChangeHandler).toBeUndefined();
  });
});
