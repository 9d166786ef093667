import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { secureStorageContract } from '../contracts/secure-storage-contract';
import { launchBrowser } from './harness';
import { callPage as call, openTestPage, waitUntilReady } from './test-page';

describe('IndexedDbSecureStorage in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  const open = () => openTestPage(browser, 'secure-storage');

  it.each(secureStorageContract.map(([name]) => name))('%s', async (name) => {
    const { page, context, errors } = await open();
    expect(await call(page, 'runContract', name)).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps a value across a reload, sealed so IndexedDB never holds the plaintext or the key bytes', async () => {
    const { page, context, errors } = await open();
    const secret = 'pin-verifier-5f2c0d9e';
    await call(page, 'write', 'app', 'pin', secret);
    await page.reload();
    await waitUntilReady(page);
    expect(await call(page, 'read', 'app', 'pin')).toBe(secret);

    const seen = await call<Record<string, unknown>>(page, 'inspect', secret);
    expect(seen).toEqual({
      recordKeys: [['app', 'pin']],
      plaintextFound: false,
      dataLengths: [secret.length + 16],
      keyCount: 1,
      keyIsCryptoKey: true,
      keyExtractable: false,
      keyUsages: ['encrypt', 'decrypt'],
      exportError: 'InvalidAccessError',
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a tampered ciphertext', 'tamper', /cannot be decrypted/],
    ['a record moved to another key', 'copyRecord', /cannot be decrypted/],
    ['a record that is not sealed', 'corrupt', /is malformed/],
  ])('throws a SecureStorageError instead of a value for %s', async (_name, damage, message) => {
    const { page, context } = await open();
    await call(page, 'write', 'app', 'a', 'value of a');
    await call(page, 'write', 'app', 'b', 'value of b');
    await call(page, damage, 'app', 'a', 'b');
    const target = damage === 'copyRecord' ? 'b' : 'a';
    const error = await call<string | null>(page, 'readError', 'app', target);
    expect(error).toMatch(/^SecureStorageError: /);
    expect(error).toMatch(message);
    await context.close();
  });
});
