/*
 * Pins the sealed format with fixed samples that must open under one fixed key. The file sample
 * goes through the whole file storage, so name digests, parsing and additional data all have to
 * match. The record goes straight to a sealer, which must also refuse it under a changed store,
 * key or label.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { subtle } from '../crypto/subtle';
import { FileSecureStorage } from './file-secure-storage';
import { ValueSealer } from './sealed-value';
import { SecureStorageError } from './secure-storage';

// Values sealed under the 32 bytes 0x07 by the stores as they were first released: they must keep opening.
const KEY = new Uint8Array(32).fill(7);
/**
 * Has to equal the name pathOf computes for store 'queue' and key 'entry'; otherwise the read
 * finds no file and gives null.
 */
const FILE_NAME = '2b6ee69c3137fb30e8338c4801ffb4264c9bfadc73dcb5b4fea1b11f440b6fe7-19eb672d4116368203bc7bfd5a93160220854ef3c578b812ad6b51aef3524fcb.sealed';
const FILE_CONTENT = '{"v":1,"iv":"bPxqUtex2Bnreqx3","data":"FysUjWQVIDMnsAJdqJiRq3SCs0qBIrRrvKk7DQ=="}';
const BROWSER_RECORD = { iv: new Uint8Array(12).fill(9), data: new Uint8Array(Buffer.from('9gRUIW5KEOFw1xq6o3K/wqNiBHa3HmC9i2uB4A==', 'base64')) };

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so a later test's cleanup does not
  // see them again.
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

const cryptoKey = (): Promise<CryptoKey> => subtle().importKey('raw', KEY, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt']);

describe('sealed values', () => {
  it('opens a file store value sealed by the first release', async () => {
    const dir = join(await mkdtemp(join(tmpdir(), 'dadizi-sealed-')), 'store');
    dirs.push(dir);
    await mkdir(dir);
    await writeFile(join(dir, FILE_NAME), FILE_CONTENT);
    expect(await new FileSecureStorage(dir, KEY).store('queue').read('entry')).toBe('секрет');
  });

  it('opens a browser store record sealed by the first release, and only for its own storage, store and key', async () => {
    const key = await cryptoKey();
    const browser = new ValueSealer('dadizi-secure-storage', () => Promise.resolve(key));
    expect(await browser.open('queue', 'entry', BROWSER_RECORD)).toBe('секрет');
    // Each case changes one field of the additional data, in turn store, key and label, so the GCM
    // tag check fails although key, nonce and ciphertext stay the same.
    const elsewhere = [
      () => browser.open('other', 'entry', BROWSER_RECORD),
      () => browser.open('queue', 'other', BROWSER_RECORD),
      () => new ValueSealer('dadizi-file-secure-storage', () => Promise.resolve(key)).open('queue', 'entry', BROWSER_RECORD),
    ];
    for (const open of elsewhere) {
      const failure = await open().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SecureStorageError);
      expect((failure as Error).message).toMatch(/cannot be decrypted$/);
    }
  });
});
