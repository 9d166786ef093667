/*
 * Drives the contact share page at phone and desktop widths through two outcomes: picking a chat
 * from the target sheet, and a snack message when there is no target to offer. The page leaves
 * what it sent in data attributes on the body, and the test reads the result there. Each case
 * opens the page anew and closes its context at the end, so nothing carries over between widths.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

const PAGE = '/test/e2e/pages/contact-share.html';

describe('the contact share sheet in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('offers the protected chats and sends the card to the chosen one at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), PAGE, viewport);
    await page.getByTestId('share-contact').click();
    const sheet = page.getByTestId('contact-share-target-sheet');
    await sheet.getByText('Поделиться контактом Квас', { exact: true }).waitFor();
    await sheet.getByText('Выберите защищённый чат', { exact: true }).waitFor();
    // The person's own chat and the unencrypted room are left out; the newest chat comes first.
    const rows = await sheet.locator('[data-testid^="share-contact-target-"]').evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));
    // Comparing the whole array checks membership, order and count together, so an extra chat
    // fails as well.
    expect(rows).toEqual(['share-contact-target-!anna:dadizi.test', 'share-contact-target-!circle:dadizi.test']);
    await sheet.getByTestId('share-contact-target-!anna:dadizi.test').getByText('Личный чат').waitFor();
    await sheet.getByTestId('share-contact-target-!circle:dadizi.test').getByText('Группа').waitFor();
    const box = (await sheet.boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(560);
    // A long title stays on one line inside the screen.
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll('[data-testid^="share-contact-target-"] *')].filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5).length,
    );
    // Half a pixel is allowed for rounding: in a 400 px window a right edge at 400.4 passes and
    // one at 400.6 is counted.
    expect(overflowing).toBe(0);
    await screenshot(page, `contact-share-sheet-${name}`);

    await sheet.getByTestId('share-contact-target-!circle:dadizi.test').click();
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('snack-message').getByText('Контакт отправлен', { exact: true }).waitFor();
    const sent = await page.evaluate(() => ({ room: document.body.dataset.sentRoom, text: document.body.dataset.sentText }));
    expect(sent.room).toBe('!circle:dadizi.test');
    // Only the readable first line and the marker that opens the second are fixed here; the card
    // data after the marker is not compared.
    expect(sent.text?.startsWith('👤 Контакт DADIZI: Квас\nDADIZI_CONTACT_CARD_V1:')).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('says there is no other protected chat instead of an empty sheet at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), `${PAGE}?targets=none`, viewport);
    await page.getByTestId('share-contact').click();
    // Waiting for the message comes first because count() does not wait: read straight after the
    // click, zero could just mean the sheet had not opened yet.
    await page.getByTestId('snack-message').getByText('Нет другого защищённого чата для отправки контакта.', { exact: true }).waitFor();
    expect(await page.getByTestId('contact-share-target-sheet').count()).toBe(0);
    await screenshot(page, `contact-share-none-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });
});
