import { CrossSigningKey, DeviceKeys, SdkLogger, type JsonMap, type SignableKey } from '../../api/index';
import { KeyVerificationMethod, type KeyVerification as ClientKeyVerification } from '../../client/index';
import type { Room } from '../../room/index';
import { encodeBase64Unpadded, secureRandomBytes } from '../key-encoding';
import type { VerificationHub } from './verification-hub';
import { buildQrCode, checkQrData, QRMode, type VerificationQrCode } from './qr-code';
import { QrVerification } from './qr-verification';
import { SasVerification, type SasEmoji } from './sas-verification';
import {
  CANCEL,
  CancelCode,
  DONE,
  KEY_VERIFICATION_TIMEOUT_MS,
  LOG,
  LOG_QR,
  METHOD_QR_SCAN,
  METHOD_QR_SHOW,
  METHOD_RECIPROCATE,
  METHOD_SAS,
  READY,
  REQUEST,
  REQUEST_MAX_AHEAD_MS,
  REQUEST_QUIET_AGE_MS,
  START,
} from './verification-constants';

export enum KeyVerificationState {
  waitingAccept = 'waitingAccept',
  askAccept = 'askAccept',
  askChoice = 'askChoice',
  askSSSS = 'askSSSS',
  askSas = 'askSas',
  waitingSas = 'waitingSas',
  confirmQRScan = 'confirmQRScan',
  showQRSuccess = 'showQRSuccess',
  done = 'done',
  error = 'error',
}

export type NextAction = 'request' | 'done' | 'showQRSuccess';

/** The common shape of the SAS and reciprocation methods. */
export interface VerificationMethod {
  readonly type: string;
  sendStart(): Promise<void>;
  validateStart(content: JsonMap): boolean;
  handlePayload(type: string, content: JsonMap): Promise<void>;
  dispose?(): void;
}

export function makeVerificationMethod(type: string, verification: KeyVerification): VerificationMethod {
  if (type === METHOD_SAS) return new SasVerification(verification);
  if (type === METHOD_RECIPROCATE) return new QrVerification(verification);
  throw new Error('Unkown method type');
}

export function isQrSupported(ours: readonly string[], theirs: readonly string[]): boolean {
  return (ours.includes(METHOD_QR_SHOW) && theirs.includes(METHOD_QR_SCAN)) || (ours.includes(METHOD_QR_SCAN) && theirs.includes(METHOD_QR_SHOW));
}

/** Ours in our order that theirs has, the QR texts placed by what each side can do. */
export function intersectMethods(ours: readonly string[], theirs: readonly string[]): string[] {
  const result = ours.filter((m) => theirs.includes(m) && !m.startsWith('m.qr_code'));
  if (!isQrSupported(ours, theirs)) return result.filter((m) => m !== METHOD_RECIPROCATE);
  if (theirs.includes(METHOD_QR_SCAN) && ours.includes(METHOD_QR_SHOW)) result.push(METHOD_QR_SHOW);
  if (theirs.includes(METHOD_QR_SHOW) && ours.includes(METHOD_QR_SCAN)) result.push(METHOD_QR_SCAN);
  return result;
}

/**
 * The Matrix order of two (user, device) pairs: user ids first, then device ids, each by code
 * points. A plain "user|device" text comparison differs when one user id is a prefix of another.
 */
export function sortsFirst(a: { userId: string; deviceId: string }, b: { userId: string; deviceId: string }): boolean {
  if (a.userId !== b.userId) return a.userId < b.userId;
  return a.deviceId < b.deviceId;
}

/** Where an incoming event came from, for binding it to the verification's device. */
export interface EventOrigin {
  readonly eventId?: string | undefined;
  /** The curve25519 key an Olm-encrypted to-device event came from; none for plaintext. */
  readonly senderKey?: string | undefined;
}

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
  startedVerification = false;
  method: VerificationMethod | undefined;
  possibleMethods: string[] = [];
  startPayload: JsonMap | undefined;
  nextAction: NextAction | undefined;
  verifiedDevices: SignableKey[] = [];
  lastActivity: number;
  lastStep: string | undefined;
  canceled = false;
  canceledCode: string | undefined;
  qrCode: VerificationQrCode | undefined;
  randomSharedSecretForQRCode: string | undefined;
  private stateValue = KeyVerificationState.waitingAccept;
  /** Incoming events are handled one after the other through this chain. */
  private busy: Promise<void> = Promise.resolve();

  constructor(fields: KeyVerificationFields) {
    this.hub = fields.hub;
    this.userId = fields.userId;
    this.deviceId = fields.deviceId;
    this.room = fields.room;
    this.onUpdate = fields.onUpdate;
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
    return this.canceled || this.stateValue === KeyVerificationState.done || this.stateValue === KeyVerificationState.error;
  }

  knownVerificationMethods(): string[] {
    const offered = offeredMethods(this.client);
    const methods: string[] = [];
    const add = (m: string): void => {
      if (!methods.includes(m)) methods.push(m);
    };
    if (offered.has(KeyVerificationMethod.numbers) || offered.has(KeyVerificationMethod.emoji)) add(METHOD_SAS);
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
    return this.deviceId === undefined ? undefined : this.client.userDeviceKeys.get(this.userId)?.deviceKeys.get(this.deviceId);
  }

  // Outgoing

  async start(): Promise<void> {
    if (this.room === undefined) this.transactionId = this.client.newTransactionId();
    if (this.hub.crossSigning.isEnabled && !(await this.hub.crossSigning.isCached()) && !this.client.isUnknownSession) {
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
    await key.unlock({ keyOrPassphrase });
    await key.maybeCacheAll();
    if (this.nextAction === 'request') {
      await this.sendRequest();
    } else if (this.nextAction === 'done') {
      void this.signVerified(this.verifiedDevices);
      this.state = KeyVerificationState.done;
    } else if (this.nextAction === 'showQRSuccess') {
      this.state = KeyVerificationState.showQRSuccess;
    }
  }

  private async signVerified(keys: readonly SignableKey[]): Promise<void> {
    try {
      await this.hub.crossSigning.sign(keys);
    } catch (e) {
      SdkLogger.warning(`${LOG} Signing the verified keys failed`, e);
    }
  }

  /** The user accepts an incoming request or start. */
  async acceptVerification(): Promise<void> {
    if (this.isDone || !(await this.checkLastStep([REQUEST, START]))) return;
    this.state = KeyVerificationState.waitingAccept;
    if (this.lastStep === REQUEST) {
      let offer = this.knownVerificationMethods();
      if (this.userId === this.ownUserId && this.otherDevice?.hasValidSignatureChain({ verifiedByTheirMasterKey: true }) !== true && this.ownMasterKey?.verified !== true) {
        offer = offer.filter((m) => !m.startsWith('m.qr_code') && m !== METHOD_RECIPROCATE);
        this.possibleMethods = intersectMethods(offer, this.possibleMethods);
      }
      await this.send(READY, { methods: offer });
      await this.generateQrCode();
      this.state = KeyVerificationState.askChoice;
    } else if (this.lastStep === START && this.startPayload !== undefined && this.method !== undefined) {
      await this.method.handlePayload(START, this.startPayload);
    }
  }

  async rejectVerification(): Promise<void> {
    if (this.isDone) return;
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
      if (!quiet && (this.deviceId !== undefined || this.room !== undefined)) await this.send(CANCEL, { reason: code, code });
    } finally {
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
    return this.client.encryptionEnabled && this.ownMasterKey?.directVerified === true ? QRMode.verifySelfTrusted : QRMode.verifySelfUntrusted;
  }

  async generateQrCode(): Promise<VerificationQrCode | undefined> {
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
    if (!(this.method instanceof QrVerification) || this.state !== KeyVerificationState.confirmQRScan) return;
    const key = this.keyToMarkAfterScan();
    if (key === undefined) {
      SdkLogger.info(`${LOG_QR}, verifying keys failed`);
      await this.cancel(CancelCode.invalidKey);
      return;
    }
    await this.markVerified(key, true);
  }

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
    if (this.lastActivity + KEY_VERIFICATION_TIMEOUT_MS > now) {
      this.lastActivity = now;
      return true;
    }
    await this.cancel(CancelCode.timeout);
    return false;
  }

  async checkLastStep(allowed: readonly string[], allowUnset = false): Promise<boolean> {
    if (!(await this.checkTimeout())) return false;
    if (this.lastStep === undefined ? allowUnset : allowed.includes(this.lastStep)) return true;
    SdkLogger.info(`${LOG} Verification state mismatch; cancelling`);
    await this.cancel(CancelCode.unexpectedMessage);
    return false;
  }

  /** The other device must be known, after one refresh of the user's device list when it is not. */
  private async checkDevice(): Promise<boolean> {
    if (this.otherDevice !== undefined) return true;
    await this.client.deviceKeysTracker.updateUserDeviceKeys([this.userId]);
    if (this.otherDevice !== undefined) return true;
    await this.cancel(CancelCode.unknownDevice);
    return false;
  }

  // Incoming

  /** Handles one incoming event after the ones before it; failures become "m.invalid_message". */
  handlePayload(type: string, content: JsonMap, origin: EventOrigin = {}): Promise<void> {
    const run = this.busy.then(() => this.handleOne(type, content, origin));
    this.busy = run.catch(() => undefined);
    return run;
  }

  private fillIds(content: JsonMap, eventId: string | undefined): void {
    if (this.deviceId === undefined && typeof content.from_device === 'string') this.deviceId = content.from_device;
    if (this.transactionId === undefined) {
      const id = eventId ?? content.transaction_id;
      if (typeof id === 'string') this.transactionId = id;
    }
  }

  private async handleOne(type: string, content: JsonMap, origin: EventOrigin): Promise<void> {
    if (this.isDone) return;
    SdkLogger.info(`${LOG} Received verification event`);
    const previousStep = this.lastStep;
    let currentPrevious = previousStep;
    try {
      switch (type) {
        case REQUEST: {
          this.fillIds(content, origin.eventId);
          const timestamp = content.timestamp;
          if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) {
            await this.cancel(CancelCode.invalidMessage);
            return;
          }
          const now = this.now();
          if (timestamp < now - KEY_VERIFICATION_TIMEOUT_MS || timestamp > now + REQUEST_MAX_AHEAD_MS) {
            // A far-ahead request may be a wrong device clock rather than a replay: the skew tells them apart.
            SdkLogger.warning(`${LOG} Request time is ${Math.round((timestamp - now) / 1000)} s off our clock`);
            await this.cancel(CancelCode.timeout, timestamp < now - REQUEST_QUIET_AGE_MS);
            return;
          }
          if (!(await this.checkDevice())) return;
          this.possibleMethods = intersectMethods(this.knownVerificationMethods(), methodsOf(content));
          if (this.possibleMethods.length === 0) {
            await this.cancel(CancelCode.unknownMethod);
            return;
          }
          this.state = KeyVerificationState.askAccept;
          break;
        }
        case READY: {
          const from = content.from_device;
          if (this.deviceId === '*') {
            if (typeof from !== 'string') throw new Error('ready without from_device');
            this.deviceId = from;
            this.fillIds(content, origin.eventId);
            await this.cancelOtherOwnDevices(from);
          }
          this.fillIds(content, origin.eventId);
          if (typeof from === 'string' && from !== this.deviceId) return;
          if (!(await this.checkDevice())) return;
          this.possibleMethods = intersectMethods(this.knownVerificationMethods(), methodsOf(content));
          if (this.possibleMethods.length === 0) {
            await this.cancel(CancelCode.unknownMethod);
            return;
          }
          this.lastStep = READY;
          await this.generateQrCode();
          if (isQrSupported(this.knownVerificationMethods(), methodsOf(content))) {
            this.state = KeyVerificationState.askChoice;
          } else if (this.knownVerificationMethods().includes(METHOD_SAS)) {
            this.method = makeVerificationMethod(this.possibleMethods[0]!, this);
            await this.method.sendStart();
            this.state = KeyVerificationState.waitingAccept;
          }
          break;
        }
        case START: {
          this.fillIds(content, origin.eventId);
          const method = content.method;
          if (typeof method !== 'string') throw new Error('start without method');
          if (this.method !== undefined) {
            if (method !== this.method.type) {
              await this.cancel(CancelCode.unexpectedMessage);
              return;
            }
            if (sortsFirst({ userId: this.ownUserId, deviceId: this.ownDeviceId }, { userId: this.userId, deviceId: this.deviceId ?? '' })) return;
            this.startedVerification = false;
            this.lastStep = REQUEST;
            currentPrevious = REQUEST;
            this.method.dispose?.();
          }
          if (!(await this.checkLastStep([REQUEST, READY], true))) return;
          if (!this.knownVerificationMethods().includes(method) || (this.lastStep === REQUEST && !this.possibleMethods.includes(method))) {
            await this.cancel(CancelCode.unknownMethod);
            return;
          }
          if (!(await this.checkDevice())) return;
          this.method = makeVerificationMethod(method, this);
          if (this.lastStep === undefined) {
            if (this.room !== undefined || !this.method.validateStart(content)) {
              await this.cancel(CancelCode.unknownMethod, this.room !== undefined);
              return;
            }
            this.startPayload = content;
            this.state = KeyVerificationState.askAccept;
          } else {
            SdkLogger.info('handling start in method.....');
            await this.method.handlePayload(type, content);
          }
          break;
        }
        case DONE:
          if (this.state === KeyVerificationState.showQRSuccess) {
            await this.send(DONE, {});
            this.state = KeyVerificationState.done;
          }
          break;
        case CANCEL:
          this.canceled = true;
          this.canceledCode = typeof content.code === 'string' ? content.code : undefined;
          this.state = KeyVerificationState.error;
          break;
        default:
          if (this.method !== undefined) await this.method.handlePayload(type, content);
          else await this.cancel(CancelCode.invalidMessage);
      }
      if (this.lastStep === currentPrevious) this.lastStep = type;
    } catch (e) {
      SdkLogger.error(`${LOG} Verification event handling failed`, e);
      await this.cancel(CancelCode.invalidMessage).catch(() => undefined);
    }
  }

  private async cancelOtherOwnDevices(accepted: string): Promise<void> {
    const devices = [...(this.client.userDeviceKeys.get(this.ownUserId)?.deviceKeys.values() ?? [])].filter((d) => d.deviceId !== accepted && d.deviceId !== this.ownDeviceId);
    if (devices.length === 0) return;
    const content = this.makePayload({ reason: 'Another device accepted the request', code: CancelCode.accepted });
    await this.client.toDevice.sendToDeviceEncrypted(devices, CANCEL, content);
  }

  // Sending

  makePayload(content: JsonMap): JsonMap {
    const payload: JsonMap = { ...content, from_device: this.ownDeviceId };
    if (this.transactionId !== undefined) {
      if (this.room === undefined) payload.transaction_id = this.transactionId;
      else payload['m.relates_to'] = { rel_type: 'm.reference', event_id: this.transactionId };
    }
    return payload;
  }

  async send(type: string, content: JsonMap): Promise<void> {
    const payload = this.makePayload(content);
    SdkLogger.info(`${LOG} Sending verification event`);
    if (this.room === undefined) {
      if (!this.hub.olmManager.hasOlmAccount) return;
      if (this.deviceId === '*') {
        if (type !== REQUEST && type !== CANCEL) {
          SdkLogger.warning(`${LOG} Tried to broadcast an unsupported event`);
          return;
        }
        const devices = [...(this.client.userDeviceKeys.get(this.userId)?.deviceKeys.values() ?? [])].filter((d) => d.hasValidSignatureChain({ verifiedByTheirMasterKey: true }));
        if (devices.length > 0) await this.client.toDevice.sendToDeviceEncrypted(devices, type, payload);
        return;
      }
      const device = this.otherDevice;
      if (device === undefined) {
        SdkLogger.warning(`${LOG} Unknown device`);
        return;
      }
      await this.client.toDevice.sendToDeviceEncrypted([device], type, payload);
      return;
    }
    let eventId: string | undefined;
    if (type === REQUEST) {
      eventId = await this.room.sendEvent({
        ...payload,
        msgtype: REQUEST,
        to: this.userId,
        body: `Attempting verification request. (${REQUEST}) Apparently your client doesn't support this`,
      });
    } else {
      eventId = await this.room.sendEvent(payload, { type });
    }
    if (this.transactionId === undefined && eventId !== undefined) {
      this.transactionId = eventId;
      this.hub.keyVerificationManager.add(this);
    }
  }

  // Marking keys

  /** SAS: the keys whose MACs pass are marked verified and stored; no accepted key cancels. */
  async verifyMacKeys(macs: ReadonlyMap<string, string>, verifier: (mac: string, key: SignableKey) => boolean): Promise<void> {
    const verified: SignableKey[] = [];
    const user = this.client.userDeviceKeys.get(this.userId);
    if (user === undefined) {
      await this.cancel(CancelCode.keyMismatch);
      return;
    }
    for (const [keyId, mac] of macs) {
      const id = keyId.slice('ed25519:'.length);
      const key = user.deviceKeys.get(id) ?? user.crossSigningKeys.get(id);
      if (key === undefined) continue;
      // The partner may vouch only for what took part: its own device and its user's master key.
      if (!this.mayVouchFor(key, user.masterKey) || !verifier(mac, key)) {
        await this.cancel(CancelCode.keyMismatch);
        return;
      }
      verified.push(key);
    }
    // A MAC set that names no key we know proves nothing: done would claim a verification that did not happen.
    if (verified.length === 0) {
      await this.cancel(CancelCode.keyMismatch);
      return;
    }
    this.verifiedDevices = verified;
    const wasUnknownSession = this.client.isUnknownSession;
    for (const key of verified) await key.setVerified();
    this.maybeRequestSecrets(verified);
    await this.send(DONE, {});
    await this.finishMarking(verified, wasUnknownSession, 'done');
  }

  private mayVouchFor(key: SignableKey, masterKey: CrossSigningKey | undefined): boolean {
    if (key instanceof DeviceKeys) return this.deviceId !== undefined && key.deviceId === this.deviceId;
    return key === masterKey;
  }

  /** QR: one key marked verified; its trust is stored as with SAS, so it outlives a restart. */
  async markVerified(key: SignableKey, sendDone: boolean): Promise<void> {
    const wasUnknownSession = this.client.isUnknownSession;
    await key.setVerified();
    this.verifiedDevices = [key];
    this.maybeRequestSecrets([key]);
    if (sendDone) await this.send(DONE, {});
    await this.finishMarking([key], wasUnknownSession, sendDone ? 'done' : 'showQRSuccess');
  }

  private maybeRequestSecrets(keys: readonly SignableKey[]): void {
    if (this.userId === this.ownUserId && keys.some((k) => k instanceof CrossSigningKey && k.isMasterKey)) {
      void this.requestSecretsAfterSelfVerification().catch((e: unknown) => SdkLogger.warning(`${LOG} Secret request failed`, e));
    }
  }

  private async finishMarking(keys: readonly SignableKey[], wasUnknownSession: boolean, next: 'done' | 'showQRSuccess'): Promise<void> {
    const crossSigning = this.hub.crossSigning;
    if (crossSigning.isEnabled && crossSigning.isSignable(keys)) {
      if (await crossSigning.isCached()) {
        await this.signVerified(keys);
      } else if (!wasUnknownSession) {
        this.nextAction = next;
        this.state = KeyVerificationState.askSSSS;
        return;
      }
    }
    this.state = next === 'done' ? KeyVerificationState.done : KeyVerificationState.showQRSuccess;
  }

  /** Asks the other own devices for the secrets after a self-verification: at once, 10 s and 60 s later. */
  async requestSecretsAfterSelfVerification(attempt = 0): Promise<void> {
    const storage = this.hub.secretStorage;
    const crossSigningDone = !this.hub.crossSigning.isEnabled || (await this.hub.crossSigning.isCached());
    const backupDone = !storage.isSecret('m.megolm_backup.v1') || (await storage.getCached('m.megolm_backup.v1')) !== undefined;
    if (crossSigningDone && backupDone) return;
    const devices = this.verifiedDevices.filter((k): k is DeviceKeys => k instanceof DeviceKeys);
    void this.hub.secretStorage.maybeRequestAll(devices.length > 0 ? devices : undefined).catch((e: unknown) => SdkLogger.warning(`${LOG} Secret request failed`, e));
    const delays = [10_000, 60_000];
    const delay = delays[attempt];
    if (delay !== undefined) this.hub.setTimer(() => void this.requestSecretsAfterSelfVerification(attempt + 1).catch(() => undefined), delay);
  }
}

const ALL_METHODS: ReadonlySet<KeyVerificationMethod> = new Set(Object.values(KeyVerificationMethod));

export function offeredMethods(client: VerificationHub['client']): ReadonlySet<KeyVerificationMethod> {
  return client.verificationMethods ?? ALL_METHODS;
}

function methodsOf(content: JsonMap): string[] {
  const methods = content.methods;
  if (!Array.isArray(methods)) throw new Error('methods is no list');
  return methods.filter((m): m is string => typeof m === 'string');
}

