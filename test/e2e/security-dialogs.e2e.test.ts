/*
 * Drives the security center's dialogs one at a time on a page that opens the dialog named in its
 * address and records what it returned. Each test opens a fresh page, tries the entries that must
 * and must not enable the button, closes the dialog and compares the recorded results. The
 * fingerprint and recovery key dialogs have to withstand being dismissed, while the secret dialog
 * may be left and then reports that nothing was entered.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser, type Viewport } from './harness';
import { callPage, waitUntilReady } from './test-page';

const SIZES = [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const;

describe('the security center dialogs', () => {
  const browser = suiteBrowser();

  // Returns only when the dialog is on screen. The page and its context go to the caller, which
  // closes the context at the end of the test.
  async function open(dialog: string, viewport: Viewport) {
    const opened = await openPage(browser(), `/test/e2e/pages/security-dialogs.html?dialog=${dialog}`, viewport);
    await waitUntilReady(opened.page);
    await opened.page.getByRole('dialog').waitFor();
    return opened;
  }

  /** A tap outside the dialog and the back (escape) key. */
  async function tryToDismiss(page: Page) {
    await page.mouse.click(3, 3);
    await page.keyboard.press('Escape');
    // Nothing signals that a dialog stayed open, so the pause gives a wrongly closing one time to
    // go before the caller checks that it is visible.
    await page.waitForTimeout(300);
  }

  it.each(SIZES)('pins only after the last four characters of the fingerprint, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('anchor', viewport);
    await page.getByText('Закрепить ключ личности').waitFor();
    expect(await page.getByTestId('matrix-security-anchor-fingerprint').textContent()).toMatch(/C3D4$/);
    const field = page.getByTestId('matrix-security-anchor-confirmation');
    const confirm = page.getByTestId('matrix-security-anchor-confirm');
    // The fingerprint ends in "C3D4". Three characters are too few, "c3d4" matches whatever the
    // case, and "C3-D4" matches because the dash is ignored. The short entry comes again at the
    // end to show that the button is disabled again.
    for (const [entry, enabled] of [
      ['3d4', false],
      ['c3d4', true],
      ['C3-D4', true],
      ['3d4', false],
    ] as const) {
      await field.fill(entry);
      expect(await confirm.isEnabled()).toBe(enabled);
    }
    await tryToDismiss(page);
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    // The loop ended on an entry that does not match, so a valid one is needed before the button
    // can be pressed.
    await field.fill('c3d4');
    expect((await page.getByRole('dialog').boundingBox())!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `security-anchor-dialog-${name}`);
    await confirm.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Exactly one result, so the attempts to dismiss the dialog recorded nothing.
    expect(await callPage(page, 'results')).toEqual([true]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each(SIZES)('takes a masked secret with its spaces and offers only paste, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('secret', viewport);
    await page.getByText('Восстановление защиты').waitFor();
    const field = page.getByTestId('matrix-security-recovery-field');
    const submit = page.getByTestId('matrix-security-recovery-submit');
    // The field masks its text, and the browser is told neither to offer completions nor to check
    // the spelling.
    expect(await field.evaluate((el: HTMLInputElement) => [el.type, el.autocomplete, el.spellcheck])).toEqual(['password', 'off', false]);
    await field.fill('   ');
    // Spaces alone count as no secret, although spaces around a real one are kept.
    expect(await submit.isEnabled()).toBe(false);
    await field.click({ button: 'right' });
    const menu = page.getByRole('menuitem');
    // The whole menu is compared, so an added copy or cut entry would fail here.
    expect(await menu.allTextContents()).toEqual(['Вставить']);
    await menu.click();
    // The pasted text lands after the three spaces already in the field, which shows that nothing
    // was trimmed or replaced.
    expect(await field.inputValue()).toBe('   pasted');
    await field.fill('  key phrase ');
    expect(await submit.isEnabled()).toBe(true);
    await screenshot(page, `security-secret-dialog-${name}`);
    await submit.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Two spaces in front and one behind come back as typed, since they may be part of the secret.
    expect(await callPage(page, 'results')).toEqual(['  key phrase ']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['the escape key', 'phone', PHONE],
    ['the system back', 'phone', PHONE],
    ['the system back', 'desktop', DESKTOP],
  ] as const)('closes the secret dialog with none on %s, at %s width, and stays on the page', async (key, _, viewport) => {
    const { page, context } = await open('secret', viewport);
    const url = page.url();
    if (key === 'the escape key') await page.keyboard.press('Escape');
    else await page.goBack();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    // Leaving is allowed here and is recorded as "none", which sets it apart from an entered
    // secret.
    expect(await callPage(page, 'results')).toEqual(['none']);
    // The system back must close the dialog without also moving the browser off the page.
    expect(page.url()).toBe(url);
    await context.close();
  });

  it.each(SIZES)('keeps the recovery key up until its last four characters are typed, at %s width', async (name, viewport) => {
    const { page, context, errors } = await open('recovery', viewport);
    await page.getByText('Сохраните ключ восстановления').waitFor();
    const value = page.getByTestId('matrix-security-recovery-key-value');
    expect(await value.textContent()).toMatch(/uA9S$/);
    // The computed style keeps the key's text from being selected with the pointer.
    expect(await value.evaluate((el) => getComputedStyle(el).userSelect)).toBe('none');
    const confirm = page.getByTestId('matrix-security-recovery-confirm');
    expect(await confirm.isEnabled()).toBe(false);
    await tryToDismiss(page);
    expect(await page.getByRole('dialog').isVisible()).toBe(true);
    // The key ends in "uA9S"; the entry "ua-9s" matches it once case and dash are ignored.
    await page.getByTestId('matrix-security-recovery-confirmation').fill('ua-9s');
    expect(await confirm.isEnabled()).toBe(true);
    expect((await page.getByRole('dialog').boundingBox())!.width).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `security-recovery-key-dialog-${name}`);
    await confirm.click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await callPage(page, 'results')).toEqual(['closed']);
    expect(errors).toEqual([]);
    await context.close();
  });
});
