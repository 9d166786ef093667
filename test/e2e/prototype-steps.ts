// Steps the prototype's browser tests share.
import type { Page } from 'playwright-core';

/** Onboarding with the prefilled values, as a newcomer does it; ends on the home shell. */
export async function onboard(page: Page): Promise<void> {
  await page.getByTestId('invite').waitFor();
  await page.getByTestId('verify-invite-button').click();
  await page.getByTestId('create-profile-button').click();
  await page.getByTestId('home').waitFor();
}

/** Unlocks the lock screen with the test PIN, declining the biometric prompt. */
export async function unlockWithPin(page: Page): Promise<void> {
  await page.getByTestId('global-lock').waitFor();
  await page.getByTestId('test-biometric-cancel').click();
  await page.getByTestId('unlock-pin-field').fill('913570');
  await page.getByTestId('unlock-button').click();
  await page.getByTestId('global-lock').waitFor({ state: 'detached' });
}

export async function openTab(page: Page, label: 'Чаты' | 'Круг' | 'Защита'): Promise<void> {
  const tab = { Чаты: 0, Круг: 1, Защита: 2 }[label];
  const rail = page.getByTestId(`rail-tab-${tab}`);
  if (await rail.count()) await rail.click();
  else await page.getByTestId(`bottom-tab-${tab}`).click();
}

/** Waits for the running transitions (dialogs and sheets fading in) to end, so a screenshot shows the screen at rest. */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
}
