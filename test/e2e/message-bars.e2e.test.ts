import { describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser, type Viewport } from './harness';
import { onboard, openTab, settled } from './prototype-steps';

const bars = (page: Page) => page.getByTestId('snack-message');

/** The demo after onboarding, on a clock the test moves: bars change only when it says so. */
async function openPausedDemo(browser: () => Browser, viewport: Viewport) {
  const opened = await openPage(browser(), '/', viewport);
  await opened.page.clock.install();
  await opened.page.reload();
  await onboard(opened.page);
  await opened.page.clock.pauseAt(Date.now() + 1000);
  return opened;
}

describe('message bars belong to their screen, in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows a tab’s bars one after another, 4 s each, and drops them when the tab is left, at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPausedDemo(browser, viewport);
    await openTab(page, 'Круг');
    await page.getByTestId('invites-screen').waitFor();
    await page.getByTestId('invite-email-field').fill('igor@example.org');
    await page.getByTestId('generate-invite-button').click();
    await page.getByTestId('invite-email-field').fill('');
    await page.getByTestId('generate-invite-button').click();
    await page.getByTestId('generate-invite-button').click();

    const first = 'Email-инвайт для igor@example.org подготовлен; письмо пока не отправлено';
    await bars(page).getByText(first, { exact: true }).waitFor();
    await page.clock.runFor(3900);
    expect(await bars(page).allInnerTexts()).toEqual([first]);
    await page.clock.runFor(200);
    await bars(page).getByText('Одноразовое приглашение создано локально', { exact: true }).waitFor();
    expect(await bars(page).count()).toBe(1);
    // The bar stands above the bottom bar, never over it.
    const bar = (await bars(page).boundingBox())!;
    const bottomBar = (await page.getByTestId('bottom-navigation').count()) ? await page.getByTestId('bottom-navigation').boundingBox() : null;
    expect(bar.y + bar.height).toBeLessThanOrEqual(bottomBar ? bottomBar.y : viewport.height);
    await settled(page);
    await screenshot(page, `message-bar-circle-${name}`);

    // The invitation-limit error still waits; on the chats tab it never shows.
    await openTab(page, 'Чаты');
    await page.getByTestId('chat-list-pane').waitFor();
    expect(await bars(page).count()).toBe(0);
    // Here a bar would stand above the floating button (phone) or in the open chat beside the list.
    const place = (await page.getByTestId('message-bar-place').boundingBox())!;
    const fab = (await page.getByTestId('new-chat-button').boundingBox())!;
    if (name === 'phone') expect(place.y).toBeLessThanOrEqual(fab.y);
    else expect(place.x).toBeGreaterThanOrEqual(fab.x + fab.width);
    await page.clock.runFor(12_000);
    expect(await bars(page).count()).toBe(0);
    await openTab(page, 'Круг');
    await page.getByTestId('invites-screen').waitFor();
    await page.clock.runFor(1000);
    expect(await bars(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('keeps a dialog’s bar in the dialog and lets it go with the dialog, at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPausedDemo(browser, viewport);
    await openTab(page, 'Защита');
    await page.getByTestId('attachment-limit-row').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByTestId('attachment-limit-field').fill('0');
    await dialog.getByTestId('attachment-limit-save').click();
    await dialog.getByTestId('snack-message').getByText('Введите значение от 1 до 2048 МБ', { exact: true }).waitFor();
    await dialog.getByTestId('attachment-limit-field').fill('0');
    await dialog.getByTestId('attachment-limit-save').click();
    expect(await bars(page).count()).toBe(1);
    await settled(page);
    await screenshot(page, `message-bar-dialog-${name}`);

    await dialog.getByTestId('attachment-limit-field').fill('2048');
    await dialog.getByTestId('attachment-limit-save').click();
    await page.getByText('2048 МБ • будет управляться сервером').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await bars(page).count()).toBe(0);
    await page.clock.runFor(10_000);
    expect(await bars(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('shows a chat’s bar above its composer at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPausedDemo(browser, viewport);
    if (name === 'phone') await page.getByTestId('chat-inner-circle').click();
    const chat = page.getByTestId('chat-screen-inner-circle');
    await chat.waitFor();
    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-security').click();
    await page.getByTestId('chat-info-sheet').waitFor({ state: 'detached' });
    const bar = bars(page).getByText('Это локальная проверка интерфейса, не E2EE', { exact: true });
    await bar.waitFor();
    const barBox = (await bars(page).boundingBox())!;
    const composer = (await page.getByTestId('attach-button').boundingBox())!;
    const chatBox = (await chat.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(composer.y);
    // Within the chat, not across the list beside it.
    expect(barBox.x).toBeGreaterThanOrEqual(chatBox.x);
    await settled(page);
    await screenshot(page, `message-bar-chat-${name}`);
    await page.clock.runFor(4000);
    await bar.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
