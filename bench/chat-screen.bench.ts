// The chat screen in headless Chromium over a fake chat model: renders per frame while 1,000 controller
// notifications arrive, each in a task of its own (one per frame is the goal), beside a view that follows
// the model directly; and frame times while a 2,000-message timeline scrolls to its
// oldest end at phone and desktop widths (with the bubbles mounted at the end, and how far the scroll
// position strayed from the steps taken), beside the same texts as plain rows. Builds the app with its
// test pages first.
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../test/e2e/harness';
import { median, type Benchmark } from './bench-report';

const BURST = 1_000;
const ROUNDS = 20;
const SCROLL_STEPS = 120;

const benchmark: Benchmark = async (report) => {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'dadizi-bench-chat-screen-'));
  process.env.DADIZI_ENV ??= 'demo';
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({ root, build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const url = `${server.resolvedUrls!.local[0]!.replace(/\/$/, '')}/test/e2e/pages/bench-chat-screen.html`;
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
    await page.goto(url);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    const renders = await page.evaluate(({ size, rounds }) => window.chatScreenBench.renders(size, rounds), { size: BURST, rounds: ROUNDS });
    report({ name: 'chat_screen.burst_1000.renders_per_frame', value: renders.screen.renders / renders.screen.frames, unit: 'renders' });
    report({ name: 'chat_screen.burst_1000.baseline_direct_renders_per_frame', value: renders.direct.renders / renders.direct.frames, unit: 'renders' });
    report({ name: 'chat_screen.burst_1000.direct_vs_screen', value: renders.direct.renders / Math.max(1, renders.screen.renders), unit: 'x' });
    for (const width of [390, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      const { screen, plain } = await page.evaluate((steps) => window.chatScreenBench.scroll(steps), SCROLL_STEPS);
      report({ name: `chat_screen.scroll_2000.${width}.frame_p50`, value: median(screen.frames), unit: 'ms' });
      report({ name: `chat_screen.scroll_2000.${width}.frame_max`, value: Math.max(...screen.frames), unit: 'ms' });
      report({ name: `chat_screen.scroll_2000.${width}.bubbles_mounted`, value: screen.mounted, unit: 'rows' });
      report({ name: `chat_screen.scroll_2000.${width}.position_drift`, value: screen.drift, unit: 'px' });
      report({ name: `chat_screen.scroll_2000.${width}.baseline_plain_frame_p50`, value: median(plain.frames), unit: 'ms' });
      report({ name: `chat_screen.scroll_2000.${width}.frame_vs_plain`, value: median(screen.frames) / median(plain.frames), unit: 'x' });
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  }
};
export default benchmark;
