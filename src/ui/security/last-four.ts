/** Letters and digits only, in lower case: spaces, hyphens and case never matter. */
export function normalizeConfirmation(text: string): string {
  return text.replace(/[^A-Za-z0-9]/g, '').toLowerCase();
}

/** Whether the entry ends with the last four letters and digits of the shown text; never for fewer than four. */
export function lastFourMatches(shown: string, entry: string): boolean {
  const expected = normalizeConfirmation(shown).slice(-4);
  const typed = normalizeConfirmation(entry);
  return expected.length === 4 && typed.length >= 4 && typed.endsWith(expected);
}
