/*
 * Drives the e-mail invitation dialog of a test page in a real browser, once per viewport, and
 * checks which invitations the page records. Each run is one page session with three openings of
 * the dialog: create with an address, cancel, create with an empty field. The record behind
 * window.testApi lives as long as the page, so the expected prompt count and invitation list build
 * up from step to step and the steps can't be reordered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';

type PageState = { invites: { email: string; roomId: string | null }[]; prompts: number };

/**
 * The function passed to evaluate runs inside the browser and can use nothing from this module;
 * its result comes back as a serialized copy.
 */
function state(page: Page): Promise<PageState> {
  return page.evaluate(() => (window as unknown as { testApi: { state(): PageState } }).testApi.state());
}

describe('the e-mail invitation prompt', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('asks for an optional address and makes an invitation for the trimmed one, with no room, at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/test/e2e/pages/email-invite.html', viewport);
    await page.waitForFunction(() => document.body.dataset.ready === 'true');

    await page.getByTestId('open-email-invite').click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('Пригласить в DADIZI').waitFor();
    await dialog.getByLabel('Email человека — необязательно').waitFor();
    const field = page.getByTestId('general-invite-email-field');
    expect(await field.getAttribute('placeholder')).toBe('Оставьте пустым, чтобы получить ключ и переслать его самостоятельно');
    const box = await dialog.boundingBox();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    // Left edge plus width is the right edge, so the two checks together keep the dialog from
    // spilling over either side of the viewport.
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `email-invite-empty-${name}`);
    await field.fill('  vera.lebedeva@example.org ');
    await screenshot(page, `email-invite-${name}`);
    await dialog.getByRole('button', { name: 'Создать ключ' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The dialog may leave the page before the prompt is counted, so the count is awaited before
    // the invitations are read. The helper above can't be called here because this callback runs
    // in the page.
    await page.waitForFunction(() => (window as unknown as { testApi: { state(): PageState } }).testApi.state().prompts === 1);
    expect((await state(page)).invites).toEqual([{ email: 'vera.lebedeva@example.org', roomId: null }]);

    // "Отмена" asks for nothing, whatever was typed.
    await page.getByTestId('open-email-invite').click();
    await page.getByTestId('general-invite-email-field').fill('someone@example.org');
    await page.getByRole('dialog').getByRole('button', { name: 'Отмена' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // A cancelled prompt counts too, so the counter reaches 2 while the invitation list must not
    // grow.
    await page.waitForFunction(() => (window as unknown as { testApi: { state(): PageState } }).testApi.state().prompts === 2);

    // An empty field still makes an invitation: the key is then passed on by the user.
    await page.getByTestId('open-email-invite').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Создать ключ' }).click();
    await page.waitForFunction(() => (window as unknown as { testApi: { state(): PageState } }).testApi.state().prompts === 3);
    expect((await state(page)).invites).toEqual([
      { email: 'vera.lebedeva@example.org', roomId: null },
      { email: '', roomId: null },
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
