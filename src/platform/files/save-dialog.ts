// The browser's save dialog: the file system picker where the browser has one, else a download of a
// Blob through an anchor (which cannot tell a cancel, so it reports the name it offered).

interface SaveFilePickerWindow {
  showSaveFilePicker?: (options: { suggestedName: string }) => Promise<{ name: string; createWritable(): Promise<{ write(data: BufferSource): Promise<void>; close(): Promise<void> }> }>;
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

/** Saves through the picker; nothing when the user cancels it. */
export async function saveWithFilePicker(bytes: Uint8Array, fileName: string, win: SaveFilePickerWindow = window as SaveFilePickerWindow): Promise<string | undefined> {
  let handle;
  try {
    handle = await win.showSaveFilePicker!({ suggestedName: fileName });
  } catch (error) {
    if (isAbort(error)) return undefined;
    throw error;
  }
  const writable = await handle.createWritable();
  await writable.write(bytes as Uint8Array<ArrayBuffer>);
  await writable.close();
  return handle.name;
}

/** Offers the bytes as a download; the object URL is revoked once the browser has taken it. */
export async function saveWithAnchorDownload(bytes: Uint8Array, fileName: string, doc: Document = document): Promise<string> {
  const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/octet-stream' }));
  try {
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = fileName;
    anchor.style.display = 'none';
    doc.body.append(anchor);
    anchor.click();
    anchor.remove();
    // The download has started from the URL by the next task.
    await new Promise((resolve) => setTimeout(resolve, 0));
  } finally {
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
  return fileName;
}

/** The save dialog of this browser. */
export function browserSaveDialog(win: Window = window): (bytes: Uint8Array, fileName: string) => Promise<string | undefined> {
  return typeof (win as SaveFilePickerWindow).showSaveFilePicker === 'function'
    ? (bytes, name) => saveWithFilePicker(bytes, name, win as SaveFilePickerWindow)
    : (bytes, name) => saveWithAnchorDownload(bytes, name, win.document);
}
