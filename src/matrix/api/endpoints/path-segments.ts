import { InvalidPathParameterError, encodeUriComponent } from '../http/uri-encoding';

/**
 * A state key as the last path segment. Unlike other path parameters it may be empty (most state
 * events have the empty state key), which leaves the path ending in "/". A dot segment is still
 * refused: URL parsers would move the request to another endpoint.
 */
export function stateKeySegment(stateKey: string): string {
  if (stateKey === '.' || stateKey === '..') throw new InvalidPathParameterError(stateKey);
  return encodeUriComponent(stateKey);
}
