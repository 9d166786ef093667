// The browser's save dialog: the file system picker where the browser has one, else a download of a
// Blob through an anchor, which only hands the file to the browser's downloads: whether it lands on disk,
// or was blocked or cancelled there, the page cannot see.

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types?: readonly SaveFileType[];
    excludeAcceptAllOption?: boolean;
  }) => Promise<{ name: string; createWritable(): Promise<{ write(data: BufferSource | Blob): Promise<void>; close(): Promise<void> }> }>;
}

/** A file type the picker offers, with its MIME type and extensions. */
export interface SaveFileType {
  readonly description: string;
  readonly accept: Record<string, readonly string[]>;
}

/** Where a save went: written under its name, or only handed to the browser's downloads. */
export interface SavedFile {
  readonly name: string;
  readonly handedToDownloads: boolean;
}

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** Saves through the picker; nothing when the user cancels it. With `types` the picker offers only those. */
export async function saveWithFilePicker(
  bytes: Uint8Array,
  fileName: string,
  win: SaveFilePickerWindow = window as SaveFilePickerWindow,
  types?: readonly SaveFileType[],
): Promise<SavedFile | undefined> {
  let handle;
  try {
    handle = await win.showSaveFilePicker!(types === undefined ? { suggestedName: fileName } : { suggestedName: fileName, types, excludeAcceptAllOption: true });
  } catch (error) {
    if (isAbort(error)) return undefined;
    throw error;
  }
  const writable = await handle.createWritable();
  // A Blob copies the bytes, so the caller may zero its buffer as soon as this returns.
  await writable.write(new Blob([bytes.slice()]));
  await writable.close();
  return { name: handle.name, handedToDownloads: false };
}

/** Offers the bytes as a download; the object URL is revoked once the browser has taken it. */
export async function saveWithAnchorDownload(bytes: Uint8Array, fileName: string, doc: Document = document, mimeType = 'application/octet-stream'): Promise<SavedFile> {
  const url = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
  try {
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The download has started from the URL by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return { name: fileName, handedToDownloads: true };
}

/** The save dialog of this browser. */
export function browserSaveDialog(win: Window = window): (bytes: Uint8Array, fileName: string) => Promise<SavedFile | undefined> {
  return typeof (win as SaveFilePickerWindow).showSaveFilePicker === 'function'
    ? (bytes, name) => saveWithFilePicker(bytes, name, win as SaveFilePickerWindow)
    : (bytes, name) => saveWithAnchorDownload(bytes, name, win.document);
}
