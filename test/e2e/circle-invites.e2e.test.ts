/*
 * Drives the circle tab from the app's start page: invitations with and without an email, their
 * limit, copying and revoking, and then the contacts beside the form. Each test opens its own
 * page, onboards and goes to the tab before anything else. Inside a test the steps build on each
 * other, because the count of active invitations runs through the first one from start to end. The
 * `snack` helper clears each message bar, so that a later check cannot match an earlier message.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, openTab, settled } from './prototype-steps';

/** Waits for a message bar and swipes it away, so the next one shows at once. */
async function snack(page: Page, text: string): Promise<void> {
  await page.getByTestId('snack-message').getByText(text, { exact: true }).waitFor();
  await page.keyboard.press('Escape');
  await page.getByTestId('snack-message').getByText(text, { exact: true }).waitFor({ state: 'detached' });
}

describe('the circle tab in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('creates invitations up to the member limit, copies a code and revokes one at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    // Granted before the copy, since the test reads the clipboard back with `readText`, which
    // needs permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await onboard(page);
    await openTab(page, 'Круг');
    await page.getByTestId('invites-screen').waitFor();
    expect(await page.getByTestId('active-invite-count').textContent()).toBe('1 активно');
    expect(await page.getByTestId('invite-row-demo-invite').textContent()).toContain('vera.lebedeva@example.org');
    // Either 17 or 18 minutes, because time passes during onboarding and the label counts down.
    expect(await page.getByTestId('invite-row-demo-invite').getByTestId('invite-row-status').textContent()).toMatch(
      /^Активно • ещё 1[78] мин • Email ожидает сервер$/,
    );
    await settled(page);
    await screenshot(page, `circle-invites-fresh-${name}`);

    const email = page.getByTestId('invite-email-field');
    // Refused: the domain has no dot.
    await email.fill('vera@example');
    await page.getByTestId('generate-invite-button').click();
    await page.getByText('Проверьте адрес электронной почты').waitFor();
    // The spaces around the address are dropped but its capitals are kept, as the message below
    // shows. A filled address also changes the button's label.
    await email.fill('  Igor.Smirnov@Example.ORG ');
    expect(await page.getByTestId('generate-invite-button').textContent()).toBe('Подготовить email-инвайт');
    await page.getByTestId('generate-invite-button').click();
    await snack(page, 'Email-инвайт для Igor.Smirnov@Example.ORG подготовлен; письмо пока не отправлено');
    const code = (await page.getByTestId('invite-code').textContent())!;
    // Two groups of four. The set leaves out I, O, 0 and 1, which are easy to confuse when a code
    // is read aloud or typed.
    expect(code).toMatch(/^[A-HJ-NP-Z2-9]{4}-[A-HJ-NP-Z2-9]{4}$/);
    await page.getByText('Email подготовлен, но письмо не отправлялось: сначала нужен сервер.').waitFor();
    await page.getByTestId('copy-invite-button').click();
    await snack(page, `Код ${code} скопирован`);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);

    // With the address empty the same button makes a plain invitation.
    await email.fill('');
    await page.getByTestId('invite-validity-1440').click();
    await page.getByTestId('generate-invite-button').click();
    // The demo invitation, the one for the email and this one make three, which is the limit. The
    // next click is refused and the count stays.
    expect(await page.getByTestId('active-invite-count').textContent()).toBe('3 активно');
    await snack(page, 'Одноразовое приглашение создано локально');
    await page.getByTestId('generate-invite-button').click();
    await snack(page, 'Для участника доступно не больше 3 активных инвайтов');
    expect(await page.getByTestId('active-invite-count').textContent()).toBe('3 активно');
    await page.getByTestId('invite-code-box').scrollIntoViewIfNeeded();
    await settled(page);
    await screenshot(page, `circle-invites-created-${name}`);

    // Revoking frees a place: three become two, and the next creation brings the count back to
    // three without a refusal.
    await page.getByTestId('invite-row-demo-invite').getByRole('button', { name: 'Отозвать' }).click();
    expect(await page.getByTestId('invite-row-demo-invite').getByTestId('invite-row-status').textContent()).toBe(
      'Отозвано • отозвано • Email ожидает сервер',
    );
    // The row stays in the list, but a revoked invitation cannot be revoked again.
    expect(await page.getByTestId('invite-row-demo-invite').getByRole('button', { name: 'Отозвать' }).count()).toBe(0);
    await page.getByTestId('generate-invite-button').click();
    expect(await page.getByTestId('active-invite-count').textContent()).toBe('3 активно');
    await page.getByTestId('invites-screen').evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await settled(page);
    await screenshot(page, `circle-invites-list-${name}`);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('stands the contacts beside the form on a desktop and opens a contact’s dialog once', async () => {
    const { page, context, errors } = await openPage(browser(), '/', DESKTOP);
    await onboard(page);
    await openTab(page, 'Круг');
    const contacts = await page.getByTestId('circle-contacts').boundingBox();
    const form = await page.getByTestId('invite-form').boundingBox();
    // The form's left edge lies beyond the contacts' right edge, so the two stand side by side
    // without overlapping.
    expect(form!.x).toBeGreaterThan(contacts!.x + contacts!.width);
    expect(await page.getByTestId('invite-limit-note').textContent()).toBe(
      'Проверенный участник может держать до 3 активных инвайтов в эту группу.',
    );

    // Opens the same contact twice, the fourth in the list as `nth` counts from zero. The second
    // time must reuse the dialog, so the chat list shows one row for it.
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('circle-contacts').getByRole('button', { name: 'Открыть диалог' }).nth(3).click();
      await page.getByTestId('chat-screen-daria').waitFor();
      await openTab(page, 'Круг');
    }
    await openTab(page, 'Чаты');
    expect(await page.locator('[data-testid="chat-daria"]').count()).toBe(1);
    expect(await page.getByTestId('chat-daria').textContent()).toContain('Новый локальный диалог');
    const top = async (id: string) => (await page.getByTestId(id).boundingBox())!.y;
    // A smaller `y` is higher on the page: the new dialog stands above the existing group.
    expect(await top('chat-daria')).toBeLessThan(await top('chat-inner-circle'));
    expect(errors).toEqual([]);
    await context.close();
  });
});
