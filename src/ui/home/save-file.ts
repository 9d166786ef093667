// The platform's save-file dialog on the web: the file-system picker where the browser has one, else a
// download of the bytes. Only JSON reports are saved this way.

interface SavePickerWindow {
  showSaveFilePicker?: (options: {
    suggestedName: string;
    types: readonly { description: string; accept: Record<string, readonly string[]> }[];
    excludeAcceptAllOption: boolean;
  }) => Promise<{ createWritable(): Promise<{ write(data: Blob): Promise<void>; close(): Promise<void> }> }>;
}

export interface SaveFileHost {
  readonly window?: SavePickerWindow;
  readonly document?: Document;
}

/**
 * Saves a JSON file under the suggested name: true once it is written, false when the user cancelled the
 * picker. The Blob copies the bytes, so the caller may zero its own buffer at once.
 */
export async function saveJsonFile(bytes: Uint8Array, suggestedName: string, host: SaveFileHost = { window: globalThis as SavePickerWindow, document: globalThis.document }): Promise<boolean> {
  const blob = new Blob([bytes.slice()], { type: 'application/json' });
  const picker = host.window?.showSaveFilePicker;
  if (typeof picker === 'function') {
    let handle;
    try {
      handle = await picker.call(host.window, {
        suggestedName,
        types: [{ description: 'Отчёт тестера', accept: { 'application/json': ['.json'] } }],
        excludeAcceptAllOption: true,
      });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return false;
      throw error;
    }
    const writable = await handle.createWritable();
    await writable.write(blob);
    await writable.close();
    return true;
  }
  const doc = host.document;
  if (doc === undefined) throw new Error('no way to save a file here');
  const url = URL.createObjectURL(blob);
  try {
    const anchor = doc.createElement('a');
    anchor.href = url;
    anchor.download = suggestedName;
    anchor.rel = 'noopener';
    anchor.style.display = 'none';
    doc.body.append(anchor);
    anchor.click();
    anchor.remove();
  } finally {
    // The download has taken the Blob once the click returned; a later revoke keeps slow browsers safe.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
  return true;
}
