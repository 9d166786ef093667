// Whether the user sees an element: the part of it inside the viewport, clipped by every scrolling
// ancestor, as the browser's intersection observer measures it.
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** 0 (not seen) to 1 (all of it seen). */
export function viewportRatio(locator: Locator): Promise<number> {
  return locator.evaluate(
    (element) =>
      new Promise<number>((resolve) => {
        const observer = new IntersectionObserver((entries) => {
          observer.disconnect();
          resolve(entries[0]?.intersectionRatio ?? 0);
        });
        observer.observe(element);
      }),
  );
}

/** Waits until at least `ratio` of the element is in view (all of it by default). */
export async function expectInViewport(locator: Locator, options: { ratio?: number; timeout?: number } = {}): Promise<void> {
  await locator.waitFor({ timeout: options.timeout });
  await expect.poll(() => viewportRatio(locator), { timeout: options.timeout ?? 5_000 }).toBeGreaterThanOrEqual((options.ratio ?? 1) - 0.001);
}
