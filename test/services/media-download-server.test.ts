/*
 * Runs media downloads end to end: two signed-in clients with encryption talk to a fake
 * homeserver, Bob sends into one encrypted room, and Alice's data source fetches and decrypts. The
 * server's request log is the second witness, showing which HTTP calls a download made or that it
 * made none. Clients, room and source are set up once and shared, so the room's timeline grows
 * from test to test, while server versions and faults are reset before each one. Tests that
 * inspect requests clear the log after sending and before downloading, because sends and syncs are
 * logged too.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type Client, MatrixFile } from '../../src/matrix/index';
import { ChatDataSource, ChatListController, ChatRepository, MatrixRoomEventKind, MatrixTransferPhase, ParticipantNameCache, type MediaTransferProgress } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { FakeSession, memoryTextQueue } from './chat-list-fakes';
import { FakeMediaOutbox } from './fake-media-outbox';
import { SignedInClients } from './signed-in-client';

// Received media through the data source and the controller, from a real client with encryption.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const encryption = [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }];
/**
 * 50 MiB in bytes: 50 × 1,048,576 = 52,428,800.
 */
const LIMIT = 52_428_800;
let alice: Client;
let bob: Client;
let source: ChatDataSource;
let room: string;

beforeAll(async () => {
  await hs.start();
  hs.registerUser('alice', 'alice-password');
  hs.registerUser('bob', 'bob-password');
  alice = await clients.signIn('alice', { encryption: true });
  bob = await clients.signIn('bob', { encryption: true });
  source = new ChatDataSource(new ChatRepository(alice, new ParticipantNameCache(), { ownDomain: 'localhost' }));
  // Encryption is part of the initial state, so the room is encrypted before anyone can send into
  // it.
  room = hs.createRoom(bob.userId!, { preset: 'private_chat', invite: [alice.userId], initial_state: encryption });
  hs.joinRoom(alice.userId!, room);
  // Both clients sync after Alice has joined. Bob's client has to know her as a member before he
  // encrypts, or her device would not be given the key to his messages.
  await alice.oneShotSync(0);
  await bob.oneShotSync(0);
});
// The clients are disposed while their server is still running; it stops last.
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
});
beforeEach(() => {
  // v1.11 is the Matrix version that brought authenticated media. One test lowers the version, and
  // another queues a fault, so both are put back here.
  hs.setVersions(['v1.11']);
  hs.clearFaults();
});

/**
 * Bytes run 7, 38, 69 and so on. As 31 is odd, 256 different values pass before the sequence
 * repeats, so lost or swapped bytes show up in a comparison.
 */
const pattern = (length: number) => new Uint8Array(length).map((_, i) => (i * 31 + 7) & 0xff);

/** Bob sends an encrypted file; Alice syncs it. */
async function bobSendsFile(bytes: Uint8Array, name = 'отчёт.pdf'): Promise<string> {
  const eventId = await bob.getRoomById(room)!.sendFileEvent(new MatrixFile({ bytes, name, mimeType: 'application/pdf' }), undefined, `f${Math.random()}`);
  await alice.oneShotSync(0);
  return eventId!;
}

/** Bob sends a message with the given content as it stands; Alice syncs it. */
async function bobSends(content: Record<string, unknown>): Promise<string> {
  const eventId = await bob.getRoomById(room)!.sendEvent(content);
  await alice.oneShotSync(0);
  return eventId!;
}

/**
 * Matches both the authenticated path and the older media/v3 path, and leaves out syncs and sends.
 */
const downloads = () => hs.requests.filter((r) => r.path.includes('/download/'));

describe('downloading an attachment', () => {
  it('decrypts what was sent, through the authenticated endpoint with the token only in the header, with progress', async () => {
    const bytes = pattern(300_000);
    const eventId = await bobSendsFile(bytes);
    // Drops the upload and sync requests, so the checks below see just what the download caused.
    hs.clearRequests();
    const seen: MediaTransferProgress[] = [];
    // The spaces around the event ID are deliberate: the lookup succeeds only if the ID is trimmed
    // first.
    const media = await source.downloadMedia(room, ` ${eventId} `, LIMIT, (p) => seen.push(p));
    expect(media.bytes).toEqual(bytes);
    expect(media.fileName).toBe('отчёт.pdf');
    const [request] = downloads();
    expect(request!.path).toMatch(/^\/_matrix\/client\/v1\/media\/download\/localhost\/[A-Za-z0-9_-]+$/);
    expect(request!.headers.authorization).toBe(`Bearer ${alice.accessToken}`);
    // Looks at every logged request, not just the download, so a token in the query of a side
    // request would fail here too.
    expect(hs.requests.every((r) => !r.query.some(([key]) => key === 'access_token'))).toBe(true);
    expect(seen[0]).toMatchObject({ phase: MatrixTransferPhase.preparing, bytesDone: 0, bytesReported: false });
    // The slice leaves out the first and last reports, which have phases of their own. The final
    // total equals the plaintext length because AES in counter mode does not change the size.
    expect(seen.slice(1, -1).every((p) => p.phase === MatrixTransferPhase.transferring && p.bytesReported)).toBe(true);
    expect(seen.at(-1)).toMatchObject({ phase: MatrixTransferPhase.completed, bytesDone: 300_000, totalBytes: 300_000, bytesReported: true });
  });

  it('uses the older endpoint on a server without authenticated media, still with the header', async () => {
    // A client signed in now reads the older versions.
    hs.setVersions(['v1.10']);
    hs.registerUser('carol', 'carol-password');
    const carol = await clients.signIn('carol', { encryption: true });
    // Carol must be a member, and Bob must have synced that, before he sends. Otherwise his client
    // would not share the message key with her and she could not decrypt the file.
    hs.inviteUser(bob.userId!, room, carol.userId!);
    hs.joinRoom(carol.userId!, room);
    await carol.oneShotSync(0);
    await bob.oneShotSync(0);
    const bytes = pattern(1000);
    const eventId = await bobSendsFile(bytes);
    // The helper syncs Alice alone, so Carol needs her own sync to receive the event.
    await carol.oneShotSync(0);
    hs.clearRequests();
    const carolSource = new ChatDataSource(new ChatRepository(carol, new ParticipantNameCache(), { ownDomain: 'localhost' }));
    expect((await carolSource.downloadMedia(room, eventId, LIMIT, () => undefined)).bytes).toEqual(bytes);
    const [request] = downloads();
    expect(request!.path).toMatch(/^\/_matrix\/media\/v3\/download\/localhost\//);
    expect(request!.headers.authorization).toBe(`Bearer ${carol.accessToken}`);
  });

  it('refuses an announced size over the limit before any request, and abandons an unannounced body once it passes the limit', async () => {
    // The size comes from the event itself: 60,000,000 is above 52,428,800, so the refusal needs
    // no network and the URL need not lead to stored media.
    const announced = await bobSends({ msgtype: 'm.file', body: 'big.bin', url: 'mxc://localhost/abc', info: { size: 60_000_000 } });
    hs.clearRequests();
    await expect(source.downloadMedia(room, announced, LIMIT, () => undefined)).rejects.toMatchObject({
      kind: 'mediaTooLarge', message: 'Media is larger than the caller limit.', size: 60_000_000, limit: LIMIT,
    });
    expect(downloads()).toEqual([]);

    // A real upload gives a valid URI. The event carries no info.size, so the limit can be
    // enforced only while the body arrives.
    const uri = await bob.uploadContent(pattern(10), 'big.bin', 'application/octet-stream');
    const unannounced = await bobSends({ msgtype: 'm.file', body: 'big.bin', url: uri });
    hs.clearRequests();
    // The answer keeps coming, a piece at a time, with no length announced.
    hs.failNext('/_matrix/client/v1/media/download/*', 1, { stream: { bytes: 8_000_000, chunkBytes: 65_536, intervalMs: 1 } });
    // With pieces of 65,536 bytes, 15 make 983,040 and the 16th brings 1,048,576, which passes the
    // limit long before the 8,000,000 bytes are through.
    const failure = source.downloadMedia(room, unannounced, 1_000_000, () => undefined);
    await expect(failure).rejects.toMatchObject({ kind: 'mediaTooLarge', limit: 1_000_000 });
    // The exact count depends on how the pieces arrive, so the test asks only for more than the
    // limit. The same promise is used again here, so no second download starts.
    expect(((await failure.catch((e: { size: number }) => e)) as { size: number }).size).toBeGreaterThan(1_000_000);
    // Shows that the connection was dropped and not read to its end. The server may notice this
    // slightly after the client has rejected, hence the polling.
    await expect.poll(() => downloads()[0]?.outcome).toBe('cut');
  });

  // Each row holds a name, a function that spoils one part of a genuine file block, and the
  // message the data source must reject with.
  it.each([
    ['key_ops without decrypt', (file: Record<string, unknown>) => ({ ...file, key: { ...(file.key as object), key_ops: ['encrypt'] } }), "Missing 'decrypt' in 'key_ops'."],
    ['a wrong hash', (file: Record<string, unknown>) => ({ ...file, hashes: { sha256: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' } }), 'Unable to decrypt file'],
  ])('fails on %s, and the controller shows its own text', async (_name, change, message) => {
    const good = await bobSendsFile(pattern(64));
    // Takes the content of a file that was really uploaded. The second event then differs from a
    // working one in a single field, so the failure can be put down to that field.
    const original = (await alice.getRoomById(room)!.fetchEvent(good))!.content;
    const eventId = await bobSends({ ...original, file: change(original.file as Record<string, unknown>) });
    await expect(source.downloadMedia(room, eventId, LIMIT, () => undefined)).rejects.toThrow(message);

    // The controller does not pass the rejection on: its call resolves to undefined, the user sees
    // a fixed text instead of the library's message, and the busy flag and progress are reset.
    const session = new FakeSession('online');
    session.account = { userId: alice.userId! };
    const controller = new ChatListController(source, session, undefined, memoryTextQueue(alice.userId!), new FakeMediaOutbox(), { log: () => undefined });
    const item = { roomId: room, eventId, kind: MatrixRoomEventKind.file } as never;
    await expect(controller.downloadMedia(item, LIMIT)).resolves.toBeUndefined();
    expect([controller.errorMessage, controller.isMediaBusy, controller.transferProgress]).toEqual(['Не удалось скачать и расшифровать вложение.', false, undefined]);
    controller.dispose();
  });

  it('names what is wrong with the event, the room or the arguments', async () => {
    const text = await bobSends({ msgtype: 'm.text', body: 'просто текст' });
    const plainRoom = hs.createRoom(bob.userId!, { preset: 'private_chat', invite: [alice.userId] });
    hs.joinRoom(alice.userId!, plainRoom);
    await alice.oneShotSync(0);
    // Several rows reuse the text event to show the order of checks. In the plain room the missing
    // encryption is reported although the event belongs to another room, and a limit of 0 is
    // refused before the event turns out not to be media.
    const cases: Array<[string, string, number, Record<string, unknown>]> = [
      [room, text, LIMIT, { kind: 'notMediaEvent', message: 'The requested event does not contain media.' }],
      [room, '$unknown:localhost', LIMIT, { kind: 'eventNotFound', message: 'The media event was not found.' }],
      [plainRoom, text, LIMIT, { kind: 'roomNotEncrypted' }],
      ['  ', text, LIMIT, { kind: 'invalidInput', message: 'roomId must not be empty.' }],
      [room, '', LIMIT, { kind: 'invalidInput', message: 'eventId must not be empty.' }],
      [room, text, 0, { kind: 'invalidInput', message: 'Maximum media size must be positive.' }],
    ];
    for (const [roomId, eventId, limit, expected] of cases) {
      await expect(source.downloadMedia(roomId, eventId, limit, () => undefined)).rejects.toMatchObject(expected);
    }
  });

  it('sends no request for a crafted content URI', async () => {
    // Covers dot segments, extra slashes, an encoded slash, a query, a fragment, a space in the
    // server name, a port above 65,535, an empty server name and a foreign scheme.
    const crafted = [
      'mxc://localhost/..',
      'mxc://localhost/../../../client/v3/account/whoami',
      'mxc://localhost/a/b',
      'mxc://localhost/a%2F..%2Fb',
      'mxc://localhost/abc?access_token=x',
      'mxc://localhost/abc#x',
      'mxc://local host/abc',
      'mxc://localhost:99999/abc',
      'mxc:///abc',
      'https://localhost/abc',
    ];
    for (const url of crafted) {
      // Every URI is tried in both places a file event can hold it: the plain url field and the
      // encrypted file block.
      const plain = await bobSends({ msgtype: 'm.file', body: 'x', url });
      const wrapped = await bobSends({ msgtype: 'm.file', body: 'x', file: { url, v: 'v2', key: { key_ops: ['decrypt'], k: 'x' }, iv: 'x', hashes: { sha256: 'x' } } });
      // Alice already has both events from her syncs, so the log must stay completely empty, not
      // merely free of downloads.
      hs.clearRequests();
      for (const eventId of [plain, wrapped]) {
        await expect(source.downloadMedia(room, eventId, LIMIT, () => undefined)).rejects.toMatchObject({ kind: 'notMediaEvent' });
      }
      expect(hs.requests).toEqual([]);
    }
  });
});
