/*
 * Checks the frame around the prototype's screens: navigation, list pane, search, shortcuts, the
 * new-chat and profile sheets, and unread counts. The layout follows the window width, so one test
 * resizes a live page across the limits while others run at fixed phone or desktop sizes. Each
 * test onboards in a page of its own and thus starts from the same sample chats. Tabs are changed
 * through openTab, which uses the rail if it is present and the bottom bar otherwise.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, openTab, settled } from './prototype-steps';

describe('the prototype home shell in Chromium', () => {
  const browser = suiteBrowser();

  it('switches from the bottom bar to the rail at 840 and sizes the list pane by the width', async () => {
    // One pixel below the switch: at 839 there is the bottom bar and no chat beside the list, at
    // 840 the rail and an open chat.
    const { page, context, errors } = await openPage(browser(), '/', { width: 839, height: 800 });
    await onboard(page);
    expect(await page.getByTestId('bottom-navigation').isVisible()).toBe(true);
    expect(await page.getByTestId('navigation-rail').count()).toBe(0);
    expect(await page.getByTestId('chat-screen-inner-circle').count()).toBe(0);

    // Resized in place, not reloaded, so the running app itself must follow the change.
    await page.setViewportSize({ width: 840, height: 800 });
    await page.getByTestId('navigation-rail').waitFor();
    expect(await page.getByTestId('bottom-navigation').count()).toBe(0);
    // No row was clicked: the wide layout fills its second pane with this chat by itself.
    await page.getByTestId('chat-screen-inner-circle').waitFor();

    // A function, so that each poll measures the column afresh after a resize; a width read once
    // could still be the old layout's.
    const paneWidth = () => page.getByTestId('chat-list-column').evaluate((el) => el.getBoundingClientRect().width);
    await page.setViewportSize({ width: 1000, height: 800 });
    await expect.poll(paneWidth).toBe(320);
    await page.setViewportSize({ width: 1400, height: 800 });
    // The pane grows with the window, from 320 at a width of 1000 to 390 at 1400.
    await expect.poll(paneWidth).toBe(390);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs the keyboard shortcuts on the desktop', async () => {
    const { page, context, errors } = await openPage(browser(), '/', DESKTOP);
    await onboard(page);
    await page.keyboard.press('Escape');
    // Escape with nothing open must do nothing; in particular it must not toggle the search on.
    expect(await page.getByTestId('chat-search-field').count()).toBe(0);

    await openTab(page, 'Защита');
    await page.getByTestId('security-screen').waitFor();
    // Pressed on the security tab, so the shortcut has to bring back the chat list as well as open
    // its search.
    await page.keyboard.press('Control+k');
    const search = page.getByTestId('chat-search-field');
    await search.waitFor();
    // The typing that follows goes to whatever has the focus, so the test waits until that is the
    // search field.
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.type('север');
    expect(await page.getByTestId('chat-count').innerText()).toBe('1 чата');
    // Added to the text already there: the query becomes 'северян', which takes the count from one
    // match to none.
    await page.keyboard.type('ян');
    await page.getByText('Ничего не найдено').waitFor();
    expect(await page.getByTestId('chat-count').innerText()).toBe('0 чата');
    await settled(page);
    await screenshot(page, 'prototype-home-search-empty-desktop');
    await page.keyboard.press('Escape');
    await search.waitFor({ state: 'detached' });
    // Closing the search also drops its query; otherwise the list would still be filtered down to
    // nothing.
    expect(await page.getByTestId('chat-count').innerText()).toBe('4 чата');

    await page.keyboard.press('Control+n');
    await page.getByTestId('new-group-sheet').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('offers the new-chat sheet only on the chats tab and lands its rows on the circle at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await onboard(page);
    for (const row of ['new-chat-direct', 'new-chat-invite']) {
      // The pass before ended on the circle, where the button is missing, so each pass returns to
      // the chats first.
      await openTab(page, 'Чаты');
      await page.getByTestId('new-chat-button').click();
      await page.getByTestId('new-chat-sheet').waitFor();
      // Both passes open the same sheet, so one picture is enough.
      if (row === 'new-chat-direct') await screenshot(page, `prototype-new-chat-sheet-${name}`);
      await page.getByTestId(row).click();
      await page.getByTestId('invites-screen').waitFor();
      expect(await page.getByTestId('new-chat-button').count()).toBe(0);
    }
    await settled(page);
    await screenshot(page, `prototype-circle-${name}`);
    await openTab(page, 'Чаты');
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-sheet').waitFor();
    await settled(page);
    await screenshot(page, `prototype-profile-sheet-${name}`);
    await page.getByTestId('profile-about').click();
    await page.getByTestId('about-dialog').waitFor();
    await settled(page);
    await screenshot(page, `prototype-about-${name}`);
    await page.getByRole('button', { name: 'Понятно' }).click();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('clears the unread count of a chat once it is opened', async () => {
    const { page, context } = await openPage(browser(), '/', PHONE);
    await onboard(page);
    const row = page.getByTestId('chat-inner-circle');
    // The sample data gives this chat three unread messages; without this check the final one
    // could pass on a chat that never had any.
    expect(await row.getAttribute('aria-label')).toContain('3 непрочитанных');
    await row.click();
    await page.getByTestId('chat-screen-inner-circle').waitFor();
    await page.getByTestId('chat-back-button').click();
    // The number is gone from the row's accessible name, which is what a screen reader announces.
    await expect.poll(() => row.getAttribute('aria-label')).not.toContain('непрочитанных');
    await context.close();
  });
});
