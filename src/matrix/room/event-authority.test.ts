import { describe, expect, it } from 'vitest';
import { canEdit, canRedact, type PowerLevelSource } from './event-authority';

function roomWith(levels: Record<string, unknown> | undefined): PowerLevelSource {
  const users = (levels?.users ?? {}) as Record<string, number>;
  return {
    getState: (type: string) => (type === 'm.room.power_levels' && levels !== undefined ? ({ content: levels } as never) : undefined),
    getPowerLevelByUserId: (userId: string) => users[userId] ?? (typeof levels?.users_default === 'number' ? levels.users_default : 0),
  };
}

describe('redaction and edit authority', () => {
  it.each([
    ['the sender removes its own event', undefined, '@a:x', '@a:x', true],
    ['another member without power', { users: { '@b:x': 0 } }, '@b:x', '@a:x', false],
    ['a moderator at the default level', { users: { '@m:x': 50 } }, '@m:x', '@a:x', true],
    ['a member below a raised level', { redact: 80, users: { '@m:x': 50 } }, '@m:x', '@a:x', false],
    ['anyone when the level is lowered to 0', { redact: 0 }, '@b:x', '@a:x', true],
    ['missing power levels: default 50, nobody holds it', undefined, '@b:x', '@a:x', false],
    ['unknown target sender without power', {}, '@b:x', undefined, false],
    ['unknown target sender, moderator', { users: { '@m:x': 100 } }, '@m:x', undefined, true],
  ] as const)('%s', (_label, levels, redacter, target, expected) => {
    expect(canRedact(roomWith(levels as Record<string, unknown> | undefined), redacter, target)).toBe(expected);
  });

  it.each([
    ['@a:x', '@a:x', true],
    ['@b:x', '@a:x', false],
    ['@a:x', undefined, false],
  ] as const)('an edit by %s of an event by %s is allowed: %s', (editor, target, expected) => {
    expect(canEdit(editor, target)).toBe(expected);
  });
});
