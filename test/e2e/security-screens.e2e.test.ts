// The security pages in Chromium at phone and desktop width, over scripted sessions.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser, type Viewport } from './harness';
import { callPage, waitUntilReady } from './test-page';

/**
 * The name fills the %s in the test titles and the screenshot names, so two entries with the same
 * name would write to one screenshot name. The const assertion keeps each entry a fixed pair,
 * which lets it.each type the name and the viewport separately.
 */
const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

describe('the security pages', () => {
  // suiteBrowser gives back a function, and open calls it when a test runs rather than while the
  // suite is being declared.
  const browser = suiteBrowser();

  // The query picks the screen and its scripted state. Waiting for the ready signal comes before
  // any callPage, since those calls talk to the page's own script. The caller gets the context
  // along with the page and has to close it.
  async function open(query: string, viewport: Viewport) {
    const opened = await openPage(browser(), `/test/e2e/pages/security-screens.html?${query}`, viewport);
    await waitUntilReady(opened.page);
    return opened;
  }

  // boundingBox gives null for an element that is not visible, so callers wait for the screen's
  // content before they call this.
  async function fitsWidth(page: Page, testId: string, viewport: Viewport) {
    const box = (await page.getByTestId(testId).boundingBox())!;
    expect(box.x).toBeGreaterThanOrEqual(0);
    // One pixel of slack absorbs fractional layout. A box that starts at 0.4 and is exactly as
    // wide as the viewport ends 0.4 past the edge and still passes, while one that ends 2 pixels
    // past it fails.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width + 1);
  }

  it.each(SIZES)('compares symbols and numbers, and back cancels with the user code, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('screen=verification', viewport);
    // The symbols are awaited first because count and boundingBox further down read the page as it
    // is at that moment and do not wait for it to render.
    await page.getByTestId('matrix-verification-sas-emojis').waitFor();
    expect(await page.getByTestId('matrix-verification-user-id').textContent()).toBe('@peer:example.org');
    expect(await page.getByTestId('matrix-verification-device-id').textContent()).toBe('Устройство: PEERDEV');
    const numbers = page.getByTestId('matrix-verification-sas-numbers');
    // The same three numbers appear in two forms: parted by three spaces on screen, and joined
    // with commas after a prefix in the label. A change to one form does not carry over to the
    // other, so both are pinned.
    expect(await numbers.textContent()).toBe('1234   5678   9012');
    expect(await numbers.getAttribute('aria-label')).toBe('Числа проверки: 1234, 5678, 9012');
    expect(await page.getByRole('img', { name: '🐶, Символ 1' }).count()).toBe(1);
    await fitsWidth(page, 'matrix-verification-content', viewport);
    await screenshot(page, `verification-sas-${name}`);
    // This goes through the browser's history, not a button on the screen, so it checks that
    // opening the verification left an entry that back can undo.
    await page.goBack();
    await page.getByTestId('security-screens-home').waitFor();
    // The result arrives some time after the home is visible, hence the poll. Comparing with the
    // whole list also shows that the verification reported one result, not two.
    await expect.poll(() => callPage(page, 'results')).toEqual([false]);
    expect(await callPage(page, 'verificationCalls')).toEqual(['cancel m.user']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('shows a cancel by the peer and closes after done with true, sending nothing, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('screen=verification', viewport);
    await page.getByTestId('matrix-verification-sas-equal').waitFor();
    // The error state is pushed in from outside, as a cancel by the peer would be, while the
    // comparison buttons are still waiting for an answer.
    await callPage(page, 'moveVerification', 'error', 'm.key_mismatch');
    await page.getByText('Проверка не завершена').waitFor();
    await page.getByText('Данные не совпали. Не доверяйте этому устройству и свяжитесь с человеком другим способом.').waitFor();
    await callPage(page, 'moveVerification', 'done');
    // Cancelled stays failed whatever the library reports next.
    await page.getByTestId('matrix-verification-failed-close').waitFor();
    await screenshot(page, `verification-failed-${name}`);
    await page.getByTestId('matrix-verification-failed-close').click();
    await expect.poll(() => callPage(page, 'results')).toEqual([false]);
    // Closing an already cancelled verification must not send a cancel of its own. Compare the
    // test above, where leaving a live one records "cancel m.user".
    expect(await callPage(page, 'verificationCalls')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('draws the QR in byte mode that decodes back to the payload, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('screen=verification', viewport);
    await page.getByTestId('matrix-verification-sas-equal').waitFor();
    // The screen starts at the symbols, so it is moved to the choice of methods before the QR
    // button can be clicked.
    await callPage(page, 'moveVerification', 'askChoice');
    await page.getByTestId('matrix-verification-method-show-qr').click();
    const image = page.getByTestId('matrix-verification-qr-image');
    await image.waitFor();
    expect(await image.getAttribute('aria-label')).toBe('QR-код проверки устройства DADIZI');
    const box = (await image.boundingBox())!;
    // The image has the same size at both widths. Rounding keeps a fractional layout position from
    // failing the comparison.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([248, 248]);
    // The page decodes the image it is showing, so this covers the drawing as well as the
    // encoding. The result is compared as numbers, which keeps the two zero bytes in the
    // comparison.
    const decoded = await callPage(page, 'decodeShownQr');
    expect(decoded).toEqual([77, 65, 84, 82, 73, 88, 2, 0, 0, 1, 65]);
    await screenshot(page, `verification-qr-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('lists one verified phone without the attention card, and retries a failed load, at %s width', async (name, viewport) => {
    // This test opens three pages in turn with different device scripts, and closes each context
    // before it opens the next.
    const one = await open('screen=own-devices&devices=one', viewport);
    await one.page.getByTestId('own-device-THISPHONE').waitFor();
    expect(await one.page.getByTestId('own-devices-count').textContent()).toBe('Активных устройств: 1');
    expect(await one.page.getByText('Этот телефон').count()).toBe(1);
    // A count of zero proves something only once the list has been drawn, which the wait for the
    // device row above ensures. Checked earlier, it would pass on an empty page.
    expect(await one.page.getByTestId('own-devices-attention').count()).toBe(0);
    expect(await one.page.getByText('Последняя активность: 27.12.2026 09:05').count()).toBe(1);
    await fitsWidth(one.page, 'own-devices-list', viewport);
    await screenshot(one.page, `own-devices-${name}`);
    await one.context.close();

    const failing = await open('screen=own-devices&devices=fail', viewport);
    const error = failing.page.getByTestId('own-devices-error');
    await error.waitFor();
    // The error element also holds the retry button, so its text is searched for the message and
    // not compared whole.
    expect(await error.textContent()).toContain('Список устройств сейчас недоступен.');
    // The second load succeeds, so the device row appearing below shows that the button really
    // asked again.
    await error.getByRole('button', { name: 'Повторить' }).click();
    await failing.page.getByTestId('own-device-THISPHONE').waitFor();
    expect(failing.errors).toEqual([]);
    await failing.context.close();

    const attention = await open('screen=own-devices&devices=attention', viewport);
    await attention.page.getByTestId('own-devices-attention').waitFor();
    expect(await attention.page.getByText('Последняя активность неизвестна').count()).toBe(1);
    await screenshot(attention.page, `own-devices-attention-${name}`);
    await attention.context.close();
  });

  it.each(SIZES)('revokes a device after the typed login and biometrics, and a cancel sends nothing, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('screen=admin', viewport);
    await page.getByTestId('admin-device-login-field').fill('KVAS');
    await page.getByTestId('admin-device-search-button').click();
    await page.getByTestId('admin-device-KVASPHONE').waitFor();
    expect(await page.getByTestId('admin-device-login-field').inputValue()).toBe('@kvas');
    expect(await page.getByTestId('admin-device-count').textContent()).toBe('Активных устройств: 2');
    expect(await page.getByTestId('admin-device-KVASBACKUP').textContent()).toContain('Резервное Matrix-устройство');
    await screenshot(page, `admin-devices-${name}`);

    // The biometric answer is set before the dialog is submitted, because submitting is what asks
    // for it.
    await callPage(page, 'setBiometrics', 'cancelled');
    await page.getByTestId('admin-device-revoke-KVASPHONE').click();
    // A locator is looked up anew at each use, so this one also serves the second dialog opened
    // further down.
    const submit = page.getByTestId('admin-device-confirm-submit');
    await page.getByTestId('admin-device-confirm-login-field').fill('kvas');
    expect(await submit.isEnabled()).toBe(false);
    await page.getByTestId('admin-device-confirm-login-field').fill('  @KVAS ');
    await screenshot(page, `admin-devices-confirm-${name}`);
    await submit.click();
    await page.getByText('Отзыв отменён: подтвердите действие сильной биометрией этого устройства.').waitFor();

    await callPage(page, 'setBiometrics', 'authenticated');
    await page.getByTestId('admin-device-revoke-KVASPHONE').click();
    await page.getByTestId('admin-device-confirm-login-field').fill('@kvas');
    await submit.click();
    // The row has to leave the page, not just be hidden, before the success message is checked.
    await page.getByTestId('admin-device-KVASPHONE').waitFor({ state: 'detached' });
    await page.getByText('Устройство Pixel 8 отозвано. Его серверная сессия закрыта.').waitFor();
    // The whole list is compared, so the attempt with cancelled biometrics is shown to have sent
    // nothing: one list request and one revoke remain from two tries.
    expect(await callPage(page, 'sent')).toEqual([
      ['list', 'KVAS'],
      ['revoke', '@kvas', 'KVASPHONE', '@kvas'],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('shows a user who is not the owner only the closed notice, at %s width', async (name, viewport) => {
    const { page, context } = await open('screen=admin&owner=0', viewport);
    await page.getByTestId('admin-device-access-denied').waitFor();
    expect(await page.getByText('Административный доступ закрыт.').count()).toBe(1);
    // The search form must be absent, not merely disabled. The notice awaited above shows that the
    // page has finished deciding what to draw.
    expect(await page.getByTestId('admin-device-login-field').count()).toBe(0);
    await screenshot(page, `admin-devices-denied-${name}`);
    await context.close();
  });

  it.each(SIZES)('offline, the center cannot set anything up and every row is unknown, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('screen=center&status=offline', viewport);
    await page.getByText('Настройка временно недоступна').waitFor();
    expect(await page.getByTestId('matrix-security-unavailable-action').isDisabled()).toBe(true);
    // The rows are counted right after this, and counting does not wait, so the encryption row has
    // to be there first.
    await page.getByTestId('matrix-security-e2ee').waitFor();
    expect(await page.getByText('Неизвестно').count()).toBe(7);
    expect(await page.getByText('Состояние подтверждается').count()).toBe(1);
    // While offline the trust of the device is unknown, and unknown must not be shown as
    // untrusted.
    expect(await page.getByTestId('matrix-security-device-trust-warning').count()).toBe(0);
    // Refresh stays usable although the setup action is disabled, which leaves the user a way to
    // ask again.
    expect(await page.getByTestId('matrix-security-center-refresh').isEnabled()).toBe(true);
    await screenshot(page, `security-center-offline-${name}`);
    await page.getByTestId('matrix-security-own-devices').click();
    await page.getByTestId('own-devices-screen').waitFor();
    // Back must remove just the device list and land on the center again, so both the
    // disappearance and the center are checked.
    await page.goBack();
    await page.getByTestId('own-devices-screen').waitFor({ state: 'detached' });
    await page.getByTestId('matrix-security-center-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('a changed identity key keeps the key download and warns, at %s width', async (name, viewport) => {
    const { page, context } = await open('screen=center&status=changed', viewport);
    await page.getByText('Ключ личности изменился').waitFor();
    await page.getByTestId('matrix-security-anchor-change-warning').waitFor();
    expect(await page.getByTestId('matrix-security-retry-key-backup').isEnabled()).toBe(true);
    // The plain anchor element gives way to the change warning; the two are not shown together.
    expect(await page.getByTestId('matrix-security-anchor').count()).toBe(0);
    await page.getByTestId('matrix-security-device-trust-warning').waitFor();
    expect(await page.getByTestId('matrix-security-strict-key-sharing').textContent()).toContain('Режим совместимости');
    await screenshot(page, `security-center-changed-${name}`);
    await context.close();
  });

  it.each(SIZES)('the protection page disables its refresh while loading, at %s width', async (name, viewport) => {
    // With slow=1 the load stays open until finishProtection is called, so the loading state can
    // be checked without racing a timer.
    const { page, context, errors } = await open('screen=protection&status=pin&slow=1', viewport);
    await page.getByText('Шифрование Matrix').waitFor();
    await page.getByTestId('matrix-security-status-loading').waitFor();
    expect(await page.getByTestId('matrix-security-status-refresh').isDisabled()).toBe(true);
    // From here the load can end, and the refresh button checked as disabled above has to become
    // usable again.
    await callPage(page, 'finishProtection');
    await page.getByText('Защита настроена не полностью').waitFor();
    expect(await page.getByTestId('matrix-security-status-refresh').isEnabled()).toBe(true);
    await screenshot(page, `protection-status-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
