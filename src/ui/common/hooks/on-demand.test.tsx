// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Deferred } from '../../../platform/index';
import { onDemand, usePreloadedModules, viewOnDemand } from './on-demand';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/** A module whose loads the test settles one by one. */
function controlled() {
  const loads: Deferred<{ Label: (props: { text: string }) => string }>[] = [];
  // Making the module also puts it in the list that `usePreloadedModules` walks, which lasts for
  // the whole file. Both tests using this helper leave their module loaded, so the preloading test
  // skips it; one left with an unsettled promise would stop that walk before it reached `b`.
  const module = onDemand(() => {
    const load = new Deferred<{ Label: (props: { text: string }) => string }>();
    loads.push(load);
    return load.promise;
  });
  const Label = ({ text }: { text: string }) => `label ${text}`;
  return { module, loads, Label };
}

describe('a module loaded on demand', () => {
  it('loads once however often it is asked for, and again after a failed load', async () => {
    const { module, loads, Label } = controlled();
    const first = module.load();
    // Asked for before the first load settles, so both calls share one promise and the single
    // rejection below reaches both.
    const second = module.load();
    expect(loads).toHaveLength(1);
    loads[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(module.loaded).toBeUndefined();
    // The failure dropped the stored promise, so this call runs the importer a second time.
    const third = module.load();
    expect(loads).toHaveLength(2);
    loads[1]!.resolve({ Label });
    await expect(third).resolves.toEqual({ Label });
    expect(module.loaded).toEqual({ Label });
    await module.load();
    expect(loads).toHaveLength(2);
  });

  it('draws nothing of its view until the module is there, then the view, and tries a failed load again once back online', async () => {
    const { module, loads, Label } = controlled();
    const View = viewOnDemand(module, (loaded) => loaded.Label);
    render(
      <p data-testid="place">
        <View text="один" />
      </p>,
    );
    expect(screen.getByTestId('place').textContent).toBe('');
    // The async `act` lets the rejection handler and the state change it causes finish before the
    // next check.
    await act(async () => loads[0]!.reject(new Error('offline')));
    expect(screen.getByTestId('place').textContent).toBe('');
    // The failed state holds the load effect back, so a failure does not start a loop of retries.
    expect(loads).toHaveLength(1);
    // The event clears the failed state, and the effect that follows calls `load` within this
    // `act`, so the second entry exists by the next line.
    act(() => void window.dispatchEvent(new Event('online')));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1]!.resolve({ Label }));
    expect(screen.getByTestId('place').textContent).toBe('label один');
    // Once loaded, a view drawn anew shows at once.
    cleanup();
    render(
      <p data-testid="place">
        <View text="два" />
      </p>,
    );
    expect(screen.getByTestId('place').textContent).toBe('label два');
  });

  it('loads in idle moments, once ready, the modules named first, then the others, each once', async () => {
    // The idle moments are the test's: none is asked for before the home is ready.
    const idle: (() => void)[] = [];
    // `push` returns the new length, which serves as the idle handle; the cancel stub ignores it.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    const order: string[] = [];
    const made = (name: string) =>
      onDemand(async () => {
        order.push(name);
        return name;
      });
    const a = made('a');
    made('b');
    const c = made('c');
    // Loading `c` by hand puts it first in the order and leaves it loaded, so the preloader must
    // pass over it.
    await c.load();
    function Home({ ready }: { ready: boolean }) {
      usePreloadedModules(ready, a);
      return null;
    }
    const view = render(<Home ready={false} />);
    expect(idle).toHaveLength(0);
    view.rerender(<Home ready />);
    const ours = () => order.filter((name) => ['a', 'b', 'c'].includes(name));
    // One module per idle moment, the next asked for once the one before has loaded.
    while (idle.length > 0) await act(async () => idle.shift()!());
    // `c` comes from the direct call, `a` from being named first, and `b` from the remaining
    // modules in the order they were made.
    expect(ours()).toEqual(['c', 'a', 'b']);
  });
});
