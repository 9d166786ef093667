// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { StrictMode, useState } from 'react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { MessageBarController, showSnackMessage } from './message-bar';
import { NavigatorController } from './navigator';
import { ScreenHost } from './screen-host';
import { MessageBarPlace, useScreen } from './screen-scope';

// Unmounts what a test rendered; dialogs and sheets are attached to the document body and would
// otherwise be found by the next test's queries.
afterEach(cleanup);

describe('ScreenHost', () => {
  it('shows only the top page, keeps the pages under it inert, and restores the home on pop', async () => {
    const navigator = new NavigatorController();
    render(
      <ScreenHost navigator={navigator}>
        <button>Домой</button>
      </ScreenHost>,
    );
    // This promise settles with the value the page passes to close, which is checked at the end of
    // the test.
    let first!: Promise<unknown>;
    act(() => {
      first = navigator.pushPage((close) => <button onClick={() => close('ок')}>Первая</button>);
    });
    // The void keeps the callback from returning the promise. Given a promise, act would turn
    // asynchronous and wait for a page that is still open.
    act(() => void navigator.pushPage(() => <p>Вторая</p>));
    // Role queries skip elements hidden from the accessibility tree. Null therefore means hidden
    // here, not unmounted: the home and the first page are still rendered under the top page.
    expect(screen.queryByRole('button', { name: 'Домой' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Первая' })).toBeNull();
    expect(screen.getByText('Вторая')).toBeVisible();
    act(() => void navigator.pop());
    // The click works only if the pop made the first page the top one again. Its close call then
    // removes that page and uncovers the home.
    act(() => screen.getByRole('button', { name: 'Первая' }).click());
    await expect(first).resolves.toBe('ок');
    expect(screen.getByRole('button', { name: 'Домой' })).toBeInTheDocument();
  });

  it('puts a page opened from a sheet above the sheet, in its own modal layer', () => {
    const navigator = new NavigatorController();
    render(
      <ScreenHost navigator={navigator}>
        <p>Домой</p>
      </ScreenHost>,
    );
    act(() => void navigator.showBottomSheet(() => <p>Лист</p>));
    act(() => void navigator.pushPage(() => <button>Профиль</button>));
    // The sheet's Drawer and the page's Modal both carry this class. A page with no sheet or
    // dialog beneath it is a plain Box and would not be counted, so two matches show that the page
    // got a layer of its own.
    const modals = [...document.querySelectorAll('.MuiModal-root')];
    expect(modals).toHaveLength(2);
    // The later layer comes later in the document: it is the one on top.
    expect(within(modals[1] as HTMLElement).getByRole('button', { name: 'Профиль' })).toBeInTheDocument();
  });

  it('opens a dialog and a bottom sheet over the home', async () => {
    const navigator = new NavigatorController();
    render(
      <ScreenHost navigator={navigator}>
        <p>Домой</p>
      </ScreenHost>,
    );
    act(() => void navigator.showDialog(() => <p>Диалог</p>));
    expect(await screen.findByRole('dialog')).toHaveTextContent('Диалог');
    // The dialog is popped first, so the sheet that follows opens over the home and not over the
    // dialog.
    act(() => void navigator.pop());
    act(() => void navigator.showBottomSheet(() => <p>Лист</p>));
    expect(await screen.findByText('Лист')).toBeInTheDocument();
  });
});

describe('screens and their message bars', () => {
  function SnackButton({ text }: { text: string }) {
    // Inside this component the name refers to the app's screen and hides the Testing Library
    // object of the same name.
    const screen = useScreen();
    return <button onClick={() => showSnackMessage(screen, text)}>{text}</button>;
  }

  it('shows a bar raised in a dialog only in that dialog and drops its queue when the dialog closes', async () => {
    const navigator = new NavigatorController();
    const home = new MessageBarController();
    render(
      <ScreenHost navigator={navigator} messageBar={home}>
        <p>Домой</p>
      </ScreenHost>,
    );
    let dialogBar!: MessageBarController;
    function Dialog() {
      // The bar belongs to the dialog's own scope, which the test cannot reach from outside, so it
      // is captured during render.
      dialogBar = useScreen().messageBar;
      return <SnackButton text="в диалоге" />;
    }
    act(() => void navigator.showDialog(() => <Dialog />));
    const dialog = await screen.findByRole('dialog');
    act(() => within(dialog).getByRole('button').click());
    // Raises a second message while the first is up. The getByTestId below throws on more than one
    // match, so it also checks that a single bar is on display.
    act(() => within(dialog).getByRole('button').click());
    expect(within(dialog).getByTestId('snack-message')).toHaveTextContent('в диалоге');
    expect(dialogBar).not.toBe(home);
    act(() => void navigator.pop());
    expect(dialogBar.disposed).toBe(true);
    expect(dialogBar.current).toBeNull();
    // The home's bar is still empty, so closing the dialog handed none of its messages on.
    expect(home.current).toBeNull();
  });

  it('gives each page and sheet a bar of its own', () => {
    const navigator = new NavigatorController();
    render(
      <ScreenHost navigator={navigator}>
        <SnackButton text="дом" />
      </ScreenHost>,
    );
    const bars: MessageBarController[] = [];
    function Probe() {
      // Runs on each render, so the same bar may be listed more than once; the Set below counts
      // distinct bars only.
      bars.push(useScreen().messageBar);
      return null;
    }
    act(() => void navigator.pushPage(() => <Probe />));
    act(() => void navigator.showBottomSheet(() => <Probe />));
    expect(new Set(bars).size).toBe(2);
    // Closing the routes unmounts their scopes, and with them each bar must be disposed.
    act(() => navigator.popAll());
    expect(bars.every((b) => b.disposed)).toBe(true);
  });

  it('shows the bar only at the place the screen gives it', () => {
    render(
      <ScreenHost>
        <SnackButton text="над полем" />
        <div data-testid="composer">
          <MessageBarPlace />
        </div>
      </ScreenHost>,
    );
    act(() => screen.getByRole('button').click());
    // The count covers the whole document, so a second copy at the screen's default place would
    // fail here.
    expect(screen.getAllByTestId('snack-message')).toHaveLength(1);
    expect(within(screen.getByTestId('composer')).getByTestId('snack-message')).toHaveTextContent('над полем');
  });

  it('lets a screen kept before a strict-mode remount reach the live bar', () => {
    let kept!: ReturnType<typeof useScreen>;
    function Keeper() {
      const screen = useScreen();
      // State keeps the value of the first render, and the extra effect cleanup and setup of
      // strict mode leaves state in place. So this is the screen object from before the simulated
      // remount.
      const [first] = useState(() => screen);
      kept = first;
      return null;
    }
    render(
      <StrictMode>
        <ScreenHost>
          <Keeper />
        </ScreenHost>
      </StrictMode>,
    );
    act(() => showSnackMessage(kept, 'после перемонтирования'));
    // Reading through the old object must give the bar in use now, not one disposed by the
    // simulated unmount.
    expect(kept.messageBar.disposed).toBe(false);
    expect(screen.getByTestId('snack-message')).toHaveTextContent('после перемонтирования');
  });
});
