/*
 * Checks which people get a fresh name, with saved contacts taken ahead of everyone else, and that
 * the bounded worker pool reaches but never passes its limit while returning results by item
 * index.
 */
import { describe, expect, it } from 'vitest';
import { contactRefreshOrder, mapInParallel } from './contacts-load';
import { type PersonAggregate } from './contact-entry';

function people(ids: string[]): Map<string, PersonAggregate> {
  return new Map(ids.map((userId) => [userId, { userId, members: [], sharedRooms: 1 }]));
}
const ids = (prefix: string, n: number) => Array.from({ length: n }, (_, i) => `@${prefix}${i}:d`);

describe('the contact name refresh', () => {
  it.each([
    ['30 saved contacts: exactly 24 of them, nobody else', 30, 20, 24, 0],
    ['10 saved contacts: them and 14 others', 10, 20, 10, 14],
    ['10 saved contacts and 3 others: all of them', 10, 3, 10, 3],
  ])('takes %s', (_, contactCount, otherCount, contactsTaken, othersTaken) => {
    const contacts = ids('c', contactCount);
    // The others enter the map first, so contacts leading the result cannot be an accident of
    // insertion order. With 10 contacts and 20 others, 10 plus 14 people make up the 24.
    const order = contactRefreshOrder(people([...ids('o', otherCount), ...contacts]), new Set(contacts));
    expect(order.filter((id) => id.startsWith('@c')).length).toBe(contactsTaken);
    expect(order.filter((id) => id.startsWith('@o')).length).toBe(othersTaken);
    expect(order.slice(0, contactsTaken)).toEqual(contacts.slice(0, contactsTaken));
  });
});

describe('member lists in parallel', () => {
  it('keeps at most 6 in flight and the results in item order', async () => {
    let running = 0;
    let most = 0;
    const results = await mapInParallel(Array.from({ length: 20 }, (_, i) => i), 6, async (i) => {
      running += 1;
      most = Math.max(most, running);
      // The delays repeat as 0, 2, 4, 1 and 3 ms, so later items can finish before earlier ones
      // and results gathered by completion would be out of order.
      await new Promise((resolve) => setTimeout(resolve, (i * 7) % 5));
      running -= 1;
      return i * 2;
    });
    expect([most, results]).toEqual([6, Array.from({ length: 20 }, (_, i) => i * 2)]);
  });
});
