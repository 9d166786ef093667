// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PreviewState, ScreenHost } from '../../ui/index';
import { PrototypeGroupMembersScreen } from './members-roles-view';

// The bounding-box mock sits on the shared HTMLElement prototype, so it must be undone before
// another test sets its own width.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * jsdom does no layout and measures elements as zero wide, so the width under test is supplied by
 * the mock. Without a chat id the user becomes the creator of a new group with Vera.
 */
function mount(width: number, chatId?: string) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({ width, height: 700 } as DOMRect);
  const state = new PreviewState(15_000);
  const id = chatId ?? state.createGroup('off', new Set(['vera']), 'Семья').id;
  const onClose = vi.fn();
  render(
    <ScreenHost>
      <PrototypeGroupMembersScreen state={state} chatId={id} embedded close={onClose} />
    </ScreenHost>,
  );
  return { state, onClose, chatId: id };
}

describe('PrototypeGroupMembersScreen', () => {
  // The two widths lie on either side of the threshold: 899 still gives tabs, and 900 itself
  // already counts as wide.
  it.each([
    [899, 'tabs'],
    [900, 'side-by-side'],
  ])('at a width of %i shows the panes as %s', (width, layout) => {
    mount(width);
    expect(screen.getByTestId('group-members-screen').dataset.layout).toBe(layout);
    expect(screen.queryByTestId('roles-pane') !== null).toBe(layout === 'side-by-side');
  });

  it('offers no delete button for system roles and closes from its first row', () => {
    const { state, chatId, onClose } = mount(1000);
    let roleId = '';
    // The role is added directly to the store, outside a React event, so `act` is needed to have
    // the screen rendered again before the queries.
    act(() => {
      roleId = state.createRole(chatId, '#77B8FF', 'Редактор', []).id;
    });
    expect(screen.getByText('Семья • состав и роли')).toBeTruthy();
    expect(screen.queryByTestId('delete-role-owner')).toBeNull();
    expect(screen.queryByTestId('delete-role-member')).toBeNull();
    expect(screen.getByTestId(`delete-role-${roleId}`)).toBeTruthy();
    fireEvent.click(screen.getByTestId('members-close-button'));
    expect(onClose).toHaveBeenCalled();
  });

  // The user is not the creator here but may still add members, so that button stays while the
  // role controls are absent.
  it('shows a sample group without role controls and with the user as a plain member', () => {
    mount(1000, 'project');
    expect(screen.getByTestId('group-summary-line').textContent).toBe('4 участников • ваша роль: Участник');
    expect(screen.queryByTestId('creator-badge')).toBeNull();
    expect(screen.queryByTestId('create-role-button')).toBeNull();
    expect(screen.getByTestId('add-members-button')).toBeTruthy();
    expect(screen.getByTestId('member-row-me').textContent).toContain('Михаил • Вы');
    // A member's row is a button only if it has actions, so no button carries this name.
    expect(screen.queryAllByRole('button', { name: /Артём/ })).toHaveLength(0);
  });

  it('closes when a reset has taken the group away', () => {
    const { state, onClose } = mount(1000);
    // `act` also runs the effects, so by the next line the screen has rendered nothing and has
    // called `close`.
    act(() => state.reset(false, true));
    expect(screen.queryByTestId('group-members-screen')).toBeNull();
    expect(onClose).toHaveBeenCalled();
  });
});
