import { MissingValueError } from '../errors/library-errors';
import { type EndpointRequest, type HomeserverApi } from '../http/homeserver-api';
import { readAllBytes } from '../http/inactivity-timeout';
import { newRequest } from '../http/http-types';
import { throwResponseError } from '../http/response-decoding';
import { encodeQuery } from '../http/uri-encoding';
import { resolveRelative } from '../http/uri-reference';

/**
 * An endpoint whose answer is not JSON (thumbnails): the road's steps up to the status check,
 * then the 200 answer's bytes as they came.
 */
export async function callForBytes(api: HomeserverApi, call: Omit<EndpointRequest, 'json' | 'raw' | 'guardEventSize'>): Promise<Uint8Array> {
  if (api.homeserver === undefined) throw new MissingValueError('No homeserver specified!');
  if (call.token === 'required' && api.accessToken === undefined) throw new MissingValueError('No access token specified!');
  const query = call.query ? encodeQuery(call.query) : '';
  const url = resolveRelative(api.homeserver, query === '' ? call.path : `${call.path}?${query}`);
  const request = newRequest(call.method, url);
  if (call.signal) request.signal = call.signal;
  if (call.token !== 'never' && api.accessToken !== undefined) request.headers.set('authorization', `Bearer ${api.accessToken}`);
  const response = await api.httpClient.send(request);
  const bytes = await readAllBytes(response.stream);
  if (response.statusCode !== 200) throwResponseError(bytes);
  return bytes;
}
