/*
 * Drives the prototype's camera in a browser whose camera is simulated, so no hardware or
 * permission prompt is involved. One test takes a view-once photo and follows it into the chat;
 * the table of tests cancels the camera, with its picture playing or still starting. Opening the
 * camera counts as leaving the app, so each path passes through the lock screen and has to unlock
 * before the chat can be checked.
 */
import { describe, expect, it } from 'vitest';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { expectInViewport } from './in-viewport';
import { onboard, settled, unlockWithPin } from './prototype-steps';

describe('the prototype camera with a fake device', () => {
  // The first flag replaces the camera with Chromium's generated test picture; the second accepts
  // the media prompt without a click.
  const browser = suiteBrowser(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);

  it('takes a view-once photo into the chat and locks on the way back', async () => {
    const { page, context, errors } = await openPage(browser(), '/', DESKTOP);
    await context.grantPermissions(['camera']);
    await onboard(page);
    await page.getByTestId('chat-artem').click();
    await page.getByTestId('attach-button').click();
    await page.getByTestId('view-once-switch').check();
    await page.getByTestId('attach-camera').getByRole('button').click();
    await page.getByTestId('camera-viewfinder').waitFor();
    // videoWidth is 0 until the stream's size is known, and the optional chain gives undefined
    // while there is no video element. Both are falsy, so the wait goes on until there is a frame
    // size to shoot.
    await page.waitForFunction(() => (document.querySelector('[data-testid="camera-viewfinder"] video') as HTMLVideoElement | null)?.videoWidth);
    await page.getByTestId('camera-shoot').click();
    await unlockWithPin(page);
    const chat = page.getByTestId('chat-screen-artem');
    await chat.getByText('Фото • удалить после просмотра').waitFor();
    await chat.locator('[data-testid="prototype-photo-tile"] img').waitFor();
    await settled(page);
    await screenshot(page, 'prototype-chat-camera-photo-desktop');
    // The unlock must lead back to the chat, not to a camera left open beneath the lock.
    expect(await page.getByTestId('camera-viewfinder').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The first two columns fill the two %s in the title, which is why the callback ignores them;
  // held and viewport steer the run.
  it.each([
    ['once its picture plays', 'phone', false, PHONE],
    ['once its picture plays', 'desktop', false, DESKTOP],
    // What a loaded machine does to the fake camera, made certain: the picture has not started yet.
    ['while its picture is still starting', 'phone', true, PHONE],
    ['while its picture is still starting', 'desktop', true, DESKTOP],
  ] as const)('ends a camera cancelled %s, at %s width, without a message but with the lock', async (_, _width, held, viewport) => {
    const { page, context } = await openPage(browser(), '/', viewport);
    await context.grantPermissions(['camera']);
    if (held) {
      await context.addInitScript(() => {
        // A promise that never settles keeps play() pending for good, so the starting state lasts
        // as long as the test needs it.
        HTMLMediaElement.prototype.play = () => new Promise<void>(() => undefined);
      });
      // An init script runs only in documents loaded after it was added, so the page already open
      // has to be loaded again. This comes before onboarding, which then runs in the new document.
      await page.reload();
    }
    await onboard(page);
    await page.getByTestId('chat-artem').click();
    // Counted before the camera opens, to show at the end that cancelling added no message.
    const before = await page.getByTestId('message-list').getByRole('group').count();
    await page.getByTestId('attach-button').click();
    await page.getByTestId('attach-camera').getByRole('button').click();
    // The camera is open (and its outside activity begun) before it is cancelled.
    await page.getByTestId('camera-viewfinder').waitFor();
    const shoot = page.getByTestId('camera-shoot');
    // While the picture is held back the shutter stays disabled; otherwise it becomes enabled a
    // little later, hence the poll.
    if (held) expect(await shoot.isDisabled()).toBe(true);
    else await expect.poll(() => shoot.isEnabled()).toBe(true);
    await page.getByTestId('camera-cancel').click();
    await unlockWithPin(page);
    expect(await page.getByTestId('camera-viewfinder').count()).toBe(0);
    await expectInViewport(page.getByTestId('chat-screen-artem'));
    expect(await page.getByTestId('message-list').getByRole('group').count()).toBe(before);
    await context.close();
  });
});
