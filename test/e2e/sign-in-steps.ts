// The sign-in form filled and sent, as a person with a new local profile does it.
import type { Page } from 'playwright-core';
import type { RoomKeyGrant } from '../services/megolm-sender';

export interface FormSignIn {
  readonly userId: string;
  readonly password: string;
  readonly profileName: string;
  readonly pin: string;
}

export async function signInThroughForm(page: Page, form: FormSignIn): Promise<void> {
  await page.getByTestId('matrix-user-field').fill(form.userId);
  await page.getByTestId('matrix-password-field').fill(form.password);
  await page.getByTestId('matrix-profile-name-field').fill(form.profileName);
  await page.getByTestId('matrix-pin-field').fill(form.pin);
  await page.getByTestId('matrix-pin-confirm-field').fill(form.pin);
  await page.getByTestId('matrix-login-button').click();
}

/** Hands the signed-in app the room keys of encrypted messages a test seeded, as the peers' devices would have. */
export async function importSeededRoomKeys(page: Page, grants: readonly RoomKeyGrant[]): Promise<void> {
  await page.evaluate((keys) => (window as unknown as { importRoomKeys(grants: readonly RoomKeyGrant[]): Promise<void> }).importRoomKeys(keys), grants);
}
