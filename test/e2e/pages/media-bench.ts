// Rounds for the media benchmark in Chromium: decrypting a downloaded attachment in the worker against
// raw WebCrypto on the page, and preparing a camera photo in the photo worker against the browser's own
// resize and encode on the page. Each round also reports the page's longest stall while it ran.
import { BackgroundNativeImplementations, MatrixFile, createWebBackgroundRunner, encryptAttachment } from '../../../src/matrix';
import { backgroundDownscale, createPhotoWorkerRunner } from '../../../src/services/index';
import { backgroundProfilePhoto, createProfilePhotoRunner, decodeBounded } from '../../../src/ui/index';

const MIB = 1_048_576;

/** Runs `work` while a 4 ms timer ticks; answers its time and the longest gap between ticks. */
async function timed(work: () => Promise<unknown>): Promise<{ ms: number; stallMs: number }> {
  // The stall is the longest time the page's timer could not tick. Work that leaves the page free
  // still shows about the timer's own interval, so a small value is the floor and not a delay.
  let last = performance.now();
  let stall = 0;
  const tick = setInterval(() => {
    const now = performance.now();
    stall = Math.max(stall, now - last);
    last = now;
  }, 4);
  const started = performance.now();
  await work();
  const ms = performance.now() - started;
  clearInterval(tick);
  // The last tick may lie well before the end. With ticks at 0 and 4 ms and the page then blocked
  // until 104 ms, the timer alone would report 4; this closing step adds the gap of 100.
  stall = Math.max(stall, performance.now() - last);
  return { ms, stallMs: stall };
}

function unbase64(text: string): Uint8Array<ArrayBuffer> {
  // Turns the URL-safe base64 alphabet into the one `atob` reads.
  const padded = text.replace(/-/g, '+').replace(/_/g, '/');
  // Pads to a multiple of four: 43 characters leave a remainder of 3 and get one `=`, 22 get two,
  // and 24 get none because of the outer modulo.
  return Uint8Array.from(atob(padded + '='.repeat((4 - (padded.length % 4)) % 4)), (c) => c.charCodeAt(0));
}

async function decryptRounds(sizeMib: number, rounds: number) {
  const plain = new Uint8Array(sizeMib * MIB);
  // `getRandomValues` refuses more than 65,536 bytes in one call, so the buffer is filled in
  // pieces; `subarray` writes into `plain` itself, where `slice` would fill a copy.
  for (let i = 0; i < plain.length; i += 65_536) crypto.getRandomValues(plain.subarray(i, Math.min(plain.length, i + 65_536)));
  const sealed = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.bin' }));
  const native = new BackgroundNativeImplementations(createWebBackgroundRunner());
  const worker: { ms: number; stallMs: number }[] = [];
  const raw: { ms: number; stallMs: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    // Copied before the clock starts, so the copy is not measured and every round begins with
    // intact ciphertext, whatever the last one did to its buffer.
    const data = sealed.data.slice();
    worker.push(
      await timed(async () => {
        const opened = await native.decryptFile({ data, k: sealed.k, iv: sealed.iv, sha256: sealed.sha256 });
        if (opened?.length !== plain.length) throw new Error('The worker did not decrypt the attachment');
      }),
    );
    const copy = sealed.data.slice();
    raw.push(
      await timed(async () => {
        // The worker is given the SHA-256 along with the key, so the raw road hashes too; each
        // pass over the data counts in its time.
        const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', copy));
        if (digest.length !== 32) throw new Error('no digest');
        const key = await crypto.subtle.importKey('raw', unbase64(sealed.k), 'AES-CTR', false, ['decrypt']);
        // The low 64 bits of the 16-byte counter block count up and the rest stays fixed. This has
        // to agree with how the attachment was sealed. CTR adds no padding, so the opened length
        // equals the plain length.
        const opened = await crypto.subtle.decrypt({ name: 'AES-CTR', counter: unbase64(sealed.iv), length: 64 }, key, copy);
        if (opened.byteLength !== plain.length) throw new Error('WebCrypto did not decrypt the attachment');
      }),
    );
  }
  return { worker, raw };
}

async function cameraJpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, width, height);
  gradient.addColorStop(0, '#204080');
  gradient.addColorStop(1, '#e0a040');
  context.fillStyle = gradient;
  context.fillRect(0, 0, width, height);
  // The patches follow from `i` alone, so a given size always draws the same picture. At 4000 ×
  // 3000, patch 10 has hue 370 % 360 = 10 and sits at 9110 % 4000 = 1110, 5770 % 3000 = 2770.
  for (let i = 0; i < 400; i++) {
    context.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
    context.fillRect((i * 911) % width, (i * 577) % height, 120, 80);
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

async function downscaleRounds(rounds: number) {
  // 4000 × 3000 is under the 4096 px bound: the worker decodes, bakes the orientation and re-encodes.
  const photo = await cameraJpeg(4000, 3000);
  const downscale = backgroundDownscale(createPhotoWorkerRunner());
  const worker: { ms: number; stallMs: number }[] = [];
  const raw: { ms: number; stallMs: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    worker.push(
      await timed(async () => {
        // The copy is inside the timed part here and in the raw road below, so both carry its
        // cost.
        const out = await downscale(photo.slice());
        if (out.length < 2) throw new Error('The photo worker gave nothing');
      }),
    );
    raw.push(
      await timed(async () => {
        // Orientation is applied while decoding, so the bitmap's width and height are already
        // those of the upright picture.
        const bitmap = await createImageBitmap(new Blob([photo.slice()], { type: 'image/jpeg' }), { imageOrientation: 'from-image' });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
        bitmap.close();
        const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
        if (blob.size < 2) throw new Error('The browser gave nothing');
      }),
    );
  }
  return { worker, raw, pixels: 4000 * 3000 };
}

/** The profile photo of a 12 MP camera JPEG in its worker, against the same crop drawn on the page. */
async function profileRounds(rounds: number) {
  const photo = await cameraJpeg(4000, 3000);
  const process = backgroundProfilePhoto(createProfilePhotoRunner());
  const worker: { ms: number; stallMs: number }[] = [];
  const raw: { ms: number; stallMs: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    worker.push(
      await timed(async () => {
        // The same array goes in every round, and the raw road copies it afterwards, so this
        // relies on the call leaving the bytes with the page.
        if ((await process(photo)).length < 2) throw new Error('The profile worker gave nothing');
      }),
    );
    raw.push(
      await timed(async () => {
        const bitmap = await createImageBitmap(new Blob([photo.slice()], { type: 'image/jpeg' }));
        const canvas = new OffscreenCanvas(512, 512);
        // The centred square of a 4000 × 3000 photo: (4000 − 3000) / 2 = 500 px cut from each
        // side, then 3000 × 3000 scaled down to 512 × 512.
        canvas.getContext('2d')!.drawImage(bitmap, 500, 0, 3000, 3000, 0, 0, 512, 512);
        bitmap.close();
        if ((await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.86 })).size < 2) throw new Error('The browser gave nothing');
      }),
    );
  }
  return { worker, raw };
}

/** The viewer's decode of a 6000 × 4000 photo at 2048 px, against a full-size decode. */
async function viewerDecodeRounds(rounds: number) {
  const photo = await cameraJpeg(6000, 4000);
  const worker: { ms: number; stallMs: number }[] = [];
  const raw: { ms: number; stallMs: number }[] = [];
  for (let round = 0; round < rounds; round++) {
    // Closing the bitmap inside the round frees its pixels before the next decode, so large
    // pictures do not pile up in memory.
    worker.push(await timed(async () => (await decodeBounded(photo)).close()));
    raw.push(await timed(async () => (await createImageBitmap(new Blob([photo as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }))).close()));
  }
  return { worker, raw };
}

Object.assign(globalThis, { mediaBench: { decryptRounds, downscaleRounds, profileRounds, viewerDecodeRounds } });
// Set last: once the text reads `ready`, the benchmark functions are on the global object.
document.getElementById('status')!.textContent = 'ready';
