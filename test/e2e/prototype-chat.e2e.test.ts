/*
 * Walks through the prototype's chat screen: message actions, replies, reactions, search,
 * auto-delete, the photo viewer, the member list and attachments. Each test opens a fresh page and
 * onboards first, so the expected counts and texts rest on the sample chats plus what that test
 * itself has sent. The long first test builds on its own earlier steps, so their order matters.
 * File picks pass through the lock screen, as leaving for the picker locks the app.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, unlockWithPin, settled } from './prototype-steps';

/**
 * Performs a right click, the mouse's way to the message actions.
 */
const longPress = (page: Page, testId: string) => page.getByTestId(testId).click({ button: 'right' });

/**
 * Gives the local date as dd.mm.yyyy. getMonth() counts from 0, so 1 is added, and both parts are
 * padded: the fifth day of January starts with 05.01.
 */
function today(): string {
  const d = new Date();
  return `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;
}

describe('the prototype chat screen in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('replies to a photo, reacts, searches and sets auto-delete at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await onboard(page);
    // At desktop width this chat is already open beside the list; on the phone it has to be opened
    // from its row.
    if (name === 'phone') await page.getByTestId('chat-inner-circle').click();
    const chat = page.getByTestId('chat-screen-inner-circle');
    await chat.waitFor();

    // A system message opens nothing; a photo offers no copying.
    await chat.getByText('Локальный чат • E2EE не подключено').click({ button: 'right' });
    // The right click above must leave no sheet behind, or the next one would not prove that
    // message-3 opened it.
    expect(await page.getByTestId('message-actions-sheet').count()).toBe(0);
    await longPress(page, 'message-3');
    await page.getByTestId('message-actions-sheet').waitFor();
    await settled(page);
    await screenshot(page, `prototype-message-actions-${name}`);
    expect(await page.getByTestId('message-action-copy').count()).toBe(0);
    await page.getByTestId('message-action-reply').click();
    await page.getByTestId('reply-bar').getByText('Фото • 2,4 МБ').waitFor();
    // Typed without clicking a field first, so choosing Reply must have moved the focus to the
    // message input.
    await page.keyboard.type('Красивое фото');
    await page.keyboard.press('Enter');
    await page.getByTestId('reply-bar').waitFor({ state: 'detached' });
    const sent = chat.getByRole('group', { name: /^Вы: Красивое фото/ });
    // The sent message carries the quoted photo's caption, which shows that the reply link was
    // kept and not just the text.
    await sent.getByText('Фото • 2,4 МБ').waitFor();

    // Two different reactions in turn on the same message: the second replaces the first, so the
    // check after the loop finds 👍 alone. Each pass waits for the sheet to go, because an open one
    // would cover the message.
    for (const emoji of ['🔥', '👍']) {
      await longPress(page, 'message-1');
      await page.getByTestId(`reaction-${emoji}`).click();
      await page.getByTestId('message-actions-sheet').waitFor({ state: 'detached' });
    }
    expect(await page.getByTestId('message-1').getByTestId('message-reaction').innerText()).toBe('👍');

    // The keyboard reaches the same sheet: Enter on a focused message.
    await page.locator('[tabindex="0"]:has([data-testid="message-2"])').focus();
    await page.keyboard.press('Enter');
    await page.getByTestId('message-action-copy').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('message-actions-sheet').waitFor({ state: 'detached' });

    await page.getByTestId('chat-search-button').click();
    const search = page.getByTestId('message-search-field');
    // An empty query shows no count at all, not a count of zero.
    expect(await page.getByTestId('message-search-count').innerText()).toBe('');
    // Upper case on purpose: the captions and the reply are written 'Фото' and 'фото', so the
    // matches depend on the search ignoring case.
    await search.fill('ФОТО');
    expect(await page.getByTestId('message-search-count').innerText()).toBe('2 найдено');
    await settled(page);
    await screenshot(page, `prototype-chat-search-${name}`);
    await page.getByTestId('chat-search-button').click();

    // The rows' full texts are kept, not just their order. The auto-delete notice added to the
    // chat below must neither move a row nor change its preview.
    const orderBefore = await page.getByTestId('chat-list-pane').getByRole('listitem').allInnerTexts();
    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-sheet').waitFor();
    await settled(page);
    await screenshot(page, `prototype-chat-info-${name}`);
    await page.getByTestId('chat-info-auto-delete').click();
    await page.getByTestId('auto-delete-sevenDays').click();
    await chat.getByText('Сообщения будут удаляться: Через 7 дней (локально)').waitFor();
    expect(await page.getByTestId('chat-list-pane').getByRole('listitem').allInnerTexts()).toEqual(orderBefore);

    // The sample photo has no file: the placeholder with the watermark.
    await page.getByTestId('message-3').getByRole('button', { name: 'Открыть', exact: true }).click();
    await page.getByTestId('photo-viewer').getByTestId('prototype-photo-placeholder').waitFor();
    // The watermark joins the name in capitals and the current day. today() runs in the test
    // process, so both sides must be on the same calendar day.
    expect(await page.getByTestId('photo-watermark').innerText()).toBe(`МИХАИЛ • ${today()}`);
    await settled(page);
    await screenshot(page, `prototype-photo-viewer-${name}`);
    await page.keyboard.press('Escape');
    expect(errors).toEqual([]);
    await context.close();
  });

  // The two widths sit on either side of the limit: from 900 the members open as a dialog, at 899
  // as a screen of their own.
  it.each([
    [900, 'group-members-dialog'],
    [899, 'group-members-screen'],
  ])('opens the members at %i wide as %s', async (width, testId) => {
    const { page, context } = await openPage(browser(), '/', { width, height: 800 });
    await onboard(page);
    // Below 840 the list and the chat do not share the window, so the chat would need opening
    // first; at 899 and 900 this step is skipped.
    if (width < 840) await page.getByTestId('chat-inner-circle').click();
    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-members').click();
    await page.getByTestId(testId).waitFor();
    // Also checks the narrow case from the other side: at 899 the dialog must be absent, not
    // merely accompanied by the screen.
    expect(await page.getByTestId('group-members-dialog').count()).toBe(width >= 900 ? 1 : 0);
    await context.close();
  });

  it('sends a picked file, locks on return from the picker and shows the chat after the unlock', async () => {
    const { page, context, errors } = await openPage(browser(), '/', PHONE);
    await onboard(page);
    await page.getByTestId('chat-artem').click();
    await page.getByTestId('chat-screen-artem').waitFor();
    await page.getByTestId('attach-button').click();
    await page.getByTestId('attachment-sheet').waitFor();
    await settled(page);
    await screenshot(page, 'prototype-attachment-sheet-phone');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('attach-file').getByRole('button').click();
    // 2048 bytes divided by 1024 give the '2.0 КБ' expected below; the content itself does not
    // matter.
    await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.alloc(2048, 0x61) });
    await unlockWithPin(page);
    const chat = page.getByTestId('chat-screen-artem');
    await chat.getByText('notes.txt • 2.0 КБ').waitFor();
    await settled(page);
    await screenshot(page, 'prototype-chat-file-phone');

    // A cancelled gallery pick locks too.
    await page.getByTestId('attach-button').click();
    const gallery = page.waitForEvent('filechooser');
    await page.getByTestId('attach-gallery').getByRole('button').click();
    // An empty selection stands for closing the picker without a choice.
    await (await gallery).setFiles([]);
    await unlockWithPin(page);
    await chat.waitFor();
    await page.getByTestId('chat-back-button').click();
    // The chat's row still previews the text file, so the cancelled pick added no later message.
    expect(await page.getByTestId('chat-artem').getAttribute('aria-label')).toContain('Вы: Файл notes.txt');
    expect(errors).toEqual([]);
    await context.close();
  });
});
