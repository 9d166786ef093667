// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Deferred } from '../../../platform/index';
import { RemoveGroupMemberDialog } from './remove-group-member-dialog';

// Unmounts the dialog after each case. getByTestId throws when it finds more than one match, so a
// leftover dialog would break the next case.
afterEach(cleanup);

describe('the removal dialog', () => {
  it.each([
    ['succeeds', (d: Deferred<void>) => d.resolve()],
    ['fails', (d: Deferred<void>) => d.reject(new Error('refused'))],
  ])('runs one removal, shows it busy and closes when it %s', async (_, settle) => {
    // Left pending by hand, so the busy state can be looked at before the removal settles.
    const removal = new Deferred<void>();
    let removals = 0;
    let closed = 0;
    render(<RemoveGroupMemberDialog member={{ userId: '@bob:x', displayName: 'Боб', avatarUrl: undefined }} remove={() => (removals++, removal.promise)} close={() => closed++} />);
    expect(screen.getByText('Удалить участника?')).toBeTruthy();
    expect(screen.getByText('Боб будет удалён из группы. При необходимости его можно будет пригласить снова.')).toBeTruthy();
    const confirm = screen.getByTestId('confirm-remove-group-member');
    // Two clicks, yet the count at the end must be 1.
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(screen.getByTestId('remove-group-member-progress')).toBeTruthy();
    expect((screen.getByTestId('cancel-remove-group-member') as HTMLButtonElement).disabled).toBe(true);
    // Awaiting act lets the promise callbacks and the final close run before the counters are
    // read. The rejected case closes too, because the dialog catches the failure itself.
    await act(async () => settle(removal));
    expect([removals, closed]).toEqual([1, 1]);
  });
});
