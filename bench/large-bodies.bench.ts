// The chat screen in headless Chromium over 40 messages, every fifth one carrying a body just below the
// largest message event the client takes (65,536 bytes: 32,000 Cyrillic letters), beside the same room of
// short messages: the main thread's work (the browser's own task time) for opening the chat, and for
// widening the window to 1280 px and narrowing it back to 390 px, each up to its first settled frame.
import { inBenchPage } from './browser-bench';
import { median, type Benchmark } from './bench-report';

const MESSAGES = 40;
const LARGE_EVERY = 5;
const LARGE_UNITS = 32_000;
const ROUNDS = 7;

const benchmark: Benchmark = async (report) => {
  await inBenchPage('bench-large-bodies', async (page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    /** The main thread's task time so far, in ms. */
    const taskTime = async () => 1000 * ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0);
    const rooms = [['large', LARGE_EVERY], ['short', 0]] as const;
    const figures = new Map(rooms.map(([name]) => [name, { open: [] as number[], resize: [] as number[] }]));
    // The rooms take turns, so a load on the machine falls on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, largeEvery] of rooms) {
        const figure = figures.get(name)!;
        await page.setViewportSize({ width: 390, height: 800 });
        let before = await taskTime();
        await page.evaluate(([count, every, units]) => window.largeBodiesBench.open(count!, every!, units!), [MESSAGES, largeEvery, LARGE_UNITS]);
        figure.open.push((await taskTime()) - before);
        before = await taskTime();
        for (const width of [1280, 390]) {
          const resized = page.evaluate(() => window.largeBodiesBench.nextResize());
          await page.setViewportSize({ width, height: 800 });
          await resized;
        }
        figure.resize.push((await taskTime()) - before);
      }
    }
    const large = figures.get('large')!;
    const short = figures.get('short')!;
    for (const step of ['open', 'resize'] as const) {
      report({ name: `large_bodies.${step}.task_ms`, value: median(large[step]), unit: 'ms' });
      report({ name: `large_bodies.${step}.baseline_short_task_ms`, value: median(short[step]), unit: 'ms' });
      report({ name: `large_bodies.${step}.vs_short`, value: median(large[step]) / median(short[step]), unit: 'x' });
    }
  });
};
export default benchmark;
