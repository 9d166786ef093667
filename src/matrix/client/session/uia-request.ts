import { HomeserverError, type AuthenticationFlow } from '../../api/errors/homeserver-error';
import type { JsonMap } from '../../api/helpers/json';

export enum UiaRequestState {
  loading = 'loading',
  waitForUser = 'waitForUser',
  done = 'done',
  fail = 'fail',
}

/** The `auth` object of a repeated request. */
export interface AuthenticationData {
  toJson(): JsonMap;
}

export class AuthenticationUserIdentifier {
  constructor(readonly user: string) {}

  toJson(): JsonMap {
    return { type: 'm.id.user', user: this.user };
  }
}

/** The password stage, naming the user; the password lives only in this object and the request. */
export class AuthenticationPassword implements AuthenticationData {
  constructor(
    readonly fields: { session?: string | undefined; password: string; identifier: AuthenticationUserIdentifier },
  ) {}

  toJson(): JsonMap {
    const json: JsonMap = { type: 'm.login.password' };
    if (this.fields.session !== undefined) json.session = this.fields.session;
    json.password = this.fields.password;
    json.identifier = this.fields.identifier.toJson();
    return json;
  }
}

export class UiaRequestCanceledError extends Error {
  override name = 'UiaRequestCanceledError';
  constructor() {
    super('Request has been canceled');
  }
}

export type UiaRequestFunction<T> = (auth: AuthenticationData | undefined) => Promise<T>;

/** The stages that may come next: per flow, the stage after the completed ones when they lead it in any order. */
export function nextStages(flows: readonly AuthenticationFlow[], completed: readonly string[]): Set<string> {
  const done = new Set(completed);
  const result = new Set<string>();
  for (const flow of flows) {
    if (flow.stages.length < completed.length) continue;
    const head = new Set(flow.stages.slice(0, completed.length));
    if (head.size !== done.size || ![...done].every((stage) => head.has(stage))) continue;
    const next = flow.stages[completed.length];
    if (next !== undefined) result.add(next);
  }
  return result;
}

/**
 * A request that the server may answer with 401 and authentication flows; it is repeated with an
 * `auth` object for the next stage until the server takes it. `done` and `fail` are final: a late
 * answer of an attempt that was canceled meanwhile changes nothing.
 */
export class UiaRequest<T = unknown> {
  state = UiaRequestState.loading;
  result: T | undefined;
  error: Error | undefined;
  /** From the first answer that carries one, kept from then on. */
  session: string | undefined;
  nextStages = new Set<string>();

  constructor(
    private readonly onUpdate: (state: UiaRequestState) => void,
    private readonly request: UiaRequestFunction<T>,
  ) {
    void this.run();
  }

  get finished(): boolean {
    return this.state === UiaRequestState.done || this.state === UiaRequestState.fail;
  }

  private setState(state: UiaRequestState): void {
    if (state === this.state || this.finished) return;
    this.state = state;
    this.onUpdate(state);
  }

  private failWith(error: Error): void {
    if (this.finished) return;
    this.error = error;
    this.setState(UiaRequestState.fail);
  }

  /** One attempt; the result when the server took it, else nothing. Never throws. */
  async run(auth?: AuthenticationData): Promise<T | undefined> {
    if (this.finished) return undefined;
    this.setState(UiaRequestState.loading);
    try {
      // Never inside the constructor's own call: the owner gets the object before its first state change.
      const result = await Promise.resolve().then(() => this.request(auth));
      if (this.finished) return undefined;
      this.result = result;
      this.setState(UiaRequestState.done);
      return result;
    } catch (e) {
      if (e instanceof HomeserverError) {
        const session = e.session;
        if (session === undefined) {
          this.failWith(e);
        } else {
          this.session ??= session;
          this.nextStages = nextStages(e.authenticationFlows ?? [], e.completedAuthenticationFlows);
          if (this.nextStages.size === 0) this.failWith(e);
        }
      } else {
        this.failWith(e instanceof Error ? e : new Error(String(e)));
      }
      return undefined;
    } finally {
      if (this.state === UiaRequestState.loading) this.setState(UiaRequestState.waitForUser);
    }
  }

  cancel(): void {
    this.failWith(new UiaRequestCanceledError());
  }
}

/** What the background form needs of the `Client`: the stream the app answers requests from. */
export interface UiaRequestPublisher {
  readonly uiaRequestStream: { add(request: UiaRequest): void };
}

/**
 * Runs the request; on every state but `done` and `fail` it is published for the app, which
 * answers it. The future completes with the result or fails with the request's error.
 */
export function uiaRequestBackground<T>(client: UiaRequestPublisher, request: UiaRequestFunction<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const uia: UiaRequest<T> = new UiaRequest<T>((state) => {
      if (state === UiaRequestState.done) resolve(uia.result as T);
      else if (state === UiaRequestState.fail) reject(uia.error ?? new Error('User-interactive authentication failed'));
      else client.uiaRequestStream.add(uia as UiaRequest);
    }, request);
  });
}
