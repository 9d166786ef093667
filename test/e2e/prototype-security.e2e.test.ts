/*
 * Exercises the prototype's security screen: its switches, the lock delay, the attachment limit,
 * device verification, the reset and the immediate lock. The first test runs through the settings
 * in one page at both widths, checking after each change how the dependent controls and texts
 * respond. The reset comes last there, because it ends the session and returns to the invitation
 * step. Locking has a test of its own, as it covers the screen.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, openTab, settled } from './prototype-steps';

describe('the prototype security screen in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('changes the protection settings, verifies the device and resets at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await onboard(page);
    await openTab(page, 'Защита');
    await page.getByTestId('security-screen').waitFor();
    await settled(page);
    await screenshot(page, `prototype-security-${name}`);
    expect(await page.getByTestId('new-chat-button').count()).toBe(0);

    // The PIN lock off disables the biometric switch; on again, it keeps its value.
    await page.getByTestId('pin-lock-switch').click();
    expect(await page.getByTestId('biometric-switch').isDisabled()).toBe(true);
    await page.getByTestId('pin-lock-switch').click();
    expect(await page.getByTestId('biometric-switch').isDisabled()).toBe(false);
    // The biometric switch was merely disabled in between: it is still on once the PIN lock
    // returns.
    expect(await page.getByTestId('biometric-switch').isChecked()).toBe(true);

    // Background locking off: the delay stays visible but cannot be changed.
    await page.getByTestId('background-lock-switch').click();
    const delay = page.getByTestId('auto-lock-delay-select');
    // The disabled state is read from the ARIA attribute on the combobox role, while the text
    // below shows that the chosen value remains readable.
    expect(await delay.getByRole('combobox').getAttribute('aria-disabled')).toBe('true');
    expect(await delay.innerText()).toContain('15 сек');
    // Locking in the background has to be on again before the list of delays can be opened.
    await page.getByTestId('background-lock-switch').click();
    await delay.getByRole('combobox').click();
    // Compares the whole list, so a missing, added or reordered delay fails here.
    expect(await page.getByRole('option').allInnerTexts()).toEqual(['5 сек', '15 сек', '30 сек', '1 мин']);
    await page.getByRole('option', { name: '30 сек' }).click();
    expect(await delay.innerText()).toContain('30 сек');

    // The limit dialog refuses what is not a whole number from 1 to 2048.
    await page.getByTestId('attachment-limit-row').click();
    const field = page.getByTestId('attachment-limit-field');
    // Within the range but not whole, so it is refused for its fraction alone.
    await field.fill('12.5');
    await page.getByTestId('attachment-limit-save').click();
    await page.getByTestId('snack-message').getByText('Введите значение от 1 до 2048 МБ').waitFor();
    // A refused value leaves the dialog open, which lets the next step correct it in the same
    // field.
    expect(await page.getByTestId('attachment-limit-dialog').isVisible()).toBe(true);
    // Spaces around the number are accepted: ' 7 ' is saved as 7, as the row's text shows
    // afterwards.
    await field.fill(' 7 ');
    await page.getByTestId('attachment-limit-save').click();
    await page.getByTestId('attachment-limit-dialog').waitFor({ state: 'detached' });
    await page.getByText('7 МБ • будет управляться сервером').waitFor();

    await page.getByRole('button', { name: 'Проверить' }).click();
    await page.getByTestId('verify-device-dialog').waitFor();
    await settled(page);
    await screenshot(page, `prototype-security-verify-${name}`);
    await page.getByRole('button', { name: 'Коды совпадают' }).click();
    // Confirming the codes raises the count of trusted devices on the status card to two.
    await page.getByTestId('security-status-card').getByText('2 доверенных устройства').waitFor();
    // The device's button now offers to disconnect it, where it offered the check before.
    await page.getByRole('button', { name: 'Отключить' }).waitFor();

    await page.getByTestId('reset-row').click();
    await page.getByTestId('reset-dialog').getByRole('button', { name: 'Сбросить' }).click();
    await page.getByTestId('invite').waitFor();
    // The invitation field is filled in again after the reset, so onboarding can start over
    // without typing a code.
    expect(await page.getByTestId('invite-code-field').inputValue()).toBe('R3WX-8T5N');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('locks at once from the security screen', async () => {
    const { page, context } = await openPage(browser(), '/', DESKTOP);
    await onboard(page);
    await openTab(page, 'Защита');
    await page.getByTestId('lock-now-row').click();
    await page.getByTestId('global-lock').waitFor();
    await context.close();
  });
});
