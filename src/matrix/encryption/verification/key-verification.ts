/*
 * Drives one interactive verification from request to done or cancelled, through a room when one
 * is given and otherwise under a transaction id made here. Incoming events enter through
 * handlePayload, one at a time, while user actions call the public async methods directly, and
 * both meet in shared fields such as state, lastStep and method. A request is answered with ready,
 * the user picks a method, and that method object carries on the exchange. Sending, event steps
 * and key marking are delegated to three helpers that hold this object.
 */
import { SdkLogger, type CrossSigningKey, type DeviceKeys, type JsonMap, type SignableKey } from '../../api/index';
import { KeyVerificationMethod } from '../../client/client-types';
import type { KeyVerification as ClientKeyVerification } from '../../client/encryption-hub';
import type { Room } from '../../room/index';
import { encodeBase64Unpadded, secureRandomBytes } from '../key-encoding';
import type { VerificationHub } from './verification-hub';
import { buildQrCode, checkQrData, QRMode, type VerificationQrCode } from './qr-code';
import { QrVerification } from './qr-verification';
import { SasVerification, type SasEmoji } from './sas-verification';
import { CANCEL, CancelCode, KEY_VERIFICATION_TIMEOUT_MS, LOG, LOG_QR, METHOD_QR_SCAN, METHOD_QR_SHOW, METHOD_RECIPROCATE, METHOD_SAS, READY, REQUEST, START } from './verification-constants';
import { VerificationMarking } from './verification-marking';
import { intersectMethods, offeredMethods, type VerificationMethod } from './verification-methods';
import { VerificationSteps } from './verification-steps';
import { VerificationTransport } from './verification-transport';
import { makeVerificationMethod } from './make-verification-method';
import { KeyVerificationState, type EventOrigin, type NextAction } from './verification-state';

export interface KeyVerificationFields {
  readonly hub: VerificationHub;
  readonly userId: string;
  readonly deviceId?: string | undefined;
  readonly room?: Room | undefined;
  readonly onUpdate?: (() => void) | undefined;
}

/** One interactive verification between this device and another. */
export class KeyVerification implements ClientKeyVerification {
  readonly hub: VerificationHub;
  readonly room: Room | undefined;
  readonly userId: string;
  transactionId: string | undefined;
  deviceId: string | undefined;
  onUpdate: (() => void) | undefined;
  /**
   * Turns true once the request has been sent, so a failed send leaves it false.
   */
  startedVerification = false;
  method: VerificationMethod | undefined;
  /**
   * What continueVerification accepts; a type missing from this list cancels the verification.
   */
  possibleMethods: string[] = [];
  startPayload: JsonMap | undefined;
  /**
   * What openSSSS resumes after unlocking: the request, the final signing or the QR success
   * screen. When unset, unlocking only caches the secrets.
   */
  nextAction: NextAction | undefined;
  verifiedDevices: SignableKey[] = [];
  lastActivity: number;
  lastStep: string | undefined;
  canceled = false;
  canceledCode: string | undefined;
  qrCode: VerificationQrCode | undefined;
  /**
   * Either made here for the code this device shows or taken from a scanned code, whichever came
   * last; dispose clears it.
   */
  randomSharedSecretForQRCode: string | undefined;
  private stateValue = KeyVerificationState.waitingAccept;
  /** Incoming events are handled one after the other through this chain. */
  private busy: Promise<void> = Promise.resolve();
  /**
   * These initialisers run before the constructor body, so hub and userId are still unset when the
   * helpers receive this object. The transport must come first because the steps take it.
   */
  private readonly transport = new VerificationTransport(this);
  private readonly steps = new VerificationSteps(this, this.transport);
  private readonly marking = new VerificationMarking(this);

  constructor(fields: KeyVerificationFields) {
    this.hub = fields.hub;
    this.userId = fields.userId;
    this.deviceId = fields.deviceId;
    this.room = fields.room;
    this.onUpdate = fields.onUpdate;
    // Reads the clock through the hub, so it has to follow the hub assignment.
    this.lastActivity = this.now();
  }

  now(): number {
    return this.hub.now();
  }

  get client(): VerificationHub['client'] {
    return this.hub.client;
  }

  get ownUserId(): string {
    return this.client.userId ?? '';
  }

  get ownDeviceId(): string {
    return this.client.deviceId ?? '';
  }

  get state(): KeyVerificationState {
    return this.stateValue;
  }

  /** Setting never leaves `error`; every setting calls the update callback. */
  set state(state: KeyVerificationState) {
    if (this.stateValue !== KeyVerificationState.error) this.stateValue = state;
    this.onUpdate?.();
  }

  get isDone(): boolean {
    // Waiting states such as askSSSS and showQRSuccess do not count as finished, so a verification
    // in them can still be cancelled.
    return this.canceled || this.stateValue === KeyVerificationState.done || this.stateValue === KeyVerificationState.error;
  }

  knownVerificationMethods(): string[] {
    const offered = offeredMethods(this.client);
    const methods: string[] = [];
    const add = (m: string): void => {
      // Showing and scanning both bring the reciprocate method; this check lists it once when both
      // are offered.
      if (!methods.includes(m)) methods.push(m);
    };
    if (offered.has(KeyVerificationMethod.numbers) || offered.has(KeyVerificationMethod.emoji)) add(METHOD_SAS);
    // QR codes with another user need the own master key to be verified already; between own
    // devices they are offered without it.
    if (this.userId === this.ownUserId || this.ownMasterKey?.verified === true) {
      if (offered.has(KeyVerificationMethod.qrShow)) [METHOD_QR_SHOW, METHOD_RECIPROCATE].forEach(add);
      if (offered.has(KeyVerificationMethod.qrScan)) [METHOD_QR_SCAN, METHOD_RECIPROCATE].forEach(add);
    }
    return methods;
  }

  get ownMasterKey(): CrossSigningKey | undefined {
    return this.client.userDeviceKeys.get(this.ownUserId)?.masterKey;
  }

  /** The other device's keys, when known. */
  get otherDevice(): DeviceKeys | undefined {
    // Looked up on each read instead of being stored, because device objects are replaced when the
    // key lists are refreshed.
    return this.deviceId === undefined ? undefined : this.client.userDeviceKeys.get(this.userId)?.deviceKeys.get(this.deviceId);
  }

  // Outgoing

  async start(): Promise<void> {
    if (this.room === undefined) this.transactionId = this.client.newTransactionId();
    // When cross-signing is on but its secrets are not cached, the user is asked for the storage
    // key first, and openSSSS sends the request later. An unknown session skips this and sends at
    // once.
    if (this.hub.crossSigning.isEnabled && !(await this.hub.crossSigning.isCached()) && !this.client.isUnknownSession) {
      // Set before the state, because the state setter runs the update callback, which may already
      // look at it.
      this.nextAction = 'request';
      this.state = KeyVerificationState.askSSSS;
      return;
    }
    await this.sendRequest();
  }

  async sendRequest(): Promise<void> {
    const content: JsonMap = { methods: this.knownVerificationMethods() };
    if (this.room === undefined) content.timestamp = this.now();
    await this.send(REQUEST, content);
    this.startedVerification = true;
    this.state = KeyVerificationState.waitingAccept;
    this.lastActivity = this.now();
  }

  async openSSSS(keyOrPassphrase: string): Promise<void> {
    const key = this.hub.secretStorage.open('m.cross_signing.user_signing');
    // If unlocking rejects, nothing below runs and nextAction stays, so the call can be repeated
    // with another key.
    await key.unlock({ keyOrPassphrase });
    await key.maybeCacheAll();
    if (this.nextAction === 'request') {
      await this.sendRequest();
    } else if (this.nextAction === 'done') {
      // Not awaited: the state turns done while the signing is still running.
      void this.marking.signVerified(this.verifiedDevices);
      this.state = KeyVerificationState.done;
    } else if (this.nextAction === 'showQRSuccess') {
      this.state = KeyVerificationState.showQRSuccess;
    }
  }

  /** The user accepts an incoming request or start. */
  async acceptVerification(): Promise<void> {
    if (this.isDone || !(await this.checkLastStep([REQUEST, START]))) return;
    this.state = KeyVerificationState.waitingAccept;
    if (this.lastStep === REQUEST) {
      let offer = this.knownVerificationMethods();
      // With neither the other own device linked by signatures nor the own master key verified, QR
      // methods are withdrawn. possibleMethods is narrowed as well, so that continueVerification
      // refuses them too.
      if (this.userId === this.ownUserId && this.otherDevice?.hasValidSignatureChain({ verifiedByTheirMasterKey: true }) !== true && this.ownMasterKey?.verified !== true) {
        offer = offer.filter((m) => !m.startsWith('m.qr_code') && m !== METHOD_RECIPROCATE);
        this.possibleMethods = intersectMethods(offer, this.possibleMethods);
      }
      await this.send(READY, { methods: offer });
      // The code is built before askChoice is set, so the update callback of that state already
      // finds it.
      await this.generateQrCode();
      this.state = KeyVerificationState.askChoice;
    } else if (this.lastStep === START && this.startPayload !== undefined && this.method !== undefined) {
      // The peer's start was kept in startPayload until the user agreed; only now does the method
      // get it.
      await this.method.handlePayload(START, this.startPayload);
    }
  }

  async rejectVerification(): Promise<void> {
    if (this.isDone) return;
    // A failed check has already cancelled with its own code, so the user code is sent only when
    // the check passes.
    if (await this.checkLastStep([REQUEST, START])) await this.cancel(CancelCode.user);
  }

  /** The user chose a method in `askChoice`. */
  async continueVerification(type: string, qrData?: Uint8Array): Promise<void> {
    if (this.isDone) return;
    if (!this.possibleMethods.includes(type)) {
      SdkLogger.info(`${LOG_QR} tried to continue verification with a unknown method`);
      await this.cancel(CancelCode.unknownMethod);
      return;
    }
    if (type === METHOD_RECIPROCATE) {
      // The scanned data is checked first, which also stores its secret and marks the key; the
      // method is created and start sent only if that succeeds.
      if (qrData === undefined || !(await this.verifyQrData(qrData))) {
        SdkLogger.info(`${LOG_QR} qr did not check out`);
        await this.cancel(CancelCode.invalidKey);
        return;
      }
      this.method = makeVerificationMethod(type, this);
      await this.method.sendStart();
      return;
    }
    this.method = makeVerificationMethod(type, this);
    await this.method.sendStart();
    if (type === METHOD_SAS) this.state = KeyVerificationState.waitingAccept;
  }

  async cancel(code: string, quiet = false): Promise<void> {
    // A finished verification stays as it ended: no second cancel, no other code.
    if (this.isDone) return;
    try {
      // Without a device or a room there is nobody to address, so the verification then ends
      // locally, as it does when quiet.
      if (!quiet && (this.deviceId !== undefined || this.room !== undefined)) await this.send(CANCEL, { reason: code, code });
    } finally {
      // Runs even if the send fails: the verification still ends here and the error goes on to the
      // caller. The flag and code precede the state so that the update callback sees them.
      this.canceled = true;
      this.canceledCode = code;
      this.state = KeyVerificationState.error;
    }
  }

  dispose(): void {
    SdkLogger.info(`${LOG} disposing object...`);
    this.method?.dispose?.();
    this.randomSharedSecretForQRCode = undefined;
  }

  // SAS user operations

  get sas(): SasVerification | undefined {
    // Undefined for a QR method or before a choice, which turns the SAS calls below into no-ops or
    // empty lists.
    return this.method instanceof SasVerification ? this.method : undefined;
  }

  async acceptSas(): Promise<void> {
    await this.sas?.acceptSas();
  }

  async rejectSas(): Promise<void> {
    if (this.sas !== undefined) await this.cancel(CancelCode.mismatchedSas);
  }

  sasNumbers(): number[] {
    return this.sas?.numbers() ?? [];
  }

  sasEmojis(): SasEmoji[] {
    return this.sas?.emojis() ?? [];
  }

  // QR

  get qrMode(): QRMode {
    if (this.userId !== this.ownUserId) return QRMode.verifyOtherUser;
    // Between own devices, the trusted mode needs a directly verified master key; one verified
    // only through signatures gives the untrusted mode.
    return this.client.encryptionEnabled && this.ownMasterKey?.directVerified === true ? QRMode.verifySelfTrusted : QRMode.verifySelfUntrusted;
  }

  async generateQrCode(): Promise<VerificationQrCode | undefined> {
    // Each call replaces the secret. The 11 bytes are 88 bits, which makes 15 characters of
    // unpadded base64.
    this.randomSharedSecretForQRCode = encodeBase64Unpadded(secureRandomBytes(11));
    this.qrCode = buildQrCode(this);
    return this.qrCode;
  }

  async verifyQrData(bytes: Uint8Array): Promise<boolean> {
    const result = checkQrData(this, bytes);
    if (result === undefined) return false;
    this.randomSharedSecretForQRCode = result.secret;
    await this.markVerified(result.key, false);
    return true;
  }

  async acceptQrScanConfirmation(): Promise<void> {
    // Ignores a confirmation that comes outside confirmQRScan, for example a second tap after the
    // state has moved on.
    if (!(this.method instanceof QrVerification) || this.state !== KeyVerificationState.confirmQRScan) return;
    const key = this.keyToMarkAfterScan();
    if (key === undefined) {
      SdkLogger.info(`${LOG_QR}, verifying keys failed`);
      await this.cancel(CancelCode.invalidKey);
      return;
    }
    await this.markVerified(key, true);
  }

  /**
   * Picks what the peer's scan vouches for: the other user's master key, the other own device when
   * this one trusts the master key, or else the own master key. Undefined when that key is not
   * known, which cancels the verification.
   */
  private keyToMarkAfterScan(): SignableKey | undefined {
    switch (this.qrMode) {
      case QRMode.verifyOtherUser:
        return this.client.userDeviceKeys.get(this.userId)?.masterKey;
      case QRMode.verifySelfTrusted:
        return this.otherDevice;
      case QRMode.verifySelfUntrusted:
        return this.ownMasterKey;
    }
  }

  // Checks

  /** Passes and renews the activity time while the verification is fresh; else cancels with "m.timeout". */
  async checkTimeout(): Promise<boolean> {
    const now = this.now();
    // The limit itself is too late: with activity at 1000 and a timeout of 500, 1499 passes and
    // 1500 cancels. Passing moves the window on, so this is not a pure query.
    if (this.lastActivity + KEY_VERIFICATION_TIMEOUT_MS > now) {
      this.lastActivity = now;
      return true;
    }
    await this.cancel(CancelCode.timeout);
    return false;
  }

  async checkLastStep(allowed: readonly string[], allowUnset = false): Promise<boolean> {
    // Goes first so that an expired verification ends as a timeout and not as an unexpected
    // message.
    if (!(await this.checkTimeout())) return false;
    // Before any step is recorded, allowUnset alone decides and the allowed list is not consulted.
    if (this.lastStep === undefined ? allowUnset : allowed.includes(this.lastStep)) return true;
    SdkLogger.info(`${LOG} Verification state mismatch; cancelling`);
    await this.cancel(CancelCode.unexpectedMessage);
    return false;
  }

  // Incoming

  /** Handles one incoming event after the ones before it; failures become "m.invalid_message". */
  handlePayload(type: string, content: JsonMap, origin: EventOrigin = {}): Promise<void> {
    // A step must not await another handlePayload call on the same verification: that call waits
    // for the running step, and neither would finish.
    const run = this.busy.then(() => this.steps.handle(type, content, origin));
    // The chain keeps a copy with the failure swallowed, so later events still run, while the
    // caller gets the rejection through the returned promise.
    this.busy = run.catch(() => undefined);
    return run;
  }

  // The parts: sending, marking what was verified

  makePayload(content: JsonMap): JsonMap {
    // The helpers are private, so method objects built around this verification can reach them
    // through these forwarders.
    return this.transport.makePayload(content);
  }

  send(type: string, content: JsonMap): Promise<void> {
    return this.transport.send(type, content);
  }

  verifyMacKeys(macs: ReadonlyMap<string, string>, verifier: (mac: string, key: SignableKey) => boolean): Promise<void> {
    return this.marking.verifyMacKeys(macs, verifier);
  }

  markVerified(key: SignableKey, sendDone: boolean): Promise<void> {
    return this.marking.markVerified(key, sendDone);
  }

  requestSecretsAfterSelfVerification(attempt = 0): Promise<void> {
    return this.marking.requestSecretsAfterSelfVerification(attempt);
  }
}
