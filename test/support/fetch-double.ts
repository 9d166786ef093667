// Test doubles of the HTTP client under the gateway clients: answers programmed per call, every
// request kept as sent.
import type { FetchFunction } from '../../src/matrix/index';

export interface SentRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: string;
  readonly redirect: RequestRedirect | undefined;
}

/**
 * When both are given, `body` wins over `json`. `'hang'` stays pending until the request is
 * aborted, and an Error rejects the call as a network failure would.
 */
export type ProgrammedAnswer = { status: number; json?: unknown; body?: Uint8Array | string; headers?: Record<string, string> } | 'hang' | Error;

export class FetchDouble {
  readonly sent: SentRequest[] = [];
  private readonly answers: ProgrammedAnswer[] = [];

  answer(...answers: ProgrammedAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  /**
   * An arrow property, so it can be handed over as a plain function without losing its `this`.
   */
  readonly fetch: FetchFunction = (url, init) => {
    const headers = (init.headers as [string, string][] | undefined) ?? [];
    const body = init.body instanceof Uint8Array ? new TextDecoder().decode(init.body) : '';
    this.sent.push({ url, method: init.method ?? 'GET', headers: headers.map(([n, v]) => [n, v] as const), body, redirect: init.redirect });
    // Once the programmed answers run out, further requests get a 500 instead of waiting forever.
    const answer = this.answers.shift() ?? { status: 500 };
    if (answer === 'hang') {
      // Settles only through an abort that comes after this point; without a signal the promise
      // stays pending.
      return new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    }
    if (answer instanceof Error) return Promise.reject(answer);
    const payload = answer.body ?? (answer.json === undefined ? undefined : JSON.stringify(answer.json));
    const bytes = typeof payload === 'string' ? new TextEncoder().encode(payload) : payload;
    // The `Response` constructor throws when one of these statuses comes with a body, so null is
    // passed even if the answer has one.
    const nullBody = answer.status === 204 || answer.status === 304;
    return Promise.resolve(new Response(nullBody ? null : (bytes as Uint8Array<ArrayBuffer> | undefined), { status: answer.status, headers: answer.headers }));
  };
}
