// RFC 3986 reference resolution, kept to what the request road needs: an absolute base and a
// relative-path reference (no scheme or authority of its own). `new URL` is not used because it
// also normalises host, port and percent-encodings.
import { splitUri } from '../../../platform/index';

export interface UriParts {
  scheme: string;
  authority?: string;
  path: string;
  query?: string;
  fragment?: string;
}

export class InvalidUriError extends Error {
  override name = 'InvalidUriError';
}

export function parseAbsoluteUri(text: string): UriParts {
  const parts = splitUri(text);
  if (parts === undefined) throw new InvalidUriError(`Not an absolute URI: ${text}`);
  return { scheme: parts.scheme, authority: parts.authority, path: parts.path, query: parts.query, fragment: parts.fragment };
}

export function formatUri(parts: UriParts): string {
  let text = `${parts.scheme}:`;
  if (parts.authority !== undefined) text += `//${parts.authority}`;
  text += parts.path;
  if (parts.query !== undefined) text += `?${parts.query}`;
  if (parts.fragment !== undefined) text += `#${parts.fragment}`;
  return text;
}

/** RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  const input = path.split('/');
  const output: string[] = [];
  const absolute = path.startsWith('/');
  for (let i = absolute ? 1 : 0; i < input.length; i++) {
    const segment = input[i]!;
    const last = i === input.length - 1;
    if (segment === '.') {
      if (last) output.push('');
    } else if (segment === '..') {
      if (output.length > 0) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return (absolute ? '/' : '') + output.join('/');
}

/** RFC 3986 section 5.2.3. */
function merge(base: UriParts, referencePath: string): string {
  if (base.authority !== undefined && base.path === '') return `/${referencePath}`;
  const slash = base.path.lastIndexOf('/');
  return base.path.slice(0, slash + 1) + referencePath;
}

/**
 * Resolves a relative-path reference ("path" or "path?query") against an absolute base: the
 * base's scheme and authority stay, the path is merged after the base path's last "/", and the
 * base's query and fragment are dropped.
 */
export function resolveRelative(base: string | UriParts, reference: string): string {
  const baseParts = typeof base === 'string' ? parseAbsoluteUri(base) : base;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(reference) || reference.startsWith('/') || reference.startsWith('#')) {
    throw new InvalidUriError(`Not a relative-path reference: ${reference}`);
  }
  const queryAt = reference.indexOf('?');
  const refPath = queryAt >= 0 ? reference.slice(0, queryAt) : reference;
  const refQuery = queryAt >= 0 ? reference.slice(queryAt + 1) : undefined;
  const path = refPath === '' ? baseParts.path : removeDotSegments(merge(baseParts, refPath));
  return formatUri({ scheme: baseParts.scheme, authority: baseParts.authority, path, query: refPath === '' ? (refQuery ?? baseParts.query) : refQuery });
}
