import { SdkLogger } from '../api/logger/sdk-logger';

/**
 * Serialises the handling of call-event batches: each batch starts once the one before it has finished, so the
 * events of one call are looked at in the order they came. A failing batch goes to the error handler and
 * never holds up the next one.
 */
export class CallEventQueue<T> {
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly handler: (batch: T) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Resolves once this batch has been handled or its failure reported. */
  add(batch: T): Promise<void> {
    this.last = this.last
      .then(() => this.handler(batch))
      .catch((error: unknown) => {
        try {
          this.onError(error);
        } catch (reportFailure) {
          SdkLogger.error('[VOIP] Reporting a call-event batch failure failed', reportFailure);
        }
      });
    return this.last;
  }

  /** Resolves once every batch added so far has been handled. */
  drain(): Promise<void> {
    return this.last;
  }
}
