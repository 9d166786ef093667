/**
 * Voids older work: a run takes a token from `next()`, and only the newest run's token stays current, so an
 * answer that comes back after a newer run started, or after a close, is dropped instead of applied.
 */
export class Generation {
  private value = 0;

  /** Starts a run: voids every earlier one and answers the new run's token. */
  next(): number {
    return ++this.value;
  }

  /** Voids every run started so far without starting another (a close, a reset). */
  void(): void {
    this.value++;
  }

  /** The newest run's token, for work that joins that run without voiding it. */
  get current(): number {
    return this.value;
  }

  /** Whether the token's run is still the newest: no run started and nothing was voided since it was taken. */
  isCurrent(token: number): boolean {
    return token === this.value;
  }
}
