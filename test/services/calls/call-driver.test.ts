/*
 * Exercises MatrixSdkCallDriver together with the Matrix call sessions beneath it, using a kit
 * that fakes the devices, peer connections, platform channel and timers. Preflight checks sign-in,
 * encryption and TURN and opens the capture gate; after it, invites pass through admission and own
 * calls through startOutgoingCall, and both yield a CallHandle whose snapshots describe the call.
 * Stopping the driver closes the gate and ends what is running, including a start or capture still
 * in flight. Several tests hold one asynchronous step open, let a timeout or stop overtake it and
 * then release it, so the order of holding, triggering and releasing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CallErrorCode, CallParty, CallState, CallType, MediaCaptureStateError, TurnServerCredentials, captureInvalidatedMessage, type CallSession } from '../../../src/matrix/index';
import {
  CallGuardError,
  MatrixCallKind,
  MatrixCallNetworkQuality,
  MatrixCallTransportPhase,
  MatrixSdkCallDriver,
  callFailureText,
  transportPhaseOf,
  type CallHandle,
} from '../../../src/services/index';
import { driverKit, inviteContent, type DriverKit } from '../../support/call-driver-kit';
import type { FakeStream, FakePeerConnection } from '../../support/fake-webrtc';

let kit: DriverKit;
let admitted: CallHandle[];

beforeEach(async () => {
  kit = await driverKit();
  admitted = [];
  // Subscribed before preflight, so no admitted call can slip past the list.
  kit.driver.incomingCalls.listen((handle) => admitted.push(handle));
});

afterEach(async () => {
  await kit.dispose();
});

/**
 * Ten turns of the real event loop let chained promises settle. It relies on setImmediate, which
 * the suite with fake intervals leaves real for this reason.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Holds the next call of `target[name]` until released; `reached` resolves once the call has been made. */
function heldCall<K extends string, T extends { [key in K]: (...args: never[]) => Promise<unknown> }>(target: T, name: K): { reached: Promise<void>; release(): void } {
  const original = target[name].bind(target) as (...args: unknown[]) => Promise<unknown>;
  // Both functions are placeholders for a moment: a Promise executor runs synchronously, so they
  // are the real resolvers by the time the object is returned.
  let reach = (): void => undefined;
  let release = (): void => undefined;
  const reached = new Promise<void>((resolve) => (reach = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  (target as Record<K, unknown>)[name] = async (...args: unknown[]) => {
    // The original goes back before the wait, so just one call is held and later ones, even while
    // it is waiting, go straight through.
    (target as Record<K, unknown>)[name] = original;
    reach();
    await gate;
    return original(...args);
  };
  return { reached, release };
}

/**
 * Narrows the platform channel to ringtone and missed-call traffic, so the tests can compare the
 * exact sequence without other method calls getting in the way.
 */
function ringtoneCalls(): string[] {
  return kit.channel.calls.map((call) => call.method).filter((method) => method.includes('Ringtone') || method === 'reportMissedCall');
}

function sentTypes(): string[] {
  return kit.client.sentTypes();
}

/** Never published, never rung for, and the caller hears a rejection, never that its own media failed. */
function expectRefusedSilently(session: CallSession | undefined): void {
  expect(admitted).toEqual([]);
  expect(session!.ended).toBe(true);
  expect(ringtoneCalls()).toEqual([]);
  // Exactly one event leaves the client, and it is a reject. A hangup here would tell the caller
  // of a failure instead of a refusal.
  expect(sentTypes()).toEqual(['m.call.reject']);
  expect(kit.driver.calls.size).toBe(0);
  expect(kit.driver.canAcceptCall()).toBe(true);
}

async function startOutgoing(kind = MatrixCallKind.audio): Promise<CallHandle> {
  return kit.driver.startOutgoingCall(kind, kit.partner, kit.room.id);
}

describe('MatrixSdkCallDriver preflight', () => {
  it('opens an epoch and the capture gate over a usable TURN answer', async () => {
    await kit.driver.preflight();
    expect(kit.driver.isCurrentEpoch(kit.driver.currentEpoch)).toBe(true);
    expect(kit.driver.mediaDevices.opened).toBe(true);
    // A repeated preflight must keep the epoch at 1: operations in flight compare against it, and
    // a new number would invalidate them.
    await kit.driver.preflight();
    expect(kit.driver.currentEpoch).toBe(1);
  });

  it.each([
    ['not signed in', (k: DriverKit) => (k.client.userId = undefined), { kind: 'notInitialized', message: 'Для звонков сначала войдите в Matrix.' }],
    ['no device', (k: DriverKit) => (k.client.deviceId = undefined), { kind: 'notInitialized', message: 'Для звонков сначала войдите в Matrix.' }],
    ['no Olm account', (k: DriverKit) => (k.client.encryption = undefined), { kind: 'encryptionUnavailable', message: 'Сквозное шифрование Matrix недоступно. Звонок заблокирован.' }],
    [
      'unusable TURN',
      (k: DriverKit) => (k.client.turnReply = new TurnServerCredentials({ username: 'u', password: 'p', uris: ['stun:x'], ttl: 60 })),
      { kind: 'turnUnavailable', message: 'Homeserver не предоставил рабочие TURN-настройки.' },
    ],
    ['an unreachable TURN request', (k: DriverKit) => (k.client.turnReply = new Error('offline')), { kind: 'turnUnavailable', message: 'Защищённый TURN-сервер сейчас недоступен.' }],
  ])('refuses with %s', async (_name, program, failure) => {
    // The kit is complete at this point; each row breaks one thing the preflight depends on. The
    // gate must then stay closed, so that a refused driver cannot open the microphone.
    program(kit);
    await expect(kit.driver.preflight()).rejects.toMatchObject(failure);
    expect(kit.driver.mediaDevices.opened).toBe(false);
  });

  it('closes the capture gate when the manager cannot be created', async () => {
    // This test needs its own kit because the manager factory is given at construction; afterEach
    // does not know it, hence the finally.
    const failing = await driverKit({
      createManager: () => {
        throw new Error('no manager');
      },
    });
    try {
      await expect(failing.driver.preflight()).rejects.toThrow('no manager');
      // The gate is checked after the failure because a preflight that opened it and then threw
      // would leave capture possible without a manager.
      expect(failing.driver.mediaDevices.opened).toBe(false);
      expect(failing.driver.canAcceptCall()).toBe(false);
    } finally {
      await failing.dispose();
    }
  });

  it('fails every operation after dispose with its state error', async () => {
    await kit.driver.preflight();
    await kit.driver.dispose();
    await expect(kit.driver.preflight()).rejects.toThrow('MatrixSdkCallDriver is disposed');
    await expect(startOutgoing()).rejects.toThrow('MatrixSdkCallDriver is disposed');
  });
});

describe('MatrixSdkCallDriver incoming admission', () => {
  beforeEach(async () => {
    // Admission is tested on a driver that is already up; the TURN and sign-in refusals have their
    // own tests above.
    await kit.driver.preflight();
  });

  it('publishes an invite from the direct partner of an encrypted two-person room, ringing for it', async () => {
    const session = await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    await flush();
    expect(admitted.map((handle) => handle.session)).toEqual([session]);
    expect(session!.state).toBe(CallState.kRinging);
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone']);
    // A ringing call already occupies the driver, although nobody has answered it.
    expect(kit.driver.canAcceptCall()).toBe(false);
    expect(admitted[0]!.snapshot()).toMatchObject({ phase: MatrixCallTransportPhase.ringing, speakerOn: false, quality: MatrixCallNetworkQuality.unknown });
  });

  it.each([
    ['with a third joined member', async (k: DriverKit) => ({ room: await k.otherRoom({ third: true }), sender: k.partner })],
    ['in an unencrypted room', async (k: DriverKit) => ({ room: await k.otherRoom({ encrypted: false }), sender: k.partner })],
    ['from another user', async (k: DriverKit) => ({ room: k.room, sender: k.stranger })],
    ['in a room that is no direct chat of the peer', async (k: DriverKit) => ({ room: await k.otherRoom({ direct: false }), sender: k.partner })],
    [
      'when the fresh direct-chat read fails',
      async (k: DriverKit) => {
        // Room and sender are both valid here. With the cached list gone the driver has to ask the
        // server, and since that one read fails it cannot show the room to be direct, so the
        // invite is refused rather than let through.
        k.client.accountData.delete('m.direct');
        k.hs.failNext('/_matrix/client/v3/user/*/account_data/m.direct', 1, { status: 500, errcode: 'M_UNKNOWN' });
        return { room: k.room, sender: k.partner };
      },
    ],
  ])('refuses an invite %s: rejected, never published, no ringtone', async (_name, setUp) => {
    const { room, sender } = await setUp(kit);
    const session = await kit.deliverInvite(room, sender, inviteContent());
    await flush();
    expectRefusedSilently(session);
  });

  it('re-reads the direct-chat list from the server when the cached one does not name the room', async () => {
    kit.client.accountData.delete('m.direct');
    await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    await flush();
    expect(admitted).toHaveLength(1);
    // The user id holds '@' and ':', so it appears percent-encoded in the request path. A single
    // read is expected: the fresh list names the room and needs no second look.
    const reads = kit.hs.requestsTo(`/_matrix/client/v3/user/${encodeURIComponent(kit.client.userId!)}/account_data/m.direct`, 'GET');
    expect(reads).toHaveLength(1);
    expect(reads[0]!.headers.authorization).toBe(`Bearer ${kit.client.accessToken}`);
  });

  it('terminates a call whose set-up outlasts the 20 s admission before it could ring', async () => {
    kit.client.accountData.delete('m.direct');
    // The direct-chat read is held until the admission has run out, however slow the machine.
    const read = heldCall(kit.client, 'getAccountData');
    const delivery = kit.deliverInvite(kit.room, kit.partner, inviteContent());
    // Waiting for the read to begin makes sure the admission timer is already set when it is
    // fired.
    await read.reached;
    // One pending timer means that fireAll() below runs out the admission and nothing else.
    expect(kit.timers.pending.size).toBe(1);
    kit.timers.fireAll();
    // Released only after the timeout, so the set-up resumes with a good answer that comes too
    // late; it must still end without ringing.
    read.release();
    const session = await delivery;
    await flush();
    expectRefusedSilently(session);
  });

  it('terminates a call admitted by the room but timed out before it was ready, stopping the ringtone it started', async () => {
    const content = inviteContent();
    const hold = heldCall(kit.driver, 'onCallReady');
    const delivery = kit.deliverInvite(kit.room, kit.partner, content);
    // Ready is asked for only after the admission has rung.
    await hold.reached;
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone']);
    // The timeout now strikes after the ringtone has started, unlike in the test above. The driver
    // has to undo its own ringing and must not publish the call once onCallReady is released.
    kit.timers.fireAll();
    await flush();
    hold.release();
    const session = await delivery;
    await flush();
    expect(admitted).toEqual([]);
    expect(session!.ended).toBe(true);
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone', 'stopIncomingRingtone']);
  });

  it('keeps the ringing call ringing when a second invite is refused as busy, and reports that missed call only from a secure room', async () => {
    await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    const insecure = await kit.otherRoom({ third: true });
    await kit.deliverInvite(insecure, kit.partner, inviteContent());
    const secondSecure = await kit.otherRoom({});
    await kit.deliverInvite(secondSecure, kit.partner, inviteContent());
    await flush();
    expect(admitted).toHaveLength(1);
    expect(admitted[0]!.session.state).toBe(CallState.kRinging);
    // Three invites, one report: the first rings, the second is busy but comes from a room with a
    // third member and is left out, the third is busy in a valid room and counts as missed.
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone', 'reportMissedCall']);
  });

  it('silences the ringtone only for the ringing call when the library names the session', async () => {
    const ringing = await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    // No call is stored under that key, so the fallback object is passed: a session that is not
    // the ringing one. Neither it nor a call without a session may stop the ringtone.
    await kit.driver.stopRingtone(kit.manager().calls.get('nothing') ?? ({} as CallSession));
    await kit.driver.stopRingtone();
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone']);
    await kit.driver.stopRingtone(ringing);
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone', 'stopIncomingRingtone']);
  });

  it('keys its calls by room and call id: the same call id in another room leaves the live call alone', async () => {
    const content = inviteContent();
    const live = await kit.deliverInvite(kit.room, kit.partner, content);
    await flush();
    const other = await kit.otherRoom({ third: true });
    // Lifts the busy check so that the second invite gets as far as the room check, where the
    // third member has it refused. Otherwise the collision of the call ids would not be reached.
    kit.driver.canAcceptCall = () => true;
    // A copy of the content with the same call id. If calls were stored by that id alone, refusing
    // this one would remove the live call.
    await kit.deliverInvite(other, kit.partner, { ...content });
    await flush();
    expect(kit.driver.handles.size).toBe(1);
    expect([...kit.driver.handles.values()][0]!.session).toBe(live);
    expect(kit.driver.calls.get(live!.key.text)).toBe(live);
    // The caller gives up while the call is still ringing, so the handle goes, the ringtone stops
    // and the call is reported as missed.
    await live!.terminate(CallParty.kRemote, CallErrorCode.userHangup, true);
    await flush();
    expect(kit.driver.handles.size).toBe(0);
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone', 'stopIncomingRingtone', 'reportMissedCall']);
  });

  it('marks an incoming video call audio-first, answers without camera, then adds it through enableVideo', async () => {
    await kit.deliverInvite(kit.room, kit.partner, inviteContent({ video: true }));
    await flush();
    const handle = admitted[0]!;
    expect(handle.session.type).toBe(CallType.kVideo);
    await handle.answer(true);
    // Two captures in this order: sound alone for the answer, then the camera. A camera that does
    // not open can therefore not stop the call from being answered.
    expect(kit.devices.requests.map((request) => request.video !== false)).toEqual([false, true]);
    const local = handle.snapshot().localStream as FakeStream;
    expect(local.getVideoTracks()).toHaveLength(1);
    expect(handle.snapshot().cameraOff).toBe(false);
    // The audio-first mark has done its work once the camera is on; left behind, it would go on
    // holding back video for this call id.
    expect(kit.driver.mediaDevices.isAudioFirst(handle.session.callId)).toBe(false);
    expect(ringtoneCalls()).toEqual(['startIncomingRingtone', 'stopIncomingRingtone']);
    await expect(handle.answer(false)).rejects.toMatchObject({ kind: 'invalidState', message: 'Входящий звонок уже нельзя принять.' });
  });

  it.each([
    ['a denied permission', Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' }), 'mediaPermissionDenied', 'Разрешите DADIZI доступ к камере в настройках Android.'],
    ['a broken camera', new Error('device busy'), 'cameraUnavailable', 'Не удалось включить камеру.'],
  ])('turns a camera failure on answering with video into a camera error and leaves no video track: %s', async (_name, error, kind, message) => {
    await kit.deliverInvite(kit.room, kit.partner, inviteContent({ video: true }));
    await flush();
    const handle = admitted[0]!;
    // Answers on the session itself instead of through handle.answer(true), so that adding the
    // camera is a separate step whose error can be looked at.
    const answered = handle.session.answer();
    await answered;
    // Armed after the answer, because the next capture consumes the error and the sound capture of
    // the answer must succeed.
    kit.devices.failNext(error);
    const failure = await handle.enableVideo().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CallGuardError);
    expect(failure).toMatchObject({ kind, message });
    // Looks through the streams the fake devices handed out, not just the one in the call, so a
    // camera opened and then forgotten would be found as well.
    for (const stream of kit.devices.streams) expect(stream.liveTracks.filter((track) => track.kind === 'video')).toEqual([]);
    expect(handle.snapshot().cameraOff).toBe(true);
  });
});

describe('MatrixSdkCallDriver outgoing start', () => {
  beforeEach(async () => {
    await kit.driver.preflight();
  });

  it('places a call relay-only through the host the caller uses', async () => {
    kit.client.turnReply = new TurnServerCredentials({ username: 'u', password: 'p', uris: ['turn:10.77.0.2:3478', 'turn:10.77.0.1:3478'], ttl: 3600 });
    // Preflight has already fetched the kit's credentials, so the new reply takes effect only
    // after another fetch.
    await kit.manager().fetchTurnCredentials();
    const handle = await startOutgoing();
    // Of the two hosts offered, one is passed on, and the relay policy keeps the peer connection
    // from using direct candidates.
    expect(kit.peerConnections[0]!.configuration).toEqual({
      iceServers: [{ username: 'u', credential: 'p', urls: ['turn:10.77.0.1:3478'] }],
      sdpSemantics: 'unified-plan',
      iceTransportPolicy: 'relay',
    });
    expect(handle.snapshot()).toMatchObject({ phase: MatrixCallTransportPhase.preparing, speakerOn: false, cameraOff: true, microphoneMuted: false });
    // False routes the sound away from the speaker, which is how a voice call begins.
    expect(kit.audioRoute.calls.at(-1)).toBe(false);
    expect(kit.driver.outgoingInProgress.size).toBe(0);
    expect(kit.driver.canAcceptCall()).toBe(false);
  });

  it.each([
    ['no TURN server', async (k: DriverKit) => {
      k.client.turnReply = new Error('offline');
      // The credentials from preflight would still do for a call; the failed fetch replaces them
      // with nothing usable before the start is tried.
      await k.manager().fetchTurnCredentials();
      return k.room.id;
    }, { kind: 'turnUnavailable', message: 'Защищённый TURN-сервер недоступен. Звонок не начат.' }],
    ['a missing room', async () => '!missing:localhost', { kind: 'roomNotFound', message: 'Личный чат для звонка не найден.' }],
    ['an insecure room', async (k: DriverKit) => (await k.otherRoom({ third: true })).id, { kind: 'invalidTarget', message: 'Звонки разрешены только в зашифрованном личном чате с одним собеседником.' }],
  ])('refuses a start with %s and leaves no session', async (_name, setUp, failure) => {
    const roomId = await setUp(kit);
    await expect(kit.driver.startOutgoingCall(MatrixCallKind.audio, kit.partner, roomId)).rejects.toMatchObject(failure);
    expect(kit.driver.calls.size).toBe(0);
    // A refused start must give back its pending entry too. Left in place, it would make the
    // driver look busy to the next call.
    expect(kit.driver.pendingStarts.size).toBe(0);
    expect(kit.driver.canAcceptCall()).toBe(true);
  });

  it('refuses a second call while one is alive', async () => {
    await startOutgoing();
    await expect(startOutgoing()).rejects.toMatchObject({ kind: 'callAlreadyActive', message: 'Другой звонок уже активен.' });
  });

  it('fails a start that a stop overtook and leaves no session of it', async () => {
    const hold = kit.devices.holdNext();
    const start = startOutgoing();
    // The start has to be inside the capture when the stop arrives; stopping earlier would test a
    // start that has not yet asked for media.
    await vi.waitFor(() => expect(kit.devices.requests).toHaveLength(1));
    expect(kit.driver.canAcceptCall()).toBe(false);
    // The order is capture asked, stop, capture delivered. The start then wakes up in a session
    // that no longer exists and must fail instead of sending an invite.
    await kit.driver.stop();
    hold.resolve();
    const failure = await start.catch((e: unknown) => e);
    expect(failure).toMatchObject({ kind: 'notInitialized', message: 'Сессия звонков изменилась. Откройте DADIZI и повторите.' });
    expect(kit.driver.calls.size).toBe(0);
    expect(kit.manager().calls.size).toBe(0);
    // The capture that finished after the stop was dropped: no live track is left.
    for (const stream of kit.devices.streams) expect(stream.liveTracks).toEqual([]);
  });

  it('fails a capture asked for after a stop with its gate error', async () => {
    await kit.driver.stop();
    await expect(kit.driver.mediaDevices.capture({ audio: true, video: false }, 'x')).rejects.toBeInstanceOf(MediaCaptureStateError);
    const hold = kit.devices.holdNext();
    // Reopens the gate that the first part closed; the held request is the capture asked for next.
    await kit.driver.preflight();
    const capture = kit.driver.mediaDevices.capture({ audio: true, video: true }, 'y');
    // Closing the gate has to invalidate a capture that is already running: its stream arrives
    // afterwards and is stopped, and the caller gets an error instead of tracks.
    await kit.driver.stop();
    hold.resolve();
    await expect(capture).rejects.toThrow(captureInvalidatedMessage);
    for (const stream of kit.devices.streams) expect(stream.liveTracks).toEqual([]);
  });

  // Glare is two partners calling each other at once, and the smaller call id wins. An id
  // beginning with zeros sorts before the own one and one made of z after it, so the rows fix the
  // outcome whatever id the own call gets.
  it.each([
    ['a smaller call id: the incoming call is kept and rings', '0000000000000aaaaaaaaaaaa', true],
    ['a greater call id: the incoming call gives way to the own one', 'zzzzzzzzzzzzzzzzzzzzzzzzz', false],
  ])('treats the partner calling back during an own call as glare, not busy, with %s', async (_name, callId, incomingKept) => {
    const handle = await startOutgoing();
    // Waits until the own invite is out, since two invites must have crossed for it to be glare.
    await vi.waitFor(() => expect(handle.session.state).toBe(CallState.kInviteSent));
    const incoming = await kit.deliverInvite(kit.room, kit.partner, inviteContent({ callId }));
    await flush();
    expect(incoming!.ended).toBe(!incomingKept);
    expect(admitted.map((h) => h.session)).toEqual(incomingKept ? [incoming] : []);
    // Checked right after the invite: even when the incoming call is kept, the own call has not
    // been ended at this point.
    expect(handle.session.ended).toBe(false);
    expect(ringtoneCalls().filter((call) => call === 'reportMissedCall')).toEqual([]);
    // The losing incoming call is hung up under its own call id, so the hangup cannot be taken for
    // one of the own call.
    if (!incomingKept) expect(kit.client.callEvents().at(-1)).toMatchObject({ type: 'm.call.hangup', content: { call_id: callId } });
  });

  it('admits the partner calling back at the same time as glare, and nobody else', async () => {
    await startOutgoing();
    const outgoing = [...kit.driver.calls.values()][0]!;
    // Asks the admission question directly, with a hand-made session in the same room and from the
    // same partner as the own call. The checks below change one part at a time: no glare partner,
    // another user, another room.
    const glareInvite = { session: { ...outgoing, room: kit.room, remoteUserId: kit.partner } as unknown as CallSession, glareWith: outgoing };
    expect(kit.driver.canAcceptCall(glareInvite)).toBe(true);
    // The same session without glareWith is just a second call, and the driver is busy.
    expect(kit.driver.canAcceptCall({ session: glareInvite.session })).toBe(false);
    const fromStranger = { session: { room: kit.room, remoteUserId: kit.stranger } as unknown as CallSession, glareWith: outgoing };
    expect(kit.driver.canAcceptCall(fromStranger)).toBe(false);
    const otherRoom = await kit.otherRoom({});
    expect(kit.driver.canAcceptCall({ session: { room: otherRoom, remoteUserId: kit.partner } as unknown as CallSession, glareWith: outgoing })).toBe(false);
  });
});

describe('MatrixSdkCallDriver snapshots', () => {
  // Ten library states fold into seven phases: the three before the invite is sent all count as
  // preparing, and creating the answer already counts as connecting.
  it.each([
    [CallState.kFledgling, 'preparing'],
    [CallState.kWaitLocalMedia, 'preparing'],
    [CallState.kCreateOffer, 'preparing'],
    [CallState.kInviteSent, 'dialing'],
    [CallState.kRinging, 'ringing'],
    [CallState.kCreateAnswer, 'connecting'],
    [CallState.kConnecting, 'connecting'],
    [CallState.kConnected, 'connected'],
    [CallState.kEnding, 'ending'],
    [CallState.kEnded, 'ended'],
  ])('maps %s to %s', (state, phase) => {
    expect(transportPhaseOf(state)).toBe(phase);
  });

  // Hanging up, being busy and an unanswered invite are ordinary ways for a call to end and give
  // no failure text; the others explain what went wrong.
  it.each([
    [CallErrorCode.userHangup, undefined],
    [CallErrorCode.userBusy, undefined],
    [CallErrorCode.inviteTimeout, undefined],
    [CallErrorCode.userMediaFailed, 'Нет доступа к микрофону или камере.'],
    [CallErrorCode.iceFailed, 'Не удалось соединить медиаканал. Проверьте TURN и сеть.'],
    [CallErrorCode.iceTimeout, 'Не удалось соединить медиаканал. Проверьте TURN и сеть.'],
    [CallErrorCode.setLocalDescription, 'Ошибка согласования WebRTC.'],
    [CallErrorCode.unknownDevice, 'У собеседника есть непроверенное устройство.'],
    [CallErrorCode.unknownError, 'Звонок завершён из-за ошибки.'],
  ])('gives the hangup reason %s the failure text %s', (reason, text) => {
    expect(callFailureText(reason)).toBe(text);
  });

  async function connectedCall(kind = MatrixCallKind.audio, stats: FakePeerConnection['stats'] = []): Promise<{ handle: CallHandle; pc: FakePeerConnection; snapshots: Array<ReturnType<CallHandle['snapshot']>> }> {
    await kit.driver.preflight();
    const handle = await startOutgoing(kind);
    const snapshots: Array<ReturnType<CallHandle['snapshot']>> = [];
    // Subscribed before ICE connects, so the change to connected is among the collected snapshots.
    handle.snapshots.listen((snapshot) => snapshots.push(snapshot));
    const pc = kit.peerConnections[0]!;
    // The statistics must be in place before the connection stands, because the first quality
    // sample may be taken as soon as it does.
    pc.stats = stats;
    pc.setIceConnection('connected');
    await flush();
    return { handle, pc, snapshots };
  }

  it('shows a local ICE failure as the media-path text, and a peer reason as no failure', async () => {
    const { handle } = await connectedCall();
    expect(handle.snapshot().phase).toBe(MatrixCallTransportPhase.connected);
    handle.session.state = CallState.kConnecting;
    await handle.session.hangup(CallErrorCode.iceFailed);
    expect(handle.snapshot()).toMatchObject({ phase: 'ended', hangupReason: 'ice_failed', failure: 'Не удалось соединить медиаканал. Проверьте TURN и сеть.' });

    await kit.driver.stop();
    await kit.driver.preflight();
    const second = await startOutgoing();
    // The reason is one that has a failure text in the table above, but it comes from the remote
    // side. The text speaks of this device's microphone and camera, so it must not be shown for
    // the peer's trouble.
    await second.session.terminate(CallParty.kRemote, CallErrorCode.userMediaFailed, true);
    expect(second.snapshot()).toMatchObject({ phase: 'ended', hangupReason: 'user_media_failed', failure: undefined });
  });

  it('ends a call whose ICE restarts are exhausted with the media-path failure', async () => {
    const { handle, pc, snapshots } = await connectedCall();
    // A failed connection is first met with ICE restarts. By the fourth failure at the latest they
    // are used up and the call ends with ice_failed.
    for (let attempt = 0; attempt < 4; attempt++) {
      pc.setIceConnection('failed');
      await flush();
    }
    expect(handle.session.hangupReason).toBe(CallErrorCode.iceFailed);
    expect(snapshots.at(-1)).toMatchObject({ phase: 'ended', failure: 'Не удалось соединить медиаканал. Проверьте TURN и сеть.', quality: 'unknown' });
    expect(handle.isClosed).toBe(true);
  });

  it('publishes quality only while connected', async () => {
    const { handle, pc, snapshots } = await connectedCall();
    // A round trip of 0.9 s keeps the measured link bad too, so a sample taken during the test
    // does not contradict the quality set by hand.
    pc.getStats = async () =>
      new Map([['p', { id: 'p', type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.9 }]]) as never;
    handle.setQuality(MatrixCallNetworkQuality.poor);
    await flush();
    expect(snapshots.at(-1)!.quality).toBe(MatrixCallNetworkQuality.poor);
    pc.setIceConnection('disconnected');
    handle.session.setState(CallState.kConnecting);
    await flush();
    expect(snapshots.at(-1)!.quality).toBe(MatrixCallNetworkQuality.unknown);
    // A quality that arrives late, once the call has dropped back to connecting, must not show up
    // in the snapshot.
    handle.setQuality(MatrixCallNetworkQuality.good);
    expect(handle.snapshot().quality).toBe(MatrixCallNetworkQuality.unknown);
  });

  describe('quality from the engine statistics', () => {
    beforeEach(() => {
      // Replaces the interval functions alone, before the call sets its sampling interval. Faking
      // setImmediate as well would leave flush() waiting for ever.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A relayed link of 1 ms round trip, as Chromium reports it. */
    const report = (received: number, lost: number, bitrate: number): FakePeerConnection['stats'] => [
      { type: 'inbound-rtp', kind: 'audio', packetsReceived: received, packetsLost: lost, jitter: 0.002 },
      { type: 'candidate-pair', state: 'succeeded', nominated: true, currentRoundTripTime: 0.001, availableOutgoingBitrate: bitrate },
    ];

    // Loss is judged on the difference between two samples. From 1 000 received and 0 lost, 1 150
    // and 0 means 150 new packets without loss, while 1 095 and 5 means 95 arrived and 5 lost, 5
    // of 100 or 5 %. The last two rows share 200 kbit/s: too little while the camera is sending,
    // enough for sound alone.
    it.each([
      { name: 'a voice call at 100 kbit/s without loss', kind: MatrixCallKind.audio, cameraOff: false, next: report(1_150, 0, 100_000), quality: MatrixCallNetworkQuality.good },
      { name: 'a voice call at 100 kbit/s losing 5 %', kind: MatrixCallKind.audio, cameraOff: false, next: report(1_095, 5, 100_000), quality: MatrixCallNetworkQuality.degraded },
      { name: 'a video call sending its camera at 200 kbit/s', kind: MatrixCallKind.video, cameraOff: false, next: report(1_150, 0, 200_000), quality: MatrixCallNetworkQuality.degraded },
      { name: 'a video call with its camera off at 200 kbit/s', kind: MatrixCallKind.video, cameraOff: true, next: report(1_150, 0, 200_000), quality: MatrixCallNetworkQuality.good },
    ])('reads $name as $quality', async ({ kind, cameraOff, next, quality }) => {
      // The first report has the same bitrate as the second, which sits in entry 1, the candidate
      // pair. Only the packet counters differ between the two samples.
      const { handle, pc } = await connectedCall(kind, report(1_000, 0, next[1]!.availableOutgoingBitrate as number));
      if (cameraOff) await handle.setCameraOff(true);
      // Lets the sample with 1 000 packets be taken as the base before the statistics are
      // exchanged.
      await flush();
      pc.stats = next;
      // Moves the fake interval on to the next sample; flush() then waits for the statistics,
      // which are read asynchronously.
      vi.advanceTimersByTime(3_000);
      await flush();
      expect(handle.snapshot().quality).toBe(quality);
    });
  });

  describe('switching cameras', () => {
    const front = { deviceId: 'front', facingMode: 'user' };
    const back = { deviceId: 'back', facingMode: 'environment' };

    // Reads the track the peer connection is really sending, not the local preview, so a switch
    // that changed only the preview would be noticed. It throws when no video is being sent.
    function sentVideo(pc: FakePeerConnection) {
      return pc.transceivers.find((transceiver) => transceiver.sender.track?.kind === 'video')!.sender.track as unknown as { id: string; getSettings(): { deviceId?: string }; stopped: boolean };
    }

    it('sends the next camera in place of the current one, keeps the microphone, and answers how it faces', async () => {
      kit.devices.cameras = [front, back];
      const { handle, pc } = await connectedCall(MatrixCallKind.video);
      await flush();
      expect(handle.snapshot().cameraSwitchAvailable).toBe(true);
      const first = sentVideo(pc);
      // Kept as an object: the check after the switch compares the microphone track itself, so a
      // newly captured one would not pass unnoticed.
      const microphone = handle.session.localUserMediaFeed!.stream!.getAudioTracks()[0];
      // The answer tells whether the camera now in use faces the user: false for the back one
      // here, true again after the second switch below.
      expect(await handle.switchCamera()).toBe(false);
      expect(sentVideo(pc).getSettings().deviceId).toBe('back');
      expect(first.stopped).toBe(true);
      // Sound is not requested again, and the device id is exact, because a mere preference would
      // allow the system to hand back the current camera.
      expect(kit.devices.requests.at(-1)).toEqual({ audio: false, video: { width: 1280, height: 720, deviceId: { exact: 'back' } } });
      expect(handle.session.localUserMediaFeed!.stream!.getAudioTracks()).toEqual([microphone]);
      // The local feed must carry the same video track that is being sent, and just that one; a
      // leftover from the first camera would make two.
      expect(handle.session.localUserMediaFeed!.stream!.getVideoTracks().map((track) => track.id)).toEqual([sentVideo(pc).id]);
      expect(await handle.switchCamera()).toBe(true);
      expect(sentVideo(pc).getSettings().deviceId).toBe('front');
      expect(handle.snapshot().cameraOff).toBe(false);
    });

    it('counts a camera that does not say how it faces as facing the user', async () => {
      kit.devices.cameras = [{ deviceId: 'one' }, { deviceId: 'two' }];
      const { handle, pc } = await connectedCall(MatrixCallKind.video);
      // True although the device did change, as the next check shows: without a facing mode the
      // camera is taken to face the user.
      expect(await handle.switchCamera()).toBe(true);
      expect(sentVideo(pc).getSettings().deviceId).toBe('two');
    });

    it('offers no switch on a device with one camera, and refuses one without capturing', async () => {
      kit.devices.cameras = [front];
      const { handle } = await connectedCall(MatrixCallKind.video);
      await flush();
      expect(handle.snapshot().cameraSwitchAvailable).toBe(false);
      // Placing the video call has already captured once or more, so the refusal is measured
      // against the count at this point.
      const captures = kit.devices.requests.length;
      await expect(handle.switchCamera()).rejects.toMatchObject({ kind: 'cameraUnavailable', message: 'Не удалось переключить камеру.' });
      expect(kit.devices.requests).toHaveLength(captures);
    });

    it('opens the previous camera again when the other does not open', async () => {
      kit.devices.cameras = [front, back];
      const { handle, pc } = await connectedCall(MatrixCallKind.video);
      // Set after the call is up; the front camera opens normally and only the switch to the back
      // one fails.
      kit.devices.failingCameras.add('back');
      await expect(handle.switchCamera()).rejects.toMatchObject({ message: 'Не удалось переключить камеру.' });
      // The switch still rejects, but the call must not lose its picture: the front camera is
      // sending a live track again.
      expect(sentVideo(pc).getSettings().deviceId).toBe('front');
      expect(sentVideo(pc).stopped).toBe(false);
      expect(handle.snapshot().cameraOff).toBe(false);
    });
  });

  it('reports the camera off without a local video track, and the speaker as routed', async () => {
    const { handle } = await connectedCall();
    expect(handle.snapshot().cameraOff).toBe(true);
    await handle.setSpeakerOn(true);
    // The snapshot gives the route last applied, and the fake audio route confirms that the change
    // went out rather than just being noted in the handle.
    expect(handle.snapshot().speakerOn).toBe(true);
    expect(kit.audioRoute.calls.at(-1)).toBe(true);
    await handle.setMicrophoneMuted(true);
    expect(handle.snapshot().microphoneMuted).toBe(true);
    // A voice call has no video to turn back on, so asking for the camera is refused as a wrong
    // state instead of turning the call into a video call.
    await expect(handle.setCameraOff(false)).rejects.toMatchObject({ kind: 'invalidState', message: 'В голосовом звонке камера не используется.' });
  });
});

describe('MatrixSdkCallDriver stop', () => {
  it('ends every call with a hangup, stops the ringtone and opens nothing until the next preflight', async () => {
    await kit.driver.preflight();
    await kit.deliverInvite(kit.room, kit.partner, inviteContent());
    await flush();
    const handle = admitted[0]!;
    // Answering first makes the stop end a call in progress, which is why a hangup with the reason
    // user_hangup is expected below and not a reject.
    await handle.answer(false);
    await kit.driver.stop();
    expect(handle.session.ended).toBe(true);
    // Besides ending the session, the stop closes the handle, so nobody goes on listening to a
    // call of the stopped driver.
    expect(handle.isClosed).toBe(true);
    expect(sentTypes().at(-1)).toBe('m.call.hangup');
    expect(kit.client.callEvents().at(-1)!.content.reason).toBe('user_hangup');
    expect(ringtoneCalls().at(-1)).toBe('stopIncomingRingtone');
    // No call is left at this point; the driver refuses because it is stopped, not because it is
    // busy.
    expect(kit.driver.canAcceptCall()).toBe(false);
    expect(kit.driver).toBeInstanceOf(MatrixSdkCallDriver);
  });
});
