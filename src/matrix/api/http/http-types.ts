/** The methods the endpoint methods and the generic request use. */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** One request as the road builds it. Header names compare without regard to case. */
export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Headers;
  /** Empty unless a body is set. */
  body: Uint8Array;
  /** Text encoding of the request; always UTF-8 here. */
  encoding: 'utf-8';
  /** Lets a caller that gives up on a request release its connection. */
  signal?: AbortSignal;
  /** A long poll keeps its caller's own bound instead of the road's total deadline. */
  longPoll?: boolean;
}

interface ResponseBase {
  statusCode: number;
  headers: Headers;
  contentLength?: number;
  reasonPhrase: string;
  isRedirect: boolean;
  persistentConnection: boolean;
  request: HttpRequest;
}

/** An answer whose body is still arriving. */
export interface StreamedResponse extends ResponseBase {
  stream: ReadableStream<Uint8Array>;
}

/** An answer with its whole body. */
export interface HttpResponse extends ResponseBase {
  bodyBytes: Uint8Array;
}

export function newRequest(method: HttpMethod, url: string, headers: HeadersInit = {}, body: Uint8Array = new Uint8Array(0)): HttpRequest {
  return { method, url, headers: new Headers(headers), body, encoding: 'utf-8' };
}
