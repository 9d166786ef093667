// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { UpdateManifest } from '../../services/index';
import { UpdateOfferDialog } from './update-dialogs';
import { ShellUpdateFlow, type UpdateServicePort } from './update-flow';

// Unmounts the dialog after each test, so the next one finds a single button per test id.
afterEach(cleanup);

/**
 * Renders the dialog over a download that stays pending until the test ends it. `finish` is
 * assigned only once `downloadAndInstall` runs, so call it after clicking the update button; the
 * returned wrappers read the current resolver and close count, not the values at return time.
 */
function offer(apkSize: number) {
  let finish!: () => void;
  const service = { downloadAndInstall: () => new Promise<{ permissionRequired: boolean }>((r) => (finish = () => r({ permissionRequired: false }))) } as unknown as UpdateServicePort;
  const flow = new ShellUpdateFlow(service, { mayCheck: () => true, mayOffer: () => true, mayCheckOnRequest: () => true, mounted: () => true, locked: () => false, openOfficialSite: () => undefined, showOffer: () => undefined, showPermissionDialog: () => undefined, showMessage: () => undefined });
  const manifest = new UpdateManifest('2.0', 20, 'https://invite.example/a.apk', 'b'.repeat(64), apkSize, 'Новое', '{}', 'sig');
  let closed = 0;
  render(<UpdateOfferDialog manifest={manifest} flow={flow} close={() => closed++} />);
  return { finish: () => finish(), closed: () => closed };
}

describe('UpdateOfferDialog', () => {
  it('disables all three actions while downloading and closes when done', async () => {
    const { finish, closed } = offer(300);
    expect(screen.getByText('Обновление DADIZI 2.0')).toBeTruthy();
    fireEvent.click(screen.getByTestId('update-offer-now'));
    const buttons = ['update-offer-later', 'update-offer-background', 'update-offer-now'].map((id) => (screen.getByTestId(id) as HTMLButtonElement).disabled);
    expect(buttons).toEqual([true, true, true]);
    // The fake service reports no bytes, so the bar shows 0 of 300, which is 0 percent.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
    // `act` lets the resolved download run through the flow and the dialog's handler before the
    // close count is read.
    await act(async () => finish());
    expect(closed()).toBe(1);
  });

  // With a size of 0 there is no share to compute, so the bar carries no `aria-valuenow`. The
  // download is left pending on purpose, keeping the bar on screen.
  it('shows an indeterminate bar for an unknown size', () => {
    offer(0);
    fireEvent.click(screen.getByTestId('update-offer-now'));
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBeNull();
  });
});
