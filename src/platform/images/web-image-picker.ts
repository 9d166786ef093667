// The browser's stand-in for the image picker: a file input for images (the camera where the device
// offers one through it), the chosen photo streamed into the temporary directory as the picker's file.
// A page that was closed while the camera was open leaves nothing to recover.
import { randomBytes } from '../crypto/random';
import { type FileAccess } from '../files/file-access';

export interface WebImagePickerOptions {
  readonly files: FileAccess;
  readonly temporaryDirectory: () => Promise<string>;
  /** Lets the user choose an image; `camera` asks the input for the camera. Nothing when they cancel. */
  readonly chooseImage: (camera: boolean) => Promise<File | undefined>;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class WebImagePicker {
  constructor(private readonly options: WebImagePickerOptions) {}

  async pickImage(request: { readonly source: 'camera' | 'gallery' }): Promise<{ path: string } | undefined> {
    const file = await this.options.chooseImage(request.source === 'camera');
    if (file === undefined) return undefined;
    const { files } = this.options;
    const temporary = await this.options.temporaryDirectory();
    await files.makeDirectory(temporary);
    const path = files.join(temporary, `image_picker_${hex(randomBytes(16))}.img`);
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
  return (camera) =>
    new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      doc.body.append(input);
      input.click();
    });
}
