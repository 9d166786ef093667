// The server's shared clock, wake-up and settings that every store and route reads.

import { StreamClock, WakeUp } from './stream';

export interface ServerSettings {
  serverName: string;
  versions: string[];
  unstableFeatures: Record<string, boolean>;
  /** Lifetime of access tokens issued together with a refresh token. */
  accessTokenLifetimeMs: number;
  uploadSizeLimit: number;
  turnServer: Record<string, unknown> | null;
  loginFlows: Record<string, unknown>[];
  /** Base URL clients reach this server at (for well-known and login answers). */
  baseUrl: string;
  /** Versions under which `POST /_matrix/client/<version>/refresh` is served; others answer `M_UNRECOGNIZED`. */
  refreshVersions: string[];
  /** OAuth authorisation metadata; none answers `M_UNRECOGNIZED`, as a server without OAuth does. */
  authMetadata: Record<string, unknown> | null;
}

export class ServerCore {
  readonly stream = new StreamClock();
  readonly wakeUp = new WakeUp();
  private wakeScheduled = false;

  constructor(
    readonly settings: ServerSettings,
    readonly now: () => number,
  ) {}

  /** A new stream position for something just recorded; waiting syncs are woken once the current work ends. */
  record(): number {
    const pos = this.stream.next();
    if (!this.wakeScheduled) {
      this.wakeScheduled = true;
      queueMicrotask(() => {
        this.wakeScheduled = false;
        this.wakeUp.notify();
      });
    }
    return pos;
  }

  /** Protocol version support, as the versions list announces it. */
  supportsVersion(target: string): boolean {
    return this.settings.versions.some((v) => compareVersions(v, target) >= 0);
  }
}

/** Compares "v1.11"-style versions; anything else (r0.x) counts as older than every v-version. */
export function compareVersions(a: string, b: string): number {
  const parse = (v: string): number[] | null => {
    const m = /^v(\d+(?:\.\d+)*)$/.exec(v);
    return m ? m[1]!.split('.').map(Number) : null;
  };
  const pa = parse(a);
  const pb = parse(b);
  if (!pa || !pb) return pa ? 1 : pb ? -1 : 0;
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}
