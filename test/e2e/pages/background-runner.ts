// Exposes the library's background runner and in-place image metadata to the browser test.
import { BackgroundNativeImplementations, MatrixFile, NativeImplementations, createWebBackgroundRunner, encryptAttachment } from '../../../src/matrix';

/**
 * Draws a two-coloured test picture: at 40 by 30 the yellow part covers the top left 20 by 15
 * pixels, so the image has some detail to measure.
 */
async function pngOf(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#3366cc';
  context.fillRect(0, 0, width, height);
  context.fillStyle = '#ffcc00';
  context.fillRect(0, 0, width / 2, height / 2);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
}

/**
 * Turns a rejection into a plain object, so one failed check does not stop the others and its
 * error fields reach the test as data. `failureName` stays undefined when the error carries no
 * `remoteName`.
 */
async function outcome(work: Promise<unknown>): Promise<unknown> {
  try {
    return { ok: true, value: await work };
  } catch (e) {
    const error = e as { name?: string; remoteName?: string; message?: string };
    return { ok: false, name: error.name, failureName: error.remoteName, message: error.message };
  }
}

// The plaintext comes back from the worker and the ciphertext's buffer went there without a copy.
async function decryptInWorker(native: BackgroundNativeImplementations): Promise<unknown> {
  const plain = new TextEncoder().encode('вложение в воркере');
  const sealed = await encryptAttachment(new MatrixFile({ bytes: plain, name: 'a.txt' }));
  // Keeps a reference to the ciphertext array, to look at its buffer again after the call.
  const data = sealed.data;
  const opened = await native.decryptFile({ data, k: sealed.k, iv: sealed.iv, sha256: sealed.sha256 });
  // Transferring an ArrayBuffer detaches it on the sender's side, which leaves its views with
  // length 0; a copied buffer would keep its length. The check therefore has to come after the
  // decryption.
  return { text: opened && new TextDecoder().decode(opened), transferred: data.byteLength === 0 };
}

Object.assign(globalThis, {
  backgroundChecks: async () => {
    const native = new BackgroundNativeImplementations(createWebBackgroundRunner());
    const png = await pngOf(40, 30);
    // The base class is used here, not the one given the runner, so the metadata is computed in
    // place.
    const meta = (await new NativeImplementations().calcImageMetadata(png))!;
    return {
      decryptFile: await outcome(decryptInWorker(native)),
      shrinkImage: await outcome(
        native.shrinkImage({ bytes: png, maxDimension: 800, fileName: 'photo.JPG', calcBlurhash: true }).then((m) => m && {
          width: m.width,
          height: m.height,
          mimeType: m.mimeType,
          original: [m.originalWidth, m.originalHeight],
          jpeg: m.bytes[0] === 0xff && m.bytes[1] === 0xd8,
          blurhash: m.blurhash,
        }),
      ),
      shrinkUnknownFormat: await outcome(native.shrinkImage({ bytes: png, maxDimension: 800, fileName: 'photo', calcBlurhash: true })),
      metadata: { width: meta.width, height: meta.height, blurhash: meta.blurhash, sameBytes: meta.bytes === png },
      notAnImage: await new NativeImplementations().calcImageMetadata(new Uint8Array([1, 2, 3, 4])),
    };
  },
});
// Set after the checks are installed, so a test that sees this title can call `backgroundChecks`.
document.title = 'ready';
