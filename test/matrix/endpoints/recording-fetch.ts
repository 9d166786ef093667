// A stand-in for the platform's fetch that records each request and answers from a script.
import { TimeoutHttpClient } from '../../../src/matrix/api/http/timeout-http-client';
import { HomeserverApi } from '../../../src/matrix/api/index';

export interface SentRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  body?: string | Uint8Array<ArrayBuffer>;
  contentType?: string;
}

/**
 * Pass a function as the answer to choose the reply per request, and a subclass as Api to get its
 * extra methods on the returned client.
 */
export function recordingApi<A extends HomeserverApi = HomeserverApi>(
  answer: ScriptedAnswer | ((request: SentRequest) => ScriptedAnswer) = {},
  Api: new (httpClient: TimeoutHttpClient) => A = HomeserverApi as new (httpClient: TimeoutHttpClient) => A,
): { api: A; sent: SentRequest[] } {
  // The same array is returned to the caller and filled by the fetch below, so requests show up in
  // it in the order they were made.
  const sent: SentRequest[] = [];
  const fetch = async (url: string, init: RequestInit): Promise<Response> => {
    const body = init.body === undefined || init.body === null ? '' : new TextDecoder().decode(init.body as Uint8Array);
    const request = { method: init.method ?? 'GET', url, headers: new Headers(init.headers), body };
    // Recorded before the answer is worked out, so a scripting function that throws still leaves
    // its request in the list.
    sent.push(request);
    // Fields left out of the answer fall back one by one: an empty script means status 200 with
    // the JSON body {}.
    const { status = 200, body: answerBody = '{}', contentType = 'application/json' } = typeof answer === 'function' ? answer(request) : answer;
    return new Response(answerBody, { status, headers: { 'content-type': contentType } });
  };
  const api = new Api(new TimeoutHttpClient({ fetch }));
  api.homeserver = 'https://hs.example';
  api.accessToken = 'tok';
  return { api, sent };
}
