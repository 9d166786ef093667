/*
 * Checks that the presenter queues recovery keys and settles each caller's promise only when its
 * own key is confirmed.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryKeyPresenter } from './recovery-key-presenter';

describe('RecoveryKeyPresenter', () => {
  it('shows keys one at a time and answers each caller once its key was confirmed', async () => {
    const presenter = new RecoveryKeyPresenter();
    const closed: string[] = [];
    const first = presenter.show('KEY-1').then(() => closed.push('KEY-1'));
    const second = presenter.show('KEY-2').then(() => closed.push('KEY-2'));
    expect(presenter.current?.recoveryKey).toBe('KEY-1');
    presenter.confirmCurrent();
    await first;
    // KEY-2 has moved to the front but its promise is still pending, because confirmCurrent
    // resolves only the entry it removes.
    expect([closed, presenter.current?.recoveryKey]).toEqual([['KEY-1'], 'KEY-2']);
    presenter.confirmCurrent();
    await second;
    expect([closed, presenter.current]).toEqual([['KEY-1', 'KEY-2'], undefined]);
  });
});
