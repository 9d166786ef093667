// The verification QR: the payload bytes as one byte-mode segment at level L, in the smallest version
// that holds them, as a square matrix of dark modules.
import QRCode from 'qrcode';

export interface QrMatrix {
  readonly size: number;
  /** Row by row, true for a dark module. */
  readonly dark: readonly boolean[];
}

/** The matrix of a payload; undefined when the payload cannot be encoded. */
export function verificationQrMatrix(payload: Uint8Array): QrMatrix | undefined {
  if (payload.length === 0) return undefined;
  try {
    const code = QRCode.create([{ mode: 'byte', data: payload.slice() }], { errorCorrectionLevel: 'L' });
    const size = code.modules.size;
    const dark: boolean[] = [];
    for (let row = 0; row < size; row++) for (let col = 0; col < size; col++) dark.push(code.modules.get(row, col) === 1);
    return { size, dark };
  } catch {
    return undefined;
  }
}

/** One SVG path of unit squares for the dark modules, offset by the quiet zone. */
export function qrModulePath(matrix: QrMatrix, quiet: number): string {
  const parts: string[] = [];
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) if (matrix.dark[row * matrix.size + col]) parts.push(`M${col + quiet} ${row + quiet}h1v1h-1z`);
  }
  return parts.join('');
}
