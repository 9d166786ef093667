/*
 * One test walks a counter through two runs and a void, checking after each step which tokens
 * still match.
 */
import { describe, expect, it } from 'vitest';
import { Generation } from './generation';

describe('Generation', () => {
  it('keeps only the newest run current, and a void ends every run so far', () => {
    const runs = new Generation();
    const first = runs.next();
    const joined = runs.current;
    expect([runs.isCurrent(first), runs.isCurrent(joined)]).toEqual([true, true]);
    const second = runs.next();
    expect([runs.isCurrent(first), runs.isCurrent(second)]).toEqual([false, true]);
    // The counter goes 1, 2, then 3 here: token 2 is stale, while `current` reads 3.
    runs.void();
    expect([runs.isCurrent(second), runs.isCurrent(runs.current)]).toEqual([false, true]);
    expect(runs.isCurrent(runs.next())).toBe(true);
  });
});
