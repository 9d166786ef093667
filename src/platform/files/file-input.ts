// The browser's file dialog: a hidden file input, removed again once the user chose or dismissed it.

/** The chosen file, or nothing when the dialog is dismissed; `capture` asks the device for its camera. */
export function chooseWithFileInput(doc: Document, accept: string | undefined, capture?: string): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    if (accept !== undefined) input.accept = accept;
    if (capture !== undefined) input.setAttribute('capture', capture);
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
