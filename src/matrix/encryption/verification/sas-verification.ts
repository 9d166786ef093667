/*
 * Runs a SAS verification from start to MAC check. The side that starts receives an accept with a
 * commitment, sends its key, then checks the other key against that commitment; the accepting side
 * commits first and reveals its key last. Both then derive the same bytes, shown as numbers or
 * emoji, and acceptSas sends the MACs once the user agrees. The negotiated algorithms, the start
 * text and one SAS object are shared by these steps, so a step taken early finds them unset.
 */
import { SdkLogger, type JsonMap, type SignableKey } from '../../api/index';
import { KeyVerificationMethod } from '../../client/client-types';
import { canonicalJson, constantTimeEqual, sha256Sync, utf8Encode } from '../../../platform/index';
import type { OlmSas } from '../../../platform/index';
import { decodeBase64Unpadded, encodeBase64Unpadded } from '../key-encoding';
import type { KeyVerification } from './key-verification';
import { KeyVerificationState } from './verification-state';
import { offeredMethods, type VerificationMethod } from './verification-methods';
import { sasEmojiOf, type SasEmoji } from './sas-emoji';
import { ACCEPT, CancelCode, KEY, LOG_SAS, MAC, METHOD_SAS, READY, REQUEST, START } from './verification-constants';

export type { SasEmoji } from './sas-emoji';

/**
 * These lists are in order of preference: validateStart takes the first entry of ours that the
 * other side offers too.
 */
export const KEY_AGREEMENT_PROTOCOLS = ['curve25519-hkdf-sha256', 'curve25519'] as const;
export const HASHES = ['sha256'] as const;
export const MESSAGE_AUTHENTICATION_CODES = ['hkdf-hmac-sha256.v2', 'hkdf-hmac-sha256'] as const;

/** The bits of `bytes`, highest first, cut into groups of `width`; an incomplete last group is dropped. */
export function splitBitsToNumbers(bytes: Uint8Array, width: number): number[] {
  const result: number[] = [];
  let current = 0;
  let bits = 0;
  for (const byte of bytes) {
    for (let bit = 7; bit >= 0; bit--) {
      // With width 6 the byte 0xab, bits 10101011, yields 101010 = 42, and the last two bits are
      // dropped.
      current = (current << 1) | ((byte >> bit) & 1);
      if (++bits === width) {
        result.push(current);
        current = 0;
        bits = 0;
      }
    }
  }
  return result;
}

/** The three numbers of five SAS bytes: 13-bit groups, each plus 1000. */
export function sasNumbersOf(bytes: Uint8Array): number[] {
  // Five bytes are 40 bits: three groups use 39 and one bit is left over. A group is 0 to 8191, so
  // the results run from 1000 to 9191 and have four digits.
  return splitBitsToNumbers(bytes, 13).map((n) => n + 1000);
}

/** The seven emoji indexes of six SAS bytes. */
export function sasEmojiIndexesOf(bytes: Uint8Array): number[] {
  // Six bytes are 48 bits and give eight groups; the eighth is cut off, so 42 bits are shown.
  return splitBitsToNumbers(bytes, 6).slice(0, 7);
}

function stringList(value: unknown): string[] {
  // The value comes from the other device: anything but an array counts as an empty list, and
  // entries that are not text are dropped.
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** Constant-time comparison of two MACs by their decoded bytes. */
export function macsEqual(a: string, b: string): boolean {
  let left: Uint8Array;
  let right: Uint8Array;
  try {
    // Padding is removed first, so a padded and an unpadded form of the same MAC compare as equal.
    left = decodeBase64Unpadded(a.replace(/=+$/, ''));
    right = decodeBase64Unpadded(b.replace(/=+$/, ''));
  } catch {
    // The old MAC form is not always valid base64: compare its characters then.
    left = utf8Encode(a);
    // Both sides are set again, because the left may already hold decoded bytes when the right one
    // fails to decode.
    right = utf8Encode(b);
  }
  return constantTimeEqual(left, right);
}

/** The method "m.sas.v1": ephemeral key exchange, short authentication string, MACs of the identity keys. */
export class SasVerification implements VerificationMethod {
  readonly type = METHOD_SAS;
  /**
   * Set together with the hash and the MAC form by validateStart or validateAccept; makeInfo
   * throws while it is unset.
   */
  keyAgreementProtocol: string | undefined;
  hash: string | undefined;
  messageAuthenticationCode: string | undefined;
  shortAuthenticationString: string[] = [];
  /**
   * Hashed into the commitment on both sides, so it must be the same text, byte for byte, as on
   * the other device.
   */
  startCanonicalJson: string | undefined;
  /**
   * Our own value when we accept a start, the received one when we sent it.
   */
  commitment: string | undefined;
  theirPublicKey: string | undefined;
  /**
   * Holds a MAC message that arrives before the user has accepted the short string.
   */
  macPayload: JsonMap | undefined;
  /** Whether the start in force is ours: its sender's part comes first in the SAS info. */
  startedByUs = false;
  private sas: OlmSas | undefined;
  /**
   * True once the other key is set on the current SAS object; before that no shared bytes can be
   * drawn.
   */
  private established = false;

  constructor(readonly request: KeyVerification) {}

  /**
   * Limited to what the client offers. An empty result makes validateStart and validateAccept
   * refuse.
   */
  private get kinds(): string[] {
    const offered = offeredMethods(this.request.client);
    const kinds: string[] = [];
    if (offered.has(KeyVerificationMethod.emoji)) kinds.push('emoji');
    if (offered.has(KeyVerificationMethod.numbers)) kinds.push('decimal');
    return kinds;
  }

  async sendStart(): Promise<void> {
    const content: JsonMap = {
      method: METHOD_SAS,
      key_agreement_protocols: [...KEY_AGREEMENT_PROTOCOLS],
      hashes: [...HASHES],
      message_authentication_codes: [...MESSAGE_AUTHENTICATION_CODES],
      short_authentication_string: this.kinds,
    };
    // The text is taken from makePayload, not from the bare content, because the other side hashes
    // the content it receives. It is stored before sending so that it is there when the reply is
    // handled.
    this.startCanonicalJson = canonicalJson(this.request.makePayload(content));
    this.startedByUs = true;
    await this.request.send(START, content);
  }

  /**
   * Also records the choice. The fields are written after the checks have passed, so a refused
   * start leaves the earlier values in place.
   */
  validateStart(content: JsonMap): boolean {
    if (content.method !== METHOD_SAS) return false;
    // If the other side lists only 'curve25519', that is picked although it is second in our list;
    // with no common entry the result is undefined.
    const pick = (ours: readonly string[], theirs: unknown): string | undefined => ours.find((v) => stringList(theirs).includes(v));
    const protocol = pick(KEY_AGREEMENT_PROTOCOLS, content.key_agreement_protocols);
    const hash = pick(HASHES, content.hashes);
    const mac = pick(MESSAGE_AUTHENTICATION_CODES, content.message_authentication_codes);
    const kinds = this.kinds.filter((k) => stringList(content.short_authentication_string).includes(k));
    if (protocol === undefined || hash === undefined || mac === undefined || kinds.length === 0) return false;
    this.keyAgreementProtocol = protocol;
    this.hash = hash;
    this.messageAuthenticationCode = mac;
    this.shortAuthenticationString = kinds;
    this.startCanonicalJson = canonicalJson(content);
    return true;
  }

  /**
   * Here the other side has already chosen, so each single value must be one that we support, and
   * at least one kind of display must be shared. As in validateStart, nothing is stored on
   * refusal.
   */
  validateAccept(content: JsonMap): boolean {
    const protocol = content.key_agreement_protocol;
    const hash = content.hash;
    const mac = content.message_authentication_code;
    const kinds = this.kinds.filter((k) => stringList(content.short_authentication_string).includes(k));
    if (
      typeof protocol !== 'string' ||
      !(KEY_AGREEMENT_PROTOCOLS as readonly string[]).includes(protocol) ||
      typeof hash !== 'string' ||
      !(HASHES as readonly string[]).includes(hash) ||
      typeof mac !== 'string' ||
      !(MESSAGE_AUTHENTICATION_CODES as readonly string[]).includes(mac) ||
      typeof content.commitment !== 'string' ||
      kinds.length === 0
    ) {
      return false;
    }
    this.keyAgreementProtocol = protocol;
    this.hash = hash;
    this.messageAuthenticationCode = mac;
    this.shortAuthenticationString = kinds;
    this.commitment = content.commitment;
    this.newSas();
    return true;
  }

  private newSas(): void {
    // An olm SAS object holds memory that the garbage collector does not reclaim, so the old one
    // is freed before it is replaced.
    this.sas?.free();
    this.sas = new this.request.hub.olm.SAS();
    this.established = false;
  }

  hashOf(text: string): string {
    if (this.hash !== 'sha256') throw new Error('Unknown hash method');
    return encodeBase64Unpadded(sha256Sync(utf8Encode(text)));
  }

  async handlePayload(type: string, content: JsonMap): Promise<void> {
    const request = this.request;
    try {
      switch (type) {
        case START:
          // START is also allowed as the last step, so a new start can replace the one in force,
          // along with its SAS object and commitment.
          if (!(await request.checkLastStep([READY, REQUEST, START]))) return;
          if (!this.validateStart(content)) {
            await request.cancel(CancelCode.unknownMethod);
            return;
          }
          this.startedByUs = false;
          this.newSas();
          // Needs validateStart and newSas first, for the hash, the start text and the fresh key.
          // The accept carries only this hash, so our key is fixed before the other side reveals
          // its own.
          this.commitment = this.hashOf(this.sas!.get_pubkey() + this.startCanonicalJson!);
          await this.sendAccept();
          break;
        case ACCEPT:
          if (!(await request.checkLastStep([READY, REQUEST]))) return;
          if (!this.validateAccept(content)) {
            await request.cancel(CancelCode.unknownMethod);
            return;
          }
          await request.send(KEY, { key: this.sas!.get_pubkey() });
          break;
        case KEY: {
          if (!(await request.checkLastStep([ACCEPT, START]))) return;
          const key = content.key;
          if (typeof key !== 'string') throw new Error('key is no text');
          this.theirPublicKey = key;
          // A SAS object takes one key. A second one, or a key after dispose, throws and ends in
          // the catch below.
          if (this.sas === undefined || this.established) throw new Error('SAS object is disposed');
          this.sas.set_their_key(key);
          this.established = true;
          // After START we are the accepting side and still owe our key. After ACCEPT ours has
          // been sent, and the received key must hash with our start text to the commitment.
          if (request.lastStep === START) {
            await request.send(KEY, { key: this.sas.get_pubkey() });
          } else if (!macsEqual(this.hashOf(key + this.startCanonicalJson!), this.commitment ?? '')) {
            await request.cancel(CancelCode.mismatchedCommitment);
            return;
          }
          request.state = KeyVerificationState.askSas;
          break;
        }
        case MAC:
          if (!(await request.checkLastStep([KEY]))) return;
          this.macPayload = content;
          // Without the user's consent the MAC only waits in macPayload; acceptSas checks it
          // later.
          if (request.state === KeyVerificationState.waitingSas) await this.checkMac();
          break;
        default:
          break;
      }
    } catch (e) {
      SdkLogger.error(`${LOG_SAS} Verification failed`, e);
      if (request.deviceId !== undefined) await request.cancel(CancelCode.invalidMessage);
    }
  }

  /**
   * Reads the values that validateStart and the START case have set; called earlier it would send
   * undefined fields.
   */
  private async sendAccept(): Promise<void> {
    await this.request.send(ACCEPT, {
      method: METHOD_SAS,
      key_agreement_protocol: this.keyAgreementProtocol!,
      hash: this.hash!,
      message_authentication_code: this.messageAuthenticationCode!,
      short_authentication_string: this.shortAuthenticationString,
      commitment: this.commitment!,
    });
  }

  /** The info text of the SAS bytes: the sender of the start in force first, then the other side. */
  makeInfo(): string {
    const r = this.request;
    const ours = { userId: r.ownUserId, deviceId: r.ownDeviceId, key: this.sas?.get_pubkey() ?? '' };
    const theirs = { userId: r.userId, deviceId: r.deviceId ?? '', key: this.theirPublicKey ?? '' };
    // Both devices must build the same text, so the order follows who started, not who is local. A
    // wrong startedByUs would give the two users different emoji.
    const [first, second] = this.startedByUs ? [ours, theirs] : [theirs, ours];
    const txn = r.transactionId ?? '';
    if (this.keyAgreementProtocol === 'curve25519-hkdf-sha256') {
      const part = (p: typeof ours): string => `${p.userId}|${p.deviceId}|${p.key}|`;
      return `MATRIX_KEY_VERIFICATION_SAS|${part(first)}${part(second)}${txn}`;
    }
    // This form has no separators and leaves the public keys out, unlike the one above.
    if (this.keyAgreementProtocol === 'curve25519') return `MATRIX_KEY_VERIFICATION_SAS${first.userId}${first.deviceId}${second.userId}${second.deviceId}${txn}`;
    throw new Error('Unknown key agreement protocol');
  }

  private bytes(count: number): Uint8Array {
    // Before the key exchange and after dispose the result is empty, so numbers and emojis return
    // empty lists instead of throwing.
    if (this.sas === undefined || !this.established) return new Uint8Array();
    return this.sas.generate_bytes(this.makeInfo(), count);
  }

  numbers(): number[] {
    return sasNumbersOf(this.bytes(5));
  }

  emojis(): SasEmoji[] {
    return sasEmojiIndexesOf(this.bytes(6)).map((i) => sasEmojiOf(i));
  }

  calculateMac(input: string, info: string): string {
    if (this.sas === undefined) throw new Error('SAS object is disposed');
    // The two forms encode the result differently, so both devices must use the negotiated one.
    if (this.messageAuthenticationCode === 'hkdf-hmac-sha256.v2') return this.sas.calculate_mac_fixed_base64(input, info);
    if (this.messageAuthenticationCode === 'hkdf-hmac-sha256') return this.sas.calculate_mac(input, info);
    throw new Error('Unknown message authentification code');
  }

  /**
   * The state changes only after the MAC is sent. A MAC that arrives during the sending is
   * therefore just stored, and the last line picks it up.
   */
  async acceptSas(): Promise<void> {
    await this.sendMac();
    this.request.state = KeyVerificationState.waitingSas;
    if (this.macPayload !== undefined) await this.checkMac();
  }

  async sendMac(): Promise<void> {
    const r = this.request;
    // Sender first, then receiver. checkMac swaps the two, so its text equals the one the sender
    // used.
    const baseInfo = `MATRIX_KEY_VERIFICATION_MAC${r.ownUserId}${r.ownDeviceId}${r.userId}${r.deviceId ?? ''}${r.transactionId ?? ''}`;
    const mac: JsonMap = {};
    const deviceKeyId = `ed25519:${r.ownDeviceId}`;
    mac[deviceKeyId] = this.calculateMac(r.client.fingerprintKey, baseInfo + deviceKeyId);
    const master = r.ownMasterKey;
    // The master key is vouched for only if this device has verified it. Its id is the key itself,
    // not a device id.
    if (master?.verified === true && master.ed25519Key !== undefined) {
      const masterKeyId = `ed25519:${master.ed25519Key}`;
      mac[masterKeyId] = this.calculateMac(master.ed25519Key, baseInfo + masterKeyId);
    }
    // Covers the sorted list of ids, for example "ed25519:A,ed25519:B", so a dropped or added
    // entry shows up as a mismatch.
    const keys = this.calculateMac(Object.keys(mac).sort().join(','), baseInfo + 'KEY_IDS');
    await r.send(MAC, { mac, keys });
  }

  async checkMac(): Promise<void> {
    const r = this.request;
    const content = this.macPayload!;
    const baseInfo = `MATRIX_KEY_VERIFICATION_MAC${r.userId}${r.deviceId ?? ''}${r.ownUserId}${r.ownDeviceId}${r.transactionId ?? ''}`;
    const macs = content.mac;
    const keys = content.keys;
    // typeof null is 'object', hence the separate test. The error is caught in handlePayload, but
    // reaches the caller when acceptSas started the check.
    if (macs === null || typeof macs !== 'object' || Array.isArray(macs) || typeof keys !== 'string') throw new Error('mac content malformed');
    const ids = Object.keys(macs).sort().join(',');
    // The id list is checked before single keys, and without known keys for the user there is
    // nothing to compare with.
    if (!macsEqual(this.calculateMac(ids, baseInfo + 'KEY_IDS'), keys) || !r.client.userDeviceKeys.has(r.userId)) {
      await r.cancel(CancelCode.keyMismatch);
      return;
    }
    const entries = new Map<string, string>();
    for (const [id, value] of Object.entries(macs)) if (typeof value === 'string') entries.set(id, value);
    // The MAC is computed over the key we hold for that id, so it matches only if the other device
    // vouched for the same key.
    await r.verifyMacKeys(entries, (mac: string, key: SignableKey) => {
      const ed = key.ed25519Key;
      return ed !== undefined && macsEqual(this.calculateMac(ed, `${baseInfo}ed25519:${key.identifier ?? ''}`), mac);
    });
  }

  /**
   * Can be called again without effect. Afterwards calculateMac throws, so no MAC can be sent or
   * checked.
   */
  dispose(): void {
    this.sas?.free();
    this.sas = undefined;
  }
}
