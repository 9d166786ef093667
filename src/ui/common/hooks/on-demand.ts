// Modules that only a later screen needs: loaded when that screen first opens, or in idle time once the
// home shows, so the start evaluates none of them and a screen opened later (also offline, where the app's
// files come over the network) finds its modules there.
import { createElement, useEffect, useState, type ComponentType, type ReactNode } from 'react';

export interface OnDemand<T> {
  /** The module, once loaded. */
  readonly loaded: T | undefined;
  /** Loads the module once; a failed load is tried again at the next call. */
  load(): Promise<T>;
}

const everyModule: OnDemand<unknown>[] = [];

/** A module loaded at its first use, and among those `usePreloadedModules` loads in idle time. */
export function onDemand<T>(importer: () => Promise<T>): OnDemand<T> {
  let loading: Promise<T> | undefined;
  const module: { loaded: T | undefined; load(): Promise<T> } = {
    loaded: undefined,
    load: () =>
      (loading ??= importer().then(
        (loaded) => (module.loaded = loaded),
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      )),
  };
  everyModule.push(module);
  return module;
}

function whenIdle(run: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(run);
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Loads the modules made by `onDemand`, one per idle moment while mounted and `ready`: the ones named first,
 * then the others in the order they were made.
 */
export function usePreloadedModules(ready: boolean, ...first: OnDemand<unknown>[]): void {
  useEffect(() => {
    if (!ready) return;
    let cancel: (() => void) | undefined;
    let stopped = false;
    const order = [...first, ...everyModule.filter((m) => !first.includes(m))];
    const next = (index: number): void => {
      if (stopped) return;
      const at = order.findIndex((m, i) => i >= index && m.loaded === undefined);
      if (at < 0) return;
      const after = () => next(at + 1);
      cancel = whenIdle(() => void order[at]!.load().then(after, after));
    };
    next(0);
    return () => {
      stopped = true;
      cancel?.();
    };
    // The modules named first are fixed for the caller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ready]);
}

/** A module's load as a view follows it: the module once there, and whether the last attempt failed. */
export interface OnDemandLoad<T> {
  readonly loaded: T | undefined;
  readonly failed: boolean;
  /** Tries a failed load again. */
  retry(): void;
}

/**
 * The module for a view drawn before it may be there: none until it has loaded, at once when it already
 * has. A load that failed is tried again on `retry`, or when the device is back online.
 */
export function useOnDemandLoad<T>(module: OnDemand<T>): OnDemandLoad<T> {
  const [loaded, setLoaded] = useState(module.loaded);
  const [failed, setFailed] = useState(false);
  const shown = loaded ?? module.loaded;
  useEffect(() => {
    if (shown !== undefined || failed) return;
    let live = true;
    module.load().then(
      (made) => {
        if (live) setLoaded(made);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [module, shown, failed]);
  useEffect(() => {
    if (!failed) return;
    const again = () => setFailed(false);
    window.addEventListener('online', again, { once: true });
    return () => window.removeEventListener('online', again);
  }, [failed]);
  return { loaded: shown, failed, retry: () => setFailed(false) };
}

/** The module for a view drawn before it may be there; a failed load is tried again once back online. */
export function useOnDemand<T>(module: OnDemand<T>): T | undefined {
  return useOnDemandLoad(module).loaded;
}

/** A view of a module loaded on demand: nothing until the module is there, then the view the module names. */
export function viewOnDemand<M, P extends object>(module: OnDemand<M>, view: (loaded: M) => ComponentType<P>): (props: P) => ReactNode {
  return function ViewOnDemand(props: P) {
    const loaded = useOnDemand(module);
    return loaded === undefined ? null : createElement(view(loaded), props);
  };
}
