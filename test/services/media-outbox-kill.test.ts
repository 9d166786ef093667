import { createDecipheriv, createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Client } from '../../src/matrix/index';
import { accountDigest, PAYLOAD_ROOT } from '../../src/services/index';
import { FakeHomeserver } from '../homeserver/index';
import { captureLog } from '../matrix/capture-log';
import { childEnvironment, forkChild, seeded } from './child-runs';
import { SignedInClients } from './signed-in-client';

// The media outbox survives SIGKILL: a child process of one signed-in device queues files of varied
// sizes and sends them while the server answers some uploads and event PUTs late, fails some and drops
// or cuts some; the child is killed at fixed crash points first, then at seeded random moments, and
// restarted until its outbox is empty. A file whose queueing a kill cut short is picked again, as the
// user would. Every file then stands in the room once, in queueing order, under the attachment id it
// was stored with, and decrypts to its source; no payload or temporary file is left.
captureLog();
const hs = new FakeHomeserver();
const clients = new SignedInClients(hs);
const dir = mkdtempSync(join(tmpdir(), 'dadizi-media-kill-'));
const CHILD = join(import.meta.dirname, 'media-outbox-child.ts');
const UPLOAD = '/_matrix/media/v3/upload';
const SEND = /\/rooms\/[^/]+\/send\/m\.room\.encrypted\//;
let credentials: { userId: string; deviceId: string; accessToken: string };
let bob: Client;
let room: string;

interface Report {
  readonly ready?: boolean;
  readonly queueing?: { label: string; id: string };
  readonly done?: number;
}

beforeAll(async () => {
  await hs.start();
  credentials = hs.addUser('alice');
  hs.registerUser('bob', 'bob-password');
  bob = await clients.signIn('bob', { encryption: true });
  room = hs.createRoom(credentials.userId, {
    preset: 'private_chat',
    invite: [bob.userId],
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
  hs.joinRoom(bob.userId!, room);
  await bob.oneShotSync(0);
});
afterAll(async () => {
  await clients.dispose();
  await hs.stop();
  rmSync(dir, { recursive: true, force: true });
});

function sourceBytes(size: number, salt: number): Buffer {
  const bytes = Buffer.alloc(size);
  for (let i = 0; i < size; i++) bytes[i] = (i * 31 + salt) & 0xff;
  return bytes;
}

/** Bob's copy of each file event by its name: the decrypted event's file, downloaded and decrypted. */
async function receivedFiles(): Promise<Map<string, Buffer>> {
  const received = new Map<string, Buffer>();
  for (let pass = 0; pass < 5; pass++) await bob.oneShotSync(0);
  const timeline = await bob.getRoomById(room)!.getTimeline();
  while (timeline.canRequestHistory) await timeline.requestHistory();
  for (const event of timeline.events) {
    const file = event.content['file'] as { url: string; key: { k: string }; iv: string; hashes: { sha256: string } } | undefined;
    if (event.type !== 'm.room.message' || file === undefined) continue;
    const [server, mediaId] = file.url.slice('mxc://'.length).split('/');
    const answer = await fetch(`${hs.baseUrl}/_matrix/client/v1/media/download/${server}/${mediaId}`, { headers: { authorization: `Bearer ${credentials.accessToken}` } });
    const cipher = Buffer.from(await answer.arrayBuffer());
    expect(createHash('sha256').update(cipher).digest('base64').replace(/=+$/, '')).toBe(file.hashes.sha256);
    const decipher = createDecipheriv('aes-256-ctr', Buffer.from(file.key.k, 'base64url'), Buffer.from(file.iv, 'base64'));
    received.set(String(event.content['body']), Buffer.concat([decipher.update(cipher), decipher.final()]));
  }
  return received;
}

describe('the media outbox under process kills', () => {
  it('sends every queued file once, in order, under its attachment id, and leaves no payload behind', { timeout: 300_000 }, async () => {
    const seed = Number(process.env['DADIZI_KILL_SEED'] ?? Date.now() % 100_000);
    const random = seeded(seed);
    const support = join(dir, 'support');
    const base = { ...childEnvironment(hs.baseUrl, credentials, dir, room), QUEUE_SUPPORT: support };
    // The first five are picked at once; each later one is picked in a run of its own, so the random
    // kills find work to cut.
    const sizes = [1, 262_144, 262_145, 3 * 1_048_576 + 5, 2 * 1_048_576, 1, 262_145, 1_500_000, 262_144, 700_000, 1];
    const sources = sizes.map((size, i) => {
      const label = `file-${i + 1}.bin`;
      const path = join(dir, label);
      const bytes = sourceBytes(size, i);
      writeFileSync(path, bytes);
      return { label, path, bytes, pickedInRun: Math.max(0, i - 1) };
    });
    /** Every attachment id a file was stored under, in the order the child began to store them. */
    const stored: { label: string; id: string }[] = [];
    const inRoom = () => hs.roomEventTransactions(room).filter((event) => event.sender === credentials.userId && event.type === 'm.room.encrypted').map((event) => event.txnId!);
    let finished = false;
    let runs = 0;
    const exits: (string | number | null)[] = [];
    try {
      // Fixed crash points first, then random kills, then runs left alone until the outbox is empty.
      const plan = ['inside-payload-write', 'after-rename', 'between-upload-and-put', 'after-acceptance', ...Array<string>(8).fill('random')];
      for (; runs < 40 && (!finished || runs < plan.length); runs++) {
        const point = plan[runs] ?? '';
        if (runs === 3) hs.failNext(UPLOAD, 1, { delayMs: 400 }, { method: 'POST' });
        if (runs === 4) hs.failNext(UPLOAD, 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'POST' });
        if (runs === 5) hs.failNext(SEND, 1, { truncate: true }, { method: 'PUT' });
        if (runs === 6) hs.failNext(UPLOAD, 1, { drop: true }, { method: 'POST' });
        if (runs === 7) hs.failNext(SEND, 1, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'PUT' });
        if (point === 'random') hs.failNext(UPLOAD, 2, { delayMs: 300 }, { method: 'POST' });
        // A file is picked again when none of its ids reached the room or is still queued: the child
        // reports what its outbox holds, so only files whose every id is gone are queued afresh.
        const sent = new Set(inRoom());
        const held = new Set(stored.filter(({ id }) => sent.has(id)).map(({ label }) => label));
        const run = forkChild<Report>(CHILD, {
          ...base,
          DADIZI_TEST_CRASH_POINT: point === 'random' ? '' : point,
          QUEUE_FIRST_RUN: runs === 0 ? '1' : '0',
          QUEUE_SOURCES: JSON.stringify(sources.filter(({ label, pickedInRun }) => pickedInRun <= runs && !held.has(label)).map(({ label, path }) => ({ label, path, ids: stored.filter((s) => s.label === label).map((s) => s.id) }))),
        });
        let timer: ReturnType<typeof setTimeout> | undefined;
        if (point === 'random') {
          const wait = Math.floor(random() * 1_500);
          void run.first((message) => message.ready === true).then((ready) => {
            if (ready) timer = setTimeout(() => run.kill(), wait);
          });
        }
        const { code, signal } = await run.exit;
        clearTimeout(timer);
        exits.push(signal ?? code);
        for (const message of run.messages) if (message.queueing) stored.push(message.queueing);
        finished = run.messages.some((message) => message.done === 0);
      }
      expect(finished).toBe(true);
      // Each fixed crash point was reached.
      expect(exits.slice(0, 4)).toEqual(['SIGKILL', 'SIGKILL', 'SIGKILL', 'SIGKILL']);
      const ids = inRoom();
      expect(new Set(ids).size).toBe(ids.length);
      const labelOf = new Map(stored.map(({ label, id }) => [id, label]));
      expect(ids.map((id) => labelOf.get(id))).toEqual(sources.map(({ label }) => label));
      expect(exits.filter((exit) => exit === 'SIGKILL').length).toBeGreaterThan(4);
      // In the order they were stored.
      expect(ids).toEqual(stored.map(({ id }) => id).filter((id) => ids.includes(id)));
      const received = await receivedFiles();
      for (const { label, bytes } of sources) expect(received.get(label)?.equals(bytes), label).toBe(true);
      const payloads = readdirSync(join(support, PAYLOAD_ROOT, accountDigest(credentials.userId)));
      expect(payloads.filter((name) => name.endsWith('.part') || name.endsWith('.vmo'))).toEqual([]);
    } catch (error) {
      console.error(`media outbox kill test failed with seed ${seed} after ${runs} runs`);
      throw error;
    }
  });
});
