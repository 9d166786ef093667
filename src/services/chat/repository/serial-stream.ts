// A stream whose every item is mapped by asynchronous work, one item at a time, in the order they came.
import { BroadcastStream, SdkLogger, type Subscription } from '../../../matrix/index';
import { SerialChain } from '../../../platform/index';

/** Mapped items of a source; none skips an item, a failing map gives a stream error and the next item goes on. */
export class SerialMappedStream<T, R> extends BroadcastStream<R> {
  private readonly chain = new SerialChain();
  private readonly subscription: Subscription;

  constructor(source: { listen(onData: (value: T) => void): Subscription }, map: (value: T) => Promise<R | undefined>) {
    super();
    this.subscription = source.listen((value) => {
      this.chain
        .run(() => map(value))
        .then(
          (mapped) => {
            if (mapped !== undefined) this.add(mapped);
          },
          (error: unknown) => {
            if (this.hasListeners) this.addError(error);
            else SdkLogger.warning('A mapped stream item failed with nobody listening', error);
          },
        );
    });
  }

  /** Stops taking the source's items. */
  override close(): void {
    this.subscription.cancel();
    super.close();
  }
}
