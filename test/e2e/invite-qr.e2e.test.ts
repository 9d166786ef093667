/*
 * Opens the invitation card's page in a browser and holds the QR code, the visible key and the
 * clipboard against each other: the code decoded inside the page must give the whole link, and the
 * copy button must put exactly the shown key on the clipboard. A second case loads the page with a
 * refusing clipboard and expects the error text. The cases share the harness browser, but each
 * opens its own context and closes it at the end.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

const LINK = 'https://invite.dadizi.test/i/123e4567-e89b-42d3-a456-426614174000#abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQ_-';

describe('the one-time QR invitation card', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows the full link as a QR code and copies the invite key at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/test/e2e/pages/invite-qr.html', viewport);
    // Granted before the copy, because the clipboard is read back below to compare it with the
    // key.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');
    await page.getByText('Одноразовое QR-приглашение').waitFor();
    await page.getByTestId('invite-qr-code').waitFor();
    expect(await page.evaluate(() => (window as unknown as { testApi: { decodeQr(): Promise<string | null> } }).testApi.decodeQr())).toBe(LINK);
    await page.getByText('Действует до 05.01.2030 07:03 и перестанет работать после первого использования или отзыва.').waitFor();
    await page.getByText('Показывайте код только человеку, которого хотите пригласить.').waitFor();
    const key = (await page.getByTestId('invite-qr-key').textContent()) ?? '';
    expect(key).toMatch(/^OLG1\.[A-Za-z0-9_-]+$/);

    await page.getByTestId('invite-qr-copy-button').click();
    await page.getByTestId('invite-qr-copy-confirmation').waitFor();
    expect(await page.getByTestId('invite-qr-copy-confirmation').textContent()).toContain('Одноразовый ключ скопирован');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);
    const box = await page.getByRole('dialog').boundingBox();
    // `boundingBox` gives null for an invisible dialog, and the `!` then makes this line throw
    // rather than pass.
    expect(box!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `invite-qr-card-${name}`);

    await page.getByRole('button', { name: 'Готово' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the copy error when the clipboard refuses', async () => {
    const { page, context } = await openPage(browser(), '/test/e2e/pages/invite-qr.html?clipboard=refuse', PHONE);
    await page.getByTestId('invite-qr-copy-button').click();
    await page.getByTestId('invite-qr-copy-error').waitFor();
    expect(await page.getByTestId('invite-qr-copy-error').textContent()).toContain('Не удалось скопировать ключ');
    await screenshot(page, 'invite-qr-card-copy-error');
    await context.close();
  });
});
