// The sessions the library's manager makes, on their way in: their registration in the driver's call epoch, the
// busy rule, and the admission of an incoming call within 20 s, only from the partner of a secure direct room.
import { CallDirection, CallType, type CallSession } from '../../../matrix/index';
import type { CallTimers } from '../call-timers';
import type { MatrixSdkCallDriver } from './matrix-sdk-call-driver';
import { isSecureCallRoom } from './secure-call-room';

export const CallDriverLimits = {
  /** An incoming call is shown within this time of its arrival or not at all. */
  incomingAdmissionMs: 20_000,
} as const;

/** An invite the manager asks about, and the own outgoing call it collides with, if any. */
export interface CallAdmissionQuery {
  readonly session: CallSession;
  readonly glareWith?: CallSession | undefined;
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

export class CallAdmission {
  private readonly admissions = new IncomingAdmissions();
  private readonly admissionTimers = new Map<string, unknown>();
  /** Incoming calls whose room passed the secure-room check. */
  private readonly secureIncoming = new Set<string>();
  /** Incoming calls being ended by their admission time-out. */
  private readonly timingOut = new Set<string>();

  constructor(
    private readonly driver: MatrixSdkCallDriver,
    private readonly timers: CallTimers,
  ) {}

  // The busy rule.

  /** Nothing else is under way: no call being admitted or placed, and no live call but the one a glare keeps. */
  isFree(query?: CallAdmissionQuery): boolean {
    if (!this.admissions.empty) return false;
    const driver = this.driver;
    const glare = this.glareCallOf(query);
    // Both users calling each other is one call, not two: the glare rule of the session keeps one of them.
    const blocking = (session: CallSession): boolean => session !== glare;
    if (driver.pendingStarts.size > (glare !== undefined && driver.outgoingInProgress.get(glare.key.text) === glare ? 1 : 0)) return false;
    for (const handle of driver.handles.values()) if (handle.alive && blocking(handle.session)) return false;
    return true;
  }

  private glareCallOf(query: CallAdmissionQuery | undefined): CallSession | undefined {
    const outgoing = query?.glareWith;
    if (query === undefined || outgoing === undefined || !outgoing.isOutgoing || outgoing.ended) return undefined;
    if (this.driver.calls.get(outgoing.key.text) !== outgoing) return undefined;
    const invite = query.session;
    if (invite.room.id !== outgoing.room.id || invite.remoteUserId === undefined || invite.remoteUserId !== outgoing.remoteUserId) return undefined;
    return outgoing;
  }

  reserve(): void {
    this.admissions.reserved += 1;
  }

  // Registration and admission.

  async onCallAdded(session: CallSession): Promise<void> {
    const driver = this.driver;
    const key = session.key.text;
    const incoming = session.direction === CallDirection.kIncoming;
    const starts = [...driver.pendingStarts.values()];
    const epoch = incoming || starts.length === 0 ? driver.currentEpoch : starts[starts.length - 1]!;
    driver.calls.set(key, session);
    driver.callEpochs.set(key, epoch);
    if (!incoming) driver.outgoingInProgress.set(key, session);
    try {
      if (incoming) {
        this.admissions.release();
        this.admissions.underAdmission.add(key);
        this.startAdmissionTimer(session);
      }
      if (!driver.isCurrentEpoch(epoch)) {
        if (incoming) this.cancelAdmissionTimer(key);
        await driver.terminateCall(session);
        return;
      }
      if (!incoming) {
        driver.handleFor(session);
        return;
      }
      const secure = await isSecureCallRoom(driver.client, session.room, session.remoteUserId);
      if (!driver.isCurrentEpoch(epoch)) return await driver.terminateCall(session);
      if (!secure) {
        await driver.ringtone.stopFor(session);
        return await driver.terminateCall(session);
      }
      this.secureIncoming.add(key);
      if (!this.admissionTimers.has(key)) return await driver.terminateCall(session);
      await driver.ringtone.ring(session);
      if (driver.isCurrentEpoch(epoch) && this.admissionTimers.has(key) && !session.ended) {
        if (session.type === CallType.kVideo) driver.mediaDevices.markAudioFirst(session.callId);
        driver.handleFor(session);
      } else {
        await driver.ringtone.stopFor(session);
        await driver.terminateCall(session);
      }
    } finally {
      this.admissions.underAdmission.delete(key);
    }
  }

  async onCallReady(session: CallSession): Promise<void> {
    const driver = this.driver;
    const key = session.key.text;
    const epoch = driver.callEpochs.get(key);
    const current = epoch !== undefined && driver.calls.get(key) === session && driver.isCurrentEpoch(epoch);
    if (session.isOutgoing) {
      if (!current) await driver.terminateCall(session);
      return;
    }
    if (this.timingOut.has(key)) return;
    if (!current || !this.secureIncoming.has(key)) return await driver.terminateCall(session);
    const handle = driver.handleFor(session);
    try {
      await handle.prepareAudioRoute();
    } catch {
      return await driver.terminateCall(session);
    }
    if (this.admissionTimers.has(key) && driver.isCurrentEpoch(epoch) && !this.timingOut.has(key) && !session.ended) {
      this.cancelAdmissionTimer(key);
      driver.incomingCalls.add(handle);
      handle.publish();
      return;
    }
    if (!this.timingOut.has(key)) await driver.terminateCall(session);
  }

  private startAdmissionTimer(session: CallSession): void {
    const key = session.key.text;
    this.cancelAdmissionTimer(key);
    const timer = this.timers.set(() => {
      if (this.admissionTimers.get(key) !== timer) return;
      this.admissionTimers.delete(key);
      this.onAdmissionTimeout(session).catch((error: unknown) => this.driver.runtimeFailures.add(error));
    }, CallDriverLimits.incomingAdmissionMs);
    this.admissionTimers.set(key, timer);
  }

  private cancelAdmissionTimer(key: string): void {
    const timer = this.admissionTimers.get(key);
    if (timer !== undefined) this.timers.clear(timer);
    this.admissionTimers.delete(key);
  }

  private async onAdmissionTimeout(session: CallSession): Promise<void> {
    const key = session.key.text;
    this.timingOut.add(key);
    try {
      this.driver.mediaDevices.forget(session.callId);
      this.admissions.underAdmission.delete(key);
      await this.driver.ringtone.stopFor(session);
      await this.driver.terminateCall(session);
    } finally {
      this.timingOut.delete(key);
    }
  }

  /** A call that ends or is ended leaves admission. */
  forget(key: string): void {
    this.cancelAdmissionTimer(key);
    this.secureIncoming.delete(key);
    this.timingOut.delete(key);
    this.admissions.underAdmission.delete(key);
  }

  /** The driver stops: no admission runs out after this. */
  cancelTimers(): void {
    for (const timer of this.admissionTimers.values()) this.timers.clear(timer);
    this.admissionTimers.clear();
  }

  /** Nothing stays under admission once the driver has stopped. */
  reset(): void {
    this.secureIncoming.clear();
    this.timingOut.clear();
    this.admissions.reset();
  }
}
