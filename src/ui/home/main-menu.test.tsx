// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MainMenu } from './main-menu';
import type { MainMenuAvailability, MainMenuValue } from './main-menu-items';

// Without this the menu of one test would stay in the document and be found by the queries of
// another.
afterEach(cleanup);

/**
 * Everything is switched on, so all seven conditional entries join the six unconditional ones,
 * which makes the 13 counted below.
 */
const base: MainMenuAvailability = {
  hasProfile: true,
  hasContacts: true,
  hasSecurity: true,
  serverOwner: true,
  hasCallSettings: true,
  patrioticStyle: true,
  updateLabel: 'Установить DADIZI 1.2',
  hasTesterReport: true,
  testerReportPreparing: false,
};

describe('MainMenu', () => {
  it('builds its entries at every opening and hands the chosen value on once closed', () => {
    // The callback passed to `MainMenu` closes over this variable. Reassigning it later changes
    // what the next opening reads, without a rerender from the test.
    let availability = base;
    const chosen: MainMenuValue[] = [];
    render(<MainMenu availability={() => availability} onSelected={(value) => chosen.push(value)} />);
    fireEvent.click(screen.getByTestId('beta-main-menu'));
    expect(screen.getAllByRole('menuitem')).toHaveLength(13);
    expect(screen.getByTestId('beta-app-update-menu-item').textContent).toBe('Установить DADIZI 1.2');
    fireEvent.click(screen.getByText('Патриотический стиль: включён'));
    expect(chosen).toEqual(['patriotic']);
    availability = { ...base, patrioticStyle: false, testerReportPreparing: true, serverOwner: false };
    fireEvent.click(screen.getByTestId('beta-main-menu'));
    expect(screen.getByText('Патриотический стиль: выключен')).toBeTruthy();
    expect(screen.queryByTestId('beta-admin-devices-menu-item')).toBeNull();
    const report = screen.getByTestId('beta-tester-report-menu-item');
    // A disabled `MenuItem` is marked with `aria-disabled`, as it is not a native button. The
    // spinner adds no text, so the text can be compared exactly.
    expect([report.textContent, report.getAttribute('aria-disabled'), report.querySelector('[data-testid="beta-tester-report-progress"]') !== null]).toEqual(['Готовим отчёт…', 'true', true]);
  });
});
