/*
 * Drives the shared SdkLogger through its public methods and observes two outlets: the `events`
 * list and a spy on console.log. The list receives a redacted copy at any level except off, while
 * the console also needs the event's level to be within the threshold. Because the logger is one
 * object per realm, its level and events are reset around each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Level, levelToString } from './level';
import { LogEvent } from './log-event';
import { LogRedactor } from './log-redactor';
import { SdkLogger } from './sdk-logger';

const ESC = '\x1b';

describe('SdkLogger', () => {
  let print: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    SdkLogger.level = Level.info;
    SdkLogger.events = [];
    // The empty implementation keeps the test output quiet while still recording the calls.
    print = vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    vi.restoreAllMocks();
    SdkLogger.level = Level.info;
    SdkLogger.events = [];
  });

  it('keeps, prints and redacts nothing while off', () => {
    SdkLogger.level = Level.off;
    // LogEvent calls `redact` through the LogRedactor object, so the spy sees it. No calls at the
    // end proves that the level is checked before the costly copy is made.
    const redact = vi.spyOn(LogRedactor, 'redact');
    for (let i = 0; i < 1000; i++) {
      SdkLogger.wtf(`token access_token=${i}`, new Error('@a:b.c'));
      SdkLogger.verbose('x');
    }
    expect(SdkLogger.events).toEqual([]);
    expect(print).not.toHaveBeenCalled();
    expect(redact).not.toHaveBeenCalled();
  });

  // Debug is 5 and the threshold info is 4, so 5 <= 4 fails and the event is only stored.
  it('stores an event above the threshold without printing it', () => {
    SdkLogger.debug('[KeyManager] user @a:b.c');
    expect(SdkLogger.events.map((e) => [e.message, e.level])).toEqual([['[KeyManager] user [REDACTED MXID]', Level.debug]]);
    expect(print).not.toHaveBeenCalled();
  });

  it.each([
    ['warning', () => SdkLogger.warning('careful'), `[Matrix] ${ESC}[33mcareful${ESC}[0m`],
    ['error', () => SdkLogger.error('bad', 'why'), `[Matrix] ${ESC}[31mbad - why${ESC}[0m`],
    ['wtf', () => SdkLogger.wtf('lost'), `[Matrix] ${ESC}[31m!!!CRITICAL!!! lost${ESC}[0m`],
    ['info', () => SdkLogger.info('hello'), `[Matrix] ${ESC}[32mhello${ESC}[0m`],
  ])('prints a %s line in its colour', (_name, log, line) => {
    log();
    expect(print).toHaveBeenCalledExactlyOnceWith(line);
  });

  it('prints verbose and debug lines with their colours once the threshold lets them through', () => {
    SdkLogger.level = Level.verbose;
    SdkLogger.verbose('plain', undefined, 'at frame');
    SdkLogger.debug('blue');
    // Verbose has neither colour nor reset sequence, and a stack trace follows the message on a
    // new line.
    expect(print.mock.calls).toEqual([['[Matrix] plain\nat frame'], [`[Matrix] ${ESC}[34mblue${ESC}[0m`]]);
  });

  it('keeps the newest 200 events', () => {
    // The 201st push makes the length 201, so one entry is cut from the front and "event 1" is
    // gone.
    for (let i = 1; i <= 201; i++) SdkLogger.debug(`event ${i}`);
    expect(SdkLogger.events).toHaveLength(200);
    expect(SdkLogger.events[0]!.message).toBe('event 2');
    expect(SdkLogger.events.at(-1)!.message).toBe('event 201');
  });

  it('keeps every error as its redacted text, never as the object with its answer and cause', () => {
    const plain = new Error('disk full');
    // `String(error)` gives only name and message, so neither `cause` nor `raw` can reach the kept
    // event.
    const secret = Object.assign(new Error('bad token for @a:b.c', { cause: new Error('access_token=abc') }), { raw: { password: 'p' } });
    SdkLogger.error('first', plain);
    SdkLogger.error('second', secret);
    expect(SdkLogger.events.map((e) => e.error)).toEqual(['Error: disk full', 'Error: bad token for [REDACTED MXID]']);
  });

  it('never fails its caller, even when an error cannot be printed', () => {
    // `String(hostile)` throws, and textFormOf falls back to the object's tag, so the event is
    // still stored.
    const hostile = { toString: () => { throw new Error('no text'); } };
    expect(() => SdkLogger.warning('odd', hostile)).not.toThrow();
    expect(SdkLogger.events).toHaveLength(1);
  });

  it('names its levels in the library text form', () => {
    expect(levelToString(Level.info)).toBe('Level.info');
    // A numeric enum also maps numbers back to names; filtering for strings leaves those names, in
    // ascending numeric order.
    expect(Object.values(Level).filter((v) => typeof v === 'string')).toEqual(['off', 'wtf', 'error', 'warning', 'info', 'debug', 'verbose']);
  });

  it('redacts the stack trace by the same rules', () => {
    expect(new LogEvent('m', Level.error, undefined, 'Error: access_token=abc\n    at @a:b.c').redacted().stackTrace).toBe('Error: access_token=[REDACTED]\n    at [REDACTED MXID]');
  });
});
