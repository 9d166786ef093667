/*
 * Checks where message bars appear, how long they stay and what makes them go, at phone and
 * desktop widths. The first suite runs the demo on a paused clock, so a bar's 4 seconds pass only
 * through explicit clock steps and an absent bar can be proved by running time forward. The second
 * signs in to a running deployment in real time and raises bars from several places in turn,
 * checking that they land inside the screen. Both find bars through the same page-wide locator, so
 * a count also includes bars inside dialogs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { ALICE_SIGN_IN, startGroupDeployment, type GroupDeployment } from './group-deployment';
import { DESKTOP, PHONE, baseUrl, openPage, screenshot, suiteBrowser, type Viewport } from './harness';
import { expectInViewport } from './in-viewport';
import { onboard, openTab, settled } from './prototype-steps';
import { signInThroughForm } from './sign-in-steps';

const bars = (page: Page) => page.getByTestId('snack-message');

/** The demo after onboarding, on a clock the test moves: bars change only when it says so. */
async function openPausedDemo(browser: () => Browser, viewport: Viewport) {
  const opened = await openPage(browser(), '/', viewport);
  // The fake clock is installed before the reload so that the reloaded page sets its timers on it.
  // Onboarding still runs with time flowing; the pause comes last and aims one second ahead,
  // because the clock can only be moved forward.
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
    // An empty address asks for an invitation without e-mail. With the three clicks, three
    // messages queue up while the clock stands still: the e-mail one, the one-time one and the
    // limit error.
    await page.getByTestId('invite-email-field').fill('');
    await page.getByTestId('generate-invite-button').click();
    await page.getByTestId('generate-invite-button').click();

    const first = 'Email-инвайт для igor@example.org подготовлен; письмо пока не отправлено';
    await expectInViewport(bars(page).getByText(first, { exact: true }));
    // At 3900 ms the first bar must still be alone on screen; 200 ms more makes 4100, past its 4
    // seconds, so the second takes its place.
    await page.clock.runFor(3900);
    expect(await bars(page).allInnerTexts()).toEqual([first]);
    await page.clock.runFor(200);
    await bars(page).getByText('Одноразовое приглашение создано локально', { exact: true }).waitFor();
    // Exactly one bar also matters for the measurement below, since a bounding box can be taken
    // only from a locator that matches a single element.
    expect(await bars(page).count()).toBe(1);
    // The bar stands above the bottom bar, never over it.
    const bar = (await bars(page).boundingBox())!;
    // Where the layout has no bottom navigation, the lower edge of the viewport becomes the limit
    // instead.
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
    // Twelve seconds is three times a bar's life, enough for a message left in the queue to
    // surface if leaving the tab had not dropped it.
    await page.clock.runFor(12_000);
    expect(await bars(page).count()).toBe(0);
    await openTab(page, 'Круг');
    await page.getByTestId('invites-screen').waitFor();
    // Returning to the tab must not revive the dropped error either.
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
    await expectInViewport(dialog.getByTestId('snack-message').getByText('Введите значение от 1 до 2048 МБ', { exact: true }));
    // The same refusal a second time, with the clock still paused so the first bar cannot have
    // expired. One bar may be visible, not two, and the count spans the whole page, so a copy
    // outside the dialog would fail as well.
    await dialog.getByTestId('attachment-limit-field').fill('0');
    await dialog.getByTestId('attachment-limit-save').click();
    expect(await bars(page).count()).toBe(1);
    await settled(page);
    await screenshot(page, `message-bar-dialog-${name}`);

    // 2048 is the upper end of the accepted range, so this save succeeds and closes the dialog,
    // while the 0 above lies just below the lower end of 1.
    await dialog.getByTestId('attachment-limit-field').fill('2048');
    await dialog.getByTestId('attachment-limit-save').click();
    await page.getByText('2048 МБ • будет управляться сервером').waitFor();
    await dialog.waitFor({ state: 'detached' });
    expect(await bars(page).count()).toBe(0);
    // Longer than two bars' lives: neither the visible refusal nor its repeat may reappear on the
    // screen behind the dialog.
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
    // On the phone the chat has to be opened from the list; at desktop width the test expects it
    // to be open already.
    if (name === 'phone') await page.getByTestId('chat-inner-circle').click();
    const chat = page.getByTestId('chat-screen-inner-circle');
    await chat.waitFor();
    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-security').click();
    await page.getByTestId('chat-info-sheet').waitFor({ state: 'detached' });
    const bar = bars(page).getByText('Это локальная проверка интерфейса, не E2EE', { exact: true });
    await expectInViewport(bar);
    const barBox = (await bars(page).boundingBox())!;
    // The attach button stands in for the composer: the bar's lower edge may touch the button's
    // top but not pass it.
    const composer = (await page.getByTestId('attach-button').boundingBox())!;
    const chatBox = (await chat.boundingBox())!;
    expect(barBox.y + barBox.height).toBeLessThanOrEqual(composer.y);
    // Within the chat, not across the list beside it.
    expect(barBox.x).toBeGreaterThanOrEqual(chatBox.x);
    await settled(page);
    await screenshot(page, `message-bar-chat-${name}`);
    // The clock has been paused since the bar appeared, so this step is what uses up its 4
    // seconds.
    await page.clock.runFor(4000);
    await bar.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('the running app’s message bars lie on screen, in Chromium', () => {
  let deployment: GroupDeployment;

  beforeAll(async () => {
    // Both widths share this deployment and sign in to the same account, so what one run saves on
    // the server is there for the next.
    deployment = await startGroupDeployment();
  });
  afterAll(async () => {
    await deployment?.stop();
  });

  // Matches by exact text because time is real here and a bar from an earlier step may still be on
  // screen.
  const bar = (page: Page, text: string) => bars(page).getByText(text, { exact: true });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ] as const)('shows the shell’s, the menu’s, a page’s and a sheet’s bars inside the screen at %s width', async (name, viewport) => {
    const context = await deployment.browser.newContext({ viewport, locale: 'ru-RU' });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    try {
      await page.goto(`${baseUrl()}/test/e2e/pages/app-shell.html`);
      await signInThroughForm(page, ALICE_SIGN_IN);
      await page.getByTestId('beta-new-action-button').waitFor({ timeout: 30_000 });

      // The shell's bar (the road of its update texts), over the bare home: above the "Новое" button.
      const say = (text: string) => page.evaluate((t) => (window as unknown as { dadiziShell: { showMessage(text: string): void } }).dadiziShell.showMessage(t), text);
      await say('DADIZI загружает обновление: 40%.');
      await expectInViewport(bar(page, 'DADIZI загружает обновление: 40%.'));
      const shown = (await bars(page).boundingBox())!;
      const button = (await page.getByTestId('beta-new-action-button').boundingBox())!;
      expect(shown.y + shown.height).toBeLessThanOrEqual(button.y);
      await screenshot(page, `message-bar-shell-${name}`);

      // The menu's: the tester report sent to the gateway.
      await page.getByTestId('beta-main-menu').click();
      await page.getByTestId('beta-tester-report-menu-item').click();
      await page.getByTestId('tester-report-submit-button').click();
      await expectInViewport(bar(page, 'Обезличенный отчёт отправлен и удалится через 7 дней'), { timeout: 30_000 });

      // A page's: the profile's saved callsign.
      await page.getByTestId('beta-main-menu').click();
      await page.getByTestId('main-menu-profile').click();
      // Each width saves a different callsign, so the second run makes a real change instead of
      // saving the value the first one left on the shared account.
      await page.getByTestId('profile-callsign-input').fill(name === 'phone' ? 'Квас' : 'Квасник');
      await page.getByTestId('profile-save-callsign').click();
      await expectInViewport(bar(page, 'Позывной сохранён'), { timeout: 30_000 });
      await page.goBack();
      await page.getByTestId('profile-screen').waitFor({ state: 'detached' });

      // A sheet's: the room details refuse an e-mail without a domain; and the shell's again, with the chat open.
      await page.getByTestId('beta-group-rooms-tab').click();
      await page.getByTestId(`beta-room-${deployment.group}`).click({ timeout: 30_000 });
      await page.getByTestId('beta-room-menu').click();
      await page.getByRole('menuitem', { name: 'Состав и настройки' }).click();
      // The address has no dot after the @, which is enough to be refused, so the bar here reports
      // an error and not a sent invitation.
      await page.getByTestId('beta-invite-email-field').fill('kvas@mail');
      await page.getByTestId('beta-invite-email-submit').click();
      await expectInViewport(bar(page, 'Проверьте адрес почты и срок действия приглашения.'), { timeout: 30_000 });
      // Going back closes just the details sheet and leaves the chat open, so the shell's next
      // message is shown over a conversation and no longer over the bare home.
      await page.goBack();
      await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
      await say('DADIZI 2.0 загружена и проверена.');
      await expectInViewport(bar(page, 'DADIZI 2.0 загружена и проверена.'));
      expect(errors).toEqual([]);
    } finally {
      // Closing the context even after a failure discards its session, so the other width starts
      // from the sign-in form.
      await context.close();
    }
  });
});
