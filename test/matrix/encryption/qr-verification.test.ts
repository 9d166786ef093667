/*
 * Checks the byte layout of verification QR codes and runs the full exchange between linked
 * clients, both as it should end and with altered input. A wire joins two verifications, x and y:
 * toChoice brings both to the point where codes are shown, then one side passes the other's bytes
 * to continueVerification. The three clients are shared and keep the trust they gain, so order
 * matters: the mode 2 case runs while the second device does not yet trust the master key.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../../src/matrix/index';
import { KeyVerificationState, QRMode, encodeQrPayload, type KeyVerification } from '../../../src/matrix/encryption/index';
import { bytesToHex, encodeUnpaddedBase64 } from '../../../src/platform/crypto/index';
import { IdentityWorld } from './crypto-identity-fixture';
import { knowEachOther, linkedPair, until, type Wire } from './verification-fixture';

// QR codes between devices of ours with cross-signing set up: the first device of each user holds the
// secrets and trusts its master key; a second device of the first user does not yet.

const world = new IdentityWorld();
let trusted: Client;
let untrusted: Client;
let otherUser: Client;

beforeAll(async () => {
  await world.start();
  trusted = await world.device('quinn');
  world.answerPassword(trusted, 'quinn-password');
  const recoveryKey = await trusted.initCryptoIdentity();
  expect(recoveryKey).not.toBe('');
  // Created after the identity was set up, so this device of the same user starts without the
  // secrets.
  untrusted = await world.device('quinn');
  otherUser = await world.device('ruth');
  world.answerPassword(otherUser, 'ruth-password');
  await otherUser.initCryptoIdentity();
  await knowEachOther([trusted, untrusted, otherUser]);
  // Each client reloads the keys of both users, so the cross-signing keys made above are known
  // everywhere before a code is built from them.
  for (const client of [trusted, untrusted, otherUser]) await client.updateUserDeviceKeys([trusted.userId!, otherUser.userId!]);
}, 120_000);
afterAll(() => world.stop());

const key = (byte: number): string => encodeUnpaddedBase64(new Uint8Array(32).fill(byte));

describe('the QR payload', () => {
  // The mode byte follows seven fixed bytes, then come a two-byte length and the transaction id.
  // The second case has four characters but eight UTF-8 bytes, so a length counted in characters
  // would write 0004 and fail.
  it.each([
    { txn: 'abc', header: '4d415452495802' + '00' + '0003' + '616263' },
    { txn: 'тест', header: '4d415452495802' + '00' + '0008' + 'd182d0b5d181d182' },
  ])('lays out "$txn" with its UTF-8 length, the raw keys and the secret', ({ txn, header }) => {
    const secret = encodeUnpaddedBase64(new Uint8Array(11).fill(0xab));
    // Keys and secret go in as base64 and come out raw. The secret has no length field and runs to
    // the end: for "abc" the code is 10 + 3 + 32 + 32 + 11 = 88 bytes.
    expect(bytesToHex(encodeQrPayload(QRMode.verifyOtherUser, txn, key(1), key(2), secret))).toBe(header + '01'.repeat(32) + '02'.repeat(32) + 'ab'.repeat(11));
  });
});

/** Request from x, ready from y, up to both offering QR; both show their code. */
async function toChoice(wire: Wire): Promise<void> {
  await wire.x.sendRequest();
  await until('the request', () => wire.y.state === KeyVerificationState.askAccept);
  await wire.y.acceptVerification();
  // Waiting for both sides matters, because the tests read the code of either one straight
  // afterwards.
  await until('the choice', () => wire.x.state === KeyVerificationState.askChoice && wire.y.state === KeyVerificationState.askChoice);
}

/** `scanner` scans the code `shower` shows, the shower's user confirms, both end done. */
async function scanAndConfirm(scanner: KeyVerification, shower: KeyVerification): Promise<void> {
  await scanner.continueVerification('m.reciprocate.v1', shower.qrCode!.bytes);
  // The shower gets here once the scanner has sent back the secret from the code. The scanner
  // already shows success, but neither side is done until the shower's user confirms.
  await until('the scan confirmation', () => shower.state === KeyVerificationState.confirmQRScan);
  expect(scanner.state).toBe(KeyVerificationState.showQRSuccess);
  await shower.acceptQrScanConfirmation();
  await until('done', () => scanner.state === KeyVerificationState.done && shower.state === KeyVerificationState.done);
}

describe('QR verification end to end', () => {
  it('mode 2 shown by the untrusted device, scanned by the trusted one: both done, the device and the master key verified', async () => {
    const wire = linkedPair(trusted, untrusted);
    await toChoice(wire);
    // The two sides of one wire show different modes, since the mode depends on whether the
    // showing device trusts the master key.
    expect([wire.x.qrCode?.mode, wire.y.qrCode?.mode]).toEqual([QRMode.verifySelfTrusted, QRMode.verifySelfUntrusted]);
    await scanAndConfirm(wire.x, wire.y);
    expect(trusted.userDeviceKeys.get(trusted.userId!)!.deviceKeys.get(untrusted.deviceId!)!.verified).toBe(true);
    expect(untrusted.userDeviceKeys.get(trusted.userId!)!.masterKey!.directVerified).toBe(true);
  });

  it('mode 1 shown by the trusted device, scanned by the other one', async () => {
    const wire = linkedPair(trusted, untrusted);
    await toChoice(wire);
    await scanAndConfirm(wire.y, wire.x);
    // Here the trusted device was scanned and did not scan, yet it still marks the other device as
    // verified.
    expect(trusted.userDeviceKeys.get(trusted.userId!)!.deviceKeys.get(untrusted.deviceId!)!.directVerified).toBe(true);
  });

  it('mode 0 between two users, each trusting its own master key', async () => {
    const wire = linkedPair(trusted, otherUser);
    await toChoice(wire);
    expect([wire.x.qrCode?.mode, wire.y.qrCode?.mode]).toEqual([QRMode.verifyOtherUser, QRMode.verifyOtherUser]);
    await scanAndConfirm(wire.y, wire.x);
    // One scan verifies in both directions: each user ends up trusting the other's master key.
    expect(otherUser.userDeviceKeys.get(trusted.userId!)!.masterKey!.directVerified).toBe(true);
    expect(trusted.userDeviceKeys.get(otherUser.userId!)!.masterKey!.directVerified).toBe(true);
    // The trust is in the store, so a restart reads it back.
    expect((await otherUser.database.getUserDeviceKeys(otherUser)).get(trusted.userId!)!.masterKey!.directVerified).toBe(true);
    expect((await trusted.database.getUserDeviceKeys(trusted)).get(otherUser.userId!)!.masterKey!.directVerified).toBe(true);
  });
});

describe('QR checks', () => {
  /** The code x shows with one byte range replaced. */
  function altered(v: KeyVerification, at: number, bytes: number[]): Uint8Array {
    // The slice is a copy, so the code held by the verification itself stays as it was.
    const copy = v.qrCode!.bytes.slice();
    copy.set(bytes, at);
    return copy;
  }

  it.each([
    { name: 'version 1', at: 6, bytes: [1] },
    { name: 'another transaction id', at: 10, bytes: [0x58] },
    { name: 'a first key that is not the one to mark', at: 'firstKey' as const, bytes: [0] },
  ])('refuses a code with $name and cancels with m.invalid_key', async ({ at, bytes }) => {
    const wire = linkedPair(trusted, untrusted);
    await toChoice(wire);
    // The first key starts right after the transaction id, whose length varies, so its offset is
    // computed: 10 bytes before the id plus its UTF-8 length, 13 for an id such as "abc".
    const offset = at === 'firstKey' ? 10 + new TextEncoder().encode(wire.y.transactionId).length : at;
    await wire.x.continueVerification('m.reciprocate.v1', altered(wire.y, offset, bytes));
    expect([wire.x.state, wire.x.canceledCode]).toEqual([KeyVerificationState.error, 'm.invalid_key']);
  });

  it('throws on mode byte 3 and leaves the verification running', async () => {
    const wire = linkedPair(trusted, untrusted);
    await toChoice(wire);
    // Valid modes are 0 to 2. Unlike the cases above, an unknown mode rejects the call and cancels
    // nothing, so the user can still scan again or choose another method.
    await expect(wire.x.continueVerification('m.reciprocate.v1', altered(wire.y, 7, [3]))).rejects.toThrow();
    expect(wire.x.state).toBe(KeyVerificationState.askChoice);
  });

  it('cancels a reciprocation with the wrong secret with m.invalid_message', async () => {
    // The callback rewrites messages in transit and swaps the secret in the reciprocating start
    // alone. The scanned bytes are genuine, so the scanner goes ahead and the mismatch shows up at
    // the side that displayed the code.
    const wire = linkedPair(trusted, untrusted, (_from, type, content) => (type === 'm.key.verification.start' && content.method === 'm.reciprocate.v1' ? { ...content, secret: 'AAAAAAAAAAAAAAA' } : content));
    await toChoice(wire);
    await wire.x.continueVerification('m.reciprocate.v1', wire.y.qrCode!.bytes);
    await until('the cancel', () => wire.y.isDone);
    expect(wire.y.canceledCode).toBe('m.invalid_message');
  });
});
