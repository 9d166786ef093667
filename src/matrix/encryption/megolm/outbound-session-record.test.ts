/*
 * Checks how stored outbound session records are written and read back, using the real Olm
 * library, and how room encryption settings are parsed. Sessions are pickled into rows and read
 * again, with altered rows showing which damage costs only the library session and which throws.
 * The library has to be loaded before any case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { OutboundGroupSession } from '../../api/index';
import { loadOlm, type OlmModule } from '../../../platform/olm/index';
import { outboundSessionFromStored, outboundSessionToStored } from './outbound-session-record';
import { legacyPickleKey, pickleKey } from '../olm/pickle-key';
import { RoomEncryptionContent } from './room-encryption-content';
import { captureLog } from '../../../../test/matrix/capture-log';

let olm: OlmModule;
const log = captureLog();
beforeAll(async () => {
  olm = await loadOlm();
});

// Longer than the 32 bytes of the pickle key, so the two pickle formats differ.
const USER = '@someone-with-a-long-name:home.example';

describe('stored outbound records', () => {
  it('round-trips devices, time and session', () => {
    const library = new olm.OutboundGroupSession();
    library.create();
    library.encrypt('x');
    const devices = new Map([['@u:h', new Map([['A', false], ['B', true]])]]);
    const row = outboundSessionToStored('!r:h', new OutboundGroupSession(devices, 1234, library, USER))!;
    const read = outboundSessionFromStored({ ...row }, USER, olm);
    expect(read.devices).toEqual(devices);
    expect(read.creationTime).toBe(1234);
    expect(read.outboundGroupSession!.session_id()).toBe(library.session_id());
    // One message was encrypted before storing and no resume index was passed, so the pickle keeps
    // index 1.
    expect(read.outboundGroupSession!.message_index()).toBe(1);
    // The session read back is a separate library object, so both need freeing.
    read.outboundGroupSession!.free();
    library.free();
  });

  it.each([
    ['the older pickle format', (p: (key: Uint8Array) => string) => ({ pickle: p(legacyPickleKey(USER)) }), true],
    ['a pickle of another key', (p: (key: Uint8Array) => string) => ({ pickle: p(pickleKey('@other:h')) }), false],
    ['device_ids that are not JSON', (p: (key: Uint8Array) => string) => ({ pickle: p(pickleKey(USER)), device_ids: '{' }), false],
    ['a device flag that is not a flag', (p: (key: Uint8Array) => string) => ({ pickle: p(pickleKey(USER)), device_ids: '{"@u:h":{"A":1}}' }), false],
  ])('with %s', (_name, change, usable) => {
    const library = new olm.OutboundGroupSession();
    library.create();
    // The changes are spread last, so a case's own device_ids replaces the default '{}'.
    const row = { room_id: '!r:h', device_ids: '{}', creation_time: 1, ...change((key) => library.pickle(key)) };
    const read = outboundSessionFromStored(row, USER, olm);
    expect(read.outboundGroupSession !== undefined).toBe(usable);
    // Reading the older format must stay silent, while each unusable row must leave a warning or
    // error.
    expect(log().some(([level]) => level === 'warning' || level === 'error')).toBe(!usable);
    read.outboundGroupSession?.free();
    library.free();
  });

  it('refuses a creation time that is not an integer', () => {
    // The devices parse, so reading gets as far as the creation time and throws before the pickle
    // 'p' is opened.
    expect(() => outboundSessionFromStored({ room_id: '!r', pickle: 'p', device_ids: '{}', creation_time: '1' }, USER, olm)).toThrow(TypeError);
  });
});

describe('RoomEncryptionContent', () => {
  // In the second row the number 3 becomes an empty algorithm, and the text '5' and the fraction
  // 1.5 are left out.
  it.each([
    [{ algorithm: 'm.megolm.v1.aes-sha2', rotation_period_ms: 5, rotation_period_msgs: 2 }, { algorithm: 'm.megolm.v1.aes-sha2', rotation_period_ms: 5, rotation_period_msgs: 2 }],
    [{ algorithm: 3, rotation_period_ms: '5', rotation_period_msgs: 1.5 }, { algorithm: '' }],
  ])('reads %o as %o', (json, written) => {
    expect(RoomEncryptionContent.fromJson(json).toJson()).toEqual(written);
  });
});
