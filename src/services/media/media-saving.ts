// Handing received media out of the app: the save dialog without auto-lock meanwhile, and the one-shot
// signal by which the secure photo viewer says it has let go of a photo's bytes.
import type { SavedFile } from '../../platform/index';

/** The app's lock state as far as an outside dialog concerns it. */
export interface OutsideActivity {
  beginExternalActivity(): void;
  endExternalActivity(): void;
}

/** The platform's save dialog: where the file went, or nothing when the user cancelled. */
export type SaveFileDialog = (bytes: Uint8Array, fileName: string) => Promise<SavedFile | undefined>;

/** `saveFileWithoutAutoLock`: the save dialog inside one outside activity, ended however the dialog ends. */
export async function saveFileWithoutAutoLock(activity: OutsideActivity, dialog: SaveFileDialog, bytes: Uint8Array, fileName: string): Promise<SavedFile | undefined> {
  activity.beginExternalActivity();
  try {
    return await dialog(bytes, fileName);
  } finally {
    activity.endExternalActivity();
  }
}

/** `SecurePhotoCleanupSignal`: attached once by the viewer, completed when it has released the bytes. */
export class SecurePhotoCleanupSignal {
  private completer: { promise: Promise<void>; resolve: () => void } | undefined;

  attach(): void {
    if (this.completer !== undefined) throw new Error('SecurePhotoCleanupSignal is already attached');
    let resolve!: () => void;
    const promise = new Promise<void>((r) => (resolve = r));
    this.completer = { promise, resolve };
  }

  complete(): void {
    this.completer?.resolve();
  }

  /** Finishes at once when nothing was attached. */
  wait(): Promise<void> {
    return this.completer?.promise ?? Promise.resolve();
  }
}
