// Whether the device has a network, as the platform itself says: the browser's (and WebView's) online and
// offline events, or the Android layer's connectivity callback. A report is news at once, long before a
// request in flight would fail; whether the server answers is still for the requests to find out.

export interface NetworkConnectivity {
  /** False while the platform says the device has no network. */
  readonly online: boolean;
  /** Each change the platform reports; the returned function stops listening. */
  listen(listener: (online: boolean) => void): () => void;
}

/** Connectivity fed by the reports of a platform source; a repeat of the last report is no change. */
export class ReportedConnectivity implements NetworkConnectivity {
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(private onlineValue = true) {}

  get online(): boolean {
    return this.onlineValue;
  }

  listen(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(online: boolean): void {
    if (online === this.onlineValue) return;
    this.onlineValue = online;
    for (const listener of [...this.listeners]) listener(online);
  }
}

/** The page's own signal: `navigator.onLine` and the window's online and offline events. */
export function browserConnectivity(win: Window = window): ReportedConnectivity & { stop(): void } {
  const connectivity = new ReportedConnectivity(win.navigator.onLine !== false);
  const online = () => connectivity.report(true);
  const offline = () => connectivity.report(false);
  win.addEventListener('online', online);
  win.addEventListener('offline', offline);
  return Object.assign(connectivity, {
    stop: () => {
      win.removeEventListener('online', online);
      win.removeEventListener('offline', offline);
    },
  });
}
