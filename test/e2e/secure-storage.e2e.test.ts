/*
 * Exercises the IndexedDB storage inside a real Chromium page, driving it by named calls that the
 * page answers. The shared contract cases run first, then a reload with a look at the raw records,
 * then reads of damaged records. All cases share one page and its error list, so they keep apart
 * by store name, and a page error in one case also fails later ones that check the list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { secureStorageContract } from '../contracts/secure-storage-contract';
import { suiteBrowser } from './harness';
import { callPage as call, openTestPage, waitUntilReady } from './test-page';

describe('IndexedDbSecureStorage in Chromium', () => {
  const browser = suiteBrowser();
  // One page for the suite keeps it fast; each case uses stores or databases of its own.
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  beforeAll(async () => {
    ({ page, context, errors } = await openTestPage(browser(), 'secure-storage'));
  });
  afterAll(async () => {
    // Either may be unset when the set-up failed, and a second error here would hide the first.
    await context?.close();
  });

  it.each(secureStorageContract.map(([name]) => name))('%s', async (name) => {
    // The case runs in the page and null means it passed; anything else shows up in the failure
    // message.
    expect(await call(page, 'runContract', name)).toBeNull();
    expect(errors).toEqual([]);
  });

  it('keeps a value across a reload, sealed so IndexedDB never holds the plaintext or the key bytes', async () => {
    const secret = 'pin-verifier-5f2c0d9e';
    await call(page, 'write', 'app', 'pin', secret);
    // The reload drops everything held in memory, so the value read next can only come from what
    // was stored.
    await page.reload();
    await waitUntilReady(page);
    expect(await call(page, 'read', 'app', 'pin')).toBe(secret);

    const seen = await call<Record<string, unknown>>(page, 'inspect', secret);
    // The 21 characters of the secret give 37 bytes of sealed data. InvalidAccessError is
    // WebCrypto's answer to exporting a key that is not extractable.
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
  });

  it.each([
    ['a tampered ciphertext', 'tamper', /cannot be decrypted/],
    ['a record moved to another key', 'copyRecord', /cannot be decrypted/],
    ['a record that is not sealed', 'corrupt', /is malformed/],
  ])('throws a SecureStorageError instead of a value for %s', async (_name, damage, message) => {
    const store = `damaged-by-${damage}`;
    await call(page, 'write', store, 'a', 'value of a');
    await call(page, 'write', store, 'b', 'value of b');
    await call(page, damage, store, 'a', 'b');
    // Copying puts the record of "a" under "b", so "b" is the one to read; the other two kinds
    // damage "a" in place.
    const target = damage === 'copyRecord' ? 'b' : 'a';
    const error = await call<string | null>(page, 'readError', store, target);
    expect(error).toMatch(/^SecureStorageError: /);
    expect(error).toMatch(message);
  });
});
