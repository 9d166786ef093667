import { SdkLogger, type JsonMap } from '../../api/index';
import type { KeyVerification } from './key-verification';
import { makeVerificationMethod } from './make-verification-method';
import { KeyVerificationState, type EventOrigin } from './verification-state';
import { CANCEL, CancelCode, DONE, KEY_VERIFICATION_TIMEOUT_MS, LOG, METHOD_SAS, READY, REQUEST, REQUEST_MAX_AHEAD_MS, REQUEST_QUIET_AGE_MS, START } from './verification-constants';
import { intersectMethods, isQrSupported, methodsOf, sortsFirst } from './verification-methods';
import type { VerificationTransport } from './verification-transport';

/** One incoming event on its way through a step handler. */
interface StepEvent {
  readonly type: string;
  readonly content: JsonMap;
  readonly origin: EventOrigin;
  /** The last step this event replaces, unless its handling moved the last step itself. */
  previous: string | undefined;
}

/**
 * The incoming side of a verification: each event checked against the step before it, then handled by
 * its step. A handler that returns early leaves the last step as it was.
 */
export class VerificationSteps {
  constructor(
    private readonly verification: KeyVerification,
    private readonly transport: VerificationTransport,
  ) {}

  /** Failures become "m.invalid_message". */
  async handle(type: string, content: JsonMap, origin: EventOrigin): Promise<void> {
    const v = this.verification;
    if (v.isDone) return;
    SdkLogger.info(`${LOG} Received verification event`);
    try {
      await this.dispatch({ type, content, origin, previous: v.lastStep });
    } catch (e) {
      SdkLogger.error(`${LOG} Verification event handling failed`, e);
      await v.cancel(CancelCode.invalidMessage).catch(() => undefined);
    }
  }

  private dispatch(event: StepEvent): Promise<void> {
    switch (event.type) {
      case REQUEST:
        return this.request(event);
      case READY:
        return this.ready(event);
      case START:
        return this.start(event);
      case DONE:
        return this.done(event);
      case CANCEL:
        return this.cancelled(event);
      default:
        return this.methodStep(event);
    }
  }

  /** The event is the last step now, unless its handling moved the last step itself. */
  private taken(event: StepEvent): void {
    if (this.verification.lastStep === event.previous) this.verification.lastStep = event.type;
  }

  private async request(event: StepEvent): Promise<void> {
    const v = this.verification;
    const { content } = event;
    this.fillIds(content, event.origin.eventId);
    const timestamp = content.timestamp;
    if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
      await v.cancel(CancelCode.invalidMessage);
      return;
    }
    const now = v.now();
    if (timestamp < now - KEY_VERIFICATION_TIMEOUT_MS || timestamp > now + REQUEST_MAX_AHEAD_MS) {
      // A far-ahead request may be a wrong device clock rather than a replay: the skew tells them apart.
      SdkLogger.warning(`${LOG} Request time is ${Math.round((timestamp - now) / 1000)} s off our clock`);
      await v.cancel(CancelCode.timeout, timestamp < now - REQUEST_QUIET_AGE_MS);
      return;
    }
    if (!(await this.checkDevice())) return;
    if (!this.agreeOnMethods(content)) {
      await v.cancel(CancelCode.unknownMethod);
      return;
    }
    v.state = KeyVerificationState.askAccept;
    this.taken(event);
  }

  private async ready(event: StepEvent): Promise<void> {
    const v = this.verification;
    const { content } = event;
    const from = content.from_device;
    if (v.deviceId === '*') {
      if (typeof from !== 'string') throw new Error('ready without from_device');
      v.deviceId = from;
      this.fillIds(content, event.origin.eventId);
      await this.transport.cancelOtherOwnDevices(from);
    }
    this.fillIds(content, event.origin.eventId);
    if (typeof from === 'string' && from !== v.deviceId) return;
    if (!(await this.checkDevice())) return;
    if (!this.agreeOnMethods(content)) {
      await v.cancel(CancelCode.unknownMethod);
      return;
    }
    v.lastStep = READY;
    await v.generateQrCode();
    if (isQrSupported(v.knownVerificationMethods(), methodsOf(content))) {
      v.state = KeyVerificationState.askChoice;
    } else if (v.knownVerificationMethods().includes(METHOD_SAS)) {
      v.method = makeVerificationMethod(v.possibleMethods[0]!, v);
      await v.method.sendStart();
      v.state = KeyVerificationState.waitingAccept;
    }
    this.taken(event);
  }

  private async start(event: StepEvent): Promise<void> {
    const v = this.verification;
    const { content } = event;
    this.fillIds(content, event.origin.eventId);
    const method = content.method;
    if (typeof method !== 'string') throw new Error('start without method');
    if (v.method !== undefined) {
      if (method !== v.method.type) {
        await v.cancel(CancelCode.unexpectedMessage);
        return;
      }
      // Both sides started: the one that sorts first keeps its own start, the other takes the partner's.
      if (sortsFirst({ userId: v.ownUserId, deviceId: v.ownDeviceId }, { userId: v.userId, deviceId: v.deviceId ?? '' })) return;
      v.startedVerification = false;
      v.lastStep = REQUEST;
      event.previous = REQUEST;
      v.method.dispose?.();
    }
    if (!(await v.checkLastStep([REQUEST, READY], true))) return;
    if (!v.knownVerificationMethods().includes(method) || (v.lastStep === REQUEST && !v.possibleMethods.includes(method))) {
      await v.cancel(CancelCode.unknownMethod);
      return;
    }
    if (!(await this.checkDevice())) return;
    v.method = makeVerificationMethod(method, v);
    if (v.lastStep === undefined) {
      if (v.room !== undefined || !v.method.validateStart(content)) {
        await v.cancel(CancelCode.unknownMethod, v.room !== undefined);
        return;
      }
      v.startPayload = content;
      v.state = KeyVerificationState.askAccept;
    } else {
      SdkLogger.info('handling start in method.....');
      await v.method.handlePayload(event.type, content);
    }
    this.taken(event);
  }

  private async done(event: StepEvent): Promise<void> {
    const v = this.verification;
    if (v.state === KeyVerificationState.showQRSuccess) {
      await v.send(DONE, {});
      v.state = KeyVerificationState.done;
    }
    this.taken(event);
  }

  private async cancelled(event: StepEvent): Promise<void> {
    const v = this.verification;
    v.canceled = true;
    v.canceledCode = typeof event.content.code === 'string' ? event.content.code : undefined;
    v.state = KeyVerificationState.error;
    this.taken(event);
  }

  /** The steps after start belong to the method. */
  private async methodStep(event: StepEvent): Promise<void> {
    const v = this.verification;
    if (v.method !== undefined) await v.method.handlePayload(event.type, event.content);
    else await v.cancel(CancelCode.invalidMessage);
    this.taken(event);
  }

  /** Keeps the methods both sides can do; false when there are none. */
  private agreeOnMethods(content: JsonMap): boolean {
    const v = this.verification;
    v.possibleMethods = intersectMethods(v.knownVerificationMethods(), methodsOf(content));
    return v.possibleMethods.length > 0;
  }

  private fillIds(content: JsonMap, eventId: string | undefined): void {
    const v = this.verification;
    if (v.deviceId === undefined && typeof content.from_device === 'string') v.deviceId = content.from_device;
    if (v.transactionId === undefined) {
      const id = eventId ?? content.transaction_id;
      if (typeof id === 'string') v.transactionId = id;
    }
  }

  /** The other device must be known, after one refresh of the user's device list when it is not. */
  private async checkDevice(): Promise<boolean> {
    const v = this.verification;
    if (v.otherDevice !== undefined) return true;
    await v.client.deviceKeysTracker.updateUserDeviceKeys([v.userId]);
    if (v.otherDevice !== undefined) return true;
    await v.cancel(CancelCode.unknownDevice);
    return false;
  }
}
