// The ringtone of the incoming call that rings, played and silenced through the native call runtime.
import { CallState, type CallSession } from '../../../matrix/index';
import type { CallForegroundRuntime } from '../call-foreground-runtime';

export class IncomingRingtone {
  /** The incoming call whose ringtone plays; only its own end or answer silences it. */
  private ringing: CallSession | undefined;

  constructor(
    private readonly runtime: CallForegroundRuntime,
    /** Runs one step of the runtime; a failure is reported there, never thrown. */
    private readonly runtimeStep: (step: () => Promise<void>) => Promise<void>,
  ) {}

  async ring(session: CallSession): Promise<void> {
    this.ringing = session;
    await this.runtimeStep(() => this.runtime.startIncomingRingtone());
  }

  /**
   * The library asks on every session's end and answer; only the ringing call itself may silence its ringtone.
   * When the library does not name the session, the ringing call is silenced once it no longer rings.
   */
  async stop(session?: CallSession): Promise<void> {
    if (session !== undefined) return this.stopFor(session);
    const ringing = this.ringing;
    if (ringing !== undefined && (ringing.ended || (ringing.state !== CallState.kRinging && ringing.state !== CallState.kFledgling))) await this.stopFor(ringing);
  }

  async stopFor(session: CallSession): Promise<void> {
    if (this.ringing !== session) return;
    this.ringing = undefined;
    await this.runtimeStep(() => this.runtime.stopIncomingRingtone());
  }

  /** A call the driver ends is no longer the ringing one; the runtime's ringtone is left as it is. */
  forget(session: CallSession): void {
    if (this.ringing === session) this.ringing = undefined;
  }

  /** Silences the ringtone whatever rings: the driver stops. */
  async silence(): Promise<void> {
    this.ringing = undefined;
    await this.runtimeStep(() => this.runtime.stopIncomingRingtone());
  }
}
