/*
 * Seals a file with `encryptAttachment` and opens it with `decryptFile`, so the two halves are
 * checked against each other. One test respells the same values in different base64 forms; the
 * other spoils one value at a time and expects undefined instead of a rejection.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64, sha256 } from '../../../platform/index';
import { MatrixFile } from '../matrix-file';
import { decryptFile } from './decrypt-attachment';
import { encryptAttachment } from './encrypted-attachment';

const plain = new TextEncoder().encode('фото из чата, зашифрованное для отправки');

describe('decryptFile', () => {
  it('opens what the file sending sealed, whatever base64 form the key, counter and hash come in', async () => {
    const sealed = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
    const paddedHash = encodeBase64(await sha256(sealed.data));
    const standardKey = sealed.k.replace(/-/g, '+').replace(/_/g, '/');
    // Padding follows from the byte lengths: 32 bytes of key or hash take 43 characters and one
    // "=", the 16-byte counter takes 22 and two.
    const forms = [
      { k: sealed.k, iv: sealed.iv, sha256: sealed.sha256 }, // as sent: URL-safe key, unpadded iv and hash
      { k: standardKey, iv: sealed.iv, sha256: paddedHash },
      { k: `${sealed.k}=`, iv: `${sealed.iv}==`, sha256: paddedHash.replace(/\+/g, '-').replace(/\//g, '_') },
    ];
    for (const form of forms) expect(await decryptFile({ data: sealed.data, ...form })).toEqual(plain);
  });

  it('gives nothing, without throwing, for a wrong hash or key material that is no AES-256 key and counter', async () => {
    const sealed = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
    const other = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
    // Only the first case fails on the hash. The others keep the right one, so they get as far as
    // the key material, where 'AAAA' decodes to just 3 bytes.
    const cases = [
      { k: sealed.k, iv: sealed.iv, sha256: other.sha256 },
      { k: 'AAAA', iv: sealed.iv, sha256: sealed.sha256 },
      { k: sealed.k, iv: 'AAAA', sha256: sealed.sha256 },
      { k: 'not base64!', iv: sealed.iv, sha256: sealed.sha256 },
    ];
    for (const form of cases) await expect(decryptFile({ data: sealed.data, ...form })).resolves.toBeUndefined();
  });
});
