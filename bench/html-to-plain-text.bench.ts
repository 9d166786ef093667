/*
 * Times the synchronous HTML-to-text conversion on four oversized inputs and reports a median in
 * milliseconds for each, loading the parser up front so that no sample includes the load.
 */
import { htmlToPlainText, loadHtmlParser } from '../src/matrix/room/html/html-to-plain-text';
import { median, type Benchmark, type BenchReport } from './bench-report';

// Pathological bodies a peer can send; each must stay well under 100 ms.
function measure(report: BenchReport, name: string, html: string, runs = 20): void {
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    htmlToPlainText(html);
    samples.push(performance.now() - started);
  }
  report({ name, value: median(samples), unit: 'ms' });
}

const run: Benchmark = async (report) => {
  await loadHtmlParser();
  measure(report, 'html_to_plain_text.leading_spaces_60kb', ' '.repeat(60_000) + 'x');
  measure(report, 'html_to_plain_text.trailing_spaces_60kb', 'x' + ' '.repeat(60_000));
  measure(report, 'html_to_plain_text.unclosed_reply_tags_6000', '<mx-reply>'.repeat(6_000));
  // The input is 56,001 characters (24,000 + 1 + 32,000), timed over 5 runs instead of the default
  // 20.
  measure(report, 'html_to_plain_text.nested_tags_8000', '<b>'.repeat(8_000) + 'x' + '</b>'.repeat(8_000), 5);
};
export default run;
