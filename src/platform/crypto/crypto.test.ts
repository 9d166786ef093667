/*
 * Holds the crypto wrappers to published test vectors, so a wrong parameter, byte order or output
 * layout shows as a changed hex string. Around the vectors it checks the edges: altered input must
 * fail authentication, sizes and counts out of range must reject with a CryptoError, and the
 * verify functions must answer false instead of throwing. Inputs and results pass through
 * hexToBytes and bytesToHex so that they can be compared as text.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, hexToBytes, utf8Encode } from './bytes';
import { sha256, sha256Sync, sha512, sha512Sync } from './digest';
import { hmacSha256, hmacSha256Verify } from './hmac';
import { hkdfSha256 } from './hkdf';
import { pbkdf2Sha256, pbkdf2Sha512 } from './pbkdf2';
import { aesCtr, aesGcmDecrypt, aesGcmEncrypt } from './aes';
import { randomBytes } from './random';
import { CryptoError } from './crypto-error';
import { ed25519GenerateKeyPair, ed25519PublicKey, ed25519Sign, ed25519Verify } from './ed25519';

const h = hexToBytes;

describe('digests', () => {
  it.each([
    ['SHA-256', sha256, sha256Sync, 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    [
      'SHA-512',
      sha512,
      sha512Sync,
      'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
    ],
  ])('%s of "abc" matches FIPS 180-2, async and sync alike', async (_name, digest, digestSync, expected) => {
    // Text and its UTF-8 bytes must hash alike. The async digest runs on WebCrypto and the sync
    // one on the noble library, so the shared expected value also proves that the two
    // implementations agree.
    expect(bytesToHex(await digest('abc'))).toBe(expected);
    expect(bytesToHex(await digest(utf8Encode('abc')))).toBe(expected);
    expect(bytesToHex(digestSync('abc'))).toBe(expected);
  });
});

describe('HMAC-SHA-256 (RFC 4231)', () => {
  // Each tuple is name, key, data and expected MAC. The 131-byte key exceeds SHA-256's 64-byte
  // block, so HMAC must hash it down first, a path the shorter keys do not reach.
  const cases: [string, Uint8Array, string, string][] = [
    ['case 1', new Uint8Array(20).fill(0x0b), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['case 2', utf8Encode('Jefe'), 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    [
      'case 6 (key longer than a block)',
      new Uint8Array(131).fill(0xaa),
      'Test Using Larger Than Block-Size Key - Hash Key First',
      '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
    ],
  ];
  it.each(cases)('%s signs and verifies', async (_name, key, data, mac) => {
    expect(bytesToHex(await hmacSha256(key, data))).toBe(mac);
    // Verifying imports the key again under its own 'verify' usage, so a working sign call does
    // not prove this path.
    expect(await hmacSha256Verify(key, data, h(mac))).toBe(true);
  });

  it('rejects a flipped bit, a truncated MAC and a wrong key', async () => {
    const [, key, data, mac] = cases[0]!;
    const flipped = h(mac);
    // Flips the lowest bit of the last of the 32 bytes, which a comparison that stops early would
    // miss.
    flipped[31]! ^= 1;
    expect(await hmacSha256Verify(key, data, flipped)).toBe(false);
    // These 16 bytes are a correct prefix of the MAC, so the answer is false only if the length
    // counts too.
    expect(await hmacSha256Verify(key, data, h(mac).subarray(0, 16))).toBe(false);
    expect(await hmacSha256Verify(new Uint8Array(20), data, h(mac))).toBe(false);
  });
});

describe('HKDF-SHA-256 (RFC 5869)', () => {
  it.each([
    [
      'case 1',
      new Uint8Array(22).fill(0x0b),
      h('000102030405060708090a0b0c'),
      h('f0f1f2f3f4f5f6f7f8f9'),
      '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
    ],
    [
      'case 3 (empty salt and info)',
      new Uint8Array(22).fill(0x0b),
      new Uint8Array(0),
      new Uint8Array(0),
      '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
    ],
  ])('%s', async (_name, ikm, salt, info, okm) => {
    // 42 bytes is more than one 32-byte hash block, so the expand step has to run twice and cut
    // the second block to 10 bytes.
    expect(bytesToHex(await hkdfSha256(ikm, salt, info, 42))).toBe(okm);
  });

  it('refuses an output longer than 255 blocks', async () => {
    // 255 × 32 + 1 = 8161 is the first length over the limit. The check sits inside an async
    // function, so it arrives as a rejection and not as a synchronous throw.
    await expect(hkdfSha256(new Uint8Array(32), new Uint8Array(0), '', 255 * 32 + 1)).rejects.toThrow(CryptoError);
  });
});

describe('PBKDF2', () => {
  it.each([
    ['SHA-256', 'password', 'salt', 1, 32, '120fb6cffcf8b32c43e7225256c4f837a86548c92ccc35480805987cb70be17b'],
    ['SHA-256', 'password', 'salt', 2, 32, 'ae4d0c95af6b46d32d0adff928f06dd02a303f8ef3c251dfd6e2d85a95474c43'],
    ['SHA-256', 'password', 'salt', 4096, 32, 'c5e478d59288c841aa530db6845c4c8d962893a001ce4e11a4963873aa98134a'],
    [
      'SHA-256',
      'passwd',
      'salt',
      1,
      64,
      '55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc49ca9cccf179b645991664b39d77ef317c71b845b1e30bd509112041d3a19783',
    ],
    [
      'SHA-512',
      'password',
      'salt',
      1,
      64,
      '867f70cf1ade02cff3752599a3a53dc4af34c7a669815ae5d513554e1c8cf252c02d470a285a0501bad999bfe943c08f050235d7d68b1da55e63f73b60a57fce',
    ],
  ] as const)('%s of %j / %j, %d iterations', async (hash, password, salt, iterations, length, expected) => {
    // The 64-byte SHA-256 row needs two 32-byte output blocks, so it also covers the block
    // counter; the 32-byte rows use one block.
    const derive = hash === 'SHA-256' ? pbkdf2Sha256 : pbkdf2Sha512;
    expect(bytesToHex(await derive(password, salt, iterations, length))).toBe(expected);
  });

  it.each([0, -1, 1.5, Number.NaN])('refuses %d iterations', async (iterations) => {
    // 0 and -1 fail the sign check, 1.5 and NaN the integer check. The wrapper returns the promise
    // of an async helper, so the error must be awaited as a rejection.
    await expect(pbkdf2Sha256('p', 's', iterations, 32)).rejects.toThrow(CryptoError);
  });
});

describe('AES-256-GCM (McGrew–Viega test cases 13–16)', () => {
  // P and C are 60 bytes, which leaves the last 16-byte block partly filled, as case 16 needs.
  // Case 15 appends four bytes to each to make exactly four blocks.
  const K = 'feffe9928665731c6d6a8f9467308308feffe9928665731c6d6a8f9467308308';
  const P =
    'd9313225f88406e5a55909c5aff5269a86a7a9531534f7da2e4c303d8a318a721c3c0c95956809532fcf0e2449a6b525b16aedf5aa0de657ba637b39';
  const C =
    '522dc1f099567d07f47f37a32a84427d643a8cdcbfe5c0c97598a2bd2555d1aa8cb08e48590dbb3da7b08b1056828838c5f61e6393ba7a0abcc9f662';
  // Each row is case, key, IV, plaintext, additional data, ciphertext and tag. Case 13 has an
  // empty plaintext, so its whole output is the tag.
  const vectors = [
    ['13', '00'.repeat(32), '00'.repeat(12), '', undefined, '', '530f8afbc74536b9a963b4f1c4cb738b'],
    ['14', '00'.repeat(32), '00'.repeat(12), '00'.repeat(16), undefined, 'cea7403d4d606b6e074ec5d3baf39d18', 'd0d1c8a799996bf0265b98b5d48ab919'],
    ['15', K, 'cafebabefacedbaddecaf888', P + '1aafd255', undefined, C + '898015ad', 'b094dac5d93471bdec1a502270e3cc6c'],
    ['16', K, 'cafebabefacedbaddecaf888', P, 'feedfacedeadbeeffeedfacedeadbeefabaddad2', C, '76fc6ece0f4e1768cddf8853bb2d551b'],
  ] as const;

  it.each(vectors)('case %s encrypts and decrypts', async (_n, key, iv, plaintext, aad, ciphertext, tag) => {
    // An undefined entry is passed on as undefined, not as an empty array, so the rows without
    // additional data exercise the call with that argument left out.
    const sealed = await aesGcmEncrypt(h(key), h(iv), h(plaintext), aad === undefined ? undefined : h(aad));
    // The sealed form is the ciphertext with the 16-byte tag directly behind it, and decryption
    // takes the same joined form back.
    expect(bytesToHex(sealed)).toBe(ciphertext + tag);
    const opened = await aesGcmDecrypt(h(key), h(iv), sealed, aad === undefined ? undefined : h(aad));
    expect(bytesToHex(opened)).toBe(plaintext);
  });

  it('fails with a CryptoError on tampered data, tag or additional data', async () => {
    // Case 16 is used because it is the row that has additional data; the empty slot skips the
    // plaintext.
    const [, key, iv, , aad, ciphertext, tag] = vectors[3];
    const tamperedData = h(ciphertext + tag);
    tamperedData[0]! ^= 1;
    const tamperedTag = h(ciphertext + tag);
    // The tag comes last, so the final byte belongs to it, while the first byte changed above
    // belongs to the ciphertext.
    tamperedTag[tamperedTag.length - 1]! ^= 1;
    await expect(aesGcmDecrypt(h(key), h(iv), tamperedData, h(aad))).rejects.toThrow(CryptoError);
    await expect(aesGcmDecrypt(h(key), h(iv), tamperedTag, h(aad))).rejects.toThrow(CryptoError);
    // Ciphertext and tag are intact here; decryption must still fail because the tag also covers
    // the additional data.
    await expect(aesGcmDecrypt(h(key), h(iv), h(ciphertext + tag), 'other')).rejects.toThrow(CryptoError);
  });

  it.each([
    ['a 16-byte key', new Uint8Array(16), new Uint8Array(12)],
    ['a 16-byte IV', new Uint8Array(32), new Uint8Array(16)],
  ])('refuses %s', async (_name, key, iv) => {
    // WebCrypto itself accepts 16-byte AES keys and 16-byte GCM IVs, so these refusals depend on
    // the wrapper's own size checks.
    await expect(aesGcmEncrypt(key, iv, 'x')).rejects.toThrow(CryptoError);
  });
});

describe('AES-256-CTR with a 64-bit counter', () => {
  const key = h('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');

  it('matches SP 800-38A F.5.5 and decrypts back', async () => {
    // The low eight bytes end in feff, so the step to the second block gives ff00 without
    // overflowing 64 bits. The vector therefore holds for a 64-bit counter as well as for a full
    // 128-bit one.
    const iv = h('f0f1f2f3f4f5f6f7f8f9fafbfcfdfeff');
    const plaintext = h('6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e51');
    const ciphertext = await aesCtr(key, iv, plaintext);
    expect(bytesToHex(ciphertext)).toBe('601ec313775789a5b7a7f504bbf3d228f443e3ca4d62b59aca84e990cacaf5c5');
    // CTR only XORs the data with a keystream, so the same call with the same key and IV decrypts.
    expect(bytesToHex(await aesCtr(key, iv, ciphertext))).toBe(bytesToHex(plaintext));
  });

  it('wraps the low 64 bits without carrying into the nonce half', async () => {
    // Encrypting zeros returns the bare keystream, which lets single counter blocks be compared
    // directly.
    const zeros = new Uint8Array(32);
    // The first block uses the highest low-half value, so the second must use zero with the nonce
    // half unchanged. A 128-bit counter would instead turn …cdef into …cdf0, the block computed as
    // `carried`.
    const stream = await aesCtr(key, h('0123456789abcdef' + 'ffffffffffffffff'), zeros);
    const wrapped = await aesCtr(key, h('0123456789abcdef' + '0000000000000000'), new Uint8Array(16));
    const carried = await aesCtr(key, h('0123456789abcdf0' + '0000000000000000'), new Uint8Array(16));
    expect(bytesToHex(stream.subarray(16))).toBe(bytesToHex(wrapped));
    expect(bytesToHex(stream.subarray(16))).not.toBe(bytesToHex(carried));
  });
});

describe('random bytes', () => {
  it('fills buffers larger than one getRandomValues call', () => {
    // 70,000 bytes take two calls, one of 65,536 and one of 4,464.
    const bytes = randomBytes(70_000);
    expect(bytes.length).toBe(70_000);
    // The tail past the first 65,536-byte chunk is filled too (all-zero 4 KiB is out of reach).
    expect(bytes.subarray(65_536).some((b) => b !== 0)).toBe(true);
  });
});

describe('Ed25519', () => {
  // RFC 8032 §7.1, test 1.
  const secret = h('9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60');
  // Expected public key for the seed above, kept as hex since it is both compared as text and
  // decoded for verifying.
  const publicKey = 'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a';
  const signature =
    'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b';

  it('derives, signs and verifies the RFC 8032 vector', () => {
    expect(bytesToHex(ed25519PublicKey(secret))).toBe(publicKey);
    // Ed25519 signatures are deterministic, so the signature can be compared with a fixed value.
    // This vector signs the empty message.
    expect(bytesToHex(ed25519Sign(secret, new Uint8Array(0)))).toBe(signature);
    expect(ed25519Verify(h(publicKey), new Uint8Array(0), h(signature))).toBe(true);
  });

  it('answers false for a wrong message, a malformed signature or key', () => {
    const pair = ed25519GenerateKeyPair();
    const sig = ed25519Sign(pair.secretKey, 'message');
    expect(ed25519Verify(pair.publicKey, 'message', sig)).toBe(true);
    expect(ed25519Verify(pair.publicKey, 'messagE', sig)).toBe(false);
    // Dropping a byte leaves 63, which the length check turns away before the library is called.
    expect(ed25519Verify(pair.publicKey, 'message', sig.subarray(1))).toBe(false);
    // This key has the right length and so reaches the library; the answer must be false whether
    // the library throws or reports a mismatch.
    expect(ed25519Verify(new Uint8Array(32).fill(0xff), 'message', sig)).toBe(false);
  });
});
