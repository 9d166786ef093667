import type { JsonMap } from '../../api/helpers/json';

/**
 * Set in a decrypted event's unsigned data when its session's key is not bound to a device of its
 * sender; the value says why (`UnauthenticatedSender`). Rows stored before the reason was kept hold `true`.
 */
export const UNAUTHENTICATED_SENDER = 'dadizi.unauthenticated_sender';

/** Why a decrypted event could not be bound to a device of its sender. */
export enum UnauthenticatedSender {
  /**
   * Proven: the key is another user's device, or it came over Olm straight from a device the sender's known
   * device list lacks.
   */
  forged = 'forged',
  /** The session came from the online backup, which the server can write. */
  backup = 'backup',
  /** The sender's device keys were not known yet when it was decrypted. */
  devicesUnknown = 'devices_unknown',
  /**
   * The key came from the trusted backup or was forwarded, and the sender's current list lacks its device: a
   * device signed out since proves nothing either way.
   */
  deviceNotListed = 'device_not_listed',
  /** As `deviceNotListed`, and this store knows the key as one of the sender's devices from before. */
  deviceSignedOut = 'device_signed_out',
  /** Stored before the reason was kept: not proven either way. */
  unknown = 'unknown',
}

const reasons: ReadonlySet<unknown> = new Set(Object.values(UnauthenticatedSender));

/** The reason held in unsigned data; none for an event bound to its sender. */
export function unauthenticatedSenderOf(unsigned: JsonMap | undefined): UnauthenticatedSender | undefined {
  const value = unsigned?.[UNAUTHENTICATED_SENDER];
  if (value === undefined || value === null || value === false) return undefined;
  return reasons.has(value) ? (value as UnauthenticatedSender) : UnauthenticatedSender.unknown;
}
