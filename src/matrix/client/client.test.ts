import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { Level, NativeImplementations, SdkLogger } from '../api/index';
import { StoreFixture } from '../../../test/matrix/client/store-fixtures';
import { Client } from './client';

const fx = new StoreFixture();
afterAll(() => fx.dispose());
afterEach(() => {
  vi.useRealTimers();
  SdkLogger.level = Level.info;
});

async function newClient(): Promise<Client> {
  const { db } = await fx.client();
  return new Client(db, new NativeImplementations());
}

describe('Client construction', () => {
  it('switches the library logger off', async () => {
    SdkLogger.level = Level.verbose;
    await newClient();
    expect(SdkLogger.level).toBe(Level.off);
  });

  it('numbers transaction ids from 1 with the current millisecond', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123, toFake: ['Date'] });
    const client = await newClient();
    const first = client.newTransactionId();
    const second = client.newTransactionId();
    expect(first).toBe('DADIZI-1-1700000000123');
    expect(second).toBe('DADIZI-2-1700000000123');
  });
});
