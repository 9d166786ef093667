/*
 * Pins the small helpers around events: the sending status and its integer form, the parsing of
 * Matrix identifiers, the transaction id of a verification message, and the start of background
 * work. All but the last are plain functions checked by tables of input and result. The background
 * test depends on the order of microtasks and timers, and reads the captured log to see the
 * failure.
 */
import { describe, expect, it } from 'vitest';
import { captureLog } from '../../../../test/matrix/capture-log';
import { isValidMatrixId, matrixIdDomain, matrixIdLocalpart, splitMatrixId } from '../matrix-id';
import {
  EventStatus,
  eventStatusFromInt,
  eventStatusIsSent,
  eventStatusToInt,
  eventStatusToString,
  laterEventStatus,
} from './event-status';
import { runInRoot } from './run-in-root';
import { verificationTransactionId } from './verification-transaction-id';

/**
 * The returned function gives the lines logged so far as pairs of level and message.
 */
const logLines = captureLog();
const { error, sending, sent, synced } = EventStatus;

describe('event status', () => {
  // The integer is the place in the status order minus 2, so `error` at index 0 becomes -2 and
  // `synced` at index 3 becomes 1.
  it.each([
    [error, -2, false],
    [sending, -1, false],
    [sent, 0, true],
    [synced, 1, true],
  ])('%s has the integer form %d and counts as sent: %s', (status, value, isSent) => {
    expect(eventStatusToInt(status)).toBe(value);
    expect(eventStatusFromInt(value)).toBe(status);
    expect(eventStatusIsSent(status)).toBe(isSent);
  });

  // 2 would be index 4 and -3 index -1, both outside the order; 0.5 is refused for not being an
  // integer.
  it.each([2, -3, 0.5])('has no status for %d', (value) => {
    expect(() => eventStatusFromInt(value)).toThrow(RangeError);
  });

  // `error` and `synced` appear in both orders to show that rank decides, not the position of the
  // argument.
  it.each([
    [sent, sent, 'second'],
    [error, synced, synced],
    [synced, error, synced],
    [sending, sent, sent],
  ] as const)('later of %s and %s is %s', (a, b, later) => {
    const second = eventStatusFromInt(eventStatusToInt(b));
    const result = laterEventStatus(a, second);
    expect(result).toBe(later === 'second' ? second : later);
  });

  it('prints as its type and member name', () => {
    expect(eventStatusToString(sending)).toBe('EventStatus.sending');
  });
});

describe('Matrix identifiers', () => {
  // Event and room ids pass without a colon, and all after the sigil is then the domain. A user id
  // needs a colon with something after it, though its localpart may be empty; a port stays part of
  // the domain.
  it.each([
    ['$abc', true, 'abc'],
    ['!abc', true, 'abc'],
    ['@:x', true, 'x'],
    ['@alice:example.org', true, 'example.org'],
    ['@alice:example.org:8448', true, 'example.org:8448'],
    ['@abc', false, undefined],
    ['@abc:', false, undefined],
    ['#', false, undefined],
    ['', false, undefined],
    ['alice:x', false, undefined],
  ])('%s is valid: %s, domain %s', (id, valid, domain) => {
    expect(isValidMatrixId(id)).toBe(valid);
    expect(matrixIdDomain(id)).toBe(domain);
  });

  it('allows at most 255 characters', () => {
    // The sigil, 252 letters and `:x` make exactly 255 characters; one letter more makes 256 and
    // fails.
    expect(isValidMatrixId(`@${'a'.repeat(252)}:x`)).toBe(true);
    expect(isValidMatrixId(`@${'a'.repeat(253)}:x`)).toBe(false);
  });

  it('splits at the first colon after the sigil', () => {
    expect(splitMatrixId('@a:b:c')).toEqual(['a', 'b:c']);
    expect(splitMatrixId('!opaque')).toEqual(['opaque']);
    expect(matrixIdLocalpart('@alice:x')).toBe('alice');
  });
});

describe('verificationTransactionId', () => {
  // A direct `transaction_id` wins over the related event id, which serves only when the former is
  // missing.
  it.each([
    [{ transaction_id: 't1' }, 't1'],
    [{ transaction_id: 't1', 'm.relates_to': { event_id: '$e' } }, 't1'],
    [{ 'm.relates_to': { rel_type: 'm.reference', event_id: '$req' } }, '$req'],
  ])('of %j is %s', (content, id) => {
    expect(verificationTransactionId(content)).toBe(id);
  });

  // A number in either place is not converted to text but ends in a type error, as does content
  // with no id at all.
  it.each([[{ transaction_id: 5 }], [{ 'm.relates_to': { event_id: 5 } }], [{}], [{ 'm.relates_to': 'x' }]])('fails for %j', (content) => {
    expect(() => verificationTransactionId(content)).toThrow(TypeError);
  });
});

describe('runInRoot', () => {
  it('does not make the caller wait and logs a failure with its stack', async () => {
    let finished = false;
    const failure = new Error('boom');
    runInRoot(async () => {
      await Promise.resolve();
      finished = true;
      throw failure;
    });
    // The work is suspended at its first await, so the flag must still be unset when `runInRoot`
    // has returned.
    expect(finished).toBe(false);
    // A timer callback runs after the pending microtasks, so the work has ended and its failure is
    // logged by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(finished).toBe(true);
    expect(logLines()).toEqual([['error', 'Error thrown in root zone']]);
  });
});
