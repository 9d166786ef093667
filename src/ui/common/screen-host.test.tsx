// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { NavigatorController } from './navigator';
import { ScreenHost } from './screen-host';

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
      first = navigator.pushPage((close) => <button onClick={() => close('ок')}>Первая</button>);
    });
    act(() => void navigator.pushPage(() => <p>Вторая</p>));
    expect(screen.queryByRole('button', { name: 'Домой' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Первая' })).toBeNull();
    expect(screen.getByText('Вторая')).toBeVisible();
    act(() => void navigator.pop());
    act(() => screen.getByRole('button', { name: 'Первая' }).click());
    await expect(first).resolves.toBe('ок');
    expect(screen.getByRole('button', { name: 'Домой' })).toBeInTheDocument();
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
