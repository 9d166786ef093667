// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { Notifier } from '../../../platform/index';
import { useErrorsAboveRoutes } from './errors-above-routes';
import { MessageBarController } from './message-bar';
import { NavigatorController } from './navigator';
import { ScreenHost } from './screen-host';

afterEach(cleanup);

/**
 * A minimal error source: the text and the queue flag are plain fields, and the listeners come
 * from `Notifier`.
 */
class Failures extends Notifier {
  errorMessage: string | undefined;
  isQueueStatusMessage = false;
  say(text: string | undefined): void {
    // The text is set before listeners are told, because the hook's listener reads `errorMessage`
    // back from the source.
    this.errorMessage = text;
    this.notifyListeners();
  }
  /**
   * Clearing notifies too, so when the hook clears a failure its listener is entered again before
   * the first call returns. It has already stored the text as `last`, so the inner call just
   * records undefined and shows nothing.
   */
  clearErrorMessage(): void {
    this.say(undefined);
  }
}

/**
 * The hook finds the navigator through context, so it has to run in a component inside the host.
 */
function Home({ failures }: { failures: Failures }) {
  useErrorsAboveRoutes(failures);
  return <p>Домой</p>;
}

function setUp() {
  const navigator = new NavigatorController();
  const home = new MessageBarController();
  const failures = new Failures();
  render(
    <ScreenHost navigator={navigator} messageBar={home}>
      <Home failures={failures} />
    </ScreenHost>,
  );
  return { navigator, home, failures };
}

describe('the home\'s failures while routes stand over it', () => {
  it.each([
    ['a sheet', (n: NavigatorController) => void n.showBottomSheet(() => <p>лист</p>)],
    ['a dialog', (n: NavigatorController) => void n.showDialog(() => <p>окно</p>)],
    ['a dialog over a sheet', (n: NavigatorController) => {
      void n.showBottomSheet(() => <p>лист</p>);
      void n.showDialog(() => <p>окно</p>);
    }],
  ])('says each new failure in the bar of %s on top', async (_, open) => {
    const { navigator, home, failures } = setUp();
    // The route opens in an act of its own: its bar is attached in an effect, and until that has
    // run `barOverHome` is undefined and the failure would stay on the home.
    act(() => open(navigator));
    act(() => failures.say('Не удалось.'));
    // Later routes come later in the document, so the last match belongs to the top one.
    const top = screen.getAllByText(/лист|окно/).at(-1)!.closest('[data-screen-kind]') as HTMLElement;
    expect(within(top).getByTestId('snack-message')).toHaveTextContent('Не удалось.');
    expect(home.current).toBeNull();
    // Said above, it is gone from the home's banner: one failure, one place.
    expect(failures.errorMessage).toBeUndefined();
    // Cleared and failing again, it is said again, after the first.
    act(() => failures.say(undefined));
    act(() => failures.say('Не удалось.'));
    const bar = navigator.barOverHome!;
    // The first bar is still up, so the repeat waits behind it. One dismissal brings up the repeat
    // and a second leaves nothing, so exactly two were queued.
    act(() => bar.dismissCurrent());
    expect(bar.current?.text).toBe('Не удалось.');
    act(() => bar.dismissCurrent());
    expect(bar.current).toBeNull();
  });

  it('says the queues\' status above a sheet and leaves it on the home, where it stands while the queues wait', () => {
    const { navigator, failures } = setUp();
    act(() => void navigator.showBottomSheet(() => <p>лист</p>));
    // Set before `say`, since the listener reads the flag while it is being notified.
    failures.isQueueStatusMessage = true;
    act(() => failures.say('Сообщения ждут связи.'));
    expect(screen.getByTestId('snack-message')).toHaveTextContent('Сообщения ждут связи.');
    expect(failures.errorMessage).toBe('Сообщения ждут связи.');
  });

  it.each([
    ['only the home shows', (_: NavigatorController) => undefined],
    ['a page is open', (n: NavigatorController) => void n.pushPage(() => <p>страница</p>)],
    ['a dialog stands over a page', (n: NavigatorController) => {
      // The page lies under the dialog, yet one page anywhere in the stack is enough to make
      // `barOverHome` undefined.
      void n.pushPage(() => <p>страница</p>);
      void n.showDialog(() => <p>окно</p>);
    }],
  ])('says nothing in another bar when %s', (_, open) => {
    const { navigator, failures } = setUp();
    act(() => open(navigator));
    act(() => failures.say('Не удалось.'));
    expect(screen.queryAllByTestId('snack-message')).toHaveLength(0);
    // The home (or the page) says it itself.
    expect(failures.errorMessage).toBe('Не удалось.');
  });
});
