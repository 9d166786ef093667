// Base for controllers that screens watch: listeners are told after each change; every use after
// dispose is a state error naming the controller.

export class DisposedError extends Error {
  override name = 'DisposedError';
  constructor(owner: string) {
    super(`${owner} is disposed`);
  }
}

export class Notifier {
  private listeners = new Set<() => void>();
  private disposedFlag = false;
  /** Bumped on every change; `useSyncExternalStore` snapshots can key on it. */
  private versionCounter = 0;

  constructor(protected readonly notifierName: string = new.target.name) {}

  get disposed(): boolean {
    return this.disposedFlag;
  }

  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: () => void): void {
    this.ensureNotDisposed();
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  get hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected notifyListeners(): void {
    this.ensureNotDisposed();
    this.versionCounter++;
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (e) {
        console.error(`${this.notifierName} listener failed`, e);
      }
    }
  }

  protected ensureNotDisposed(): void {
    if (this.disposedFlag) throw new DisposedError(this.notifierName);
  }

  dispose(): void {
    this.ensureNotDisposed();
    this.disposedFlag = true;
    this.listeners.clear();
  }
}
