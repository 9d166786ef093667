// The app's lifecycle as screens and the shell see it. In the WebView the page's visibility is the
// signal: hidden is the app going to the background, visible again is the app resuming.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  /** The current state, or null when the platform has not told yet. */
  readonly state: AppLifecycleState | null;
  addListener(listener: (state: AppLifecycleState) => void): () => void;
}

export class BrowserAppLifecycle implements AppLifecycle {
  constructor(private readonly doc: Document = document) {}

  get state(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  /** Visibility changes, plus the page being hidden for good (pagehide) or frozen and thawed by the browser. */
  addListener(listener: (state: AppLifecycleState) => void): () => void {
    const onChange = () => listener(this.state);
    const onHide = () => listener('hidden');
    const onFreeze = () => listener('paused');
    const win = this.doc.defaultView;
    this.doc.addEventListener('visibilitychange', onChange);
    this.doc.addEventListener('freeze', onFreeze);
    this.doc.addEventListener('resume', onChange);
    win?.addEventListener('pagehide', onHide);
    return () => {
      this.doc.removeEventListener('visibilitychange', onChange);
      this.doc.removeEventListener('freeze', onFreeze);
      this.doc.removeEventListener('resume', onChange);
      win?.removeEventListener('pagehide', onHide);
    };
  }
}

/** A lifecycle that tests and sample pages drive by hand. */
export class ManualAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  constructor(public state: AppLifecycleState | null = 'resumed') {}

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  set(state: AppLifecycleState): void {
    this.state = state;
    for (const l of [...this.listeners]) l(state);
  }
}

/**
 * Runs the work once the next frame is drawn. A hidden page draws no frames, so there the work runs after the
 * current task instead, and a page hidden while it waits runs it then: a start behind an unseen page goes on.
 */
export function afterNextFrame(run: () => void, doc: Document | undefined = typeof document === 'undefined' ? undefined : document): void {
  if (typeof requestAnimationFrame !== 'function' || doc === undefined || doc.visibilityState === 'hidden') {
    setTimeout(run, 0);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    doc.removeEventListener('visibilitychange', onHidden);
    run();
  };
  const onHidden = () => {
    if (doc.visibilityState === 'hidden') setTimeout(once, 0);
  };
  doc.addEventListener('visibilitychange', onHidden);
  requestAnimationFrame(once);
}
