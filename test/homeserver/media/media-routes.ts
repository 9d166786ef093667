// Upload, download, thumbnail and config, in the media/v3 form and the authenticated client/v1 form
// (the latter only when the announced versions include v1.11).

import type { Router } from '../http/router';
import type { RequestContext, Reply } from '../http/context';
import type { Services } from '../core/services';
import { session } from '../accounts/account-routes';
import { MatrixApiError, notFound } from '../http/errors';

const MEDIA_V3 = '/_matrix/media/v3';
const MEDIA_V1 = '/_matrix/client/v1/media';
/**
 * Matched exactly and in lower case; a request that names no method is treated as scale.
 */
const THUMBNAIL_METHODS = ['crop', 'scale'];

/** Content types a browser may render inline; everything else downloads as an attachment. */
const INLINE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'video/mp4', 'video/webm', 'audio/mpeg', 'audio/ogg', 'audio/mp4', 'text/plain'];

/**
 * Builds the content-disposition value. The type must equal a list entry exactly, so 'text/plain;
 * charset=utf-8' becomes an attachment. The name uses the extended filename* form because a header
 * cannot carry raw Cyrillic: 'фото.png' becomes %D1%84%D0%BE%D1%82%D0%BE.png.
 */
function disposition(fileName: string | undefined, contentType: string): string {
  const kind = INLINE_TYPES.includes(contentType) ? 'inline' : 'attachment';
  return fileName === undefined ? kind : `${kind}; filename*=utf-8''${encodeURIComponent(fileName)}`;
}

export function registerMediaRoutes(router: Router, s: Services): void {
  // A function and not a constant, so that versions or flags changed while the server runs take
  // effect on the next request.
  const authenticated = (): boolean => s.core.supportsVersion('v1.11') || s.core.settings.unstableFeatures['org.matrix.msc3916.stable'] === true;

  router.post(`${MEDIA_V3}/upload`, (ctx) => {
    const me = session(ctx);
    // The length is in bytes, and a body exactly at the limit is accepted.
    if (ctx.rawBody.length > s.core.settings.uploadSizeLimit) throw new MatrixApiError(413, 'M_TOO_LARGE', 'Upload request body is too large');
    const type = ctx.headers['content-type'] ?? 'application/octet-stream';
    // query.get gives null for a missing name, whereas a media item marks that with undefined.
    const item = s.media.add(me.userId, ctx.rawBody, type, ctx.query.get('filename') ?? undefined);
    return { json: { content_uri: `mxc://${s.core.settings.serverName}/${item.mediaId}` } };
  }, { rawBody: true });

  const config = (): Reply => ({ json: { 'm.upload.size': s.core.settings.uploadSizeLimit } });
  router.get(`${MEDIA_V3}/config`, config);
  router.get(`${MEDIA_V1}/config`, config, { enabled: authenticated });

  // Another server's name gives the same 404 as an unknown id, because nothing is fetched from
  // remote servers.
  const find = (ctx: RequestContext): NonNullable<ReturnType<typeof s.media.items.get>> => {
    const item = ctx.params['serverName'] === s.core.settings.serverName ? s.media.items.get(ctx.params['mediaId']!) : undefined;
    if (!item) throw notFound('Not found');
    return item;
  };
  const download = (ctx: RequestContext): Reply => {
    const item = find(ctx);
    // A name in the URL wins over the stored one; an absent or empty one falls back to it.
    const name = ctx.params['fileName'] || item.fileName;
    return {
      raw: item.bytes,
      headers: {
        'content-type': item.contentType,
        'content-disposition': disposition(name, item.contentType),
        'content-security-policy': "sandbox; default-src 'none'; script-src 'none'; plugin-types application/pdf; style-src 'unsafe-inline'; object-src 'self';",
        'cross-origin-resource-policy': 'cross-origin',
      },
    };
  };
  // No image library here: a thumbnail is the original image, after the parameters are checked.
  const thumbnail = (ctx: RequestContext): Reply => {
    // A missing parameter is null, which Number turns into 0, so the positive check below also
    // catches omitted sizes.
    const width = Number(ctx.query.get('width'));
    const height = Number(ctx.query.get('height'));
    if (!Number.isInteger(width) || !Number.isInteger(height) || width <= 0 || height <= 0) {
      throw new MatrixApiError(400, 'M_INVALID_PARAM', 'width and height must be positive integers');
    }
    const method = ctx.query.get('method') ?? 'scale';
    if (!THUMBNAIL_METHODS.includes(method)) throw new MatrixApiError(400, 'M_INVALID_PARAM', 'method must be crop or scale');
    // The lookup follows the parameter checks, so a bad size gives 400 even for an unknown id.
    const item = find(ctx);
    if (!item.contentType.startsWith('image/')) throw new MatrixApiError(400, 'M_UNKNOWN', 'Cannot thumbnail this content type');
    return download(ctx);
  };
  // The v3 forms accept requests without a token; the client/v1 forms below keep the default auth
  // and exist while authenticated() holds.
  router.get(`${MEDIA_V3}/download/:serverName/:mediaId/:fileName?`, download, { auth: 'optional' });
  router.get(`${MEDIA_V3}/thumbnail/:serverName/:mediaId`, thumbnail, { auth: 'optional' });
  router.get(`${MEDIA_V1}/download/:serverName/:mediaId/:fileName?`, download, { enabled: authenticated });
  router.get(`${MEDIA_V1}/thumbnail/:serverName/:mediaId`, thumbnail, { enabled: authenticated });
}
