// `npm start` on a port of the caller's choosing: the demo app answers there, and a bad port is refused
// before anything listens.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const SCRIPT = resolve(import.meta.dirname, '../../scripts/start.mjs');
/**
 * Holds the processes spawned by the current test so that the hook below can end them even when an
 * assertion fails.
 */
const started: ChildProcess[] = [];

afterEach(() => {
  // Taking the children out with splice empties the list, so a later test does not signal them
  // again.
  for (const child of started.splice(0)) child.kill('SIGTERM');
});

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 asks the system for an unused port. The server is closed before the promise resolves,
    // so the script can bind that port itself.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

function start(args: string[], env: Record<string, string> = {}): { child: ChildProcess; output: () => string; exited: Promise<number | null> } {
  // Later spreads win: demo mode replaces an inherited DADIZI_ENV, and the caller's env, such as
  // PORT, replaces both.
  const child = spawn(process.execPath, [SCRIPT, ...args], { cwd: resolve(import.meta.dirname, '../..'), env: { ...process.env, DADIZI_ENV: 'demo', ...env } });
  started.push(child);
  let text = '';
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  // Resolves with null when a signal ended the process, which differs from an exit code.
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  return { child, output: () => text, exited };
}

async function answers(port: number): Promise<string> {
  // Fetch rejects until the server listens, so this retries up to 100 times with 200 ms pauses,
  // about 20 seconds of waiting.
  for (let i = 0; i < 100; i++) {
    try {
      return await (await fetch(`http://127.0.0.1:${port}/`)).text();
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`nothing answers on port ${port}`);
}

describe('npm start', () => {
  it.each([
    ['--port N', (port: number) => ({ args: ['--port', String(port)], env: {} })],
    ['--port=N', (port: number) => ({ args: [`--port=${port}`], env: {} })],
    ['PORT', (port: number) => ({ args: [], env: { PORT: String(port) } })],
  ])('serves the app on the port given by %s', async (_, how) => {
    const port = await freePort();
    const { args, env } = how(port);
    start(args, env);
    expect(await answers(port)).toContain('<div id="root">');
  });

  // 0 and 65536 lie just outside the range, and 80a would become 80 under a lenient parseInt.
  it.each(['0', '65536', '80a', '-1'])('refuses the port %j before listening', async (port) => {
    const run = start(['--port', port]);
    expect(await run.exited).toBe(2);
    expect(run.output()).toContain(`The port must be a whole number from 1 to 65535, not "${port}"`);
  });
});
