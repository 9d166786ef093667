// Wrong PINs make the next attempt wait. The real guard measures waits on the device's
// elapsed-realtime clock with its boot count, kept in a durable native slot, and fails closed:
// every storage, clock or format problem is one error, and the unlock then refuses.
import type { SecureStorage, SecureStore } from '../../../platform/index';
import type { NativeSecureStore } from '../../../platform/index';

/**
 * The v2 record lives in the native durable slots and the legacy one in a named secure store.
 * Renaming a key would make existing failures invisible and so lift a running wait.
 */
export const PIN_RETRY_RECORD_KEY = 'security.pin_retry.v2';
export const PIN_RETRY_LEGACY_KEY = 'pin_retry_v1';
export const PIN_RETRY_LEGACY_STORE = 'dadizi_pin_retry';
/**
 * Eight is the first count whose doubling, 2^6 = 64 s, passes the 60 s cap, so counting further
 * would not change the wait.
 */
export const PIN_RETRY_MAX_COUNTED = 8;
export const PIN_RETRY_MAX_WAIT_MS = 60_000;
/**
 * The limits for stored values are wider than what recordFailure writes, which is at most 8
 * attempts and 60,000 ms. Values above them make the record invalid.
 */
const MAX_STORED_DELAY_MS = 3_600_000;
/**
 * Upper bound for clock readings and end times. It lies below Number.MAX_SAFE_INTEGER by far more
 * than the longest wait, so adding a wait to a time stays exact.
 */
const MAX_TIME_MS = 8_640_000_000_000_000;
const MAX_ATTEMPTS = 64;

export class PinRetryUnavailableError extends Error {
  override name = 'PinRetryUnavailableError';
  /**
   * The message is the same for every failure; the original error, if there was one, is kept in
   * cause.
   */
  constructor(override readonly cause?: unknown) {
    super('PIN retry protection is unavailable');
  }
}

/** Wait before the next attempt after this many failures: none below 3, then 2^(n−2) s up to 60 s. */
export function pinRetryDelay(failedAttempts: number): number {
  if (failedAttempts < 3) return 0;
  // The inner minimum keeps the exponent at 6 or less, and the outer one cuts the resulting 64,000
  // to 60,000. Five failures give 2^3 * 1000 = 8000.
  return Math.min(2 ** Math.min(failedAttempts - 2, 6) * 1000, PIN_RETRY_MAX_WAIT_MS);
}

export interface PinRetryGuardLike {
  /** Milliseconds still to wait before the next attempt; 0 when none. */
  remainingWait(): Promise<number>;
  /** Counts one attempt; the wait that applies before the next one. */
  recordFailure(): Promise<number>;
  /**
   * Forgets the counted failures, so the next attempt has no wait.
   */
  reset(): Promise<void>;
}

/**
 * retryNotBefore is a point on the elapsed-realtime clock and has meaning only together with
 * bootCount. retryDelay keeps the full length of the wait, so it can run again once that point is
 * void.
 */
export class PinRetryState {
  constructor(
    readonly failedAttempts: number,
    readonly bootCount: number,
    readonly retryNotBefore: number,
    readonly retryDelay: number,
  ) {}

  /**
   * The three values tied to one boot are replaced together, while the failure count is carried
   * over.
   */
  copyWith(changes: { bootCount: number; retryDelay: number; retryNotBefore: number }): PinRetryState {
    return new PinRetryState(this.failedAttempts, changes.bootCount, changes.retryNotBefore, changes.retryDelay);
  }
}

export type SecurityClockReading = { readonly elapsedRealtimeMilliseconds: number; readonly bootCount: number };

/**
 * Both bounds are inclusive. Number.isInteger also turns away NaN, infinities and fractions such
 * as 5.5.
 */
const isIntIn = (v: unknown, lo: number, hi: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi;

/**
 * Accepts an object with exactly the given keys. Text that is no JSON makes JSON.parse throw,
 * which the guarded step around the caller turns into the guard's error.
 */
function parseObject(text: string, keys: readonly string[]): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new PinRetryUnavailableError();
  const m = value as Record<string, unknown>;
  const present = Object.keys(m);
  // Equal counts plus the presence of each expected key mean that there is no extra one.
  if (present.length !== keys.length || !keys.every((k) => Object.hasOwn(m, k))) throw new PinRetryUnavailableError();
  return m;
}

/** Runs a step; any failure becomes the guard's one error. */
async function guarded<T>(step: () => Promise<T>): Promise<T> {
  try {
    // Without the await, a rejected step would leave this function before the catch could convert
    // it.
    return await step();
  } catch (e) {
    // Guarded steps call one another, as remainingWait does with readState. An error already
    // converted is passed on as it is, so causes do not nest.
    throw e instanceof PinRetryUnavailableError ? e : new PinRetryUnavailableError(e);
  }
}

export class PinRetryGuard implements PinRetryGuardLike {
  private readonly legacy: SecureStore;

  constructor(
    private readonly native: NativeSecureStore,
    secureStorage: SecureStorage,
  ) {
    this.legacy = secureStorage.store(PIN_RETRY_LEGACY_STORE);
  }

  /**
   * Reads time and boot count in one call, so both describe the same moment. A malformed reply is
   * an error, because a guessed time could end a wait early.
   */
  readClock(): Promise<SecurityClockReading> {
    return guarded(async () => {
      const reply = await this.native.call('securityClock', {});
      if (typeof reply !== 'object' || reply === null) throw new PinRetryUnavailableError();
      const { elapsedRealtimeMilliseconds: now, bootCount } = reply as Record<string, unknown>;
      if (!isIntIn(now, 0, MAX_TIME_MS) || !isIntIn(bootCount, 0, Number.MAX_SAFE_INTEGER)) {
        throw new PinRetryUnavailableError();
      }
      return { elapsedRealtimeMilliseconds: now, bootCount };
    });
  }

  writeState(state: PinRetryState): Promise<void> {
    return guarded(() =>
      this.native.write(
        PIN_RETRY_RECORD_KEY,
        JSON.stringify({
          v: 2,
          failed_attempts: state.failedAttempts,
          boot_count: state.bootCount,
          retry_not_before_elapsed_ms: state.retryNotBefore,
          retry_delay_ms: state.retryDelay,
        }),
      ),
    );
  }

  /**
   * Returns null only when neither the v2 slot nor the legacy store holds a record. A v2 record
   * that fails a check throws and does not count as absent, since that would erase the failures.
   */
  readState(): Promise<PinRetryState | null> {
    return guarded(async () => {
      const text = await this.native.read(PIN_RETRY_RECORD_KEY);
      if (text !== null) {
        const m = parseObject(text, ['v', 'failed_attempts', 'boot_count', 'retry_not_before_elapsed_ms', 'retry_delay_ms']);
        if (
          m.v !== 2 ||
          !isIntIn(m.failed_attempts, 1, MAX_ATTEMPTS) ||
          !isIntIn(m.boot_count, 0, Number.MAX_SAFE_INTEGER) ||
          !isIntIn(m.retry_not_before_elapsed_ms, 0, MAX_TIME_MS) ||
          !isIntIn(m.retry_delay_ms, 0, MAX_STORED_DELAY_MS)
        ) {
          throw new PinRetryUnavailableError();
        }
        return new PinRetryState(m.failed_attempts, m.boot_count, m.retry_not_before_elapsed_ms, m.retry_delay_ms);
      }
      const legacyText = await this.legacy.read(PIN_RETRY_LEGACY_KEY);
      if (legacyText === null) return null;
      const legacy = parseObject(legacyText, ['v', 'failed_attempts', 'retry_not_before_ms']);
      // The old end time is not used below, but it must be in range for the record to be accepted.
      if (legacy.v !== 1 || !isIntIn(legacy.failed_attempts, 1, MAX_ATTEMPTS) || !isIntIn(legacy.retry_not_before_ms, 0, MAX_TIME_MS)) {
        throw new PinRetryUnavailableError();
      }
      // The legacy wall-clock time is not trusted: a fresh full wait starts now.
      const clock = await this.readClock();
      const notBefore = clock.elapsedRealtimeMilliseconds + PIN_RETRY_MAX_WAIT_MS;
      if (notBefore > MAX_TIME_MS) throw new PinRetryUnavailableError();
      const state = new PinRetryState(legacy.failed_attempts, clock.bootCount, notBefore, PIN_RETRY_MAX_WAIT_MS);
      // The v2 record is written before the legacy one is removed, so the count is never without a
      // stored copy. If the removal fails, the next read still finds v2 first.
      await this.writeState(state);
      await this.legacy.delete(PIN_RETRY_LEGACY_KEY).catch(() => {});
      return state;
    });
  }

  /**
   * Tells how long the caller must hold off. It may also write: a legacy record is migrated on the
   * way, and a wait from an earlier boot is started again.
   */
  remainingWait(): Promise<number> {
    return guarded(async () => {
      const state = await this.readState();
      if (!state) return 0;
      const clock = await this.readClock();
      if (state.bootCount === clock.bootCount) return this.waitOnSameBoot(state, clock);
      return this.rearm(state, clock);
    });
  }

  /**
   * Counts one failed attempt and stores the wait that follows. It rejects while a wait is
   * running, so an attempt has to come after remainingWait has reached 0.
   */
  recordFailure(): Promise<number> {
    return guarded(async () => {
      const state = await this.readState();
      const clock = await this.readClock();
      const now = clock.elapsedRealtimeMilliseconds;
      // After a reboot the time already waited is unknown, so the wait starts again and this
      // attempt is refused uncounted. A delay of 0, as after the first two failures, has nothing
      // to restart and goes on to be counted.
      if (state && state.bootCount !== clock.bootCount && state.retryDelay > 0) {
        await this.rearm(state, clock);
        throw new PinRetryUnavailableError();
      }
      // Inside the wait the call is refused and the record left as it is, so the count and the end
      // time do not move.
      if (state && state.bootCount === clock.bootCount && state.retryNotBefore > now) {
        throw new PinRetryUnavailableError();
      }
      const attempts = Math.min((state?.failedAttempts ?? 0) + 1, PIN_RETRY_MAX_COUNTED);
      const wait = pinRetryDelay(attempts);
      if (now + wait > MAX_TIME_MS) throw new PinRetryUnavailableError();
      // Stored before the wait is returned, so a failed write rejects and the failure is not
      // reported as counted. A third failure at 1,000,000 stores an end of 1,002,000 and a delay
      // of 2000.
      await this.writeState(new PinRetryState(attempts, clock.bootCount, now + wait, wait));
      return wait;
    });
  }

  reset(): Promise<void> {
    return guarded(async () => {
      // The legacy record is dealt with as well, because readState turns to it once the v2 slot is
      // empty and would bring its count back.
      await this.legacy.delete(PIN_RETRY_LEGACY_KEY).catch(() => {});
      await this.native.call('delete', { key: PIN_RETRY_RECORD_KEY });
    });
  }

  /**
   * Valid only when both arguments share a boot count, since the times are otherwise from
   * different clocks. Less than 1 ms counts as over, and no more than 60 s is reported.
   */
  private waitOnSameBoot(state: PinRetryState, clock: SecurityClockReading): number {
    const wait = state.retryNotBefore - clock.elapsedRealtimeMilliseconds;
    return wait < 1 ? 0 : Math.min(wait, PIN_RETRY_MAX_WAIT_MS);
  }

  /** After a reboot the stored delay runs again in full from now. */
  private async rearm(state: PinRetryState, clock: SecurityClockReading): Promise<number> {
    const now = clock.elapsedRealtimeMilliseconds;
    // A stored delay may be as high as 3,600,000, so it is cut to the current maximum before it
    // runs again.
    const wait = Math.min(state.retryDelay, PIN_RETRY_MAX_WAIT_MS);
    if (now < 0 || wait < 0 || now + wait > MAX_TIME_MS) throw new PinRetryUnavailableError();
    // Saving the new boot count makes later calls count down. With the old one kept, each call
    // would start the wait from the beginning.
    await this.writeState(state.copyWith({ bootCount: clock.bootCount, retryDelay: wait, retryNotBefore: now + wait }));
    return wait;
  }
}

/**
 * The guard of the demo environment and the fallback when none is given: the same waits on a
 * stopwatch started with the guard; nothing survives the process, and it never refuses.
 */
export class InMemoryPinRetryGuard implements PinRetryGuardLike {
  private attempts = 0;
  /**
   * In milliseconds since the guard was created, the same scale as elapsed().
   */
  private retryNotBefore = 0;
  private readonly started: number;

  /**
   * The clock can be replaced by the caller. Only differences are used, so its zero point does not
   * matter.
   */
  constructor(private readonly now: () => number = () => performance.now()) {
    this.started = now();
  }

  private elapsed(): number {
    return this.now() - this.started;
  }

  get failedAttempts(): number {
    return this.attempts;
  }

  async remainingWait(): Promise<number> {
    const wait = this.retryNotBefore - this.elapsed();
    return wait <= 0 ? 0 : Math.min(wait, PIN_RETRY_MAX_WAIT_MS);
  }

  /**
   * Counts an attempt even while a wait is running and starts the new wait from now, where
   * PinRetryGuard would reject.
   */
  async recordFailure(): Promise<number> {
    this.attempts = Math.min(this.attempts + 1, PIN_RETRY_MAX_COUNTED);
    const wait = pinRetryDelay(this.attempts);
    this.retryNotBefore = this.elapsed() + wait;
    return wait;
  }

  async reset(): Promise<void> {
    this.attempts = 0;
    this.retryNotBefore = 0;
  }
}
