// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StrictMode, useState, type ReactNode } from 'react';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import { fakeHistoryWindow } from '../../../../test/support/fake-history-window';
import { useSystemBack } from './back-layer';
import { MessageBarController, showSnackMessage } from './message-bar';
import { NavigatorController } from './navigator';
import { ScreenHost } from './screen-host';
import { MessageBarPlace, useScreen } from './screen-scope';
import { HistoryBack } from './system-back';

afterEach(cleanup);

describe('ScreenHost', () => {
  it('shows only the top page, keeps the pages under it inert, and restores the home on pop', async () => {
    const navigator = new NavigatorController();
    render(
      <ScreenHost navigator={navigator}>
        <button>Домой</button>
      </ScreenHost>,
    );
    let first!: Promise<unknown>;
    act(() => {
      // `close` is bound to this route's id, so the button closes its own page whatever is on top.
      first = navigator.pushPage((close) => <button onClick={() => close('ок')}>Первая</button>);
    });
    act(() => void navigator.pushPage(() => <p>Вторая</p>));
    // Role queries skip content hidden by `aria-hidden`. Both buttons are still mounted, which is
    // why they can come back without being built again.
    expect(screen.queryByRole('button', { name: 'Домой' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Первая' })).toBeNull();
    expect(screen.getByText('Вторая')).toBeVisible();
    act(() => void navigator.pop());
    // With the second page gone, the first is the top page and reachable again.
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
    // Searched from the document because MUI modals are portalled to the body, outside the
    // rendered container. The sheet's drawer is one such modal, and the page gets the other
    // because a route that is no page lies below it.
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
    act(() => void navigator.pop());
    act(() => void navigator.showBottomSheet(() => <p>Лист</p>));
    expect(await screen.findByText('Лист')).toBeInTheDocument();
  });
});

describe('screens and their message bars', () => {
  // Raises its text on whichever screen it is drawn in. The local `screen` hides the testing
  // library's object of the same name.
  function SnackButton({ text }: { text: string }) {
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
      dialogBar = useScreen().messageBar;
      return <SnackButton text="в диалоге" />;
    }
    act(() => void navigator.showDialog(() => <Dialog />));
    const dialog = await screen.findByRole('dialog');
    // Two presses put one bar up and leave one waiting, so closing the dialog has both a shown and
    // a queued message to drop.
    act(() => within(dialog).getByRole('button').click());
    act(() => within(dialog).getByRole('button').click());
    expect(within(dialog).getByTestId('snack-message')).toHaveTextContent('в диалоге');
    expect(dialogBar).not.toBe(home);
    act(() => void navigator.pop());
    // Popping removes the route's view, and the bar that view owns goes with it. The controller
    // kept in `dialogBar` outlives the view, so it can still be inspected.
    expect(dialogBar.disposed).toBe(true);
    expect(dialogBar.current).toBeNull();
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
      // Runs on each render, so the array may hold the same bar several times. The set below
      // counts distinct controllers.
      bars.push(useScreen().messageBar);
      return null;
    }
    act(() => void navigator.pushPage(() => <Probe />));
    act(() => void navigator.showBottomSheet(() => <Probe />));
    expect(new Set(bars).size).toBe(2);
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
    // Exactly one: the bar moves to the composer and is not drawn a second time at the screen's
    // usual place.
    expect(screen.getAllByTestId('snack-message')).toHaveLength(1);
    expect(within(screen.getByTestId('composer')).getByTestId('snack-message')).toHaveTextContent('над полем');
  });

  it('lets a screen kept before a strict-mode remount reach the live bar', () => {
    let kept!: ReturnType<typeof useScreen>;
    function Keeper() {
      const screen = useScreen();
      // The state initializer fixes the screen of the mount, so later renders that get another
      // value do not replace it. This stands for a callback that captured its screen early.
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
    // By now strict mode has run the effects, cleaned them up and run them again, so a bar
    // disposed in that cleanup must not be the one the kept screen reaches.
    act(() => showSnackMessage(kept, 'после перемонтирования'));
    expect(kept.messageBar.disposed).toBe(false);
    expect(screen.getByTestId('snack-message')).toHaveTextContent('после перемонтирования');
  });
});

describe('the system back over a host', () => {
  // Claims back only while the chat is open. The first back closes the chat, which releases the
  // claim, so the following back is free to pass.
  function ChatHome({ onClose }: { onClose: () => void }) {
    const [open, setOpen] = useState(true);
    useSystemBack(open, () => {
      setOpen(false);
      onClose();
    });
    return <p>{open ? 'Чат открыт' : 'Список чатов'}</p>;
  }

  // Renders a host on a fake history, with one `HistoryBack` handed in so that routes and content
  // claim on the same adapter. Under strict mode each claim made at mount is also released and
  // made again.
  function rig(home: ReactNode = <p>Домой</p>) {
    const h = fakeHistoryWindow();
    const back = new HistoryBack(h.win as never);
    const navigator = new NavigatorController();
    render(
      <StrictMode>
        <ScreenHost navigator={navigator} systemBack={back}>
          {home}
        </ScreenHost>
      </StrictMode>,
    );
    const press = () =>
      act(async () => {
        // The guard of the layers opened last is in place first.
        await h.settle();
        // Going back in history is asynchronous, so the outcome can only be checked after
        // settling.
        h.win.history.back();
        await h.settle();
        await h.settle();
      });
    return { h, navigator, press };
  }

  it.each([
    ['page', (n: NavigatorController) => n.pushPage(() => <p>Слой</p>)],
    ['dialog', (n: NavigatorController) => n.showDialog(() => <p>Слой</p>)],
    ['sheet', (n: NavigatorController) => n.showBottomSheet(() => <p>Слой</p>)],
  ])('closes a %s with one back, and only the next back leaves', async (_, open) => {
    const { h, navigator, press } = rig();
    let result!: Promise<unknown>;
    act(() => {
      // The promise is kept because back closes the route without a result, which must reach the
      // caller as undefined.
      result = open(navigator);
    });
    await press();
    expect(screen.queryByText('Слой')).toBeNull();
    expect(screen.getByText('Домой')).toBeInTheDocument();
    await expect(result).resolves.toBeUndefined();
    // The route took the first back. With its claim released nothing stands in the way of the
    // second.
    expect(h.left()).toBe(false);
    await press();
    expect(h.left()).toBe(true);
  });

  it('keeps a dialog that may not be dismissed, and back does not leave past it', async () => {
    const { h, navigator, press } = rig();
    // The route still claims back, but its handler does nothing when it is not dismissible.
    act(() => void navigator.showDialog(() => <p>Подождите</p>, { dismissible: false }));
    await press();
    // Pressed twice to show that the claim still holds after it has swallowed one back.
    await press();
    expect(screen.getByText('Подождите')).toBeInTheDocument();
    expect(h.left()).toBe(false);
  });

  it('closes a page over a sheet over an open chat one layer per back', async () => {
    const closed = vi.fn();
    // The ranks give the order: the chat claims [0, 0] inside the home's layer [0], the sheet has
    // id 1 and rank [1], the page id 2 and rank [2]. Back therefore takes the page, then the
    // sheet, then the chat.
    const { h, navigator, press } = rig(<ChatHome onClose={closed} />);
    act(() => void navigator.showBottomSheet(() => <p>Состав</p>));
    act(() => void navigator.pushPage(() => <p>Профиль</p>));
    await press();
    expect(screen.queryByText('Профиль')).toBeNull();
    expect(screen.getByText('Состав')).toBeInTheDocument();
    await press();
    expect(screen.queryByText('Состав')).toBeNull();
    expect(screen.getByText('Чат открыт')).toBeInTheDocument();
    await press();
    expect(screen.getByText('Список чатов')).toBeInTheDocument();
    expect(closed).toHaveBeenCalledOnce();
    expect(h.left()).toBe(false);
    await press();
    expect(h.left()).toBe(true);
  });

  it('lets a page leave in its own way instead of being popped', async () => {
    const leave = vi.fn();
    function Busy() {
      // Claims [1, 0], inside the page's own layer [1], so this handler runs and the one that
      // would pop the page does not. The mock closes nothing, so the page stays.
      useSystemBack(true, leave);
      return <p>Занято</p>;
    }
    const { navigator, press } = rig();
    act(() => void navigator.pushPage(() => <Busy />));
    await press();
    expect(leave).toHaveBeenCalledOnce();
    expect(screen.getByText('Занято')).toBeInTheDocument();
  });

  it('stacks the routes of a host in the home beneath the routes of the host around it', async () => {
    const inner = new NavigatorController();
    // The inner host is given no adapter, so it takes the one of the layer around it, and its
    // routes are ranked under the outer home.
    const { navigator, press } = rig(
      <ScreenHost navigator={inner}>
        <p>Домой</p>
      </ScreenHost>,
    );
    act(() => void navigator.showDialog(() => <p>Снаружи</p>));
    // Opened later, but drawn inside the home, under the outer dialog.
    act(() => void inner.showBottomSheet(() => <p>Внутри</p>));
    // The dialog has rank [1] and the inner sheet [0, 1], so the dialog goes first although the
    // sheet made its claim later.
    await press();
    expect(screen.queryByText('Снаружи')).toBeNull();
    expect(screen.getByText('Внутри')).toBeInTheDocument();
    await press();
    expect(screen.queryByText('Внутри')).toBeNull();
  });
});
