/*
 * Encrypts room keys for the backup twice, once inline and once in a worker, and compares what the
 * backup's private key decrypts from each. The test creates a real Megolm session, wraps its
 * pickle in a database row and adds a second row that cannot be restored. Both paths get the same
 * payload and must agree with each other and with the expected plaintext.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { BackgroundNativeImplementations, NativeImplementations } from '../../../src/matrix/background/native-implementations';
import { createNodeBackgroundRunner } from '../../../src/matrix/node-runtime';
import { pickleKey, type BackupUploadPayload, type RoomKeysJson } from '../../../src/matrix/encryption/index';
import { loadOlm } from '../../../src/platform/olm/index';
import { captureLog } from '../capture-log';

// The encryption of room keys for the backup, inline and in a worker thread that loads the Olm/Megolm module first.

captureLog();
/**
 * One runner serves the whole file and is disposed after the last test.
 */
const runner = createNodeBackgroundRunner();
afterAll(() => runner.dispose());

describe('generateUploadKeys', () => {
  it('gives session data in a worker that decrypts to the same plaintext as inline, skipping a row that does not restore', async () => {
    const olm = await loadOlm();
    const backup = new olm.PkDecryption();
    const pubkey = backup.generate_key();
    const outbound = new olm.OutboundGroupSession();
    outbound.create();
    const inbound = new olm.InboundGroupSession();
    inbound.create(outbound.session_key());
    // Builds a row as the database gives it, with the structured columns still JSON text.
    const row = (sessionId: string, pickle: string) => ({
      room_id: '!r:s',
      session_id: sessionId,
      pickle,
      content: JSON.stringify({ forwarding_curve25519_key_chain: ['A'] }),
      indexes: '{}',
      allowed_at_index: '{}',
      sender_key: 'SENDER',
      sender_claimed_keys: JSON.stringify({ ed25519: 'ED' }),
    });
    const payload: BackupUploadPayload = {
      pubkey,
      userId: '@me:s',
      dbSessions: [
        { dbSession: row(inbound.session_id(), inbound.pickle(pickleKey('@me:s'))), verified: true },
        { dbSession: row('broken', 'not a pickle'), verified: false },
      ],
    };
    // The payload has to survive the structured clone that posting it to a worker performs.
    expect(structuredClone(payload)).toEqual(payload);
    // Compares decrypted plaintexts because each encryption uses a new ephemeral key, so the
    // ciphertexts of two runs differ even for equal input.
    const plaintextsOf = (keys: unknown) =>
      Object.entries((keys as RoomKeysJson).rooms['!r:s']!.sessions).map(([sessionId, data]) => ({
        sessionId,
        meta: [data.first_message_index, data.forwarded_count, data.is_verified],
        plain: JSON.parse(backup.decrypt(data.session_data.ephemeral, data.session_data.mac, data.session_data.ciphertext)) as unknown,
      }));
    const inline = plaintextsOf(await new NativeImplementations().generateUploadKeys(payload));
    const inWorker = plaintextsOf(await new BackgroundNativeImplementations(runner).generateUploadKeys(payload));
    expect(inWorker).toEqual(inline);
    // The 'broken' row is left out without failing the rest. The meta values are first index 0,
    // one forwarding entry (the chain is ['A']) and verified true.
    expect(inline).toEqual([
      {
        sessionId: inbound.session_id(),
        meta: [0, 1, true],
        plain: { algorithm: 'm.megolm.v1.aes-sha2', forwarding_curve25519_key_chain: ['A'], sender_key: 'SENDER', sender_claimed_keys: { ed25519: 'ED' }, session_key: inbound.export_session(0) },
      },
    ]);
    // Olm objects live in WebAssembly memory and have to be freed by hand.
    for (const object of [backup, outbound, inbound]) object.free();
  });
});
