import { describe, expect, it } from 'vitest';
import { isCallEventType } from './call-event-pattern';

describe('the call event pattern', () => {
  it.each([
    ['m.call.invite', true],
    ['org.matrix.msc3401.call.member', true],
    ['com.kelvaro.call.encryption_keys', true],
    ['m.room.redaction', true],
    // Each dot stands for any character.
    ['mXcallYinvite', true],
    ['m.room.redactionX', true],
    ['m.call', false],
    ['x.m.call.invite', false],
    ['m.room.message', false],
  ])('%s → %s', (type, matches) => {
    expect(isCallEventType(type)).toBe(matches);
  });
});
