// The app's layer over the library's one-to-one calls: it admits incoming calls only from the partner of a
// secure direct room and within 20 s, places outgoing calls over relay-only connections, and keeps every
// call and every capture inside the call epoch (sign-in to stop) that started it.
import {
  CallErrorCode,
  type CallSessionKey,
  type CallType,
  MediaCaptureGate,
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
import { BroadcastStream, Generation } from '../../../platform/index';
import type { CallForegroundRuntime } from '../call-foreground-runtime';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from '../call-guard-error';
import { realCallTimers, type CallTimers } from '../call-timers';
import type { MatrixCallKind } from '../call-vocabulary';
import { CallAdmission, type CallAdmissionQuery } from './call-admission';
import { CallHandle, type CallHandleHost } from './call-handle';
import * as teardown from './call-teardown';
import { IncomingRingtone } from './incoming-ringtone';
import { startOutgoingCall } from './outgoing-call-start';
import { checkTurnAvailable, relayPeerConfiguration } from './relay-peer-configuration';
import { isSecureCallRoom, type SecureRoomClient } from './secure-call-room';

export const callDriverDisposedMessage = 'MatrixSdkCallDriver is disposed';

/**
 * Raised only by `ensureNotDisposed`. The other guards throw a `CallGuardError` with a failure
 * kind instead, so using a disposed driver stays distinguishable from a call that is refused.
 */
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
  /**
   * Maps a room id to the call id of the outgoing call there. The teardown removes the entry only
   * if it still names the call being ended, so a newer call in the same room keeps its own.
   */
  readonly outgoingCallsByRoom: Map<string, string>;
  getIceServers(signal?: AbortSignal): ReturnType<VoipManager['getIceServers']>;
  inviteToCall(room: Room, type: CallType, userId: string): Promise<CallSession>;
  dispose?(): void;
}

export interface MatrixSdkCallDriverOptions {
  readonly client: CallDriverClient;
  readonly runtime: CallForegroundRuntime;
  readonly mediaDevices: CallMediaDevices;
  readonly audioRoute: CallAudioRoute;
  /** The platform's peer connection from an engine configuration. */
  readonly createEnginePeerConnection: (configuration: Record<string, unknown>) => Promise<CallPeerConnection> | CallPeerConnection;
  /**
   * Replaces the construction of the manager; when omitted, `preflight` creates a `VoipManager`
   * with this driver as its delegate.
   */
  readonly createManager?: (client: CallDriverClient, delegate: VoipDelegate) => CallDriverManager;
  readonly timers?: CallTimers;
}

/**
 * The driver keeps the tables and the epoch; its parts, which read and change them, are the admission of the
 * manager's sessions, the outgoing start, the ringtone and the teardown.
 */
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
  /**
   * The epoch a call in `calls` belongs to, under the same key; the teardown deletes both entries
   * together. A failed outgoing start uses it to end only the sessions of its own epoch.
   */
  readonly callEpochs = new Map<string, number>();
  readonly outgoingInProgress = new Map<string, CallSession>();
  /**
   * Starts still being placed, from a token object unique to each start to its epoch. The start
   * removes its own token when it finishes, whether it succeeded or failed.
   */
  readonly pendingStarts = new Map<object, number>();
  readonly client: CallDriverClient;
  readonly admission: CallAdmission;
  readonly ringtone: IncomingRingtone;
  /**
   * Created by the first `preflight` that succeeds and kept through `stop`, so a later sign-in
   * reuses it.
   */
  private manager: CallDriverManager | undefined;
  private disposed = false;
  private started = false;
  /**
   * Advanced when calls are enabled and voided by `stop`. Work that awaits takes `currentEpoch`
   * first and compares it afterwards, which exposes a stop or restart that happened in between.
   */
  private readonly epoch = new Generation();
  private readonly runtime: CallForegroundRuntime;

  constructor(readonly options: MatrixSdkCallDriverOptions) {
    this.client = options.client;
    this.runtime = options.runtime;
    this.mediaDevices = new MediaCaptureGate(options.mediaDevices);
    this.audioRoute = options.audioRoute;
    // The admission receives the driver while it is still being built: the client, the capture
    // gate and the audio route are set by now, but `ringtone` is assigned only on the next line.
    this.admission = new CallAdmission(this, options.timers ?? realCallTimers);
    this.ringtone = new IncomingRingtone(options.runtime, (step) => this.runtimeStep(step));
  }

  get currentEpoch(): number {
    return this.epoch.current;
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

  /**
   * A matching number is not enough: the login and encryption are read afresh, so an epoch also
   * stops counting once the client loses its user id, device id or encryption, even if nobody
   * called `stop`.
   */
  isCurrentEpoch(epoch: number): boolean {
    return !this.disposed && this.started && this.epoch.isCurrent(epoch) && this.loggedIn && this.hasEncryption;
  }

  ensureNotDisposed(): void {
    if (this.disposed) throw new CallDriverStateError(callDriverDisposedMessage);
  }

  /**
   * The order decides which error the caller sees: disposal first, then missing encryption, then a
   * service that was not started. A client without encryption therefore reports that even if
   * `preflight` never ran.
   */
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

  /**
   * Makes the driver ready for calls and may be called again. Without a manager it checks TURN,
   * opens an epoch and builds one; after a `stop` it only opens a new epoch, with no new TURN
   * check; when already started it changes nothing beyond the guards.
   */
  async preflight(): Promise<void> {
    this.ensureNotDisposed();
    if (!this.loggedIn) throw new CallGuardError(MatrixCallFailure.notInitialized, CallGuardMessages.signInToMatrix);
    if (!this.hasEncryption) throw new CallGuardError(MatrixCallFailure.encryptionUnavailable, CallGuardMessages.encryptionUnavailable);
    if (this.manager === undefined) {
      await this.checkTurnAvailable();
      // The driver may have been disposed during the TURN request, and an epoch opened then would
      // reopen the capture gate of a finished driver.
      this.ensureNotDisposed();
      this.beginEpoch();
      try {
        const create = this.options.createManager ?? ((client, delegate) => new VoipManager(client, delegate) as unknown as CallDriverManager);
        this.manager = create(this.client, this);
      } catch (error) {
        // Takes back what `beginEpoch` opened. The manager is still undefined, so the next
        // `preflight` goes through the TURN check and the construction again.
        this.started = false;
        this.mediaDevices.close();
        throw error;
      }
    } else if (!this.started) {
      this.beginEpoch();
    }
  }

  private beginEpoch(): void {
    this.epoch.next();
    this.started = true;
    this.mediaDevices.open();
  }

  // The manager's sessions (call-admission.ts).

  canAcceptCall(query?: CallAdmissionQuery): boolean {
    if (this.disposed || !this.started || !this.client.isLogged() || !this.hasEncryption) return false;
    return this.admission.isFree(query);
  }

  reserveIncoming(): void {
    // Before a start or after a stop there is nothing to reserve for, so the request is dropped
    // silently.
    if (this.started) this.admission.reserve();
  }

  onCallAdded(session: CallSession): Promise<void> {
    return this.admission.onCallAdded(session);
  }

  onCallReady(session: CallSession): Promise<void> {
    return this.admission.onCallReady(session);
  }

  /**
   * Returns the same handle for the same session. Another session under the same key gets a new
   * handle in its place; the teardown also compares the handle's session, so a late end of the
   * earlier one does not remove the newer handle.
   */
  handleFor(session: CallSession): CallHandle {
    const key = session.key.text;
    let handle = this.handles.get(key);
    if (handle === undefined || handle.session !== session) {
      handle = new CallHandle(session, this);
      this.handles.set(key, handle);
    }
    return handle;
  }

  // The outgoing start (outgoing-call-start.ts).

  startOutgoingCall(kind: MatrixCallKind, peerUserId: string, roomId: string, signal?: AbortSignal): Promise<CallHandle> {
    return startOutgoingCall(this, kind, peerUserId, roomId, signal);
  }

  // The engine.

  async createPeerConnection(configuration: PeerConnectionConfiguration): Promise<CallPeerConnection> {
    // The relay restriction is applied here, on the way to the engine, so a configuration the
    // manager passes to its delegate cannot bypass it. The rewrite also consumes the call
    // direction entry, which selects the TURN host.
    return this.options.createEnginePeerConnection(relayPeerConfiguration(configuration as unknown as Record<string, unknown>));
  }

  // Ringing and missed calls (incoming-ringtone.ts).

  stopRingtone(session?: CallSession): Promise<void> {
    return this.ringtone.stop(session);
  }

  stopRingtoneFor(session: CallSession): Promise<void> {
    return this.ringtone.stopFor(session);
  }

  async reportMissedCallIfSecure(session: CallSession): Promise<void> {
    // Taken before the room check, which awaits. If the driver stops or restarts meanwhile, the
    // second comparison fails and no missed call is reported for the earlier sign-in.
    const epoch = this.epoch.current;
    if (!this.isCurrentEpoch(epoch) || session.isGroupCall) return;
    if (!(await isSecureCallRoom(this.client, session.room, session.remoteUserId))) return;
    if (this.isCurrentEpoch(epoch)) await this.runtimeStep(() => this.runtime.reportMissedCall());
  }

  /**
   * Turns a failing runtime step into an event on `runtimeFailures`, so callers can await it
   * without their own error handling. The ringtone depends on this: a failed stop must not keep a
   * call's handle from being closed.
   */
  private async runtimeStep(step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // A step can outlast `dispose`, which closes the stream; its failure is then dropped.
      if (!this.runtimeFailures.isClosed) this.runtimeFailures.add(error);
    }
  }

  // Ends (call-teardown.ts).

  onCallEnded(session: CallSession): Promise<void> {
    return teardown.onCallEnded(this, session);
  }

  terminateCall(session: CallSession, reason: CallErrorCode = CallErrorCode.unknownError): Promise<void> {
    return teardown.terminateCall(this, session, reason);
  }

  /**
   * Ends the epoch and leaves the driver ready for another `preflight`. Steps that refuse new work
   * come before the first await, so a call arriving while the old ones are being hung up finds the
   * driver already stopped.
   */
  async stop(): Promise<void> {
    if (this.disposed) return;
    this.started = false;
    this.epoch.void();
    this.mediaDevices.close();
    this.admission.cancelTimers();
    await this.ringtone.silence();
    // Iterates over a copy because `terminateCall` deletes the session from `calls` as it goes.
    for (const session of [...this.calls.values()]) {
      try {
        await this.terminateCall(session, CallErrorCode.userHangup);
      } catch {
        // the next call is ended all the same
      }
    }
    // `terminateCall` has already removed and closed the handles of the sessions above. What
    // remains are handles whose session was not in `calls`, and these still need a hangup and a
    // close.
    for (const handle of [...this.handles.values()]) {
      try {
        await handle.session.hangup(CallErrorCode.userHangup);
      } catch {
        // closed below either way
      }
      handle.close();
    }
    // Clears whatever the two loops did not reach, such as entries added while they were awaiting.
    this.handles.clear();
    this.calls.clear();
    this.callEpochs.clear();
    this.outgoingInProgress.clear();
    this.pendingStarts.clear();
    this.admission.reset();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Has to come before `disposed` is set, because `stop` returns at once on a disposed driver
    // and the calls would stay open.
    await this.stop();
    this.disposed = true;
    this.manager?.dispose?.();
    this.incomingCalls.close();
    // Closed last, so a ringtone step that fails during `stop` can still be reported.
    this.runtimeFailures.close();
  }
}
