import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeHomeserver } from '../homeserver/index';
import { childEnvironment, forkChild, seeded } from './child-runs';

// The queue survives SIGKILL: a child process of one signed-in device queues a run of texts and sends
// them while the server answers some late, fails some and drops some; the child is killed at fixed
// crash points first, then at seeded random moments, and restarted until its queue is empty. Every text
// then stands in the room once, in queueing order, under the transaction id it was queued with.
const hs = new FakeHomeserver();
const dir = mkdtempSync(join(tmpdir(), 'dadizi-kill-'));
const SEND = /\/rooms\/[^/]+\/send\/m\.room\.(?:encrypted|message)\//;
const CHILD = join(import.meta.dirname, 'text-queue-child.ts');
let credentials: { userId: string; deviceId: string; accessToken: string };
let room: string;

beforeAll(async () => {
  await hs.start();
  credentials = hs.addUser('alice');
  room = hs.createRoom(credentials.userId, {
    preset: 'private_chat',
    name: 'Штаб',
    initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }],
  });
});
afterAll(async () => {
  await hs.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the text queue under process kills', () => {
  it('sends every queued text once, in order, under its queued transaction id', { timeout: 240_000 }, async () => {
    const seed = Number(process.env['DADIZI_KILL_SEED'] ?? Date.now() % 100_000);
    const random = seeded(seed);
    const base = childEnvironment(hs.baseUrl, credentials, dir, room);
    const texts = Array.from({ length: 12 }, (_, i) => `текст ${i + 1}`);
    hs.failNext(SEND, 2, { delayMs: 300 }, { method: 'PUT' });
    let queued: string[] = [];
    let finished = false;
    let runs = 0;
    const exits: (string | number | null)[] = [];
    try {
      // Fixed crash points first, then random kills, then runs left alone until the queue is empty.
      const plan = ['before-put', 'after-answer', 'inside-store-write', 'random', 'random', 'random', 'random'];
      for (; runs < 30 && !finished; runs++) {
        const point = plan[runs] ?? '';
        if (runs === 4) hs.failNext(SEND, 2, { status: 500, errcode: 'M_UNKNOWN' }, { method: 'PUT' });
        if (runs === 5) hs.failNext(SEND, 1, { drop: true }, { method: 'PUT' });
        const run = forkChild<{ queued?: string[]; done?: number }>(CHILD, {
          ...base,
          DADIZI_TEST_CRASH_POINT: point === 'random' ? '' : point,
          QUEUE_FIRST_RUN: runs === 0 ? '1' : '0',
          QUEUE_TEXTS: runs === 0 ? JSON.stringify(texts) : '[]',
        });
        if (runs === 0) queued = (await run.first((message) => message.queued !== undefined))?.queued ?? [];
        if (point === 'random') {
          const timer = setTimeout(() => run.kill(), 300 + Math.floor(random() * 1_500));
          const { code, signal } = await run.exit;
          clearTimeout(timer);
          exits.push(signal ?? code);
        } else {
          const { code, signal } = await run.exit;
          exits.push(signal ?? code);
        }
        finished = run.messages.some((message) => message.done === 0);
      }
      expect(queued).toHaveLength(12);
      expect(finished).toBe(true);
      // Each fixed crash point was reached.
      expect(exits.slice(0, 3)).toEqual(['SIGKILL', 'SIGKILL', 'SIGKILL']);
      expect(readdirSync(base.QUEUE_STORE).filter((name) => name.endsWith('.sealed'))).toEqual([]);
      const sent = hs.roomEventTransactions(room).filter((event) => event.sender === credentials.userId && event.type === 'm.room.encrypted').map((event) => event.txnId);
      expect(sent).toEqual(queued);
    } catch (error) {
      console.error(`text queue kill test failed with seed ${seed} after ${runs} runs`);
      throw error;
    }
  });
});
