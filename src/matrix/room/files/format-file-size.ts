const units = 'kMGTPEZY';

/** A byte count as people read it: "999 B", "1.54 kB", "52.4 MB", "1000 kB". */
export function formatFileSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} B`;
  const exponent = Math.floor(Math.log(bytes) / Math.log(1000));
  const value = bytes / 1000 ** exponent;
  const rounded = Math.round(value);
  const number = rounded < 10 ? value.toFixed(2) : rounded < 100 ? value.toFixed(1) : String(rounded);
  return `${number} ${units[exponent - 1] ?? '?'}B`;
}
