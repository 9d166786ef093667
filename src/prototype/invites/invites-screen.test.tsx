// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MessageBarController, PreviewState, ScreenHost } from '../../ui/index';
import { PrototypeInvitesScreen } from './invites-screen';

// Unmounts after each test. A screen left in the document would give the lookups by test id two
// matches, and they would throw.
afterEach(cleanup);

const START = new Date('2026-03-05T10:00:00Z');

/**
 * Mounts the screen with a real state and message bar, and hands out the clock so that a test can
 * move time. The lookups are functions because each must read the document as it is after the
 * latest render.
 */
function mount() {
  // Every reading is a millisecond later, as on a real clock between a change and the rebuild.
  const clock = { t: START.getTime() };
  // `clock.t++` returns the current value and then adds one, so two readings never give the same
  // time.
  const state = new PreviewState(15_000, null, { now: () => new Date(clock.t++) });
  const messageBar = new MessageBarController();
  const openChat = vi.fn();
  render(
    <ScreenHost messageBar={messageBar}>
      <PrototypeInvitesScreen state={state} wide={false} openChat={openChat} clipboard={{ writeText: async () => {} }} />
    </ScreenHost>,
  );
  const row = (id: string) => screen.getByTestId(`invite-row-${id}`);
  return { state, clock, openChat, row, button: () => screen.getByTestId('generate-invite-button') };
}

describe('PrototypeInvitesScreen', () => {
  it('shows the sample invitation of a fresh state', () => {
    const { row } = mount();
    expect(screen.getByTestId('active-invite-count').textContent).toBe('1 активно');
    expect(within(row('demo-invite')).getByText('vera.lebedeva@example.org')).toBeTruthy();
    expect(within(row('demo-invite')).getByTestId('invite-row-status').textContent).toBe('Активно • ещё 17 мин • Email ожидает сервер');
  });

  it('works out the expiry again at every rebuild', () => {
    const { state, clock, row } = mount();
    // Puts the next reading exactly on the expiry time and later ones after it, so the boundary
    // itself counts as expired.
    clock.t = state.invites[0]!.expiresAt.getTime();
    // Marking a chat as read does not concern the invitation; it only makes the state notify its
    // listeners. The row changes purely because the time is read again on that rebuild.
    act(() => state.markChatRead('inner-circle'));
    expect(within(row('demo-invite')).getByTestId('invite-row-status').textContent).toBe('Истекло • истекло • Email ожидает сервер');
    expect(within(row('demo-invite')).queryByRole('button', { name: 'Отозвать' })).toBeNull();
    expect(screen.getByTestId('active-invite-count').textContent).toBe('0 активно');
  });

  it('shows the code of a new invitation and hides it again when it is revoked', () => {
    const { state, button } = mount();
    // "a@b" is refused by the form's own check, so the list still holds only the sample.
    fireEvent.change(screen.getByTestId('invite-email-field'), { target: { value: 'a@b' } });
    fireEvent.click(button());
    expect(screen.getByText('Проверьте адрес электронной почты')).toBeTruthy();
    expect(state.invites).toHaveLength(1);

    fireEvent.change(screen.getByTestId('invite-email-field'), { target: { value: '' } });
    // With 15 minutes chosen the row reads "14 мин": the clock has ticked between creation and
    // rendering, and the remaining time is cut to whole minutes.
    fireEvent.click(screen.getByTestId('invite-validity-15'));
    fireEvent.click(button());
    const invite = state.invites[0]!;
    expect(screen.getByTestId('invite-code').textContent).toBe(invite.code);
    expect(button().textContent).toBe('Создать новый инвайт');
    expect(within(screen.getByTestId(`invite-row-${invite.id}`)).getByText('Новый участник')).toBeTruthy();
    expect(within(screen.getByTestId(`invite-row-${invite.id}`)).getByTestId('invite-row-status').textContent).toBe(
      'Активно • ещё 14 мин • Код готов',
    );

    // Revoking from the row, not from the code box, has to close the box as well, since both go
    // through the same form object.
    fireEvent.click(within(screen.getByTestId(`invite-row-${invite.id}`)).getByRole('button', { name: 'Отозвать' }));
    expect(screen.queryByTestId('invite-code')).toBeNull();
    expect(button().textContent).toBe('Создать приглашение');
  });

  it('shows the creator note for an own group', () => {
    const { state } = mount();
    // Nothing has been chosen, so the first group in the list is selected, and the new group takes
    // that place. `void` keeps the result of `createGroup` from being returned to `act`.
    act(() => void state.createGroup('off', new Set(['vera']), 'Семья'));
    expect(screen.getByTestId('invite-limit-note').textContent).toContain('Вы создатель: число активных инвайтов не ограничено');
  });

  it('opens a contact’s dialog through the shell', () => {
    const { openChat } = mount();
    // Buttons come in document order, so index 2 is the third contact.
    fireEvent.click(screen.getAllByRole('button', { name: 'Открыть диалог' })[2]!);
    expect(openChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'igor', lastMessage: 'Новый локальный диалог' }));
  });
});
