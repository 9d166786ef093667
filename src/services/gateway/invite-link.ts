// Secure invite links and the invite keys made from them.
import { decodeBase64Url, encodeBase64Url, utf8Decode, utf8Encode, splitUrl } from '../../platform/index';

export const INVITE_LINK_TEXTS = {
  notInvite: 'QR не является защищённым приглашением DADIZI.',
  malformed: 'Приглашение повреждено или имеет неверный формат.',
  notKey: 'Это не одноразовый ключ доступа DADIZI.',
  damagedKey: 'Ключ доступа повреждён или скопирован не полностью.',
} as const;

export const INVITE_KEY_PREFIX = 'OLG1.';
export const INVITE_SECRET_PATTERN = /^[A-Za-z0-9_-]{43,64}$/;
const INVITE_ID_ANY_CASE = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
/**
 * A well-formed key lies well inside this range: a 36-character id, one NUL and a secret of 43 to
 * 64 make 80 to 101 bytes, or 107 to 135 characters.
 */
const KEY_BODY = /^[A-Za-z0-9_-]{80,220}$/;

/** A failure of link or key parsing; its message is shown to the user. */
export class InviteLinkError extends Error {
  override name = 'InviteLinkError';
}

export function isInviteHost(host: string, inviteHosts: readonly string[]): boolean {
  const lower = host.toLowerCase();
  return inviteHosts.some((h) => h.toLowerCase() === lower);
}

export class InviteLink {
  private constructor(
    /** The link text as parsed (trimmed); it holds the secret. */
    readonly uri: string,
    readonly host: string,
    readonly path: string,
    /** The invitation secret. */
    readonly fragment: string,
    /** Lower case. */
    readonly inviteId: string,
  ) {}

  static parse(text: string, inviteHosts: readonly string[]): InviteLink {
    const trimmed = text.trim();
    const p = splitUrl(trimmed);
    // Compared as a number: no port and ":443" pass, ":8443" does not.
    const portOk = p !== undefined && (p.port === undefined || Number(p.port) === 443);
    if (!p || p.scheme !== 'https' || !isInviteHost(p.host, inviteHosts) || p.userInfo !== undefined || !portOk || p.query !== undefined) {
      throw new InviteLinkError(INVITE_LINK_TEXTS.notInvite);
    }
    // "/i/<id>" splits into "", "i" and the id. A trailing slash or a further segment gives a
    // fourth part and is refused.
    const segments = p.path.split('/');
    const id = segments[2] ?? '';
    if (segments.length !== 3 || segments[0] !== '' || segments[1] !== 'i' || !INVITE_ID_ANY_CASE.test(id) || !INVITE_SECRET_PATTERN.test(p.fragment ?? '')) {
      throw new InviteLinkError(INVITE_LINK_TEXTS.malformed);
    }
    // The fragment is present here, since a missing one was tested as an empty string and failed
    // the 43-character minimum. Only inviteId is lower-cased; uri and path keep the case as typed.
    return new InviteLink(trimmed, p.host, p.path, p.fragment!, id.toLowerCase());
  }

  /** The same invitation: equal ids and secrets. */
  sameAs(other: InviteLink): boolean {
    return this.inviteId === other.inviteId && this.fragment === other.fragment;
  }

  toString(): string {
    return `InviteLink(inviteId: ${this.inviteId}, uri: <redacted>)`;
  }
}

export function encodeInviteKey(link: InviteLink): string {
  // NUL lies outside the alphabets of id and secret, so the split on decoding is unambiguous. The
  // host is not stored.
  const bytes = utf8Encode(`${link.inviteId}\u0000${link.fragment}`);
  const body = encodeBase64Url(bytes).replace(/=/g, '');
  bytes.fill(0);
  return INVITE_KEY_PREFIX + body;
}

export function decodeInviteKey(text: string, inviteHosts: readonly string[]): InviteLink {
  const compact = text.replace(/\s+/g, '').trim();
  if (!compact.startsWith(INVITE_KEY_PREFIX)) throw new InviteLinkError(INVITE_LINK_TEXTS.notKey);
  const body = compact.slice(INVITE_KEY_PREFIX.length);
  if (!KEY_BODY.test(body)) throw new InviteLinkError(INVITE_LINK_TEXTS.damagedKey);
  let decoded: string;
  let bytes: Uint8Array | undefined;
  try {
    bytes = decodeBase64Url(body, 'forbidden');
    decoded = utf8Decode(bytes);
  } catch {
    throw new InviteLinkError(INVITE_LINK_TEXTS.damagedKey);
  } finally {
    // Runs on success and failure alike; bytes is still undefined if the base64url step itself
    // threw.
    bytes?.fill(0);
  }
  const nul = decoded.indexOf('\u0000');
  // Refuses a missing separator (-1), an empty id (0) and a second NUL.
  if (nul <= 0 || decoded.indexOf('\u0000', nul + 1) !== -1) throw new InviteLinkError(INVITE_LINK_TEXTS.damagedKey);
  const id = decoded.slice(0, nul);
  const secret = decoded.slice(nul + 1);
  const primary = inviteHosts[0] ?? '';
  // Going through parse applies the same id and secret rules as for a scanned link. Escaping the
  // id keeps a "/" or "#" in it from shifting the path or fragment. An empty host list ends in the
  // notInvite error.
  return InviteLink.parse(`https://${primary}/i/${encodeURIComponent(id)}#${secret}`, inviteHosts);
}
