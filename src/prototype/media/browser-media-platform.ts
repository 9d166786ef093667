// The web stand-ins for the native pickers: a file input for the gallery and files, the camera
// viewfinder for photos taken now; each choice is kept as an object URL while the page lives.
import { MissingPluginError, type MethodChannelHost } from '../../platform/index';
import {
  MediaPickError,
  checkPickedSize,
  takeLostPhotosOver,
  type AttachmentPicker,
  type MediaPlatform,
  type PhotoCapture,
  type PhotoSource,
  type PickedAttachment,
} from './media-picking';
import { captureStill } from './browser-camera';

/** Opens the browser's file chooser once; resolves null when it is cancelled. */
export function chooseFile(options: { accept?: string } = {}): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    if (options.accept) input.accept = options.accept;
    input.style.display = 'none';
    // Both events end here, so the hidden input leaves the page whether a file was chosen or the
    // chooser was cancelled. A promise settles once, so a second call could not change the result.
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // A change event that carries no file counts as a cancel and gives null.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

/**
 * The size check comes first, so a refused file throws before an object URL is made for it. A file
 * whose type the browser leaves empty gets the general binary type.
 */
function keep(file: File, limitBytes: number): PickedAttachment {
  checkPickedSize(file.size, limitBytes);
  return { path: URL.createObjectURL(file), fileName: file.name, sizeBytes: file.size, mimeType: file.type || 'application/octet-stream' };
}

/**
 * Stands in when no host is given: each call rejects with MissingPluginError, which
 * takeLostPhotosOver passes on unchanged instead of turning it into a MediaPickError.
 */
const noChannels: MethodChannelHost = {
  invokeMethod: (channel, method) => Promise.reject(new MissingPluginError(channel, method)),
};

class BrowserPhotoCapture implements PhotoCapture {
  constructor(private readonly host: MethodChannelHost) {}

  async pickPhoto(source: PhotoSource, limitBytes: number): Promise<PickedAttachment | null> {
    const file = source === 'camera' ? await captureStill() : await chooseFile({ accept: 'image/*' });
    if (!file) return null;
    // The accept filter is only a hint to the chooser, so the type is checked again here. An empty
    // type is refused too.
    if (!file.type.startsWith('image/')) throw new MediaPickError('Выберите изображение');
    return keep(file, limitBytes);
  }

  takeLostPhotos(limitBytes: number): Promise<PickedAttachment[]> {
    return takeLostPhotosOver(this.host, limitBytes);
  }
}

class BrowserAttachmentPicker implements AttachmentPicker {
  async pickFile(limitBytes: number): Promise<PickedAttachment | null> {
    const file = await chooseFile();
    return file ? keep(file, limitBytes) : null;
  }
}

/**
 * Each createPhotoCapture call gives a new object over the same host, while the attachment picker
 * is made once per platform.
 */
export function browserMediaPlatform(host: MethodChannelHost = noChannels): MediaPlatform {
  return { createPhotoCapture: () => new BrowserPhotoCapture(host), attachmentPicker: new BrowserAttachmentPicker() };
}
