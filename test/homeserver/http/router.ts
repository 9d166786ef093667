// Method + path-pattern routing. Patterns are written with `:name` segments; a trailing `:name?`
// may be absent or empty (state keys, file names). Segments are percent-decoded before matching.

import type { Reply, RequestContext } from './context';

export type AuthMode = 'required' | 'optional' | 'none';

export interface RouteOptions {
  auth?: AuthMode;
  /** Keep the body as bytes (media upload) instead of reading it as JSON. */
  rawBody?: boolean;
  /** Route exists only while this answers true (e.g. endpoints tied to a protocol version). */
  enabled?: () => boolean;
}

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

export interface Route {
  method: string;
  segments: string[];
  handler: Handler;
  options: Required<Omit<RouteOptions, 'enabled'>> & { enabled: (() => boolean) | undefined };
}

export type RouteMatch =
  | { kind: 'found'; route: Route; params: Record<string, string> }
  | { kind: 'wrong-method' }
  | { kind: 'none' };

export class PathDecodeError extends Error {
  override name = 'PathDecodeError';
}

export class Router {
  private readonly routes: Route[] = [];

  add(method: string, pattern: string, handler: Handler, options: RouteOptions = {}): void {
    this.routes.push({
      method,
      segments: pattern.split('/').filter((s) => s !== ''),
      handler,
      options: { auth: options.auth ?? 'required', rawBody: options.rawBody ?? false, enabled: options.enabled },
    });
  }

  get(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('GET', pattern, handler, options);
  }
  post(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('POST', pattern, handler, options);
  }
  put(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('PUT', pattern, handler, options);
  }
  delete(pattern: string, handler: Handler, options?: RouteOptions): void {
    this.add('DELETE', pattern, handler, options);
  }

  match(method: string, rawPath: string): RouteMatch {
    const parts = rawPath.split('/').slice(1);
    let decoded: string[];
    try {
      decoded = parts.map((p) => decodeURIComponent(p));
    } catch {
      throw new PathDecodeError(`Bad path encoding: ${rawPath}`);
    }
    // "/a/b/" and "/a/b" differ only for an optional last parameter, which then is "".
    let wrongMethod = false;
    for (const route of this.routes) {
      if (route.options.enabled && !route.options.enabled()) continue;
      const params = matchSegments(route.segments, decoded);
      if (!params) continue;
      if (route.method !== method) {
        wrongMethod = true;
        continue;
      }
      return { kind: 'found', route, params };
    }
    return wrongMethod ? { kind: 'wrong-method' } : { kind: 'none' };
  }
}

function matchSegments(pattern: string[], parts: string[]): Record<string, string> | null {
  const params: Record<string, string> = {};
  const last = pattern[pattern.length - 1];
  const optionalTail = last !== undefined && last.startsWith(':') && last.endsWith('?');
  // A path with a trailing slash splits into a last empty part.
  const trimmed = parts.length > 0 && parts[parts.length - 1] === '' && !optionalTail ? parts.slice(0, -1) : parts;
  if (trimmed.length !== pattern.length && !(optionalTail && trimmed.length === pattern.length - 1)) return null;
  for (let i = 0; i < pattern.length; i++) {
    const seg = pattern[i]!;
    const part = trimmed[i];
    if (seg.startsWith(':')) {
      const name = seg.endsWith('?') ? seg.slice(1, -1) : seg.slice(1);
      if (part === undefined) {
        params[name] = '';
        continue;
      }
      if (part === '' && !seg.endsWith('?')) return null;
      params[name] = part;
    } else if (seg !== part) {
      return null;
    }
  }
  return params;
}
