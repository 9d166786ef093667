// @vitest-environment jsdom
// The start's splash is drawn only once the start has taken a while: a first screen that comes sooner
// replaces the dark page with nothing flashing before it.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { dadiziTheme } from '../../src/ui/common/theme';
import { DeferredStartupSplash } from '../../src/ui/onboarding/index';

// Unmounts first, while the fake clock is still in place, so that the component clears its timer
// on the same clock that started it. Real timers come back afterwards.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(invitePending: boolean) {
  return render(
    <ThemeProvider theme={dadiziTheme}>
      <DeferredStartupSplash invitePending={invitePending} afterMs={300} />
    </ThemeProvider>,
  );
}

describe('the deferred start-up splash', () => {
  // At 299 ms there is no splash in the document, and one millisecond later it is there with the
  // text for its case.
  it.each([
    [false, 'Открываем защищённую сессию…'],
    [true, 'Приглашение получено'],
  ])('shows nothing for the first 300 ms, then the splash (invitation pending: %s)', async (invitePending, text) => {
    vi.useFakeTimers();
    mount(invitePending);
    // The clock moves inside act, so that a state change made by the timer is rendered before the
    // check.
    await act(() => vi.advanceTimersByTimeAsync(299));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByTestId('startup-splash').textContent).toContain(text);
  });

  it('is never drawn when the next screen replaces it within the wait', async () => {
    vi.useFakeTimers();
    const view = mount(false);
    await act(() => vi.advanceTimersByTimeAsync(200));
    view.unmount();
    // 200 ms have passed before the unmount, so this brings the clock to 1,200 ms, far beyond the
    // 300 ms wait. No splash may appear and no timer may be left.
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.queryByTestId('startup-splash')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
