/*
 * Checks that the data source refuses bad group arguments before the repository is touched, and
 * that good ones arrive trimmed. A recording repository notes each method call by name and
 * arguments, so an empty record proves that a refusal came first. The retention tests need no
 * repository: they feed a policy through the check and compare the JSON text of the content built
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { ChatOperationError } from '../../common/chat-operation-error';
import { ChatDataSource } from '../repository/chat-data-source';
import type { ChatRepository } from '../repository/chat-repository';
import { BaseRole } from './group-members';
import { checkRetentionPolicy, retentionContent } from './retention';

const day = 86_400_000;

/** A data source over a repository whose parts record what reaches them. */
function sourceOverRecorder() {
  const calls: unknown[][] = [];
  const record = (name: string) => async (...args: unknown[]) => void calls.push([name, ...args]);
  // Any property read gives a recorder under that name, even `then`: awaiting `part` itself would
  // call that recorder and never settle.
  const part = new Proxy({}, { get: (_, name) => record(String(name)) });
  // Whichever part of the repository the source asks for, it gets the same recorder, so the tests
  // don't depend on which part owns a method.
  const repository = new Proxy({}, { get: () => part }) as unknown as ChatRepository;
  return { source: new ChatDataSource(repository), calls };
}

/**
 * Gives the refusal's message, or undefined when the work succeeds, so a missing refusal fails the
 * comparison. Errors of another type are rethrown and keep their own stack.
 */
async function refusal(work: () => Promise<unknown>): Promise<string | undefined> {
  try {
    await work();
    return undefined;
  } catch (error) {
    if (!(error instanceof ChatOperationError)) throw error;
    return error.message;
  }
}

describe('the data source\'s checks of group operations', () => {
  // One source and one record serve all the tests of this block, so each test empties the record
  // before it acts.
  const { source, calls } = sourceOverRecorder();
  // Lengths count after trimming: ' Р ' is one unit, under the minimum of 2, and 25 units is one
  // over the maximum of 24. The same member given twice counts once, which leaves fewer than two.
  it.each([
    ['owner as a base role', () => source.setMemberBaseRole('!r:x', '@a:x', BaseRole.owner), 'Room ownership cannot be transferred by changing a power level.'],
    ['a role name with a control character', () => source.createCustomRole('!r:x', 'Ро\u0007ль', BaseRole.member), 'Custom role name or access level is invalid.'],
    ['a one-unit role name', () => source.createCustomRole('!r:x', ' Р ', BaseRole.member), 'Custom role name or access level is invalid.'],
    ['a 25-unit role name', () => source.createCustomRole('!r:x', 'р'.repeat(25), BaseRole.member), 'Custom role name or access level is invalid.'],
    ['a custom role of base owner', () => source.createCustomRole('!r:x', 'Глава', BaseRole.owner), 'Custom role name or access level is invalid.'],
    ['a user id without ":"', () => source.kickMember('!r:x', '@alice'), 'A fully-qualified Matrix user ID is required.'],
    ['a user id ending in ":"', () => source.inviteMember('!r:x', '@alice:'), 'A fully-qualified Matrix user ID is required.'],
    ['an empty room id', () => source.loadGroupMembers('  '), 'roomId must not be empty.'],
    ['an empty role id', () => source.assignCustomRole('!r:x', '@a:x', ' '), 'roleId must not be empty.'],
    ['an empty group name', () => source.createEncryptedGroup(['@a:x', '@b:x'], '  '), 'Group name must not be empty.'],
    ['one member given twice', () => source.createEncryptedGroup(['@a:x', '@a:x'], 'Штаб'), 'Для группы выберите минимум двух разных участников. Для беседы один на один используйте личный чат.'],
    ['a member id that is no user id', () => source.createEncryptedGroup(['@a:x', 'b'], 'Штаб'), 'A fully-qualified Matrix user ID is required.'],
    ['a minimum of 0', () => source.setRetention('!r:x', { minLifetimeMs: 0, maxLifetimeMs: undefined }), 'Retention lifetimes must be positive and minimum must not exceed maximum.'],
    ['a maximum below the minimum', () => source.setRetention('!r:x', { minLifetimeMs: 2 * day, maxLifetimeMs: day }), 'Retention lifetimes must be positive and minimum must not exceed maximum.'],
  ])('refuses %s', async (_, work, message) => {
    calls.length = 0;
    expect(await refusal(work)).toBe(message);
    expect(calls).toEqual([]);
  });

  it('passes trimmed values on', async () => {
    calls.length = 0;
    await source.createCustomRole(' !r:x ', '  Ведущий  ', BaseRole.moderator);
    await source.setMemberBaseRole('!r:x', ' @a:x ', BaseRole.admin);
    await source.createEncryptedGroup(['@a:x', ' @a:x ', '@b:x'], ' Штаб ');
    await source.joinRoom(' !r:x ');
    expect(calls).toEqual([
      ['createRole', '!r:x', 'Ведущий', BaseRole.moderator],
      ['assignBaseRole', '!r:x', '@a:x', BaseRole.admin],
      ['createEncryptedGroup', ['@a:x', '@b:x'], 'Штаб'],
      ['acceptInvite', '!r:x'],
    ]);
  });
});

describe('retention policies', () => {
  // An undefined lifetime leaves its key out, and 1.9 ms is cut to 1. Comparing text also fixes
  // the key order, minimum before maximum.
  it.each([
    ['only a maximum of one day', { minLifetimeMs: undefined, maxLifetimeMs: day }, '{"max_lifetime":86400000}'],
    ['both lifetimes, fractions cut', { minLifetimeMs: 1.9, maxLifetimeMs: day }, '{"min_lifetime":1,"max_lifetime":86400000}'],
    ['none', { minLifetimeMs: undefined, maxLifetimeMs: undefined }, '{}'],
  ])('writes %s', (_, policy, json) => {
    expect(JSON.stringify(retentionContent(checkRetentionPolicy(policy)))).toBe(json);
  });
});
