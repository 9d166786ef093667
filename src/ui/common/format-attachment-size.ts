const KIB = 1024;
const MIB = 1024 * 1024;

/** Byte size as the screens print it; the decimal is chosen on the unrounded value (9.96 KiB → "10.0 КБ"). */
export function formatAttachmentSize(bytes: number): string {
  if (bytes < KIB) return `${bytes} Б`;
  const kib = bytes / KIB;
  if (kib < 1024) return `${kib.toFixed(kib < 10 ? 1 : 0)} КБ`;
  const mib = bytes / MIB;
  return `${mib.toFixed(mib < 10 ? 1 : 0)} МБ`;
}
