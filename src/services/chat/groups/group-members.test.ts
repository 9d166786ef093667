/*
 * Checks how the content of a room's state becomes custom roles, and how a member's level and base
 * role follow from the power levels. Role content is written by other clients, so the parser is
 * expected to drop a bad role and to answer malformed content with an empty list instead of
 * throwing. The order of its steps matters too: the tests fix which of two clashing roles wins and
 * that sorting comes before the cut to eight. The last tests take the level and the base role
 * apart, since a creator is owner whatever the level.
 */
import { describe, expect, it } from 'vitest';
import { BaseRole, CustomRole, OWNER_POWER_LEVEL, baseRoleOf, memberOperationKey, parseCustomRoles, powerLevelOf } from './group-members';

/**
 * Everything but the id is unknown, so a row can pass a wrong type just as state content may hold
 * one.
 */
const role = (id: string, name: unknown, base: unknown, level: unknown) => ({ id, name, base_role: base, power_level: level });
/**
 * Flattens each role to a tuple in the parser's order, so a comparison covers sorting as well as
 * values.
 */
const parsed = (roles: unknown) => parseCustomRoles({ version: 1, roles }).map((r) => [r.id, r.name, r.baseRole, r.powerLevel]);

describe('reading the custom roles state', () => {
  // The levels sit on the edges of each base role: 70 is refused for a moderator but accepted for
  // an admin below, and 50 and 75 are refused though members at these levels get moderator and
  // admin without a custom role.
  it.each([
    ['a member role at 40', role('role_a', 'Гость', 'member', 40)],
    ['a moderator role at 50', role('role_a', 'Гость', 'moderator', 50)],
    ['a moderator role at 70', role('role_a', 'Гость', 'moderator', 70)],
    ['an admin role at 75', role('role_a', 'Гость', 'admin', 75)],
    ['a role of base owner', role('role_a', 'Гость', 'owner', 80)],
    ['an unknown base role', role('role_a', 'Гость', 'Member', 10)],
    ['a one-unit name', role('role_a', 'Г', 'member', 10)],
    ['a 25-unit name', role('role_a', 'x'.repeat(25), 'member', 10)],
    ['a name that is no text', role('role_a', 7, 'member', 10)],
    ['a level that is no integer', role('role_a', 'Гость', 'member', 10.5)],
    ['an id outside the pattern', role('role-a', 'Гость', 'member', 10)],
    ['an id with another prefix', role('Role_a', 'Гость', 'member', 10)],
    ['an item that is no object', 'role_a'],
  ])('drops %s', (_, item) => {
    expect(parsed([item])).toEqual([]);
  });

  // Unlike a person's display name, a role name may hold a control character.
  it('keeps a name with blanks, trimmed, and one with a control character', () => {
    expect(parsed([role('role_a', '  Гость  ', 'member', 10), role('role_b', 'a\u0001b', 'admin', 70)])).toEqual([
      ['role_a', 'Гость', BaseRole.member, 10],
      ['role_b', 'a\u0001b', BaseRole.admin, 70],
    ]);
  });

  it('takes the first of one id, and neither when the first has an invalid name', () => {
    expect(parsed([role('role_a', 'Первая', 'member', 10), role('role_a', 'Вторая', 'member', 11)])).toEqual([['role_a', 'Первая', BaseRole.member, 10]]);
    // The first role uses up its id even though its one-unit name is invalid, so the valid second
    // one is dropped as a repeat.
    expect(parsed([role('role_a', 'x', 'member', 10), role('role_a', 'Вторая', 'member', 11)])).toEqual([]);
  });

  it('takes the first valid role of one level, sorted by level', () => {
    // Of the two roles at level 60 the earlier in the list stays, and the role at 10 moves ahead
    // of it.
    expect(parsed([role('role_b', 'Старший', 'moderator', 60), role('role_a', 'Первая', 'member', 10), role('role_c', 'Вторая', 'moderator', 60)])).toEqual([
      ['role_a', 'Первая', BaseRole.member, 10],
      ['role_b', 'Старший', BaseRole.moderator, 60],
    ]);
  });

  it('keeps the eight lowest of nine valid roles', () => {
    // The levels come in falling order on purpose: a cut to eight before sorting would lose role_1
    // instead of role_9.
    const nine = [9, 8, 7, 6, 5, 4, 3, 2, 1].map((level) => role(`role_${level}`, `Роль ${level}`, 'member', level));
    expect(parsed(nine).map(([id]) => id)).toEqual(['role_1', 'role_2', 'role_3', 'role_4', 'role_5', 'role_6', 'role_7', 'role_8']);
  });

  it.each([
    ['roles that are no list', { roles: { a: 1 } }],
    ['no roles key', {}],
    ['no object', 'text'],
  ])('reads %s as no roles', (_, content) => {
    expect(parseCustomRoles(content)).toEqual([]);
  });

  it('writes a role with its keys in order', () => {
    // Compared as text, because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(new CustomRole('role_1_51', 'Ведущий', BaseRole.moderator, 51).toJson())).toBe('{"id":"role_1_51","name":"Ведущий","base_role":"moderator","power_level":51}');
  });
});

describe('a member\'s level and base role', () => {
  const moderator60 = new CustomRole('role_60', 'Ведущий', BaseRole.moderator, 60);
  // Columns: power levels content, whether the member is a creator, the custom role, then the
  // expected level and base role. A level of "75" as text is ignored and the default of 1 applies;
  // without any content a creator has 100 and others 0.
  it.each([
    ['a creator at level 0', { users: { '@a:x': 0 } }, true, undefined, 0, BaseRole.owner],
    ['a non-creator at the top level', { users: { '@a:x': OWNER_POWER_LEVEL } }, false, undefined, OWNER_POWER_LEVEL, BaseRole.owner],
    ['a creator without power levels', {}, true, undefined, 100, BaseRole.owner],
    ['anyone else without power levels', {}, false, undefined, 0, BaseRole.member],
    ['the default level', { users: {}, users_default: 50 }, false, undefined, 50, BaseRole.moderator],
    ['level 60 with its custom moderator role', { users: { '@a:x': 60 } }, false, moderator60, 60, BaseRole.moderator],
    ['level 61 without one', { users: { '@a:x': 61 } }, false, undefined, 61, BaseRole.moderator],
    ['level 75', { users: { '@a:x': 75 } }, false, undefined, 75, BaseRole.admin],
    ['level 49', { users: { '@a:x': 49 } }, false, undefined, 49, BaseRole.member],
    ['a level that is no integer', { users: { '@a:x': '75' }, users_default: 1 }, false, undefined, 1, BaseRole.member],
  ])('%s', (_, powerLevels, isCreator, custom, level, base) => {
    expect(powerLevelOf('@a:x', powerLevels, isCreator)).toBe(level);
    // Gets the expected level from the table and not the result above, so each function is checked
    // by itself.
    expect(baseRoleOf(level, isCreator, custom)).toBe(base);
  });

  it('keys member operations by room and user', () => {
    // The NUL between room and user marks where one id ends, so two different pairs do not run
    // together into one key.
    expect(memberOperationKey('!r:x', '@a:x')).toBe('!r:x\u0000@a:x');
  });
});
