// Explicit direction controls let a text reorder what follows them: "otchet" + U+202E + "fdp.exe" reads
// as "otchetexe.pdf". Shown text and file names do without them; the implicit order of right-to-left
// scripts needs none of them.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/** The text without its embeddings, overrides and isolates (and their ends). */
export function stripDirectionControls(text: string): string {
  return text.replace(DIRECTION_CONTROLS, '');
}
