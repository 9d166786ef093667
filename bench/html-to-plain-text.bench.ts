import { htmlToPlainText } from '../src/matrix/room/html/html-to-plain-text';

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function measure(label: string, html: string, runs = 20): void {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    htmlToPlainText(html);
    samples.push(performance.now() - started);
  }
  console.log(`${label}: ${median(samples).toFixed(2)} ms (median of ${runs}; target well under 100 ms)`);
}

export default function run(): void {
  measure('htmlToPlainText, 60 KB of spaces then "x"', ' '.repeat(60_000) + 'x');
  measure('htmlToPlainText, 60 KB ending in spaces', 'x' + ' '.repeat(60_000));
  measure('htmlToPlainText, 6,000 unclosed reply tags', '<mx-reply>'.repeat(6_000));
  measure('htmlToPlainText, 8,000 nested tags', '<b>'.repeat(8_000) + 'x' + '</b>'.repeat(8_000), 5);
}
