/*
 * Checks that work handed to afterNextFrame runs exactly once, whether a frame, a timer or the
 * page becoming hidden sets it off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { afterNextFrame } from './app-lifecycle';

/** A document whose visibility the test sets. */
function fakeDocument(visibilityState: DocumentVisibilityState) {
  // Unlike a real document, the visibility here is a writable property, and events can be
  // dispatched without a DOM.
  const doc = Object.assign(new EventTarget(), { visibilityState });
  return doc as typeof doc & Document;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('afterNextFrame', () => {
  it.each([
    ['a shown page, at its next frame', 'visible', 'frame'],
    ['a hidden page, after the task without a frame', 'hidden', 'timer'],
    ['a page hidden while it waits, then', 'visible', 'hidden'],
  ] as const)('runs the work once in %s', async (_name, visibility, what) => {
    vi.useFakeTimers();
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand; push returns the new length, which serves as the
    // request id.
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const doc = fakeDocument(visibility);
    let runs = 0;
    afterNextFrame(() => runs++, doc);
    if (what === 'frame') for (const frame of frames.splice(0)) frame(0);
    if (what === 'hidden') {
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    }
    await vi.runAllTimersAsync();
    // Runs frames still waiting after the work is done, so a second run would show up in the
    // count.
    for (const frame of frames.splice(0)) frame(0);
    expect(runs).toBe(1);
  });
});
