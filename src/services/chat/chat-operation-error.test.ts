/*
 * Exercises the argument guards and the errcode table for history paging, comparing failure kind
 * and message as one pair, so a reworded message breaks a test just as a changed kind does.
 */
import { describe, expect, it } from 'vitest';
import { HomeserverError } from '../../matrix/index';
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat-operation-error';

/**
 * Gives undefined when nothing is thrown, so a guard that lets a bad argument through fails the
 * comparison with the expected pair.
 */
function failureOf(run: () => unknown): [MatrixRoomTransportFailure, string] | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
    // Other errors go on to the runner and keep their own stack.
    if (!(error instanceof ChatOperationError)) throw error;
    return [error.kind, error.message];
  }
}

describe('argument checks', () => {
  it.each([
    ['  @kvas:dadizi.app ', '@kvas:dadizi.app'],
    ['@a:b', '@a:b'],
  ])('accepts the user id %j as %j', (input, trimmed) => {
    expect(requireFullUserId(input)).toBe(trimmed);
  });

  // In order, these lack the "@", lack the ":", and end at the ":"; the two blank inputs trim to
  // '' and fail the "@" check.
  it.each(['kvas:dadizi.app', '@kvas', '@kvas:', '  ', ''])('refuses the user id %j', (input) => {
    expect(failureOf(() => requireFullUserId(input))).toEqual([MatrixRoomTransportFailure.invalidInput, 'A fully-qualified Matrix user ID is required.']);
  });

  it.each(['roomId', 'eventId', 'roleId', 'transactionId'])('names the empty argument %s', (name) => {
    // A space and a tab trim to '', so whitespace alone counts as empty.
    expect(failureOf(() => requireNonEmpty(' \t', name))).toEqual([MatrixRoomTransportFailure.invalidInput, `${name} must not be empty.`]);
    expect(requireNonEmpty(' !r:x ', name)).toBe('!r:x');
  });
});

describe('server failures while paging history', () => {
  // One pair for four errcodes keeps their expectations identical.
  const ended = [MatrixRoomTransportFailure.notAuthenticated, 'The Matrix session is no longer authenticated.'];
  it.each([
    ['M_UNKNOWN_TOKEN', ended],
    ['M_MISSING_TOKEN', ended],
    ['M_UNAUTHORIZED', ended],
    ['M_USER_DEACTIVATED', ended],
    ['M_FORBIDDEN', [MatrixRoomTransportFailure.permissionDenied, 'The homeserver denied access to older messages.']],
    ['M_NOT_FOUND', [MatrixRoomTransportFailure.roomNotFound, 'The room is no longer available.']],
    ['M_LIMIT_EXCEEDED', [MatrixRoomTransportFailure.unexpected, 'Timeline history is temporarily unavailable.']],
    ['M_UNKNOWN', [MatrixRoomTransportFailure.unexpected, 'Timeline history is temporarily unavailable.']],
  ])('%s', (errcode, expected) => {
    const error = ChatOperationError.fromHistoryError(new HomeserverError({ errcode, error: 'x' }));
    expect([error.kind, error.message]).toEqual(expected);
  });
});
