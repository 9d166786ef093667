import { untilAborted } from '../../platform/index';
import { SdkLogger } from '../api/logger/sdk-logger';
import type { TurnServerCredentials } from '../api/records/media/turn-server-credentials';

/** A TURN uri, as opposed to a STUN one: only these relay media. */
export function isTurnUri(text: string): boolean {
  const uri = text.trim().toLowerCase();
  return uri.startsWith('turn:') || uri.startsWith('turns:');
}

/** The one ICE server entry a session gets from usable credentials. */
export interface CallIceServer {
  readonly username: string;
  readonly credential: string;
  readonly urls: string[];
}

/** Credentials are never kept longer than a day, whatever lifetime the server announces. */
export const maxTurnCredentialLifetimeMs = 24 * 60 * 60 * 1000;

/** Seconds the credentials are used: the ttl less a minute, or less a second for short ttls. */
export function effectiveTurnLifetimeSeconds(ttl: number): number {
  return ttl <= 60 ? ttl - 1 : ttl - 60;
}

/** Whether a reply can serve calls at all. */
export function usableTurnCredentials(reply: TurnServerCredentials): boolean {
  return effectiveTurnLifetimeSeconds(reply.ttl) > 0 && reply.username.trim() !== '' && reply.password.trim() !== '' && reply.uris.some(isTurnUri);
}

/** The one fetch running, the callers waiting for it, and how to end its request. */
interface TurnFetch {
  readonly done: Promise<void>;
  readonly abort: AbortController;
  waiters: number;
}

/**
 * The manager's TURN state: the current credentials until their expiry, and one fetch at a time shared by every
 * caller. A failed fetch leaves no credentials, so sessions get no ICE servers.
 */
export class TurnCredentialCache {
  credentials: TurnServerCredentials | undefined;
  expiresAtMs: number | undefined;
  private inFlight: TurnFetch | undefined;

  constructor(
    private readonly fetch: (signal: AbortSignal) => Promise<TurnServerCredentials>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The ICE servers of the current credentials, fetched when there are none. A caller whose `signal` aborts
   * stops waiting at once; the request itself ends when no caller waits for it any more.
   */
  async getIceServers(signal?: AbortSignal): Promise<CallIceServer[]> {
    signal?.throwIfAborted();
    const needsRefresh = this.credentials === undefined || this.expiresAtMs === undefined || this.now() >= this.expiresAtMs;
    if (needsRefresh) {
      const fetch = (this.inFlight ??= this.startFetch());
      fetch.waiters += 1;
      try {
        await untilAborted(fetch.done, signal);
      } finally {
        fetch.waiters -= 1;
        if (signal?.aborted === true && fetch.waiters === 0 && this.inFlight === fetch) fetch.abort.abort(signal.reason);
      }
    }
    const credentials = this.credentials;
    if (credentials === undefined) return [];
    return [{ username: credentials.username, credential: credentials.password, urls: [...credentials.uris] }];
  }

  private startFetch(): TurnFetch {
    const abort = new AbortController();
    const fetch: TurnFetch = {
      abort,
      waiters: 0,
      done: this.fetchTurnCredentials(abort.signal).finally(() => {
        if (this.inFlight === fetch) this.inFlight = undefined;
      }),
    };
    return fetch;
  }

  async fetchTurnCredentials(signal: AbortSignal = new AbortController().signal): Promise<void> {
    this.credentials = undefined;
    this.expiresAtMs = undefined;
    try {
      const reply = await this.fetch(signal);
      if (!usableTurnCredentials(reply)) return;
      const lifetimeMs = Math.min(effectiveTurnLifetimeSeconds(reply.ttl) * 1000, maxTurnCredentialLifetimeMs);
      this.credentials = reply;
      this.expiresAtMs = this.now() + lifetimeMs;
    } catch (error) {
      SdkLogger.warning('[VOIP] Failed to obtain TURN credentials', error);
    }
  }
}
