// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { useBoxSize } from './use-box-size';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('useBoxSize', () => {
  it.each([
    ['without a first size: drawn at zero, then again at the measured size', undefined, [0, 500]],
    ['with the right first size: drawn once', { width: 500, height: 300 }, [500]],
    ['with a wrong first size: drawn again at the measured size', { width: 800, height: 600 }, [800, 500]],
  ] as const)('%s', (_name, initial, widths) => {
    // jsdom does no layout and reports zero sizes, so this fixed rectangle gives the hook
    // something to measure.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width: 500, height: 300 } as DOMRect);
    const drawn: number[] = [];
    function View() {
      const [ref, size] = useBoxSize<HTMLDivElement>(true, initial === undefined ? undefined : () => initial);
      // Pushed during render, so one entry is one draw. The measure adds a second entry only when
      // it differs: 800 is followed by 500, while a first size of 500 by 300 keeps the same state
      // object.
      drawn.push(size.width);
      return <div ref={ref} />;
    }
    render(<View />);
    expect(drawn).toEqual(widths);
  });
});
