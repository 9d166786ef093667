// PBKDF2-HMAC-SHA-256 at the PIN verifier's 210,000 iterations, which every PIN unlock pays: in
// Node and in Chromium (WebCrypto in a secure context on loopback).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';
import { chromiumPath, CHROMIUM_ARGS } from '../test/e2e/harness';
import { PIN_KDF_ITERATIONS, pbkdf2Sha256 } from '../src/ui/common/protection/pin-verifier';

const RUNS = 5;
/**
 * Sorts a copy, so the caller's array keeps its order. With 5 samples the index is floor(2.5) = 2,
 * the third smallest; an even count would give the upper of the two middle values, and an empty
 * array undefined despite the `!`.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function inNode(): Promise<number> {
  const times: number[] = [];
  const salt = crypto.getRandomValues(new Uint8Array(16));
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    await pbkdf2Sha256('482113', salt, PIN_KDF_ITERATIONS);
    times.push(performance.now() - t);
  }
  return median(times);
}

async function inChromium(): Promise<number> {
  const server = createServer((_, res) => res.end('<!doctype html><title>bench</title>'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    // The callback is serialised and runs inside the page, where this module's constants and
    // imports don't exist, so the run count and iterations travel as an argument.
    const times = await page.evaluate(
      async ({ runs, iterations }) => {
        const out: number[] = [];
        const salt = crypto.getRandomValues(new Uint8Array(16));
        for (let i = 0; i < runs; i++) {
          const t = performance.now();
          // Importing the key lies inside the timed span, so the figure covers it along with the
          // derivation of 256 bits.
          const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('482113'), 'PBKDF2', false, ['deriveBits']);
          await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
          out.push(performance.now() - t);
        }
        return out;
      },
      { runs: RUNS, iterations: PIN_KDF_ITERATIONS },
    );
    return median(times);
  } finally {
    await browser.close();
    server.close();
  }
}

export async function run(): Promise<void> {
  console.log(`pin-kdf pbkdf2-sha256 ${PIN_KDF_ITERATIONS} iterations, node: ${(await inNode()).toFixed(1)} ms (median of ${RUNS})`);
  console.log(`pin-kdf pbkdf2-sha256 ${PIN_KDF_ITERATIONS} iterations, chromium: ${(await inChromium()).toFixed(1)} ms (median of ${RUNS})`);
}
