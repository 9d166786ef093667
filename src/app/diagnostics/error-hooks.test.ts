/*
 * Checks which label an error gets in the journal and what the hooks do with events that reach
 * their source. The label table calls `errorTypeLabel` directly, while both hook cases open a
 * `DiagnosticsLog` in directories from `createNodeAppDirectories` and read its journal back. The
 * hooks start recording without returning a promise, so a case queues an empty job on the log's
 * serial chain and awaits it before reading. Created roots collect in one shared list, which is
 * removed after the last test.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { rm } from 'node:fs/promises';
import { createNodeAppDirectories } from '../../platform/index';
import { DiagnosticsLog } from './diagnostics-log';
import { ErrorHooks, errorTypeLabel, type ErrorEventSource } from './error-hooks';

const roots: string[] = [];
afterAll(async () => {
  for (const root of roots) await rm(root, { recursive: true, force: true });
});

class Renamed extends Error {
  override name = 'ProfileLoadError';
}

describe('errorTypeLabel', () => {
  // The line break and the 81-character name are refused by `RUNTIME_TYPE_PATTERN` and fall back
  // to 'Error', whereas brackets, comma, space and question mark pass. A primitive gets its
  // `typeof` with a capital, so 'text' gives 'String'; null needs its own row because its `typeof`
  // is 'object'.
  it.each([
    [new Renamed('x'), 'ProfileLoadError'],
    [new TypeError('x'), 'TypeError'],
    [Object.assign(new Error('x'), { name: 'Bad\nName' }), 'Error'],
    [Object.assign(new Error('x'), { name: 'N'.repeat(81) }), 'Error'],
    [Object.assign(new Error('x'), { name: 'Map<String, int>?' }), 'Map<String, int>?'],
    ['text', 'String'],
    [null, 'Null'],
  ])('%s → %s', (error, label) => {
    expect(errorTypeLabel(error)).toBe(label);
  });
});

describe('ErrorHooks', () => {
  it('records uncaught errors and rejections as label and fingerprint only, marks them handled and forwards nowhere', async () => {
    const dirs = await createNodeAppDirectories();
    roots.push(dirs.root);
    const log = await DiagnosticsLog.open({ applicationSupport: () => dirs.applicationSupport, randomFill: (b) => void b.fill(3) });
    const target = new EventTarget() as EventTarget & ErrorEventSource;
    const earlier: string[] = [];
    target.onerror = () => earlier.push('error handler');
    target.onunhandledrejection = () => earlier.push('rejection handler');
    const hooks = new ErrorHooks(log, target);
    // Listeners added after the hooks must not see the event either.
    target.addEventListener('error', () => earlier.push('later listener'));

    // `cancelable` matters here: `preventDefault` sets `defaultPrevented` only on a cancelable
    // event. The messages carry marker words that are searched for in the journal below.
    const errorEvent = Object.assign(new Event('error', { cancelable: true }), { error: new Renamed('secret text of the user') });
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason: new TypeError('token=qwxz') });
    target.dispatchEvent(errorEvent);
    target.dispatchEvent(rejection);
    // Dispatching runs the hooks synchronously, and each asks for its append before
    // `dispatchEvent` returns, so this job queues behind both writes.
    await log.runExclusive(async () => undefined);
    await log.runExclusive(async () => undefined);

    expect([errorEvent.defaultPrevented, rejection.defaultPrevented]).toEqual([true, true]);
    expect(earlier).toEqual([]);
    const journal = new TextDecoder().decode(await dirs.applicationSupport.read(log.journalFile));
    // The fingerprints are hex, so none of these words can appear in them by chance.
    expect(journal).not.toMatch(/secret|token|qwxz|error-hooks/);
    expect((await log.readJournal()).map((e) => e.toJson().runtime_type)).toEqual(['ProfileLoadError', 'TypeError']);
    hooks.uninstall();
  });

  it('leaves a failed image load to its element: nothing recorded, nothing stopped', async () => {
    const dirs = await createNodeAppDirectories();
    roots.push(dirs.root);
    const log = await DiagnosticsLog.open({ applicationSupport: () => dirs.applicationSupport, randomFill: (b) => void b.fill(3) });
    const listeners: ((event: Event) => void)[] = [];
    // A stub source that keeps the 'error' listeners, so the test can call them with an event
    // whose target it chose.
    const window: ErrorEventSource = {
      addEventListener: (type, l) => void (type === 'error' && listeners.push(l)),
      removeEventListener: () => {},
    };
    new ErrorHooks(log, window);
    // The capture phase at the window sees the load error with the image as its target.
    const loadError = new Event('error', { cancelable: true });
    // An own property hides the prototype's `target` getter, which would give null for an event
    // that was never dispatched.
    Object.defineProperty(loadError, 'target', { value: { tagName: 'IMG' } });
    for (const listener of listeners) listener(loadError);
    await log.runExclusive(async () => undefined);

    expect(loadError.defaultPrevented).toBe(false);
    expect(await log.readJournal()).toEqual([]);
  });
});
