import { afterEach, beforeEach } from 'vitest';
import { Level } from '../../src/matrix/api/logger/level';
import { SdkLogger } from '../../src/matrix/api/logger/sdk-logger';

/** Keeps every log line of each test (printing none) and gives them as [level name, message]. */
export function captureLog(): () => Array<[string, string]> {
  beforeEach(() => {
    SdkLogger.level = Level.wtf;
    SdkLogger.events = [];
  });
  afterEach(() => {
    SdkLogger.level = Level.info;
    SdkLogger.events = [];
  });
  return () => SdkLogger.events.map((e) => [Level[e.level], e.message]);
}
