// The platform's save-file dialog for JSON reports: the file-system picker offering JSON only where the
// browser has one, else a download of the bytes, which only hands the file to the browser's downloads.
import { saveWithAnchorDownload, saveWithFilePicker, type SavedFile } from '../../platform/index';

export interface SaveFileHost {
  readonly window?: Parameters<typeof saveWithFilePicker>[2] | object;
  readonly document?: Document;
}

const JSON_TYPES = [{ description: 'Отчёт тестера', accept: { 'application/json': ['.json'] } }] as const;

/**
 * Saves a JSON file under the suggested name; none when the user cancelled the picker. The bytes are copied,
 * so the caller may zero its own buffer at once.
 */
export async function saveJsonFile(bytes: Uint8Array, suggestedName: string, host: SaveFileHost = { window: globalThis, document: globalThis.document }): Promise<SavedFile | undefined> {
  const win = host.window as Parameters<typeof saveWithFilePicker>[2] | undefined;
  if (typeof win?.showSaveFilePicker === 'function') return saveWithFilePicker(bytes, suggestedName, win, JSON_TYPES);
  const doc = host.document;
  if (doc === undefined) throw new Error('no way to save a file here');
  return saveWithAnchorDownload(bytes, suggestedName, doc, 'application/json');
}
