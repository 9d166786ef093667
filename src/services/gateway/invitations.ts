// Invitation requests and the invitations the gateway creates.
import { splitUrl } from '../../platform/index';
import { AppGatewayError } from './gateway-errors';
import { effectivePort } from './gateway-origin';
import { isInviteHost, INVITE_SECRET_PATTERN } from './invite-link';

/**
 * Lifetimes in seconds: 15 minutes, one hour and one day. `validate` refuses every other number,
 * so 1800 fails although it lies between two allowed values.
 */
export const INVITE_VALIDITIES_S = [900, 3600, 86_400] as const;
export const SCREEN_INVITE_VALIDITY_S = 86_400;
const REQUEST_TEXT = 'Проверьте адрес почты и срок действия приглашения.';
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export class InviteCreationRequest {
  constructor(
    readonly roomId: string | undefined,
    readonly recipientEmail: string | undefined,
    readonly validitySeconds: number = SCREEN_INVITE_VALIDITY_S,
  ) {}

  validate(): void {
    const fail = () => new AppGatewayError('invalidRequest', REQUEST_TEXT);
    const { roomId, recipientEmail } = this;
    // A room id needs the leading "!" and 3 to 255 characters in all; "!r" is too short and "!r:x"
    // passes.
    if (roomId !== undefined && (!roomId.startsWith('!') || roomId.length < 3 || roomId.length > 255)) throw fail();
    // A room may only be named together with a recipient, while a recipient without a room is
    // accepted.
    if (roomId !== undefined && recipientEmail === undefined) throw fail();
    if (recipientEmail !== undefined && (recipientEmail.length > 254 || !EMAIL.test(recipientEmail))) throw fail();
    if (!(INVITE_VALIDITIES_S as readonly number[]).includes(this.validitySeconds)) throw fail();
  }

  /**
   * The client uses the JSON text of this object to recognise identical creations, so key order
   * must stay fixed. Absent fields are left out, not sent as null.
   */
  toJson(): Record<string, unknown> {
    return {
      expires_in_seconds: this.validitySeconds,
      initial_role: 'member',
      ...(this.roomId === undefined ? {} : { room_id: this.roomId }),
      ...(this.recipientEmail === undefined ? {} : { recipient_email: this.recipientEmail }),
    };
  }
}

export type InviteDeliveryStatus = 'queued' | 'sent' | 'failed';
export const INVITE_DELIVERY_STATUSES: readonly InviteDeliveryStatus[] = ['queued', 'sent', 'failed'];

export class CreatedInvite {
  constructor(
    readonly inviteId: string,
    /** Holds the invitation secret: never printed. */
    readonly inviteUrl: string,
    readonly status: InviteDeliveryStatus,
    readonly expiresAt: Date,
  ) {}

  toString(): string {
    return `CreatedInvite(inviteId: ${this.inviteId}, inviteUrl: <redacted>, status: ${this.status}, expiresAt: ${this.expiresAt.toISOString()})`;
  }

  /**
   * `JSON.stringify` calls this, so a serialised invite carries the redacted text and not the URL
   * with its secret.
   */
  toJSON(): string {
    return this.toString();
  }
}

/**
 * The invite URL of a creation reply, checked as strictly as the link parser reads it later: a URL
 * that passed here but not there would be kept and fail only when shown.
 */
export function checkCreatedInviteUrl(url: string, inviteId: string, inviteHosts: readonly string[]): string {
  const p = splitUrl(url);
  // The undefined check must stay first, because every later term reads `p`. The port term accepts
  // a written ":443" and refuses ":8443"; the last term ties the URL to the id from the same
  // reply.
  const ok =
    p !== undefined &&
    p.scheme === 'https' &&
    isInviteHost(p.host, inviteHosts) &&
    effectivePort(p) === 443 &&
    p.userInfo === undefined &&
    p.query === undefined &&
    p.fragment !== undefined &&
    INVITE_SECRET_PATTERN.test(p.fragment) &&
    p.path === `/i/${inviteId}`;
  if (!ok) throw AppGatewayError.invalidResponse();
  return url;
}
