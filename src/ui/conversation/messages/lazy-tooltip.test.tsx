// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LazyTooltip } from './lazy-tooltip';

// Unmounts after each case, or the chip of the first would still be found in the second.
afterEach(cleanup);

describe('LazyTooltip', () => {
  it.each([
    ['a mouse over it', 'mouse', true],
    ['a finger on it', 'touch', false],
  ])('is labelled at once and opens for %s only as the tooltip would', async (_name, pointerType, opens) => {
    render(
      <LazyTooltip title="Поставить реакцию 👍">
        <span data-testid="chip">👍 1</span>
      </LazyTooltip>,
    );
    expect(screen.getByLabelText('Поставить реакцию 👍')).toBe(screen.getByTestId('chip'));
    fireEvent.pointerEnter(screen.getByTestId('chip'), { pointerType });
    // The mouse case waits for the tooltip to appear; the touch case checks at once that none did.
    if (opens) expect((await screen.findByRole('tooltip')).textContent).toBe('Поставить реакцию 👍');
    else expect(screen.queryByRole('tooltip')).toBeNull();
    // The chip is looked up again because the swap to the real tooltip remounts it. The label has
    // to survive that swap.
    expect(screen.getByLabelText('Поставить реакцию 👍')).toBe(screen.getByTestId('chip'));
  });
});
