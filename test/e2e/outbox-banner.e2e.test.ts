/*
 * Drives the outbound-queue banner page in a browser, with the URL fragment choosing the queue
 * state to show. Each test opens its own context on the suite's browser, waits for the banner's
 * text and presses its buttons. The page's `decisions` element lists the choices that got through,
 * so a test can tell a confirmed action from a cancelled one. At the end each test requires an
 * empty `errors` list and closes its context.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

const PAGE = '/test/e2e/pages/outbox-banner.html';

describe('the durable-queue banner in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows waiting items, a damaged head and its confirmation at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), `${PAGE}#waiting`, viewport);
    const banner = page.getByTestId('beta-outbound-queue-banner');
    await banner.waitFor();
    expect(await page.getByTestId('beta-outbound-queue-text').innerText()).toBe(
      'В защищённой очереди: 1 сообщение и 1 вложение. Отправка продолжится автоматически.',
    );
    // The badge adds both kinds together: 1 message + 1 attachment = 2.
    expect(await banner.locator('.MuiBadge-badge').innerText()).toBe('2');
    const saved = banner.getByRole('button', { name: 'Сохранено' });
    expect(await saved.isDisabled()).toBe(true);
    const box = (await banner.boundingBox())!;
    // The banner's right edge must stay inside the window, so a long text has to wrap rather than
    // push it out.
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `outbox-banner-waiting-${name}`);

    await page.goto(page.url().replace('#waiting', '#corrupt'));
    // Changing only the fragment stays in the same document, so the reload is what makes the page
    // start again in the `#corrupt` state.
    await page.reload();
    await page.getByTestId('beta-outbound-queue-text').getByText('Первое вложение повреждено и не будет отправлено. Удалите его; остальные данные очереди сохранены.').waitFor();
    expect(await page.getByTestId('beta-rejected-media-retry').count()).toBe(0);
    const discard = page.getByTestId('beta-rejected-media-discard');
    expect(await discard.innerText()).toBe('Удалить');

    // Escape and "Оставить" keep the attachment.
    const dialog = page.getByTestId('beta-discard-queued-media-dialog');
    await discard.click();
    await dialog.getByText('Удалить неотправленное вложение?').waitFor();
    await screenshot(page, `outbox-banner-discard-dialog-${name}`);
    await page.keyboard.press('Escape');
    // Waiting until the dialog has left the DOM keeps the next click from landing on a dialog that
    // is still closing.
    await dialog.waitFor({ state: 'detached' });
    await discard.click();
    await dialog.getByRole('button', { name: 'Оставить' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByTestId('decisions').innerText()).toBe('');
    await discard.click();
    await page.getByTestId('beta-confirm-discard-queued-media').click();
    await dialog.waitFor({ state: 'detached' });
    // The exact match also covers the two cancelled rounds: had either recorded a choice, the list
    // would hold more than this one entry.
    expect(await page.getByTestId('decisions').innerText()).toBe('discard-media');
    await page.getByTestId('beta-outbound-queue-text').getByText('В защищённой очереди: 2 вложения. Отправка продолжится автоматически.').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('offers the retry of texts paused while connected', async () => {
    const { page, context, errors } = await openPage(browser(), `${PAGE}#paused-text`, PHONE);
    await page.getByTestId('beta-outbound-queue-text').getByText('Отправка сообщений приостановлена после нескольких неудачных попыток. Они сохранены: повторите попытку.').waitFor();
    await page.getByTestId('beta-paused-text-retry').click();
    await page.getByTestId('beta-outbound-queue-text').getByText('В защищённой очереди: 2 сообщения. Отправка продолжится автоматически.').waitFor();
    expect(await page.getByTestId('decisions').innerText()).toBe('retry-paused-text');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('asks before deleting a rejected text', async () => {
    const { page, context, errors } = await openPage(browser(), `${PAGE}#rejected-text`, PHONE);
    await page.getByTestId('beta-outbound-queue-text').getByText('Сервер отклонил первое сообщение. В защищённой очереди: 3. Повторите отправку или удалите его.').waitFor();
    // The retry goes first and must leave the rejected message in place, because the discard
    // button is needed right after it.
    await page.getByTestId('beta-rejected-text-retry').click();
    const dialog = page.getByTestId('beta-discard-rejected-text-dialog');
    await page.getByTestId('beta-rejected-text-discard').click();
    await dialog.getByText('Удалить неотправленное сообщение?').waitFor();
    // A click near the window's top left corner falls outside the dialog and must dismiss it
    // without deleting.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    await page.getByTestId('beta-rejected-text-discard').click();
    await page.getByTestId('beta-confirm-discard-rejected-text').click();
    // Decisions are joined by commas in the order taken; the dismissed dialog adds none between
    // these two.
    expect(await page.getByTestId('decisions').innerText()).toBe('retry-text,discard-text');
    expect(errors).toEqual([]);
    await context.close();
  });
});
