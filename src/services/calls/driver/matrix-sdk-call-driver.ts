// The app's layer over the library's one-to-one calls: it admits incoming calls only from the partner of a
// secure direct room and within 20 s, places outgoing calls over relay-only connections, and keeps every
// call and every capture inside the call epoch (sign-in to stop) that started it.
import {
  CallDirection,
  CallErrorCode,
  type CallSessionKey,
  CallState,
  CallType,
  MediaCaptureGate,
  Membership,
  VoipManager,
  type CallAudioRoute,
  type CallMediaDevices,
  type CallPeerConnection,
  type CallSession,
  type PeerConnectionConfiguration,
  type Room,
  type VoipClient,
  type VoipDelegate,
} from '../../../matrix/index';
import { BroadcastStream, untilAborted } from '../../../platform/index';
import { type CallForegroundRuntime } from '../call-foreground-runtime';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';
import { CallHandle, type CallHandleHost } from './call-handle';
import { toCallStartError } from '../call-texts';
import { callTypeOf, type MatrixCallKind } from '../call-vocabulary';
import { checkTurnAvailable, relayPeerConfiguration } from './relay-peer-configuration';
import { isSecureCallRoom, type SecureRoomClient } from './secure-call-room';

export const CallDriverLimits = {
  /** An incoming call is shown within this time of its arrival or not at all. */
  incomingAdmissionMs: 20_000,
} as const;

export const callDriverDisposedMessage = 'MatrixSdkCallDriver is disposed';

export class CallDriverStateError extends Error {
  override name = 'CallDriverStateError';
}

export enum MatrixCallIcePolicy {
  relayOnly = 'relayOnly',
}

export type CallDriverClient = VoipClient & SecureRoomClient;

/** What the driver uses of the library's call manager. */
export interface CallDriverManager {
  readonly calls: Map<string, CallSession>;
  currentCall: CallSessionKey | undefined;
  readonly outgoingCallsByRoom: Map<string, string>;
  getIceServers(signal?: AbortSignal): ReturnType<VoipManager['getIceServers']>;
  inviteToCall(room: Room, type: CallType, userId: string): Promise<CallSession>;
  dispose?(): void;
}

/** An invite the manager asks about, and the own outgoing call it collides with, if any. */
export interface CallAdmissionQuery {
  readonly session: CallSession;
  readonly glareWith?: CallSession | undefined;
}

export interface CallTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: CallTimers = {
  set: (callback, ms) => setTimeout(callback, ms),
  clear: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface MatrixSdkCallDriverOptions {
  readonly client: CallDriverClient;
  readonly runtime: CallForegroundRuntime;
  readonly mediaDevices: CallMediaDevices;
  readonly audioRoute: CallAudioRoute;
  /** The platform's peer connection from an engine configuration. */
  readonly createEnginePeerConnection: (configuration: Record<string, unknown>) => Promise<CallPeerConnection> | CallPeerConnection;
  readonly createManager?: (client: CallDriverClient, delegate: VoipDelegate) => CallDriverManager;
  readonly timers?: CallTimers;
}

function keyOf(session: CallSession): string {
  return session.key.text;
}

/** Incoming calls under admission: the reserved slots and the calls being set up. */
class IncomingAdmissions {
  reserved = 0;
  readonly underAdmission = new Set<string>();

  get empty(): boolean {
    return this.reserved === 0 && this.underAdmission.size === 0;
  }

  release(): void {
    this.reserved = Math.max(0, this.reserved - 1);
  }

  reset(): void {
    this.reserved = 0;
    this.underAdmission.clear();
  }
}

export class MatrixSdkCallDriver implements VoipDelegate, CallHandleHost {
  readonly icePolicy = MatrixCallIcePolicy.relayOnly;
  readonly mediaDevices: MediaCaptureGate;
  readonly audioRoute: CallAudioRoute;
  readonly incomingCalls = new BroadcastStream<CallHandle>();
  /** Runtime steps that failed; they never fail the driver's own work. */
  readonly runtimeFailures = new BroadcastStream<unknown>();
  // Every table is keyed by {room id, call id}: a call id reused in another room is another call.
  readonly handles = new Map<string, CallHandle>();
  readonly calls = new Map<string, CallSession>();
  readonly callEpochs = new Map<string, number>();
  readonly outgoingInProgress = new Map<string, CallSession>();
  readonly pendingStarts = new Map<object, number>();
  readonly secureIncoming = new Set<string>();
  readonly timingOut = new Set<string>();
  readonly admissions = new IncomingAdmissions();
  private readonly admissionTimers = new Map<string, unknown>();
  private manager: CallDriverManager | undefined;
  private disposed = false;
  private started = false;
  private epoch = 0;
  /** The incoming call whose ringtone plays; only its own end or answer silences it. */
  private ringing: CallSession | undefined;
  private readonly client: CallDriverClient;
  private readonly runtime: CallForegroundRuntime;
  private readonly timers: CallTimers;

  constructor(readonly options: MatrixSdkCallDriverOptions) {
    this.client = options.client;
    this.runtime = options.runtime;
    this.timers = options.timers ?? realTimers;
    this.mediaDevices = new MediaCaptureGate(options.mediaDevices);
    this.audioRoute = options.audioRoute;
  }

  get currentEpoch(): number {
    return this.epoch;
  }

  get voipManager(): CallDriverManager | undefined {
    return this.manager;
  }

  // Epochs and guards.

  private get hasEncryption(): boolean {
    return this.client.encryptionEnabled;
  }

  private get loggedIn(): boolean {
    return this.client.isLogged() && this.client.userId !== undefined && this.client.deviceId !== undefined;
  }

  isCurrentEpoch(epoch: number): boolean {
    return !this.disposed && this.started && this.epoch === epoch && this.loggedIn && this.hasEncryption;
  }

  ensureNotDisposed(): void {
    if (this.disposed) throw new CallDriverStateError(callDriverDisposedMessage);
  }

  ensureStarted(): void {
    this.ensureNotDisposed();
    if (!this.hasEncryption) throw new CallGuardError(MatrixCallFailure.encryptionUnavailable, CallGuardMessages.encryptionUnavailable);
    if (this.manager === undefined || !this.started || !this.client.isLogged()) {
      throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.serviceNotStarted);
    }
  }

  ensureEpoch(epoch: number): void {
    if (!this.isCurrentEpoch(epoch)) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.sessionChanged);
  }

  checkTurnAvailable(): Promise<void> {
    return checkTurnAvailable(() => this.client.getTurnServer());
  }

  async preflight(): Promise<void> {
    this.ensureNotDisposed();
    if (!this.loggedIn) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToMatrix);
    if (!this.hasEncryption) throw new CallGuardError(MatrixCallFailure.encryptionUnavailable, CallGuardMessages.encryptionUnavailable);
    if (this.manager === undefined) {
      await this.checkTurnAvailable();
      this.ensureNotDisposed();
      this.beginEpoch();
      try {
        const create = this.options.createManager ?? ((client, delegate) => new VoipManager(client, delegate) as unknown as CallDriverManager);
        this.manager = create(this.client, this);
      } catch (error) {
        this.started = false;
        this.mediaDevices.close();
        throw error;
      }
    } else if (!this.started) {
      this.beginEpoch();
    }
  }

  private beginEpoch(): void {
    this.epoch += 1;
    this.started = true;
    this.mediaDevices.open();
  }

  // The busy rule.

  canAcceptCall(query?: CallAdmissionQuery): boolean {
    if (this.disposed || !this.started || !this.client.isLogged() || !this.hasEncryption) return false;
    if (!this.admissions.empty) return false;
    const glare = this.glareCallOf(query);
    // Both users calling each other is one call, not two: the glare rule of the session keeps one of them.
    const blocking = (session: CallSession): boolean => session !== glare;
    if (this.pendingStarts.size > (glare !== undefined && this.outgoingInProgress.get(keyOf(glare)) === glare ? 1 : 0)) return false;
    for (const handle of this.handles.values()) if (handle.alive && blocking(handle.session)) return false;
    return true;
  }

  private glareCallOf(query: CallAdmissionQuery | undefined): CallSession | undefined {
    const outgoing = query?.glareWith;
    if (query === undefined || outgoing === undefined || !outgoing.isOutgoing || outgoing.ended) return undefined;
    if (this.calls.get(keyOf(outgoing)) !== outgoing) return undefined;
    const invite = query.session;
    if (invite.room.id !== outgoing.room.id || invite.remoteUserId === undefined || invite.remoteUserId !== outgoing.remoteUserId) return undefined;
    return outgoing;
  }

  reserveIncoming(): void {
    if (this.started) this.admissions.reserved += 1;
  }

  // Registration and admission.

  async onCallAdded(session: CallSession): Promise<void> {
    const key = keyOf(session);
    const incoming = session.direction === CallDirection.kIncoming;
    const starts = [...this.pendingStarts.values()];
    const epoch = incoming || starts.length === 0 ? this.epoch : starts[starts.length - 1]!;
    this.calls.set(key, session);
    this.callEpochs.set(key, epoch);
    if (!incoming) this.outgoingInProgress.set(key, session);
    try {
      if (incoming) {
        this.admissions.release();
        this.admissions.underAdmission.add(key);
        this.startAdmissionTimer(session);
      }
      if (!this.isCurrentEpoch(epoch)) {
        if (incoming) this.cancelAdmissionTimer(key);
        await this.terminateCall(session);
        return;
      }
      if (!incoming) {
        this.handleFor(session);
        return;
      }
      const secure = await isSecureCallRoom(this.client, session.room, session.remoteUserId);
      if (!this.isCurrentEpoch(epoch)) return await this.terminateCall(session);
      if (!secure) {
        await this.stopRingtoneFor(session);
        return await this.terminateCall(session);
      }
      this.secureIncoming.add(key);
      if (!this.admissionTimers.has(key)) return await this.terminateCall(session);
      this.ringing = session;
      await this.runtimeStep(() => this.runtime.startIncomingRingtone());
      if (this.isCurrentEpoch(epoch) && this.admissionTimers.has(key) && !session.ended) {
        if (session.type === CallType.kVideo) this.mediaDevices.markAudioFirst(session.callId);
        this.handleFor(session);
      } else {
        await this.stopRingtoneFor(session);
        await this.terminateCall(session);
      }
    } finally {
      this.admissions.underAdmission.delete(key);
    }
  }

  async onCallReady(session: CallSession): Promise<void> {
    const key = keyOf(session);
    const epoch = this.callEpochs.get(key);
    const current = epoch !== undefined && this.calls.get(key) === session && this.isCurrentEpoch(epoch);
    if (session.isOutgoing) {
      if (!current) await this.terminateCall(session);
      return;
    }
    if (this.timingOut.has(key)) return;
    if (!current || !this.secureIncoming.has(key)) return await this.terminateCall(session);
    const handle = this.handleFor(session);
    try {
      await handle.prepareAudioRoute();
    } catch {
      return await this.terminateCall(session);
    }
    if (this.admissionTimers.has(key) && this.isCurrentEpoch(epoch) && !this.timingOut.has(key) && !session.ended) {
      this.cancelAdmissionTimer(key);
      this.incomingCalls.add(handle);
      handle.publish();
      return;
    }
    if (!this.timingOut.has(key)) await this.terminateCall(session);
  }

  private startAdmissionTimer(session: CallSession): void {
    const key = keyOf(session);
    this.cancelAdmissionTimer(key);
    const timer = this.timers.set(() => {
      if (this.admissionTimers.get(key) !== timer) return;
      this.admissionTimers.delete(key);
      this.onAdmissionTimeout(session).catch((error: unknown) => this.runtimeFailures.add(error));
    }, CallDriverLimits.incomingAdmissionMs);
    this.admissionTimers.set(key, timer);
  }

  private cancelAdmissionTimer(key: string): void {
    const timer = this.admissionTimers.get(key);
    if (timer !== undefined) this.timers.clear(timer);
    this.admissionTimers.delete(key);
  }

  private async onAdmissionTimeout(session: CallSession): Promise<void> {
    const key = keyOf(session);
    this.timingOut.add(key);
    try {
      this.mediaDevices.forget(session.callId);
      this.admissions.underAdmission.delete(key);
      await this.stopRingtoneFor(session);
      await this.terminateCall(session);
    } finally {
      this.timingOut.delete(key);
    }
  }

  private handleFor(session: CallSession): CallHandle {
    const key = keyOf(session);
    let handle = this.handles.get(key);
    if (handle === undefined || handle.session !== session) {
      handle = new CallHandle(session, this);
      this.handles.set(key, handle);
    }
    return handle;
  }

  // The outgoing start.

  /**
   * Places a call. The user may hang up while it is placed (`signal`): every wait then ends at once, the TURN
   * and direct-chat requests are aborted, and a session made meanwhile is ended before its invite goes out.
   */
  async startOutgoingCall(kind: MatrixCallKind, peerUserId: string, roomId: string, signal?: AbortSignal): Promise<CallHandle> {
    this.ensureStarted();
    const epoch = this.epoch;
    if (!this.canAcceptCall()) throw new CallGuardError(MatrixCallFailure.callAlreadyActive, CallGuardMessages.anotherCallActive);
    const token = {};
    this.pendingStarts.set(token, epoch);
    const stillWanted = (): void => signal?.throwIfAborted();
    try {
      const manager = this.manager!;
      const iceServers = await manager.getIceServers(signal);
      stillWanted();
      if (iceServers.length === 0) throw new CallGuardError(MatrixCallFailure.turnUnavailable, CallGuardMessages.noTurnServer);
      this.ensureEpoch(epoch);
      const room = this.client.getRoomById(roomId);
      if (room === undefined || room.membership !== Membership.join) throw new CallGuardError(MatrixCallFailure.roomNotFound, CallGuardMessages.roomNotFound);
      const secure = await isSecureCallRoom(this.client, room, peerUserId, signal);
      stillWanted();
      if (!secure) throw new CallGuardError(MatrixCallFailure.invalidTarget, CallGuardMessages.insecureRoom);
      this.ensureEpoch(epoch);
      const placing = manager.inviteToCall(room, callTypeOf(kind), peerUserId);
      // A session that arrives after the user hung up is ended as it arrives; the await below reports failures.
      placing.then((late) => (signal?.aborted === true ? this.terminateCall(late) : undefined)).catch(() => undefined);
      const session = await untilAborted(placing, signal);
      if (!this.isCurrentEpoch(epoch)) {
        await this.terminateCall(session);
        this.ensureEpoch(epoch);
      }
      stillWanted();
      if (session.ended) throw new CallGuardError(MatrixCallFailure.transport, CallGuardMessages.startFailed);
      const handle = this.handleFor(session);
      await handle.prepareAudioRoute();
      stillWanted();
      this.ensureEpoch(epoch);
      this.outgoingInProgress.delete(keyOf(session));
      handle.publish();
      return handle;
    } catch (error) {
      for (const session of [...this.outgoingInProgress.values()]) {
        if (this.callEpochs.get(keyOf(session)) === epoch) await this.terminateCall(session);
      }
      // A start that a stop or a new sign-in overtook failed because of that, whatever step noticed it.
      if (!(error instanceof CallGuardError) && !this.isCurrentEpoch(epoch)) {
        throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.sessionChanged, error);
      }
      throw toCallStartError(error);
    } finally {
      this.pendingStarts.delete(token);
    }
  }

  // The engine.

  async createPeerConnection(configuration: PeerConnectionConfiguration): Promise<CallPeerConnection> {
    return this.options.createEnginePeerConnection(relayPeerConfiguration(configuration as unknown as Record<string, unknown>));
  }

  // Ringing and missed calls.

  /**
   * The library asks on every session's end and answer; only the ringing call itself may silence its ringtone.
   * When the library does not name the session, the ringing call is silenced once it no longer rings.
   */
  async stopRingtone(session?: CallSession): Promise<void> {
    if (session !== undefined) return this.stopRingtoneFor(session);
    const ringing = this.ringing;
    if (ringing !== undefined && (ringing.ended || (ringing.state !== CallState.kRinging && ringing.state !== CallState.kFledgling))) await this.stopRingtoneFor(ringing);
  }

  async stopRingtoneFor(session: CallSession): Promise<void> {
    if (this.ringing !== session) return;
    this.ringing = undefined;
    await this.runtimeStep(() => this.runtime.stopIncomingRingtone());
  }

  async reportMissedCallIfSecure(session: CallSession): Promise<void> {
    const epoch = this.epoch;
    if (!this.isCurrentEpoch(epoch) || session.isGroupCall) return;
    if (!(await isSecureCallRoom(this.client, session.room, session.remoteUserId))) return;
    if (this.isCurrentEpoch(epoch)) await this.runtimeStep(() => this.runtime.reportMissedCall());
  }

  private async runtimeStep(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      if (!this.runtimeFailures.isClosed) this.runtimeFailures.add(error);
    }
  }

  // Ends.

  async onCallEnded(session: CallSession): Promise<void> {
    this.forget(session);
    await this.stopRingtoneFor(session);
    this.closeHandleOf(session);
  }

  private forget(session: CallSession): void {
    const key = keyOf(session);
    this.cancelAdmissionTimer(key);
    if (this.calls.get(key) === session) {
      this.calls.delete(key);
      this.callEpochs.delete(key);
    }
    if (this.outgoingInProgress.get(key) === session) this.outgoingInProgress.delete(key);
    this.secureIncoming.delete(key);
    this.timingOut.delete(key);
    this.admissions.underAdmission.delete(key);
    this.mediaDevices.forget(session.callId);
  }

  private closeHandleOf(session: CallSession): void {
    const key = keyOf(session);
    const handle = this.handles.get(key);
    if (handle?.session !== session) return;
    this.handles.delete(key);
    handle.close();
  }

  /**
   * Ends a call the driver refuses or abandons. An incoming call nobody answered is rejected, as a callee who
   * declines; anything else is hung up with `reason`. The caller is never told its own media failed.
   */
  async terminateCall(session: CallSession, reason: CallErrorCode = CallErrorCode.unknownError): Promise<void> {
    this.forget(session);
    if (this.ringing === session) this.ringing = undefined;
    const handle = this.handles.get(keyOf(session));
    if (handle?.session === session) this.handles.delete(keyOf(session));
    if (!session.ended) {
      try {
        const unanswered = !session.isOutgoing && (session.state === CallState.kFledgling || session.state === CallState.kRinging);
        if (unanswered) await session.reject();
        else await session.hangup(reason);
      } catch {
        // the session ends locally whatever the peer hears
      }
    }
    for (const feed of session.feeds) {
      for (const track of feed.stream?.getTracks() ?? []) {
        try {
          track.stop();
        } catch {
          // the next track is stopped all the same
        }
      }
    }
    try {
      session.peerConnection?.close();
    } catch {
      // already gone
    }
    this.dropFromManager(session);
    if (handle?.session === session) handle.close();
  }

  private dropFromManager(session: CallSession): void {
    const manager = this.manager;
    if (manager === undefined) return;
    const key = session.key;
    if (manager.calls.get(key.text) === session) manager.calls.delete(key.text);
    if (key.equals(manager.currentCall)) manager.currentCall = undefined;
    if (manager.outgoingCallsByRoom.get(key.roomId) === key.callId) manager.outgoingCallsByRoom.delete(key.roomId);
  }

  async stop(): Promise<void> {
    if (this.disposed) return;
    this.started = false;
    this.epoch += 1;
    this.mediaDevices.close();
    for (const timer of this.admissionTimers.values()) this.timers.clear(timer);
    this.admissionTimers.clear();
    this.ringing = undefined;
    await this.runtimeStep(() => this.runtime.stopIncomingRingtone());
    for (const session of [...this.calls.values()]) {
      try {
        await this.terminateCall(session, CallErrorCode.userHangup);
      } catch {
        // the next call is ended all the same
      }
    }
    for (const handle of [...this.handles.values()]) {
      try {
        await handle.session.hangup(CallErrorCode.userHangup);
      } catch {
        // closed below either way
      }
      handle.close();
    }
    this.handles.clear();
    this.calls.clear();
    this.callEpochs.clear();
    this.outgoingInProgress.clear();
    this.pendingStarts.clear();
    this.secureIncoming.clear();
    this.timingOut.clear();
    this.admissions.reset();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    await this.stop();
    this.disposed = true;
    this.manager?.dispose?.();
    this.incomingCalls.close();
    this.runtimeFailures.close();
  }
}
