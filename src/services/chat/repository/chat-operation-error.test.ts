/*
 * Pins down which ChatOperationError a caller sees when an argument guard, a failed history
 * request or a size limit stops an operation. The guards and the attachment check are run for
 * real, while server and client-library errors are built by hand and passed to the mapping
 * functions, so nothing goes over the network. Two small helpers turn a thrown error into a plain
 * array, which lets a table row state kind, message and sizes together.
 */
import { describe, expect, it } from 'vitest';
import { EventTooLargeError, FileTooBigError, HomeserverError } from '../../../matrix/index';
import { checkOutgoingAttachment } from '../messages/attachment-sending';
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from '../../common/chat-operation-error';
import { textSendFailure } from '../messages/text-send';

/**
 * Gives undefined when nothing is thrown, so a guard that wrongly lets a value through fails the
 * comparison. An error of another class is thrown on, and the test then reports it instead of a
 * mismatch.
 */
function failureOf(run: () => unknown): [MatrixRoomTransportFailure, string] | undefined {
  try {
    run();
    return undefined;
  } catch (error) {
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

  // Each value breaks one rule: no leading @, no colon, nothing after the colon, only spaces,
  // empty.
  it.each(['kvas:dadizi.app', '@kvas', '@kvas:', '  ', ''])('refuses the user id %j', (input) => {
    expect(failureOf(() => requireFullUserId(input))).toEqual([MatrixRoomTransportFailure.invalidInput, 'A fully-qualified Matrix user ID is required.']);
  });

  it.each(['roomId', 'eventId', 'roleId', 'transactionId'])('names the empty argument %s', (name) => {
    expect(failureOf(() => requireNonEmpty(' \t', name))).toEqual([MatrixRoomTransportFailure.invalidInput, `${name} must not be empty.`]);
    expect(requireNonEmpty(' !r:x ', name)).toBe('!r:x');
  });
});

describe('server failures while paging history', () => {
  const ended = [MatrixRoomTransportFailure.notAuthenticated, 'The Matrix session is no longer authenticated.'];
  // The last two rows share a result: a code without a mapping of its own falls back to the
  // unexpected kind.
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

describe('too-large failures carry the offending size and the limit', () => {
  const attachment = (size: number) => ({ bytes: new Uint8Array(size), filename: 'a.bin', mimeType: 'application/octet-stream', videoCircle: false });
  // Gives 'passed' when nothing is thrown, so accepted sizes can stand in the same table as
  // refused ones.
  const tooLarge = (run: () => unknown): unknown => {
    try {
      run();
    } catch (error) {
      if (error instanceof ChatOperationError) return [error.kind, error.message, error.size, error.limit];
      throw error;
    }
    return 'passed';
  };
  // 50 MiB is 50 × 1,048,576 = 52,428,800 bytes, and that exact size still passes. Mind the
  // argument order: EventTooLargeError takes the limit first, FileTooBigError the size first. A
  // bare server code carries neither, so both stay undefined.
  it.each<[string, () => unknown, unknown]>([
    ['an attachment one byte over 50 MiB', () => checkOutgoingAttachment('!r:x', attachment(52_428_801), 'txn'), ['mediaTooLarge', 'Media is larger than the caller limit.', 52_428_801, 52_428_800]],
    ['an attachment of exactly 50 MiB', () => checkOutgoingAttachment('!r:x', attachment(52_428_800), 'txn'), 'passed'],
    ['an event body over its limit', () => { throw textSendFailure(new EventTooLargeError(60_000, 60_001)); }, ['mediaTooLarge', 'The message is too large for the homeserver.', 60_001, 60_000]],
    ['a file over the server limit', () => { throw textSendFailure(new FileTooBigError(20, 10)); }, ['mediaTooLarge', 'The message is too large for the homeserver.', 20, 10]],
    ['a bare M_TOO_LARGE', () => { throw textSendFailure(new HomeserverError({ errcode: 'M_TOO_LARGE', error: 'x' })); }, ['mediaTooLarge', 'The message is too large for the homeserver.', undefined, undefined]],
  ])('%s', (_name, run, expected) => {
    expect(tooLarge(run)).toEqual(expected);
  });
});
