// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { prototypeDemoContacts, type PrototypeChat, type PrototypeMessage } from '../../ui/index';
import { chatRowLabel, fileBadgeText } from './local-mode-labels';
import { PrototypeChatRow } from './prototype-chat-row';
import { PrototypeMessageBubble } from './prototype-message-bubble';
import { PrototypeContactRow, PrototypeDeviceTile } from './prototype-rows';

// Unmounts what a test rendered, so that the next test's role and test-id queries do not find
// leftovers.
afterEach(cleanup);

/**
 * Unread, muted and auto-delete are all switched on here, so the full label with its three notes
 * can be checked; the plain case overrides these same three fields.
 */
const chat: PrototypeChat = {
  id: 'c1',
  title: 'Ближний круг',
  lastMessage: 'Вера: Фото отправлено',
  timeText: '12:42',
  color: '#2A6D5A',
  initials: 'БК',
  unreadCount: 2,
  isGroup: true,
  muted: true,
  autoDelete: 'oneDay',
  online: false,
  memberCount: 5,
};

/**
 * Builds an incoming text message from a nameless sender. The overrides are spread last, so they
 * win over the defaults.
 */
const message = (m: Partial<PrototypeMessage>): PrototypeMessage => ({
  id: 'm1',
  text: 'Привет',
  timeText: '12:34',
  kind: 'text',
  senderName: null,
  isOwn: false,
  replyQuote: null,
  reaction: null,
  localPath: null,
  fileName: null,
  sizeBytes: null,
  viewOnce: false,
  ...m,
});

describe('fileBadgeText', () => {
  // The rows sit on both sides of the length limit: "backup" has 6 letters and is refused, "tiff2"
  // has 5 and passes. "archive." has nothing after its dot, and "NOTES" has no dot at all, so the
  // whole name is used.
  it.each([
    ['a.b.tar', 'TAR'],
    ['NOTES', 'NOTES'],
    ['readme', 'FILE'],
    ['x.backup', 'FILE'],
    ['x.tiff2', 'TIFF2'],
    ['archive.', 'FILE'],
    [null, 'FILE'],
  ])('%j shows %j', (name, badge) => expect(fileBadgeText(name)).toBe(badge));
});

describe('PrototypeChatRow', () => {
  it('is one button announced with unread, muted and auto-delete notes', () => {
    const onTap = vi.fn();
    render(<PrototypeChatRow chat={chat} selected onTap={onTap} />);
    const row = screen.getByTestId('chat-c1');
    // The name comes from the row's aria-label, not from its visible text, which is hidden from
    // assistive technology.
    expect(row).toHaveAccessibleName(
      'Ближний круг. Вера: Фото отправлено. 2 непрочитанных, уведомления отключены, включено автоудаление',
    );
    expect(row).toHaveAttribute('aria-current', 'true');
    fireEvent.click(row);
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('has no notes for a plain read chat', () => {
    // The expected text ends in a space because the separator before the notes is written even
    // when there are none.
    expect(chatRowLabel({ ...chat, unreadCount: 0, muted: false, autoDelete: 'off' })).toBe('Ближний круг. Вера: Фото отправлено. ');
  });
});

describe('PrototypeMessageBubble', () => {
  it('a message from someone without a name has no name line and reads "Собеседник"', () => {
    // The default message has a null sender name: the visible name line is left out, while the
    // spoken label falls back to a general word.
    render(<PrototypeMessageBubble message={message({})} onOpen={() => {}} onLongPress={() => {}} />);
    expect(screen.queryByTestId('message-sender')).toBeNull();
    expect(screen.getByRole('group')).toHaveAccessibleName('Собеседник: Привет, 12:34');
  });

  it('an own photo opens from the tile and from "Открыть"; a long press runs the actions', () => {
    // Fake timers have to be in place before the pointer goes down, because the press handler
    // starts its timeout at that moment.
    vi.useFakeTimers();
    const onOpen = vi.fn();
    const onLongPress = vi.fn();
    render(
      <PrototypeMessageBubble message={message({ kind: 'photo', isOwn: true, text: 'Фото • 2.4 МБ' })} onOpen={onOpen} onLongPress={onLongPress} />,
    );
    expect(screen.getByRole('group')).toHaveAccessibleName('Вы: Фото • 2.4 МБ, 12:34');
    expect(screen.getByTestId('prototype-photo-placeholder')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('prototype-photo-tile'));
    // A string name must match in full, so this finds the text button and not the tile, whose name
    // is "Открыть фото". Together with the tile click that makes the two calls expected below.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть' }));
    expect(onOpen).toHaveBeenCalledTimes(2);
    fireEvent.pointerDown(screen.getByRole('group'));
    // Exactly the long-press delay. No pointer-up comes before it, so nothing cancels the timer.
    vi.advanceTimersByTime(500);
    expect(onLongPress).toHaveBeenCalledOnce();
    vi.useRealTimers();
  });
});

describe('PrototypeContactRow', () => {
  it.each([
    [true, 'Артём Соколов, в сети'],
    [false, 'Артём Соколов'],
  ])('online %s announces the avatar as %j', (online, label) => {
    // The labels above expect the first demo contact to be "Артём Соколов"; just the online flag
    // is replaced.
    render(<PrototypeContactRow contact={{ ...prototypeDemoContacts[0]!, online }} onTap={() => {}} />);
    expect(screen.getByRole('img', { name: label })).toBeInTheDocument();
  });
});

describe('PrototypeDeviceTile', () => {
  it('with both actions shows only "Проверить"; with none, "Доверенное"', () => {
    // Both callbacks are passed at once to show which wins: verify hides revoke.
    const { rerender } = render(
      <PrototypeDeviceTile icon={null} name="Pixel" statusText="Этот телефон" verified={false} onVerify={() => {}} onRevoke={() => {}} />,
    );
    expect(screen.getByRole('button', { name: 'Проверить' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Отключить' })).toBeNull();
    // The rerender leaves both callbacks out, so the tile falls through to its last branch, a
    // label that is not a button.
    rerender(<PrototypeDeviceTile icon={null} name="Pixel" statusText="Этот телефон" verified />);
    expect(screen.getByText('Доверенное')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });
});
