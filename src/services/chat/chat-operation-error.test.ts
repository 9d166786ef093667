import { describe, expect, it } from 'vitest';
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId, requireNonEmpty } from './chat-operation-error';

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

  it.each(['kvas:dadizi.app', '@kvas', '@kvas:', '  ', ''])('refuses the user id %j', (input) => {
    expect(failureOf(() => requireFullUserId(input))).toEqual([MatrixRoomTransportFailure.invalidInput, 'A fully-qualified Matrix user ID is required.']);
  });

  it.each(['roomId', 'eventId', 'roleId', 'transactionId'])('names the empty argument %s', (name) => {
    expect(failureOf(() => requireNonEmpty(' \t', name))).toEqual([MatrixRoomTransportFailure.invalidInput, `${name} must not be empty.`]);
    expect(requireNonEmpty(' !r:x ', name)).toBe('!r:x');
  });
});
