// Child processes of the kill tests: their environment, forked with tsx, their reports collected, killed
// on demand, and a seeded generator for the kill times so a failing run can be repeated.
import { fork } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { newDatabaseKey } from '../matrix/client/store-fixtures';

export interface ChildExit {
  readonly code: number | null;
  readonly signal: string | null;
}

export interface ChildRun<M> {
  readonly exit: Promise<ChildExit>;
  /** Every report received so far, in order. */
  readonly messages: M[];
  /** The first report that matches, or undefined when the child exits without one. */
  first(match: (message: M) => boolean): Promise<M | undefined>;
  kill(): void;
}

export function forkChild<M>(path: string, env: Record<string, string>): ChildRun<M> {
  const child = fork(path, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const messages: M[] = [];
  const waiters: (() => void)[] = [];
  child.on('message', (message: M) => {
    messages.push(message);
    for (const wake of waiters.splice(0)) wake();
  });
  const exit = new Promise<ChildExit>((resolve) =>
    child.on('exit', (code, signal) => {
      if (code !== null && code !== 0) console.error(stderr);
      for (const wake of waiters.splice(0)) wake();
      resolve({ code, signal });
    }),
  );
  let exited = false;
  void exit.then(() => (exited = true));
  return {
    exit,
    messages,
    async first(match) {
      for (;;) {
        const found = messages.find(match);
        if (found !== undefined || exited) return found;
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    kill: () => child.kill('SIGKILL'),
  };
}

/** A small seeded generator, so a failing run can be repeated. */
export function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/** What a child needs to restore one device's session and its sealed store, kept in `dir`. */
export function childEnvironment(
  homeserverUrl: string,
  credentials: { userId: string; deviceId: string; accessToken: string },
  dir: string,
  room: string,
) {
  return {
    QUEUE_HS: homeserverUrl,
    QUEUE_USER: credentials.userId,
    QUEUE_DEVICE: credentials.deviceId,
    QUEUE_TOKEN: credentials.accessToken,
    QUEUE_DB: join(dir, 'client.db'),
    QUEUE_DB_KEY: newDatabaseKey(),
    QUEUE_STORE: join(dir, 'secure'),
    QUEUE_STORE_KEY: randomBytes(32).toString('hex'),
    QUEUE_ROOM: room,
  };
}
