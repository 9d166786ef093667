// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { PreviewState } from '../../ui/index';
import { PrototypeNewGroupSheet } from './new-group-sheet';

// Unmounts the sheet after each test, so the queries on the shared document do not find elements
// of an earlier one.
afterEach(cleanup);

describe('PrototypeNewGroupSheet', () => {
  it('shows the refusal, then closes with the new chat', () => {
    const state = new PreviewState(15_000);
    const onClose = vi.fn();
    render(<PrototypeNewGroupSheet state={state} close={onClose} />);
    const button = screen.getByTestId('create-group-button');
    expect(button.textContent).toBe('Создать группу');
    // The name is long enough to pass the first check, so the refusal that follows is about the
    // empty selection.
    fireEvent.change(screen.getByTestId('group-name-field'), { target: { value: 'Соседи' } });
    fireEvent.click(button);
    expect(screen.getByRole('alert').textContent).toBe('Выберите хотя бы одного участника');
    fireEvent.click(screen.getByRole('checkbox', { name: 'Игорь Смирнов' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(button.textContent).toBe('Создать • 2 участника');
    fireEvent.click(button);
    // The new chat is expected at the head of the list, and `close` must receive it. One checked
    // contact plus the user gives the count of 2.
    expect(onClose).toHaveBeenCalledWith(state.chats[0]);
    expect(state.chats[0]).toMatchObject({ title: 'Соседи', memberCount: 2, autoDelete: 'oneDay' });
  });

  it('closes with nothing from the close button and creates nothing', () => {
    const state = new PreviewState(15_000);
    const onClose = vi.fn();
    render(<PrototypeNewGroupSheet state={state} close={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    // Expects a call with no arguments at all, so a click event passed on as the chat would fail
    // here.
    expect(onClose).toHaveBeenCalledWith();
    // Four is the number of chats a new PreviewState starts with.
    expect(state.chats).toHaveLength(4);
  });
});
