// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { saveJsonFile } from './save-file';

/**
 * Puts a fake picker in the window while keeping the real jsdom document. The cast to never spares
 * the fake from matching the full window type.
 */
function pickerHost(picker: (options: unknown) => Promise<unknown>) {
  return { window: { showSaveFilePicker: picker } as never, document };
}

describe('saveJsonFile', () => {
  it('writes through the picker with the suggested name and the json type only', async () => {
    const written: Blob[] = [];
    // The fake file handle collects each written blob, so its content can be read after the save
    // has finished.
    const picker = vi.fn(async () => ({ name: 'dadizi-tester-report-1.2.3.json', createWritable: async () => ({ write: async (b: Blob) => void written.push(b), close: async () => undefined }) }));
    const bytes = new Uint8Array([123, 125]);
    expect(await saveJsonFile(bytes, 'dadizi-tester-report-1.2.3.json', pickerHost(picker))).toEqual({ name: 'dadizi-tester-report-1.2.3.json', handedToDownloads: false });
    expect(picker).toHaveBeenCalledWith({
      suggestedName: 'dadizi-tester-report-1.2.3.json',
      types: [{ description: 'Отчёт тестера', accept: { 'application/json': ['.json'] } }],
      excludeAcceptAllOption: true,
    });
    // 123 and 125 are the characters { and }. Wiping the caller's buffer after the save must leave
    // the blob reading '{}', which shows that the bytes were copied.
    bytes.fill(0);
    expect(await written[0]!.text()).toBe('{}');
  });

  it('answers none for "Отмена" and passes other failures on', async () => {
    // A cancelled picker is recognised by the name AbortError; the TypeError below must reach the
    // caller unchanged.
    const abort = Object.assign(new Error('The user aborted a request.'), { name: 'AbortError' });
    expect(await saveJsonFile(new Uint8Array(1), 'a.json', pickerHost(() => Promise.reject(abort)))).toBeUndefined();
    await expect(saveJsonFile(new Uint8Array(1), 'a.json', pickerHost(() => Promise.reject(new TypeError('denied'))))).rejects.toThrow('denied');
  });

  it('without a picker hands the file to the browser downloads through an anchor, and says only that', async () => {
    const clicks: string[] = [];
    // Records the file name in place of a real click, which jsdom would treat as a navigation.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    // jsdom may lack these two functions; ??= fills them in only where they are missing.
    URL.createObjectURL ??= () => 'blob:x';
    URL.revokeObjectURL ??= () => undefined;
    expect(await saveJsonFile(new Uint8Array([1]), 'dadizi-tester-report-1.2.3.json', { window: {}, document })).toEqual({ name: 'dadizi-tester-report-1.2.3.json', handedToDownloads: true });
    expect(clicks).toEqual(['dadizi-tester-report-1.2.3.json']);
    // The temporary anchor must be gone from the page afterwards.
    expect(document.querySelectorAll('a').length).toBe(0);
    click.mockRestore();
  });
});
