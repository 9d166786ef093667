// The call layer of one Matrix session: one runtime and one call service, made on first use, stopped at
// sign-out and disposed with the session.

export const callLifecycleDisposingMessage = 'Matrix call lifecycle is disposing';

export class CallLifecycleStateError extends Error {
  override name = 'CallLifecycleStateError';
}

export interface LifecycleService {
  initialize(): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface LifecycleRuntime {
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

export interface CallLifecycleOptions<R extends LifecycleRuntime, S extends LifecycleService> {
  readonly createRuntime: () => R;
  readonly createService: (runtime: R) => S;
}

export class CallLifecycle<R extends LifecycleRuntime, S extends LifecycleService> {
  private serviceObject: S | undefined;
  private runtimeObject: R | undefined;
  private pending: Promise<S> | undefined;
  private disposing = false;
  private disposal: Promise<void> | undefined;

  constructor(private readonly options: CallLifecycleOptions<R, S>) {}

  /** None before the first request made it. */
  get runtime(): R | undefined {
    return this.runtimeObject;
  }

  /** The started service; callers during a start share it, and a failed start is tried again next time. */
  service(): Promise<S> {
    if (this.disposing) return Promise.reject(new CallLifecycleStateError(callLifecycleDisposingMessage));
    if (this.pending !== undefined) return this.pending;
    this.runtimeObject ??= this.options.createRuntime();
    const service = (this.serviceObject ??= this.options.createService(this.runtimeObject));
    const start: Promise<S> = service.initialize().then(
      () => {
        if (this.pending === start) this.pending = undefined;
        return service;
      },
      (error: unknown) => {
        if (this.pending === start) this.pending = undefined;
        throw error;
      },
    );
    this.pending = start;
    return start;
  }

  /** Sign-out: the call stops, the objects stay for the next sign-in. */
  async shutdown(): Promise<void> {
    if (this.disposing) return;
    await this.pending?.catch(() => undefined);
    await this.serviceObject?.stop().catch(() => undefined);
    await this.runtimeObject?.stop().catch(() => undefined);
  }

  /** Once: service, runtime, then the final step, each even after an earlier failure; the first failure is thrown. */
  dispose(finalStep: () => Promise<void> = async () => undefined): Promise<void> {
    this.disposal ??= this.runDispose(finalStep);
    return this.disposal;
  }

  private async runDispose(finalStep: () => Promise<void>): Promise<void> {
    this.disposing = true;
    await this.pending?.catch(() => undefined);
    const failures: unknown[] = [];
    const step = async (run: (() => Promise<void>) | undefined): Promise<void> => {
      if (run === undefined) return;
      try {
        await run();
      } catch (error) {
        failures.push(error);
      }
    };
    const service = this.serviceObject;
    const runtime = this.runtimeObject;
    await step(service && (() => service.dispose()));
    await step(runtime && (() => runtime.dispose()));
    await step(finalStep);
    if (failures.length > 0) throw failures[0];
  }
}
