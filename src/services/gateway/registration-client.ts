// The unauthenticated registration calls: invitation status, redeem with PKCE and a device-binding
// key, and the registration itself with its signed proof. No bearer token; the same transport.
import { ED25519_PUBLIC_KEY_LENGTH, ED25519_SIGNATURE_LENGTH, ed25519PublicKey, ed25519Sign, encodeBase64Url, sha256, utf8Encode, splitUrl } from '../../platform/index';
import { InviteServiceError, REGISTRATION_TEXTS, type InviteRegistrationFailureKind } from './gateway-errors';
import { effectivePort, gatewayBase, isHttpsSameOrigin } from './gateway-origin';
import { containsControlCharacters, decodeJsonObject, parseZonedDateTime, type JsonObject } from './gateway-replies';
import { exchange, randomSource, transportSettings, type GatewayClientOptions, type GatewayConfig } from './gateway-road';
import type { GatewayRequest, GatewayResponse, GatewayTransportSettings } from './gateway-transport';
import { INVITE_SECRET_PATTERN, isInviteHost, type InviteLink } from './invite-link';
import { InviteRegistrationSession, MatrixRegistrationCredentials, type DeviceBindingKeyPair, type InviteStatusPreview } from './registration-records';
import { buildRegistrationProof, checkRegistrationAccount, requireRegisteredAccessToken, requireRegisteredDeviceId, requireRegisteredUserId } from './registration-checks';
import { parseRegistrationRetryAfter, retryWaitText } from './retry-after';

/**
 * The kind steers error mapping: register has its own texts for 5xx and for a 400 invalid_request,
 * and redeem turns a network failure into an unknown outcome.
 */
export type RegistrationRequestKind = 'preview' | 'redeem' | 'register';

/**
 * Lower case only, so redeemInvite lowers the received id before testing it.
 */
const RESERVATION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const ERROR_CODE = /^[a-z_]{3,64}$/;
const SUGGESTION = /^[\p{L}\p{N}\p{M} ._-]+$/u;

function b64url(bytes: Uint8Array): string {
  return encodeBase64Url(bytes).replace(/=/g, '');
}

/** The callsigns a callsign conflict offers: up to five valid ones in their order, or none at all. */
export function readSuggestions(reply: JsonObject | undefined): string[] {
  const list = reply?.suggestions;
  if (!Array.isArray(list) || list.length > 5) return [];
  // One bad entry drops the whole list: four good names and one ending in "-" give no suggestions.
  const valid = list.every((item): item is string => {
    if (typeof item !== 'string') return false;
    // Spreading counts code points, so a letter stored as a surrogate pair counts once.
    const length = [...item].length;
    return length >= 2 && length <= 64 && !containsControlCharacters(item) && SUGGESTION.test(item) && /\p{L}/u.test(item) && !/^[ ._-]|[ ._-]$/.test(item);
  });
  return valid ? [...(list as string[])] : [];
}

export function readErrorCode(reply: JsonObject | undefined): string | undefined {
  const code = reply?.code;
  // A code of another shape reads as absent, and checkStatus then decides by the status number
  // alone.
  return typeof code === 'string' && ERROR_CODE.test(code) ? code : undefined;
}

/**
 * The calls build on each other: fetchInviteStatus yields the preview that redeemInvite needs, and
 * redeemInvite yields the session that register needs. Requests go through send, which checks the
 * origin, and replies go through checkedReply, which maps the status and overwrites the bytes.
 */
export class RegistrationClient {
  readonly base: string;
  readonly transport: GatewayTransportSettings;
  readonly inviteHosts: readonly string[];
  readonly matrixServerName: string;
  /** Sessions carry it; a session of another client is refused. */
  private readonly ownerToken = Object.freeze({});
  private readonly random: (length: number) => Uint8Array;
  private readonly now: () => number;

  constructor(config: GatewayConfig, inviteHosts: readonly string[], options: GatewayClientOptions = {}) {
    // Registration carries a device-binding proof, so only the deployment's own invite hosts, on the default port, may receive it.
    const base = config.environment === 'demo' ? undefined : gatewayBase(config.gatewayOrigin, { allowPort: false, hosts: inviteHosts });
    // The demo environment lands here too, because its base is left undefined whatever origin is
    // configured.
    if (base === undefined) throw new InviteServiceError('configuration', REGISTRATION_TEXTS.configuration);
    this.base = base;
    this.inviteHosts = inviteHosts;
    this.matrixServerName = options.matrixServerName ?? '';
    this.transport = transportSettings(options);
    this.random = randomSource(options);
    this.now = options.now ?? Date.now;
  }

  checkOrigin(url: string): void {
    if (!isHttpsSameOrigin(url, this.base)) throw new InviteServiceError('configuration', REGISTRATION_TEXTS.configuration);
  }

  async send(request: GatewayRequest): Promise<GatewayResponse> {
    // Checked before the exchange, so a URL of another origin fails without a request going out.
    this.checkOrigin(request.url);
    const outcome = await exchange(request, this.transport);
    // A response is returned whatever its status; judging the status is left to checkStatus. The
    // network error below covers only exchanges that ended without a response.
    if ('response' in outcome) return outcome.response;
    throw new InviteServiceError('network', outcome.failure === 'timeout' ? REGISTRATION_TEXTS.timeout : REGISTRATION_TEXTS.noConnection);
  }

  private inviteUrl(inviteId: string, ...rest: string[]): string {
    // Each segment is escaped on its own, so a slash inside an id cannot add a path level. With
    // the rest argument "redeem" the path ends in /v1/invites/<id>/redeem.
    return `${this.base}/v1/invites/${[inviteId, ...rest].map(encodeURIComponent).join('/')}`;
  }

  /** Only links of the invite hosts whose path names exactly the lower-cased invite id. */
  checkInviteLink(link: InviteLink): void {
    // The uri is split again rather than relying on the link's own fields, because the hosts that
    // count here are this client's, which may differ from those the link was parsed with.
    const p = splitUrl(link.uri);
    const ok =
      p !== undefined && isInviteHost(p.host, this.inviteHosts) && effectivePort(p) === 443 && p.path === `/i/${link.inviteId}` && INVITE_SECRET_PATTERN.test(link.fragment);
    if (!ok) throw InviteServiceError.invalidInvite();
  }

  /**
   * Returns for 200 alone and throws for every other status, so a 201 or 204 counts as an invalid
   * response. The order of the tests matters where a specific case precedes a general one.
   */
  checkStatus(response: GatewayResponse, kind: RegistrationRequestKind): void {
    const status = response.statusCode;
    if (status === 200) return;
    // Must happen before checkedReply overwrites the body, since the error code and the
    // suggestions come from it.
    const reply = decodeJsonObject(response.body);
    const code = readErrorCode(reply);
    const retryAfter = parseRegistrationRetryAfter(response.headers.get('retry-after'));
    const fail = (k: InviteRegistrationFailureKind, text: string, suggestions: readonly string[] = [], after?: number) => new InviteServiceError(k, text, suggestions, after);
    // A 409 whose code is none of the three handled here falls through to the invalid response at
    // the end.
    if (status === 409 && code === 'username_unavailable') throw fail('usernameUnavailable', REGISTRATION_TEXTS.usernameUnavailable);
    if (status === 409 && code === 'callsign_unavailable') throw fail('callsignUnavailable', REGISTRATION_TEXTS.callsignUnavailable, readSuggestions(reply));
    if (status === 409 && code === 'registration_in_progress') throw fail('registrationInProgress', REGISTRATION_TEXTS.registrationInProgress, [], retryAfter);
    if (status === 429) {
      // Without a usable retry-after value the text names no waiting time, and the error carries
      // undefined for it.
      const text = retryAfter === undefined ? REGISTRATION_TEXTS.rateLimited : `Слишком много попыток. Повторите через ${retryWaitText(retryAfter)}`;
      throw fail('rateLimited', text, [], retryAfter);
    }
    if (status >= 500 && status <= 599) {
      throw fail('serverUnavailable', kind === 'register' ? REGISTRATION_TEXTS.registerUnavailable : REGISTRATION_TEXTS.serverUnavailable, [], retryAfter);
    }
    // Has to stand before the general 400 line; otherwise rejected account data would be reported
    // as an invalid invitation. For preview and redeem the same code does mean an invalid
    // invitation.
    if (status === 400 && code === 'invalid_request' && kind === 'register') throw fail('invalidAccount', REGISTRATION_TEXTS.invalidAccount);
    if (status === 400 || status === 404) throw InviteServiceError.invalidInvite();
    throw InviteServiceError.invalidResponse();
  }

  /** The status check, then the reply object; the reply bytes are overwritten on every path. */
  private checkedReply(response: GatewayResponse, kind: RegistrationRequestKind): JsonObject {
    try {
      this.checkStatus(response, kind);
      return this.decodeReply(response);
    } finally {
      // Needed although decodeReply clears the body too: when checkStatus throws, decodeReply is
      // not reached. Zeroing twice does no harm.
      response.body.fill(0);
    }
  }

  /** The reply as one JSON object; its bytes are overwritten afterwards, on failure too. */
  decodeReply(response: GatewayResponse): JsonObject {
    try {
      const reply = decodeJsonObject(response.body);
      if (!reply) throw InviteServiceError.invalidResponse();
      return { ...reply };
    } finally {
      response.body.fill(0);
    }
  }

  async postJson(url: string, body: JsonObject, kind: RegistrationRequestKind): Promise<JsonObject> {
    const encoded = utf8Encode(JSON.stringify(body));
    // The request gets its own array, and the first encoding is cleared at once. The copy has to
    // stay intact until send settles, so it is cleared in the finally block.
    const copy = new Uint8Array(encoded);
    encoded.fill(0);
    const headers: [string, string][] = [
      ['Accept', 'application/json'],
      ['Content-Type', 'application/json; charset=utf-8'],
      ['Cache-Control', 'no-store'],
    ];
    try {
      // Send is awaited inside the try, so its rejections reach the catch and the copy is not
      // zeroed while the request is still under way.
      return this.checkedReply(await this.send({ method: 'POST', url, headers, body: copy }), kind);
    } catch (e) {
      // A redeem that may have reached the gateway may have used the invitation up: never repeat it.
      if (kind === 'redeem' && e instanceof InviteServiceError && e.kind === 'network') {
        // Applies to timeouts and lost connections alike. A reply that did arrive, such as a 503,
        // keeps the kind that checkStatus gave it.
        throw new InviteServiceError('redeemStatusUnknown', REGISTRATION_TEXTS.redeemStatusUnknown);
      }
      throw e;
    } finally {
      copy.fill(0);
    }
  }

  async fetchInviteStatus(link: InviteLink): Promise<InviteStatusPreview> {
    this.checkInviteLink(link);
    const response = await this.send({ method: 'GET', url: this.inviteUrl(link.inviteId), headers: [['Accept', 'application/json']], body: new Uint8Array(0) });
    const reply = this.checkedReply(response, 'preview');
    const status = reply.status;
    if (typeof status !== 'string' || status === '') throw InviteServiceError.invalidResponse();
    // An unavailable invitation is an expected answer and gets the invitation error; an unknown
    // status word counts as a malformed reply.
    if (status === 'unavailable') throw InviteServiceError.invalidInvite();
    if (status !== 'available') throw InviteServiceError.invalidResponse();
    // An expiry already passed means here that the invitation is spent, not that the reply is
    // broken. redeemInvite passes the other error for the same check.
    const expiresAt = this.futureExpiry(reply, InviteServiceError.invalidInvite);
    // Missing and null both mean absent; an empty string or another type makes the whole reply
    // invalid.
    const optional = (key: string): string | undefined => {
      const value = reply[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string' || value === '') throw InviteServiceError.invalidResponse();
      return value;
    };
    const role = optional('initial_role');
    // Any role other than member is refused, so an invitation granting something else does not get
    // as far as redeeming.
    if (role !== undefined && role !== 'member') throw InviteServiceError.invalidResponse();
    return { availability: 'available', expiresAt, inviterDisplayName: optional('inviter_display_name'), groupDisplayName: optional('group_display_name') };
  }

  private futureExpiry(reply: JsonObject, past: () => InviteServiceError): Date {
    const text = reply.expires_at;
    const at = typeof text === 'string' && text !== '' ? parseZonedDateTime(text) : undefined;
    if (!at) throw InviteServiceError.invalidResponse();
    // The exact moment of expiry already counts as past.
    if (at.getTime() <= this.now()) throw past();
    return at;
  }

  async redeemInvite(link: InviteLink, preview: InviteStatusPreview): Promise<InviteRegistrationSession> {
    this.checkInviteLink(link);
    // Checked again because time may have passed since the preview was fetched; this fails before
    // a request could use up the invitation.
    if (preview.expiresAt.getTime() <= this.now()) throw InviteServiceError.invalidInvite();

    // 32 bytes become a verifier of 43 unpadded base64url characters.
    const verifierBytes = this.random(32);
    const pkceVerifier = b64url(verifierBytes);
    verifierBytes.fill(0);
    const verifierCopy = utf8Encode(pkceVerifier);
    // The hash covers the verifier's text, not the 32 raw bytes, as the S256 method of PKCE
    // requires. Only this challenge is sent now; the verifier itself follows in register.
    const challengeBytes = await sha256(verifierCopy);
    verifierCopy.fill(0);
    const pkceChallenge = b64url(challengeBytes);

    // The seed is the private half of the device binding and must survive until register signs
    // with it. The failure branches below clear it; the success path must not, because the
    // session's key pair holds this same array.
    const seed = this.random(32);
    const publicKey = ed25519PublicKey(seed);
    if (publicKey.byteLength !== ED25519_PUBLIC_KEY_LENGTH) {
      seed.fill(0);
      throw InviteServiceError.invalidResponse();
    }
    const keyPair: DeviceBindingKeyPair = { seed, publicKey };
    const deviceBindingPublicKey = b64url(publicKey);

    let reply: JsonObject;
    try {
      reply = await this.postJson(
        this.inviteUrl(link.inviteId, 'redeem'),
        { secret: link.fragment, pkce_challenge: pkceChallenge, device_binding_public_key: deviceBindingPublicKey },
        'redeem',
      );
    } catch (e) {
      seed.fill(0);
      throw e;
    }
    try {
      const reservation = reply.reservation_id;
      // A value that is not a string becomes empty and fails the pattern test below.
      const reservationId = typeof reservation === 'string' ? reservation.toLowerCase() : '';
      const grant = reply.registration_grant;
      // The grant follows the same rule as an invite secret: 43 to 64 base64url characters.
      if (!RESERVATION_ID.test(reservationId) || typeof grant !== 'string' || !INVITE_SECRET_PATTERN.test(grant)) throw InviteServiceError.invalidResponse();
      // A reservation that is already over when it arrives is treated as a faulty reply.
      const expiresAt = this.futureExpiry(reply, InviteServiceError.invalidResponse);
      return new InviteRegistrationSession(this.ownerToken, link.inviteId, reservationId, expiresAt, grant, pkceVerifier, deviceBindingPublicKey, keyPair);
    } catch (e) {
      // Covers a reply that arrived but failed a check: no session exists to take over the seed,
      // so it is cleared here.
      seed.fill(0);
      throw e;
    }
  }

  /** Refuses (and closes) a session of another client, a closed one or an expired one. */
  requireLiveSession(session: InviteRegistrationSession): void {
    // The owner is compared by object identity, so a session from another client is refused even
    // if both use the same gateway.
    if (session.owner !== this.ownerToken || session.isClosed || session.isExpired(this.now())) {
      session.close();
      throw new InviteServiceError('invalidInvite', REGISTRATION_TEXTS.sessionExpired);
    }
  }

  /**
   * The session is closed only after the credentials have passed their checks. Refused account
   * data or a failed request leaves it open, so the caller can try again with the same session
   * until it expires.
   */
  async register(displayName: string, password: string, session: InviteRegistrationSession, accountName: string): Promise<MatrixRegistrationCredentials> {
    this.requireLiveSession(session);
    // Normalized once, before checking and signing, so the username in the proof and the one in
    // the request are identical: " Anna " is signed and sent as "anna".
    const username = accountName.trim().toLowerCase();
    const callsign = displayName.trim();
    checkRegistrationAccount(callsign, password, username);
    // The non-null assertions here and on the next line rely on requireLiveSession having refused
    // a closed session. No await lies in between, so other code cannot close it meanwhile.
    const keyPair = session.deviceBindingKeyPair!;
    const proof = buildRegistrationProof(session.inviteId, session.reservationId, username, session.registrationGrant!, session.pkceVerifier!);
    let signature: Uint8Array;
    try {
      signature = ed25519Sign(keyPair.seed, proof);
    } finally {
      // The proof contains the grant and the verifier, so it is cleared even when signing throws.
      proof.fill(0);
    }
    let encodedSignature: string;
    try {
      if (signature.byteLength !== ED25519_SIGNATURE_LENGTH) throw InviteServiceError.invalidResponse();
      // The encoded text is separate from the bytes, which can therefore be cleared before the
      // request is sent.
      encodedSignature = b64url(signature);
    } finally {
      signature.fill(0);
    }
    const reply = await this.postJson(
      this.inviteUrl(session.inviteId, 'register'),
      {
        reservation_id: session.reservationId,
        registration_grant: session.registrationGrant,
        pkce_verifier: session.pkceVerifier,
        device_binding_public_key: session.deviceBindingPublicKey,
        device_binding_signature: encodedSignature,
        username,
        password,
        display_name: callsign,
      },
      'register',
    );
    // The user id must belong to this client's server name. A missing or malformed field throws
    // here, before the session is closed.
    const credentials = new MatrixRegistrationCredentials(
      requireRegisteredUserId(reply, this.matrixServerName),
      requireRegisteredAccessToken(reply),
      requireRegisteredDeviceId(reply),
    );
    session.close();
    return credentials;
  }
}
