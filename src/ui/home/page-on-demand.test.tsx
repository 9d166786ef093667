// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Deferred } from '../../platform/index';
import { onDemand } from '../common/hooks/on-demand';
import { NavigatorController } from '../common/screens/navigator';
import { ScreenHost } from '../common/screens/screen-host';
import { PAGE_ON_DEMAND_TEXTS, pushPageOnDemand } from './page-on-demand';

// Unmounts the hosted navigator after each test, so that screen queries see one page only.
afterEach(cleanup);

type PageModule = { Page: (props: { close: () => void }) => string };

/** A page module whose loads the test settles one by one, pushed on a hosted navigator. */
function pushedPage() {
  // One entry per load attempt: index 0 is the first, index 1 the one after a retry, and the
  // length tells how many were started.
  const loads: Deferred<PageModule>[] = [];
  const module = onDemand(() => {
    const load = new Deferred<PageModule>();
    loads.push(load);
    return load.promise;
  });
  const navigator = new NavigatorController();
  render(<ScreenHost navigator={navigator}>home</ScreenHost>);
  let closed: Promise<unknown> | undefined;
  // The push happens inside act, so React has rendered the page when it returns. The callback runs
  // synchronously, which is why `closed` is set by the time it is returned.
  act(() => {
    closed = pushPageOnDemand(navigator, module, ({ Page }, close) => <Page close={() => close('done')} />);
  });
  // A component may return a plain string, which is enough to find the page by its text.
  const Page: PageModule['Page'] = () => 'the page itself';
  return { loads, navigator, closed: closed!, Page };
}

describe('a page loaded on demand', () => {
  it('opens at once over its loading state with the way back, and shows the page once the module is there', async () => {
    const { loads, navigator, Page } = pushedPage();
    expect(navigator.routes).toHaveLength(1);
    expect(screen.getByTestId('page-on-demand-loading')).toBeTruthy();
    expect(screen.getByRole('button', { name: PAGE_ON_DEMAND_TEXTS.back })).toBeTruthy();
    // The async act lets the promise callbacks and the render they cause finish before the next
    // check.
    await act(async () => loads[0]!.resolve({ Page }));
    expect(screen.getByText('the page itself')).toBeTruthy();
    expect(screen.queryByTestId('page-on-demand')).toBeNull();
  });

  it('closes by its way back while the module has not come', async () => {
    const { navigator, closed } = pushedPage();
    fireEvent.click(screen.getByTestId('page-on-demand-back'));
    // The way back closes without a result. Only the built page's own close would give 'done', and
    // that page never appeared.
    await expect(closed).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
  });

  // Both triggers must lead to the same sequence: the failure text, a second load, the spinner
  // again and then the page.
  it.each([
    ['its retry button', () => fireEvent.click(screen.getByRole('button', { name: PAGE_ON_DEMAND_TEXTS.retry }))],
    ['the network coming back', () => window.dispatchEvent(new Event('online'))],
  ])('says a failed load and loads again on %s', async (_, again) => {
    const { loads, Page } = pushedPage();
    await act(async () => loads[0]!.reject(new TypeError('Failed to fetch dynamically imported module')));
    expect(screen.getByTestId('page-on-demand-error').textContent).toBe(PAGE_ON_DEMAND_TEXTS.failed);
    await act(async () => again());
    // Exactly one new load: the trigger must neither be ignored nor start two.
    expect(loads).toHaveLength(2);
    expect(screen.getByTestId('page-on-demand-loading')).toBeTruthy();
    await act(async () => loads[1]!.resolve({ Page }));
    expect(screen.getByText('the page itself')).toBeTruthy();
  });
});
