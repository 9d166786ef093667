// Whether what the user must see lies inside the page's viewport: an element laid out off screen still
// counts as visible to Playwright's own checks.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** Waits until the element's whole box lies inside the viewport. */
export async function expectInViewport(locator: Locator, timeout = 15_000): Promise<void> {
  await locator.waitFor({ timeout });
  const viewport = locator.page().viewportSize();
  if (viewport === null) throw new Error('the page has no viewport');
  await expect
    .poll(
      async () => {
        const box = await locator.boundingBox();
        return box !== null && box.width > 0 && box.height > 0 && box.x >= 0 && box.y >= 0 && box.x + box.width <= viewport.width + 0.5 && box.y + box.height <= viewport.height + 0.5;
      },
      { timeout },
    )
    .toBe(true);
}
