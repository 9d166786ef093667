// @vitest-environment jsdom
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { Notifier } from '../../../platform/index';
import { useOwnedController } from './use-owned-controller';

afterEach(cleanup);

class Probe extends Notifier {}

describe('useOwnedController', () => {
  it('ends up with one live controller under strict mode and disposes it on unmount', () => {
    const made: Probe[] = [];
    let used: Probe | undefined;
    function View() {
      used = useOwnedController(() => {
        const p = new Probe();
        made.push(p);
        return p;
      });
      return null;
    }
    const { unmount } = render(
      <StrictMode>
        <View />
      </StrictMode>,
    );
    expect(used!.disposed).toBe(false);
    // Strict mode may make one spare in its double render and one after its remount, never a chain.
    expect(made.length).toBeLessThanOrEqual(3);
    unmount();
    expect(used!.disposed).toBe(true);
  });
});
