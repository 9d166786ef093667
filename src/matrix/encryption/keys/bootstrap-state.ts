import { enumText } from '../../api/index';

/** The questions of the bootstrap walk, in this order (the drivers rely on it). */
export enum BootstrapState {
  loading = 'loading',
  askWipeSsss = 'askWipeSsss',
  askUseExistingSsss = 'askUseExistingSsss',
  askUnlockSsss = 'askUnlockSsss',
  askBadSsss = 'askBadSsss',
  askNewSsss = 'askNewSsss',
  openExistingSsss = 'openExistingSsss',
  askWipeCrossSigning = 'askWipeCrossSigning',
  askSetupCrossSigning = 'askSetupCrossSigning',
  askWipeOnlineKeyBackup = 'askWipeOnlineKeyBackup',
  askSetupOnlineKeyBackup = 'askSetupOnlineKeyBackup',
  error = 'error',
  done = 'done',
}

/** "BootstrapState." and the member name. */
export function bootstrapStateToString(state: BootstrapState): string {
  return enumText('BootstrapState', state);
}

/** An operation called in a state that is not its own, or a check of the walk that failed. */
export class BootstrapBadStateException extends Error {
  override name = 'BootstrapBadStateException';
}

/** The walk ended in `error`, or a driver met a state it has no answer for. */
export class BootstrapError extends Error {
  override name = 'BootstrapError';
}

/** A sync wait of the walk that did not see its result in time. */
export class BootstrapTimeoutError extends Error {
  override name = 'BootstrapTimeoutError';
  constructor(what: string, ms: number) {
    super(`${what}: nothing after ${ms / 1000} s`);
  }
}

/** How long the walk waits, sync pass after sync pass, for the server to show what it wrote. */
export const BOOTSTRAP_SYNC_WAIT_MS = 60_000;
