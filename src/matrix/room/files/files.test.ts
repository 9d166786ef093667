/*
 * Checks how file sizes are worded, how an attachment is encrypted and described in JSON, and how
 * image thumbnails are made. The encryption test decrypts with the platform primitives directly,
 * not with `decryptFile`, while the thumbnail tests share one fake image codec.
 */
import { describe, expect, it } from 'vitest';
import { fakeImage, fakeImageNativeImplementations } from '../../../../test/matrix/fake-image-codec';
import { aesCtr, decodeBase64Url, decodeUnpaddedBase64, sha256 } from '../../../platform/index';
import { MatrixFile, MatrixImageFile } from '../matrix-file';
import { encryptAttachment, encryptedFileJson } from './encrypted-attachment';
import { FileTooBigError } from './file-too-big-error';
import { formatFileSize } from './format-file-size';

describe('formatFileSize', () => {
  // Units step by 1000, and the unit is picked before rounding: 999_999 gives exponent 1 and
  // 999.999, which rounds to 1000 and stays in kB.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1.00 kB'],
    [1536, '1.54 kB'],
    [52_428_800, '52.4 MB'],
    [999_999, '1000 kB'],
    [3_000_000_000, '3.00 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  it('names both sizes in the too-big error, as an M_TOO_LARGE server error', () => {
    // One byte over the limit: both sizes round to 1.05 MB, so the message cannot tell them apart;
    // the exact counts remain in `fileSize` and `maxFileSize`.
    const error = new FileTooBigError(1_048_577, 1_048_576);
    expect([error.name, error.errcode, error.toString(), error.message]).toEqual([
      'FileTooBigError',
      'M_TOO_LARGE',
      'File size 1.05 MB exceeds allowed maximum of 1.05 MB',
      'File size 1.05 MB exceeds allowed maximum of 1.05 MB',
    ]);
  });
});

describe('encryptAttachment', () => {
  it('encrypts with AES-256-CTR under a fresh key and hashes the ciphertext', async () => {
    const plain = new TextEncoder().encode('секретный документ'.repeat(20));
    const attachment = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'doc.txt' }));
    // Counter mode adds no padding, so the ciphertext is exactly as long as the file.
    expect(attachment.data.length).toBe(plain.length);
    expect(attachment.data).not.toEqual(plain);
    expect([attachment.k, attachment.iv, attachment.sha256].some((text) => text.includes('='))).toBe(false);
    // Counter mode XORs a keystream, so the same call that encrypts also decrypts. The key needs
    // the URL-safe decoder, the counter the standard one.
    const decrypted = await aesCtr(decodeBase64Url(attachment.k), decodeUnpaddedBase64(attachment.iv), attachment.data);
    expect(decrypted).toEqual(plain);
    expect(decodeUnpaddedBase64(attachment.sha256)).toEqual(await sha256(attachment.data));
    // Encrypting the same file again must give another key, since a repeated key and counter would
    // repeat the keystream.
    expect((await encryptAttachment(new MatrixFile({ bytes: plain, name: 'doc.txt' }))).k).not.toBe(attachment.k);
    expect(Object.keys(encryptedFileJson('mxc://s/x', 'text/plain', attachment))).toEqual(['url', 'mimetype', 'v', 'key', 'iv', 'hashes']);
    expect(attachment.toMatrixFile().name).toBe('crypt');
  });
});

describe('MatrixImageFile.generateThumbnail', () => {
  const native = fakeImageNativeImplementations();

  it('shrinks a 4000 × 3000 photo to an 800 × 600 JPEG with a blurhash and fills in the photo size', async () => {
    const photo = new MatrixImageFile({ bytes: fakeImage(4000, 3000, 100_000), name: 'photo.jpg', mimeType: 'image/jpeg' });
    const thumbnail = (await MatrixImageFile.generateThumbnail(photo, native))!;
    // Both sides shrink by the same factor, 800 / 4000 = 0.2, so 3000 becomes 600; 0xff is the
    // first byte of a JPEG.
    expect([thumbnail.width, thumbnail.height, thumbnail.mimeType, thumbnail.bytes[0]]).toEqual([800, 600, 'image/jpeg', 0xff]);
    expect(thumbnail.blurhash).toMatch(/^L.{27}$/);
    expect([photo.width, photo.height]).toEqual([4000, 3000]);
  });

  it('keeps sizes the photo already knows and makes a portrait thumbnail 800 high', async () => {
    // The given 1 × 2 contradicts the 1000 × 2000 image: the thumbnail follows the image, while
    // the photo keeps what it was given.
    const photo = new MatrixImageFile({ bytes: fakeImage(1000, 2000), name: 'p.PNG', width: 1, height: 2 });
    const thumbnail = (await MatrixImageFile.generateThumbnail(photo, native))!;
    expect([thumbnail.width, thumbnail.height, thumbnail.mimeType, photo.width, photo.height]).toEqual([400, 800, 'image/png', 1, 2]);
  });

  it('gives none for a name without one of the image extensions', async () => {
    // The JPEG type alone is not enough here; the missing extension decides.
    const photo = new MatrixImageFile({ bytes: fakeImage(400, 300), name: 'photo', mimeType: 'image/jpeg' });
    expect(await MatrixImageFile.generateThumbnail(photo, native)).toBeUndefined();
  });
});
