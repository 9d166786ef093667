import { enumText } from '../helpers/enum-text';

/** Severity and threshold; the numeric order is the order of severity. */
export enum Level {
  off = 0,
  wtf = 1,
  error = 2,
  warning = 3,
  info = 4,
  debug = 5,
  verbose = 6,
}

const ESC = '\x1b';

/** ANSI colour sequence each level prints with; `verbose` prints plain and `off` never prints. */
export const levelColour: Readonly<Record<Level, string>> = {
  [Level.off]: '',
  [Level.wtf]: `${ESC}[31m!!!CRITICAL!!! `,
  [Level.error]: `${ESC}[31m`,
  [Level.warning]: `${ESC}[33m`,
  [Level.info]: `${ESC}[32m`,
  [Level.debug]: `${ESC}[34m`,
  [Level.verbose]: '',
};

export const colourReset = `${ESC}[0m`;

export function levelToString(level: Level): string {
  return enumText('Level', Level[level]);
}
