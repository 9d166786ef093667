/** One measured figure, printed as `name: value unit`. Names are dotted and carry no blanks or colons. */
export interface BenchFigure {
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

export type BenchReport = (figure: BenchFigure) => void;

/** A `*.bench.ts` module default-exports one of these. */
export type Benchmark = (report: BenchReport) => Promise<void>;

export function formatFigure(f: BenchFigure): string {
  const digits = Math.abs(f.value) >= 100 ? 0 : Math.abs(f.value) >= 10 ? 1 : 2;
  return `${f.name}: ${f.value.toFixed(digits)} ${f.unit}`;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}
