/*
 * Drives SAS verification between clients a and b of one user, from the request to done or cancel,
 * and checks how bytes become the shown numbers and emoji. linked gives a fresh wire whose x end
 * belongs to a and whose y end belongs to b; a tamper function on it may replace an event's
 * content in transit. toAskSas brings both ends to the point where the strings are compared, and
 * tests go on from there. The clients are shared by all tests, so device verification flags
 * outlive a single test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client, JsonMap } from '../../../src/matrix/index';
import { type KeyVerification, KeyVerificationState, type SasVerification, sasEmojiIndexesOf, sasNumbersOf, splitBitsToNumbers } from '../../../src/matrix/encryption/index';
import { canonicalJson } from '../../../src/platform/crypto/index';
import { VerificationWorld, hubOf, knowEachOther, linkedPair, until, type Tamper, type Wire } from './verification-fixture';

// SAS between two real devices of ours whose events travel through an in-memory wire that a test may
// change on the way.

const world = new VerificationWorld();
let a: Client;
let b: Client;
/** A third device of the same user, never part of a verification here. */
let c: Client;

beforeAll(async () => {
  await world.start(['sofia']);
  a = await world.signIn('sofia');
  b = await world.signIn('sofia');
  c = await world.signIn('sofia');
  await knowEachOther([a, b, c]);
}, 60_000);
afterAll(() => world.stop());

function linked(tamper?: Tamper): Wire {
  return linkedPair(a, b, tamper);
}

/** Request, ready, the requester's SAS start and the key exchange, up to both showing the string. */
async function toAskSas(wire: Wire): Promise<void> {
  // y has to reach askAccept before it can accept; x then starts SAS by itself, so no call for
  // that appears here. An exchange that is canceled earlier can't use this helper, because the
  // last wait would never be met.
  await wire.x.sendRequest();
  await until('the request', () => wire.y.state === KeyVerificationState.askAccept);
  await wire.y.acceptVerification();
  await until('both SAS', () => wire.x.state === KeyVerificationState.askSas && wire.y.state === KeyVerificationState.askSas);
}

/** A start that offers only the given lists, as an older peer would send it. */
function offering(lists: JsonMap): Tamper {
  return (from, type, content) => {
    if (type !== 'm.key.verification.start') return content;
    const changed = { ...content, ...lists };
    // The commitment in the accept is hashed over the canonical JSON of the start, and the sender
    // checks it against its own copy. Without replacing that copy, x would compare with the lists
    // it meant to send while y hashed the changed ones, and the run would end in a commitment
    // mismatch.
    (from.method as SasVerification).startCanonicalJson = canonicalJson(changed);
    return changed;
  };
}

function sasOf(v: KeyVerification): SasVerification {
  return v.method as SasVerification;
}

describe('short authentication strings from bytes', () => {
  // Five bytes give 40 bits, read as three 13-bit groups with the last bit unused, and 1000 is
  // added to each. All ones give 8191 + 1000 = 9191. In the third row the set bits are the top one
  // of the first group, worth 4096, and the one worth 16 in each of the other two.
  it.each([
    { bytes: [0, 0, 0, 0, 0], numbers: [1000, 1000, 1000] },
    { bytes: [0xff, 0xff, 0xff, 0xff, 0xff], numbers: [9191, 9191, 9191] },
    { bytes: [0x80, 0x00, 0x04, 0x00, 0x20], numbers: [1000 + 4096, 1000 + 16, 1000 + 16] },
  ])('numbers of $bytes', ({ bytes, numbers }) => {
    expect(sasNumbersOf(new Uint8Array(bytes))).toEqual(numbers);
  });

  it('takes seven emoji indexes of six bytes, and drops an incomplete last group', () => {
    expect(sasEmojiIndexesOf(new Uint8Array([0xff, 0, 0xff, 0, 0xff, 0]))).toEqual([63, 48, 3, 63, 0, 15, 60]);
    expect(splitBitsToNumbers(new Uint8Array([0xff, 0xff]), 6)).toEqual([63, 63]);
  });
});

describe('SAS key agreements and MAC methods', () => {
  it.each([
    { protocol: 'curve25519-hkdf-sha256', mac: 'hkdf-hmac-sha256.v2' },
    { protocol: 'curve25519-hkdf-sha256', mac: 'hkdf-hmac-sha256' },
    { protocol: 'curve25519', mac: 'hkdf-hmac-sha256.v2' },
    { protocol: 'curve25519', mac: 'hkdf-hmac-sha256' },
  ])('$protocol with $mac: the same string on both sides, both done', async ({ protocol, mac }) => {
    const wire = linked(offering({ key_agreement_protocols: [protocol], message_authentication_codes: [mac] }));
    await toAskSas(wire);
    const accept = wire.log.find((e) => e.type === 'm.key.verification.accept')!.content;
    expect([accept.key_agreement_protocol, accept.message_authentication_code]).toEqual([protocol, mac]);
    expect(wire.x.sasEmojis()).toEqual(wire.y.sasEmojis());
    expect(wire.x.sasNumbers()).toEqual(wire.y.sasNumbers());
    expect(wire.x.sasNumbers().every((n) => n >= 1000 && n <= 9191)).toBe(true);
    await wire.x.acceptSas();
    await wire.y.acceptSas();
    await until('done', () => wire.x.state === KeyVerificationState.done && wire.y.state === KeyVerificationState.done);
  });

  it('answers a start offering only decimal with an accept of decimal alone, and still gives seven emoji', async () => {
    const wire = linked(offering({ short_authentication_string: ['decimal'] }));
    await toAskSas(wire);
    expect(wire.log.find((e) => e.type === 'm.key.verification.accept')!.content.short_authentication_string).toEqual(['decimal']);
    expect(wire.y.sasEmojis()).toHaveLength(7);
  });
});

describe('SAS checks', () => {
  it('cancels with m.mismatched_commitment when the key does not match the commitment', async () => {
    // A real public key from an unrelated SAS object, so the cancel comes from the commitment that
    // y sent for its own key and not from a malformed value. Olm objects live in WebAssembly
    // memory and need free; the key is read out before that.
    const other = new (hubOf(a).olm.SAS)();
    const foreignKey = other.get_pubkey();
    other.free();
    const wire = linked((from, type, content) => (type === 'm.key.verification.key' && from.ownDeviceId === b.deviceId ? { ...content, key: foreignKey } : content));
    await wire.x.sendRequest();
    await until('the request', () => wire.y.state === KeyVerificationState.askAccept);
    await wire.y.acceptVerification();
    await until('the cancel', () => wire.x.canceled);
    expect(wire.x.canceledCode).toBe('m.mismatched_commitment');
  });

  it('checks a MAC that arrives before the confirmation only after acceptSas', async () => {
    const wire = linked();
    await toAskSas(wire);
    await wire.x.acceptSas();
    // Waiting for the stored payload fixes the order: the MAC is at y while y is still asking its
    // user.
    await until('the MAC at y', () => sasOf(wire.y).macPayload !== undefined);
    expect([wire.y.state, wire.y.verifiedDevices]).toEqual([KeyVerificationState.askSas, []]);
    await wire.y.acceptSas();
    await until('done', () => wire.y.state === KeyVerificationState.done);
    expect(wire.y.verifiedDevices.map((k) => k.identifier)).toEqual([a.deviceId]);
  });

  /** x's MAC content rewritten by `change`, with `keys` made again over the new ids. */
  function macRewritten(change: (mac: Record<string, string>, sas: SasVerification, info: string) => Record<string, string>): Tamper {
    return (from, type, content) => {
      if (type !== 'm.key.verification.mac' || from.ownDeviceId !== a.deviceId) return content;
      const sas = sasOf(from);
      // The info text ties a MAC to the sender, then the receiver, then the transaction. The key
      // id, or KEY_IDS for the list, is appended. With the parts in another order y would take a
      // correct MAC for a wrong one.
      const info = `MATRIX_KEY_VERIFICATION_MAC${from.ownUserId}${from.ownDeviceId}${from.userId}${from.deviceId}${from.transactionId}`;
      const mac = change({ ...(content.mac as Record<string, string>) }, sas, info);
      // The MAC over the sorted, comma-joined ids is made again because the set of ids may have
      // changed. With the old one y could refuse the key list itself, and the rows below would not
      // test the entries they are about.
      return { ...content, mac, keys: sas.calculateMac(Object.keys(mac).sort().join(','), info + 'KEY_IDS') };
    };
  }

  it.each([
    {
      name: 'a wrong MAC of a known key cancels with m.key_mismatch',
      change: (mac: Record<string, string>, sas: SasVerification, info: string) => ({ ...mac, [`ed25519:${a.deviceId}`]: sas.calculateMac('wrong key', `${info}ed25519:${a.deviceId}`) }),
      done: false,
    },
    {
      name: 'an unknown key id is skipped',
      change: (mac: Record<string, string>, sas: SasVerification, info: string) => ({ ...mac, 'ed25519:NOSUCHKEY': sas.calculateMac('x', `${info}ed25519:NOSUCHKEY`) }),
      done: true,
    },
    {
      name: 'a MAC set naming no known key cancels instead of ending done',
      change: (_mac: Record<string, string>, sas: SasVerification, info: string) => ({ 'ed25519:NOSUCHKEY': sas.calculateMac('x', `${info}ed25519:NOSUCHKEY`) }),
      done: false,
    },
    {
      name: "a valid MAC over a third device's key cancels and marks nothing",
      change: (mac: Record<string, string>, sas: SasVerification, info: string) => ({
        ...mac,
        [`ed25519:${c.deviceId}`]: sas.calculateMac(c.fingerprintKey!, `${info}ed25519:${c.deviceId}`),
      }),
      done: false,
    },
  ])('$name', async ({ change, done }) => {
    const devices = b.userDeviceKeys.get(b.userId!)!.deviceKeys;
    // Earlier tests may have verified a on this same b; with the flags cleared, directVerified
    // below is the result of this run.
    for (const id of [a.deviceId!, c.deviceId!]) devices.get(id)!.verifiedFlag = undefined;
    const wire = linked(macRewritten(change));
    await toAskSas(wire);
    await wire.y.acceptSas();
    await wire.x.acceptSas();
    await until('the end at y', () => wire.y.isDone);
    expect([wire.y.state, wire.y.canceledCode]).toEqual(done ? [KeyVerificationState.done, undefined] : [KeyVerificationState.error, 'm.key_mismatch']);
    // In the last row the MAC of a's own key is valid and a still stays unverified: a failed set
    // marks none of its devices.
    expect([devices.get(a.deviceId!)!.directVerified, devices.get(c.deviceId!)!.directVerified]).toEqual([done, false]);
  });

  it('sends the MAC of the own device key only while the own master key is not verified', async () => {
    const wire = linked();
    await toAskSas(wire);
    await wire.x.acceptSas();
    const mac = wire.log.find((e) => e.type === 'm.key.verification.mac' && e.from === 'x')!.content;
    expect(Object.keys(mac.mac as JsonMap)).toEqual([`ed25519:${a.deviceId}`]);
  });

  it('keeps the start of the side that sorts first when both start, and the other side accepts it', async () => {
    const wire = linked();
    const send = wire.x.send.bind(wire.x);
    let held: JsonMap | undefined;
    wire.x.send = async (type, content) => {
      // Keeps x's first start back so that y, not having seen it, makes one of its own and the two
      // cross. Everything else goes out at once.
      if (type === 'm.key.verification.start' && held === undefined) held = content;
      else await send(type, content);
    };
    await wire.x.sendRequest();
    await until('the request', () => wire.y.state === KeyVerificationState.askAccept);
    await wire.y.acceptVerification();
    await until("x's own start", () => held !== undefined);
    await wire.y.continueVerification('m.sas.v1');
    await send('m.key.verification.start', held!);
    await until('both SAS', () => wire.x.state === KeyVerificationState.askSas && wire.y.state === KeyVerificationState.askSas);
    // Both ends have the same user, so the device ids decide. If a's id is the smaller, x's start
    // stands and y sends the one accept; otherwise the roles are swapped. The ids come from
    // sign-in, so the expectation is computed.
    const xFirst = a.deviceId! < b.deviceId!;
    const accepts = wire.log.filter((e) => e.type === 'm.key.verification.accept').map((e) => e.from);
    expect(accepts).toEqual([xFirst ? 'y' : 'x']);
    expect(wire.x.sasEmojis()).toEqual(wire.y.sasEmojis());
  });
});
