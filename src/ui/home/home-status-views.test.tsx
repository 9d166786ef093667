// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ChatPlaceholder, ConnectionStatusBar, EmptyConversationView, LoadingStateView, chatAcceptsNewMessages, connectionStatusText } from './home-status-views';
import { MobileBackScope, isBackScopeActive } from './mobile-back-scope';
import type { SystemBack } from '../common/screens/system-back';

// Unmounts what a test rendered, so that the `screen` queries of the next one don't find its
// elements, and removes the spy that `homeWidth` puts on the shared `HTMLElement` prototype. The
// window width set by `setScreenWidth` is not reset here, so a test that depends on it has to set
// it first.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Assigns the width and then fires `resize` by hand, because redefining the property notifies
 * nobody. `configurable: true` lets a later call redefine it. With a component mounted, call it
 * inside `act`, so the re-render is done before the next assertion.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Passed in place of the default `formatClockTime`, so the expected texts don't hang on that
 * formatter. Padding turns 14 hours and 7 minutes into "14:07".
 */
const clock = (time: Date) => `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;

describe('ConnectionStatusBar', () => {
  // Months count from zero, so this is 5 March. The moment is built in local time and `clock`
  // reads local hours, which gives 14:07 in whatever time zone the test runs.
  const at = new Date(2026, 2, 5, 14, 7).getTime();
  // 360 and 361 are the two sides of the narrow limit: at 360 the time is dropped although the
  // moment is known. The last row drops it for the other reason, no known moment on a wide screen.
  it.each([
    ['online', at, 361, 'В сети • синхр. 14:07'],
    ['offline', at, 1280, 'Нет связи • синхр. 14:07'],
    ['unknown', undefined, 1280, 'Подключение…'],
    ['online', at, 360, 'В сети'],
    ['online', undefined, 1280, 'В сети'],
  ] as const)('%s with last online %s at width %i reads "%s"', (connectivity, lastOnlineAt, width, text) => {
    expect(connectionStatusText(connectivity, lastOnlineAt, width, clock)).toBe(text);
  });

  it('is a live region named by the connectivity alone, and leaves the time out on a narrow screen', () => {
    setScreenWidth(1280);
    const { rerender } = render(<ConnectionStatusBar connectivity="offline" lastOnlineAt={at} />);
    const bar = screen.getByRole('status');
    expect(bar).toHaveAttribute('aria-live', 'polite');
    expect(bar).toHaveAttribute('aria-label', 'Статус соединения: Нет связи');
    // The component formats the time with its default clock, so only the part before it is
    // matched.
    expect(screen.getByTestId('matrix-connection-status').textContent).toMatch(/^Нет связи • синхр. /);
    act(() => setScreenWidth(360));
    expect(screen.getByTestId('matrix-connection-status')).toHaveTextContent(/^Нет связи$/);
    // A failed start-up session: no connectivity and no moment.
    rerender(<ConnectionStatusBar connectivity="unknown" lastOnlineAt={undefined} />);
    // Widening again proves that the time is now missing because there is no moment, not because
    // the screen is still narrow.
    act(() => setScreenWidth(1280));
    expect(screen.getByTestId('matrix-connection-status')).toHaveTextContent(/^Подключение…$/);
    expect(screen.getByRole('status')).toHaveAttribute('aria-label', 'Статус соединения: Подключение…');
  });
});

describe('home status views', () => {
  it('the loading view is a live region labelled by its text', () => {
    render(<LoadingStateView data-testid="beta-timeline-loading-state" text="Получаем сообщения…" />);
    const view = screen.getByTestId('beta-timeline-loading-state');
    expect(view).toHaveAttribute('aria-label', 'Получаем сообщения…');
    expect(view).toHaveAttribute('aria-live', 'polite');
    expect(view).toHaveTextContent('Получаем сообщения…');
  });

  it('the placeholder asks for a chat', () => {
    render(<ChatPlaceholder />);
    expect(screen.getByText('Выберите чат слева')).toBeInTheDocument();
  });

  // Either condition alone is enough to lose the invitation to write: the second chat is not
  // encrypted, the third is encrypted but has `readOnlyOf` set.
  it.each([
    [{ isEncrypted: true, readOnlyOf: undefined }, 'Здесь пока нет сообщений. Напишите первым.'],
    [{ isEncrypted: false, readOnlyOf: undefined }, 'В этой комнате пока нет доступных сообщений.'],
    [{ isEncrypted: true, readOnlyOf: '!main:h' }, 'В этой комнате пока нет доступных сообщений.'],
  ])('an empty chat %o reads "%s"', (chat, text) => {
    render(<EmptyConversationView acceptsNewMessages={chatAcceptsNewMessages(chat)} />);
    expect(screen.getByTestId('beta-empty-conversation')).toHaveTextContent(text);
  });
});

describe('MobileBackScope', () => {
  // A `SystemBack` whose `claims` array holds the handlers currently claimed: claiming appends one
  // and the returned release takes the same one out. Its length therefore tells whether a mounted
  // scope holds back.
  function recordingBack() {
    const claims: (() => void)[] = [];
    const back: SystemBack = {
      claim(onBack) {
        claims.push(onBack);
        return () => claims.splice(claims.indexOf(onBack), 1);
      },
    };
    return { back, claims };
  }

  // jsdom does no layout and reports zero sizes, and `MobileBackScope` stays inactive at width 0.
  // Call this before `render`, so the scope is measured with the wanted width.
  function homeWidth(width: number) {
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 800 } as DOMRect);
  }

  it.each([
    [839, true, true],
    [840, true, false],
    [390, false, false],
    [1280, false, false],
  ])('at a home width of %i with a chat open %s claims back: %s', (width, open, claims) => {
    expect(isBackScopeActive(width, open)).toBe(claims);
  });

  it('on an 839 wide home back closes the open chat; at 840 it is passed on', () => {
    const { back, claims } = recordingBack();
    const closeChat = vi.fn();
    homeWidth(839);
    const { unmount } = render(
      <MobileBackScope selectedChat={{ roomId: '!a:h' }} closeChat={closeChat} systemBack={back}>
        <div />
      </MobileBackScope>,
    );
    expect(claims).toHaveLength(1);
    // Plays the back press. `closeChat` is a bare mock and `selectedChat` stays set, so the claim
    // is still held until the unmount below releases it.
    claims[0]!();
    expect(closeChat).toHaveBeenCalledOnce();
    unmount();
    expect(claims).toHaveLength(0);
    homeWidth(840);
    render(
      <MobileBackScope selectedChat={{ roomId: '!a:h' }} closeChat={closeChat} systemBack={back}>
        <div />
      </MobileBackScope>,
    );
    expect(claims).toHaveLength(0);
  });
});
