/*
 * Exercises HistoryBack against a fake window whose history entries can be listed. Each case
 * registers claims, goes back, and then checks which callbacks ran and whether a guard entry is
 * left on the history. Pops arrive asynchronously, so settle() has to be awaited between a back
 * and the checks on its outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeHistoryWindow } from '../../../../test/support/fake-history-window';
import { HistoryBack } from './system-back';

describe('system back', () => {
  it('runs the newest claim instead of leaving, keeps guarding while claimed, and takes its guard away on release', async () => {
    const h = fakeHistoryWindow();
    const back = new HistoryBack(h.win as never);
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = back.claim(first);
    const releaseSecond = back.claim(second);
    // Both claims share one guard: the starting entry plus one, not one entry per claim.
    expect(h.entries()).toHaveLength(2);
    h.win.history.back();
    await h.settle();
    expect(second).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
    expect(h.entries()).toHaveLength(2);
    releaseSecond();
    releaseFirst();
    await h.settle();
    expect(h.entries()).toEqual([null]);
    // With nothing claimed back passes through untouched.
    h.win.history.pushState({ page: 2 });
    // By now guarded is false and ownPops is back at zero, so popped() returns without running a
    // callback.
    h.win.history.back();
    await h.settle();
    expect(first).not.toHaveBeenCalled();
    expect(h.entries()).toEqual([null]);
  });

  it('a claim made while its own guard is being taken away guards again', async () => {
    const h = fakeHistoryWindow();
    const back = new HistoryBack(h.win as never);
    back.claim(() => undefined)();
    const onBack = vi.fn();
    // The pop that removes the first guard is still pending, so ensureGuard() pushes nothing yet;
    // popped() pushes the new guard once ownPops falls to zero.
    back.claim(onBack);
    await h.settle();
    expect(h.entries()).toHaveLength(2);
    h.win.history.back();
    await h.settle();
    expect(onBack).toHaveBeenCalledOnce();
  });
});


describe('system back over layers', () => {
  it.each([
    ['a later layer above an earlier one, claimed first', [[2], [1]], 0],
    ['a layer above the home, claimed first', [[3], [0, 0]], 0],
    ["a layer's content above the layer itself, claimed first", [[2, 0], [2]], 0],
    ['a route of the outer host above one nested in its home', [[1], [0, 5]], 0],
    ['of two claims in one layer the newer', [[2, 0], [2, 0]], 1],
  ] as const)('gives back to %s', async (_, ranks, winner) => {
    const h = fakeHistoryWindow();
    const back = new HistoryBack(h.win as never);
    const calls = ranks.map(() => vi.fn());
    // Claim order follows the array, so a winner at index 0 shows that rank beats age: [1] tops
    // [0, 5] on the first element, and [2, 0] tops [2] by length.
    ranks.forEach((rank, i) => back.claim(calls[i]!, rank));
    h.win.history.back();
    await h.settle();
    expect(calls.map((c) => c.mock.calls.length)).toEqual(ranks.map((_, i) => (i === winner ? 1 : 0)));
    // The guard is up again for the next back.
    expect(h.entries()).toHaveLength(2);
  });

  it('takes the guard away once the closed layer lets go of the last claim', async () => {
    const h = fakeHistoryWindow();
    const back = new HistoryBack(h.win as never);
    let release = () => undefined as void;
    // Releasing in a microtask lets popped() put the guard back first; the release then starts a
    // second pop, which the second settle() waits for.
    const onBack = vi.fn(() => queueMicrotask(() => release()));
    release = back.claim(onBack, [1]);
    h.win.history.back();
    await h.settle();
    await h.settle();
    expect(onBack).toHaveBeenCalledOnce();
    expect(h.entries()).toEqual([null]);
  });
});
