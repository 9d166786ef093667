/*
 * Checks how replay index writes are merged and serialized, using fake stores that record each
 * text they are given. One store holds its writes open so that changes pile up behind them; the
 * other finishes at once.
 */
import { describe, expect, it } from 'vitest';
import type { MegolmStore } from './megolm-store';
import { ReplayIndexWriter } from './replay-index-writer';
import type { SessionKey } from './session-key';

/** A store whose writes wait until released, so writes overlap with new entries as in a sync batch. */
function slowStore() {
  const writes: Array<[string, string]> = [];
  // Each write replaces this function, so a release ends only the latest one.
  let release: () => void = () => {};
  const store = {
    async updateInboundGroupSessionIndexes(text: string, sessionId: string) {
      writes.push([sessionId, text]);
      await new Promise<void>((resolve) => (release = resolve));
    },
  } as unknown as MegolmStore;
  return { store, writes, release: () => release() };
}

const sessionKey = (sessionId: string, indexes: Map<string, string>) => ({ sessionId, indexes }) as unknown as SessionKey;

describe('ReplayIndexWriter', () => {
  it('coalesces changes made during a write and always stores the whole record as JSON text', async () => {
    const { store, writes, release } = slowStore();
    const writer = new ReplayIndexWriter(() => store);
    const indexes = new Map<string, string>();
    const key = sessionKey('s', indexes);
    for (let i = 0; i < 5; i += 1) {
      indexes.set(`key-${i}`, `$e"${i}|${i}`);
      writer.schedule(key);
    }
    // The first schedule reaches the store synchronously with key-0 alone; the other four entries
    // wait for the next write.
    expect(writes).toHaveLength(1);
    release();
    // A timer turn lets the loop finish the first write and start the second.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(writes).toHaveLength(2);
    // Without this release the flush would never resolve.
    release();
    await writer.flush();
    // Each text must hold the first entries in insertion order: one, then all five.
    for (const [, text] of writes) expect(JSON.parse(text)).toEqual(Object.fromEntries([...indexes].slice(0, Object.keys(JSON.parse(text)).length)));
    expect(writes.at(-1)![1]).toBe(JSON.stringify(Object.fromEntries(indexes)));
  });

  it('starts over for a replacing record of the same session', async () => {
    const writes: string[] = [];
    const store = { updateInboundGroupSessionIndexes: async (text: string) => void writes.push(text) } as unknown as MegolmStore;
    const writer = new ReplayIndexWriter(() => store);
    writer.schedule(sessionKey('s', new Map([['key-1', 'a|1'], ['key-2', 'b|2']])));
    await writer.flush();
    // A different map under the same id must restart the text, not extend the earlier two entries.
    writer.schedule(sessionKey('s', new Map([['key-9', 'c|9']])));
    await writer.flush();
    expect(writes).toEqual(['{"key-1":"a|1","key-2":"b|2"}', '{"key-9":"c|9"}']);
  });
});
