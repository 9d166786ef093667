/*
 * Defines the closed set of protocol error codes and converts between code texts and members. Each
 * member's value equals its name, so one list of the enum's values serves both as the declared
 * order and as the lookup table for errcodes.
 */
import { enumText } from '../helpers/enum-text';

/** The protocol's error codes, each member named exactly as its errcode. */
export enum MatrixError {
  /**
   * Stands for the server's own M_UNKNOWN and also for each errcode not listed here.
   */
  M_UNKNOWN = 'M_UNKNOWN',
  M_UNKNOWN_TOKEN = 'M_UNKNOWN_TOKEN',
  M_NOT_FOUND = 'M_NOT_FOUND',
  M_FORBIDDEN = 'M_FORBIDDEN',
  M_LIMIT_EXCEEDED = 'M_LIMIT_EXCEEDED',
  M_USER_IN_USE = 'M_USER_IN_USE',
  M_THREEPID_IN_USE = 'M_THREEPID_IN_USE',
  M_THREEPID_DENIED = 'M_THREEPID_DENIED',
  M_THREEPID_NOT_FOUND = 'M_THREEPID_NOT_FOUND',
  M_THREEPID_AUTH_FAILED = 'M_THREEPID_AUTH_FAILED',
  M_TOO_LARGE = 'M_TOO_LARGE',
  M_MISSING_PARAM = 'M_MISSING_PARAM',
  M_UNSUPPORTED_ROOM_VERSION = 'M_UNSUPPORTED_ROOM_VERSION',
  M_UNRECOGNIZED = 'M_UNRECOGNIZED',
  M_BAD_JSON = 'M_BAD_JSON',
  M_NOT_JSON = 'M_NOT_JSON',
  M_UNAUTHORIZED = 'M_UNAUTHORIZED',
  M_USER_DEACTIVATED = 'M_USER_DEACTIVATED',
  M_INVALID_USERNAME = 'M_INVALID_USERNAME',
  M_ROOM_IN_USE = 'M_ROOM_IN_USE',
  M_INVALID_ROOM_STATE = 'M_INVALID_ROOM_STATE',
  M_SERVER_NOT_TRUSTED = 'M_SERVER_NOT_TRUSTED',
  M_INCOMPATIBLE_ROOM_VERSION = 'M_INCOMPATIBLE_ROOM_VERSION',
  M_BAD_STATE = 'M_BAD_STATE',
  M_GUEST_ACCESS_FORBIDDEN = 'M_GUEST_ACCESS_FORBIDDEN',
  M_CAPTCHA_NEEDED = 'M_CAPTCHA_NEEDED',
  M_CAPTCHA_INVALID = 'M_CAPTCHA_INVALID',
  M_INVALID_PARAM = 'M_INVALID_PARAM',
  M_EXCLUSIVE = 'M_EXCLUSIVE',
  M_RESOURCE_LIMIT_EXCEEDED = 'M_RESOURCE_LIMIT_EXCEEDED',
  M_CANNOT_LEAVE_SERVER_NOTICE_ROOM = 'M_CANNOT_LEAVE_SERVER_NOTICE_ROOM',
}

/** The members in their declared order. */
export const matrixErrorMembers: readonly MatrixError[] = Object.values(MatrixError);

/**
 * Gives the qualified form, such as "MatrixError.M_NOT_FOUND", not the bare errcode.
 */
export function matrixErrorToString(error: MatrixError): string {
  return enumText('MatrixError', error);
}

/** The member named by an errcode, or `M_UNKNOWN` when none is. */
export function matrixErrorFromCode(errcode: string): MatrixError {
  // The match is exact and case-sensitive: "X_Y" gives `M_UNKNOWN`, so a caller that must tell
  // unlisted codes apart has to compare the text itself.
  return (matrixErrorMembers as readonly string[]).includes(errcode) ? (errcode as MatrixError) : MatrixError.M_UNKNOWN;
}
