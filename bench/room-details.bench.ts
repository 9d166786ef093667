// The room details sheet in headless Chromium over a stand-in chat model: opening the sheet of a
// 10,000-member group beside a 10-member one, the two taking turns, each timed from the call to the first
// frame that shows its members, at phone and desktop widths. Goal: the large group within 2× the small one.
import { inBenchPage } from './browser-bench';
import { median, type Benchmark } from './bench-report';

const LARGE = 10_000;
const SMALL = 10;
const ROUNDS = 7;

type Api = { testApi: { open(count: number): Promise<number>; close(): Promise<void> } };

const benchmark: Benchmark = async (report) => {
  await inBenchPage('room-details', async (page) => {
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      const times = new Map<number, number[]>([
        [LARGE, []],
        [SMALL, []],
      ]);
      // The groups take turns, so a load on the machine falls on both alike.
      for (let round = 0; round < ROUNDS; round++) {
        for (const count of [LARGE, SMALL]) {
          const ms = await page.evaluate((n) => (window as unknown as Api).testApi.open(n), count);
          await page.evaluate(() => (window as unknown as Api).testApi.close());
          if (round > 0) times.get(count)!.push(ms);
        }
      }
      const large = median(times.get(LARGE)!);
      const small = median(times.get(SMALL)!);
      report({ name: `room_details.open_${LARGE}.${width}.p50`, value: large, unit: 'ms' });
      report({ name: `room_details.open_${SMALL}.${width}.baseline_p50`, value: small, unit: 'ms' });
      report({ name: `room_details.open_${LARGE}.${width}.vs_${SMALL}`, value: large / small, unit: 'x' });
    }
  });
};
export default benchmark;
