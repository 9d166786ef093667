// The browser's stand-in for the image picker: a file input for images (the camera where the device
// offers one through it), the chosen photo streamed into the temporary directory as the picker's file.
// A page that was closed while the camera was open leaves nothing to recover.
import { bytesToHex } from '../crypto/bytes';
import { randomBytes } from '../crypto/random';
import { chooseWithFileInput } from '../files/file-input';
import type { FileAccess } from '../files/file-access';

export interface WebImagePickerOptions {
  readonly files: FileAccess;
  readonly temporaryDirectory: () => Promise<string>;
  /** Lets the user choose an image; `camera` asks the input for the camera. Nothing when they cancel. */
  readonly chooseImage: (camera: boolean) => Promise<File | undefined>;
  /** Lets the user record a video with the front camera; nothing when they cancel. */
  readonly chooseFrontVideo?: () => Promise<File | undefined>;
}

export class WebImagePicker {
  constructor(private readonly options: WebImagePickerOptions) {}

  async pickImage(request: { readonly source: 'camera' | 'gallery' }): Promise<{ path: string } | undefined> {
    const file = await this.options.chooseImage(request.source === 'camera');
    return file === undefined ? undefined : this.copyIn(file, `image_picker_${bytesToHex(randomBytes(16))}.img`);
  }

  /** A front-camera video; its length is checked by whoever shows it, the input cannot limit it. */
  async pickVideo(): Promise<{ path: string } | undefined> {
    const choose = this.options.chooseFrontVideo;
    if (choose === undefined) throw new Error('This browser offers no camera video');
    const file = await choose();
    return file === undefined ? undefined : this.copyIn(file, `video_picker_${bytesToHex(randomBytes(16))}.mp4`);
  }

  private async copyIn(file: File, name: string): Promise<{ path: string }> {
    const { files } = this.options;
    const temporary = await this.options.temporaryDirectory();
    await files.makeDirectory(temporary);
    const path = files.join(temporary, name);
    const writer = await files.openWrite(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.flush();
    } catch (error) {
      await writer.close().catch(() => undefined);
      await files.remove(path).catch(() => undefined);
      throw error;
    }
    await writer.close();
    return { path };
  }

  async retrieveLostData(): Promise<{ isEmpty: true }> {
    return { isEmpty: true };
  }
}

/** A hidden image input; nothing when the dialog is dismissed. */
export function domImageChooser(doc: Document = document): (camera: boolean) => Promise<File | undefined> {
  return (camera) => chooseWithFileInput(doc, 'image/*', camera ? 'environment' : undefined);
}

/** A hidden video input asking for the front camera. */
export function domFrontVideoChooser(doc: Document = document): () => Promise<File | undefined> {
  return () => chooseWithFileInput(doc, 'video/*', 'user');
}
