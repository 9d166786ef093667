/*
 * Pins down what a file says about itself once it is wrapped for sending: the `info` map, the
 * shortened name, the MIME type and the class chosen for it. The cases build files directly or
 * through `MatrixFile.fromMimeType`, and nearly all share one byte array, so the size stays fixed
 * while names and types vary.
 */
import { describe, expect, it } from 'vitest';
import { MatrixAudioFile, MatrixFile, MatrixImageFile, MatrixVideoFile, msgTypeFromMimeType } from './matrix-file';

/**
 * Zero-filled, so a type lookup finds no signature in it and has to go by the name.
 */
const bytes = new Uint8Array(1234);

describe('file information', () => {
  it.each([
    ['a plain file', new MatrixFile({ bytes, name: 'a.bin', mimeType: 'application/pdf' }), { mimetype: 'application/pdf', size: 1234 }],
    ['an image without dimensions', new MatrixImageFile({ bytes, name: 'a.png', mimeType: 'image/png' }), { mimetype: 'image/png', size: 1234 }],
    [
      'an image with everything',
      new MatrixImageFile({ bytes, name: 'a.png', mimeType: 'image/png', width: 640, height: 480, blurhash: 'LKO2' }),
      { mimetype: 'image/png', size: 1234, w: 640, h: 480, 'xyz.tvolmar.blurhash': 'LKO2' },
    ],
    ['a 1.5 s video', new MatrixVideoFile({ bytes, name: 'v.mp4', mimeType: 'video/mp4', duration: 1500 }), { mimetype: 'video/mp4', size: 1234, duration: 1500 }],
    ['a voice message', new MatrixAudioFile({ bytes, name: 'v.ogg', mimeType: 'audio/ogg', duration: 3000 }), { mimetype: 'audio/ogg', size: 1234, duration: 3000 }],
    ['an audio file without duration', new MatrixAudioFile({ bytes, name: 'v.ogg', mimeType: 'audio/ogg' }), { mimetype: 'audio/ogg', size: 1234 }],
  ])('of %s', (_, file, info) => {
    // The strict comparison tells an absent key from one holding undefined, so an unset width or
    // duration must be left out altogether.
    expect(file.info).toStrictEqual(info);
  });

  it('keeps only the last part of a path as the name and looks the type up, else falls back to a binary type', () => {
    const file = new MatrixFile({ bytes, name: 'dir/sub/photo.jpg', mimeType: '' });
    expect([file.name, file.mimeType]).toEqual(['photo.jpg', 'image/jpeg']);
    expect(new MatrixFile({ bytes, name: 'notes' }).mimeType).toBe('application/octet-stream');
    // Without an extension the type can only come from the leading bytes.
    expect(new MatrixFile({ bytes: Uint8Array.of(0x25, 0x50, 0x44, 0x46, 0x2d, 0x31), name: 'notes' }).mimeType).toBe('application/pdf');
  });

  it.each([
    ['IMAGE/PNG', MatrixImageFile, 'm.image'],
    ['application/pdf', MatrixFile, 'm.file'],
    ['video/mp4', MatrixVideoFile, 'm.video'],
    ['audio/ogg', MatrixAudioFile, 'm.audio'],
  ])('chooses the kind of %s', (mimeType, kind, msgType) => {
    // Comparing constructors is stricter than `instanceof`, which would accept an image as a plain
    // `MatrixFile`.
    const file = MatrixFile.fromMimeType(bytes, 'x', mimeType);
    expect([file.constructor, file.msgType, msgTypeFromMimeType(mimeType)]).toEqual([kind, msgType, msgType]);
  });
});
