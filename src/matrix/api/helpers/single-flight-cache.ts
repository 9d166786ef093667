import { SingleFlight } from '../../../platform';

const SLOT = 'job';

/** Holds the future of one running job and hands it to later callers until it completes. */
export class SingleFlightCache<T> {
  private readonly flight = new SingleFlight<typeof SLOT, T>();

  run(job: () => Promise<T>): Promise<T> {
    return this.flight.run(SLOT, job);
  }

  get isRunning(): boolean {
    return this.flight.isRunning(SLOT);
  }
}
