/** What a PIN field keeps of typed text: its digits, at most six. */
export function pinDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, 6);
}
