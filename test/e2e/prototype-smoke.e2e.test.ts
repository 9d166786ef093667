/*
 * Takes the shortest full path through the demo: onboarding, the home screen, a sent message, the
 * lock and the way back in. The first test does the onboarding by hand to picture each step, at
 * phone and desktop width; the second uses the shared helper and looks at the biometric unlock
 * alone. At both widths the steps are the same except for going back to the list and for where the
 * lock button is.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, settled } from './prototype-steps';

describe('the demo prototype in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('goes from onboarding to a chat, sends, locks and unlocks at %s width', async (name, viewport) => {
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await page.getByTestId('invite').waitFor();
    await settled(page);
    await screenshot(page, `prototype-onboarding-${name}`);
    // No field is filled in: the invitation and the profile come with values that can be accepted
    // as they are.
    await page.getByTestId('verify-invite-button').click();
    await page.getByTestId('profile-name-field').waitFor();
    await settled(page);
    await screenshot(page, `prototype-onboarding-profile-${name}`);
    await page.getByTestId('create-profile-button').click();
    await page.getByTestId('home').waitFor();
    await settled(page);
    await screenshot(page, `prototype-home-${name}`);

    await page.getByTestId('chat-artem').click();
    const chat = page.getByTestId('chat-screen-artem');
    await chat.waitFor();
    await page.getByTestId('message-field').fill('  Привет из демо  ');
    await page.getByTestId('send-message-button').click();
    // The exact match shows that the spaces typed around the text were removed before sending.
    await chat.getByText('Привет из демо', { exact: true }).waitFor();
    expect(await page.getByTestId('message-field').inputValue()).toBe('');
    await settled(page);
    await screenshot(page, `prototype-chat-${name}`);

    // The phone shows the chat in place of the list, so it has to be left first; on the desktop
    // the list is still beside it.
    if (name === 'phone') await page.getByTestId('chat-back-button').click();
    await expect.poll(() => page.getByTestId('chat-artem').getAttribute('aria-label')).toContain('Вы: Привет из демо');
    // The first row is found by its position and the 'chat-' prefix, not by name. Sending must
    // have moved this chat to the top.
    const first = page.getByTestId('chat-list-pane').getByRole('listitem').first().locator('[data-testid^="chat-"]');
    expect(await first.getAttribute('data-testid')).toBe('chat-artem');

    // The phone locks from the profile sheet, the desktop from a button on the rail.
    if (name === 'phone') {
      await page.getByTestId('profile-button').click();
      await page.getByTestId('profile-lock').click();
    } else {
      await page.getByTestId('rail-lock-button').click();
    }
    await page.getByTestId('global-lock').waitFor();
    // The test biometric prompt opens by itself; the person declines it and types the PIN.
    await page.getByTestId('test-biometric-cancel').click();
    await settled(page);
    await screenshot(page, `prototype-locked-${name}`);
    await page.getByTestId('unlock-pin-field').fill('913570');
    await page.getByTestId('unlock-button').click();
    await page.getByTestId('global-lock').waitFor({ state: 'detached' });
    // Unlocking returns to the home screen, with no second onboarding.
    await page.getByTestId('home').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('unlocks with the test biometric prompt', async () => {
    const { page, context, errors } = await openPage(browser(), '/', PHONE);
    await onboard(page);
    await page.getByTestId('profile-button').click();
    await page.getByTestId('profile-lock').click();
    // Confirming the prompt is enough by itself: the lock goes away without a PIN being typed.
    await page.getByTestId('test-biometric-confirm').click();
    await page.getByTestId('global-lock').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});
