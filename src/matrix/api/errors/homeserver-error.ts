import type { HttpResponse } from '../http/http-types';
import { JsonType } from '../helpers/json-type';
import type { JsonMap } from '../helpers/json';
import { isJsonMap } from '../helpers/json';
import { tryGet, tryGetList, tryGetMap } from '../helpers/try-get';
import { MatrixError, matrixErrorFromCode } from './matrix-error';

/** One way through user-interactive authentication: its stage types in the server's order. */
export class AuthenticationFlow {
  constructor(readonly stages: string[]) {}
}

// M_MISSING_TOKEN is no `MatrixError` member, so the set holds the errcode texts.
const SESSION_ERRORS: ReadonlySet<string> = new Set(['M_UNKNOWN_TOKEN', 'M_MISSING_TOKEN', 'M_UNAUTHORIZED', 'M_USER_DEACTIVATED', 'M_TOO_LARGE']);

/**
 * The server answered with an error. Every derived value is read from `raw` when asked for; a
 * value of the wrong type there reads as absent (and is reported by the typed lookup).
 */
export class HomeserverError extends Error {
  override name = 'HomeserverError';
  /** The answer's status; absent for an error built without one. */
  readonly statusCode: number | undefined;

  constructor(
    readonly raw: JsonMap,
    /** Kept only when the generic request raised the error. */
    readonly response?: HttpResponse,
    statusCode?: number,
  ) {
    super();
    this.statusCode = statusCode ?? response?.statusCode;
    // Read on demand like the other derived values, so building the error logs nothing.
    Object.defineProperty(this, 'message', { get: () => this.toString(), enumerable: false, configurable: true });
  }

  get errcode(): string {
    return tryGet(this.raw, 'errcode', JsonType.String) ?? (this.isUnauthorized ? MatrixError.M_FORBIDDEN : MatrixError.M_UNKNOWN);
  }

  get isUnauthorized(): boolean {
    if (this.response !== undefined) return this.response.statusCode === 401;
    return this.authenticationFlows !== undefined;
  }

  get authenticationFlows(): AuthenticationFlow[] | undefined {
    const flows = tryGet(this.raw, 'flows', JsonType.List);
    if (flows === undefined) return undefined;
    const result: AuthenticationFlow[] = [];
    for (const flow of flows) {
      if (!isJsonMap(flow) || !Array.isArray(flow['stages'])) continue;
      result.push(new AuthenticationFlow(flow['stages'].filter((stage): stage is string => typeof stage === 'string')));
    }
    return result;
  }

  get error(): MatrixError {
    return matrixErrorFromCode(this.errcode);
  }

  get errorMessage(): string {
    return tryGet(this.raw, 'error', JsonType.String) ?? (this.isUnauthorized ? 'Require additional authentication' : 'Unknown error');
  }

  get isSessionError(): boolean {
    return SESSION_ERRORS.has(this.errcode);
  }

  get retryAfterMs(): number | undefined {
    return tryGet(this.raw, 'retry_after_ms', JsonType.int);
  }

  get session(): string | undefined {
    return tryGet(this.raw, 'session', JsonType.String);
  }

  get authenticationParams(): Record<string, unknown> | undefined {
    return tryGetMap(this.raw, 'params', JsonType.dynamic);
  }

  get completedAuthenticationFlows(): string[] {
    return tryGetList(this.raw, 'completed', JsonType.String) ?? [];
  }

  override toString(): string {
    return `${this.errcode}: ${this.errorMessage}`;
  }
}
