/*
 * Drives the viewer's controller without React, through ports that write each call into a log. The
 * zoom tests read the transformation and the zoomed flag after gestures. The save and clean-up
 * tests compare the log, because the order of the calls matters as much as their number. `rig`
 * builds a fresh controller and signal for each test, with single ports replaced where a failure
 * or a delay is needed.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../../platform/index';
import { IDENTITY, SecurePhotoViewerController, boundedSize, transformPoint, type CleanupSignal, type SecurePhotoViewerPorts } from './secure-photo-viewer-controller';

/**
 * Refuses a second attach and counts completions, so a test can tell one completion from two.
 */
class Signal implements CleanupSignal {
  attached = false;
  completed = 0;
  attach(): void {
    if (this.attached) throw new Error('SecurePhotoCleanupSignal is already attached');
    this.attached = true;
  }
  complete(): void {
    this.completed++;
  }
}

/**
 * The overrides are spread last and replace the default ports. The controller attaches the signal
 * while it is constructed, so the returned ports are already in use.
 */
function rig(overrides: Partial<SecurePhotoViewerPorts> = {}) {
  const log: string[] = [];
  const cleanup = new Signal();
  const ports: SecurePhotoViewerPorts = {
    photo: new Uint8Array([1, 2]),
    title: 'фото.jpg',
    save: async () => ({ name: 'фото.jpg', handedToDownloads: false }),
    cleanup: { attach: () => cleanup.attach(), complete: () => (log.push('complete'), cleanup.complete()) },
    showMessage: (text) => void log.push(`bar ${text}`),
    releaseDecoded: () => void log.push('release'),
    nextFrame: async () => void log.push('frame'),
    leave: () => void log.push('leave'),
    ...overrides,
  };
  return { viewer: new SecurePhotoViewerController(ports), log, cleanup, ports };
}

describe('zooming the photo', () => {
  it('doubles a tap at (100, 200) into translate(−150, −300) · scale 2.5 with the point kept, and back', () => {
    const { viewer } = rig();
    viewer.recordDoubleTap(100, 200);
    viewer.toggleZoom();
    // The translation is −(2.5 − 1) times the tapped point: −1.5 × 100 = −150 and −1.5 × 200 =
    // −300. The point then stays put, as 2.5 × 100 − 150 = 100.
    expect(viewer.transformation).toEqual([2.5, 0, 0, 0, 0, 2.5, 0, 0, 0, 0, 1, 0, -150, -300, 0, 1]);
    expect(transformPoint(viewer.transformation, 100, 200)).toEqual([100, 200]);
    expect(viewer.zoomed).toBe(true);
    viewer.toggleZoom();
    expect([viewer.transformation, viewer.zoomed]).toEqual([IDENTITY, false]);
  });

  it('counts a pinch to 1.01 as not zoomed, and a double tap after a pinch above 1.02 resets', () => {
    const { viewer } = rig();
    viewer.pinch(1.01, 50, 50);
    expect(viewer.zoomed).toBe(false);
    // Steps multiply: 1.01 × 1.5 = 1.515, which is above the 1.02 limit for zoomed.
    viewer.pinch(1.5, 50, 50);
    expect(viewer.zoomed).toBe(true);
    // Rounded to six decimals, since the repeated products may leave floating-point residue.
    expect(transformPoint(viewer.transformation, 50, 50).map((v) => Math.round(v * 1e6) / 1e6)).toEqual([50, 50]);
    // 1.515 × 10 would be 15.15; the scale is held at 5.
    viewer.pinch(10, 50, 50);
    expect(viewer.transformation[0]).toBe(5);
    viewer.toggleZoom();
    expect(viewer.transformation).toEqual(IDENTITY);
  });

  // The longer side sets the factor: 2048 / 6000 × 4000 gives 1365.33, rounded to 1365. The last
  // row already fits and is not enlarged.
  it.each([
    [6000, 4000, { width: 2048, height: 1365 }],
    [1000, 3000, { width: 683, height: 2048 }],
    [800, 600, { width: 800, height: 600 }],
  ])('decodes %i × %i at %j', (w, h, size) => expect(boundedSize(w, h)).toEqual(size));
});

describe('the viewer\'s save and clean-up', () => {
  it('fails a second viewer on the same signal', () => {
    const { ports } = rig();
    expect(() => new SecurePhotoViewerController(ports)).toThrow('SecurePhotoCleanupSignal is already attached');
  });

  it('closes once: the decoded copies go before the signal completes, and a later disposal runs nothing more', async () => {
    const { viewer, log, cleanup } = rig();
    const first = viewer.close();
    // Returns at once: the first call set `cleaning` before its first await, so the viewer is
    // locked.
    const second = viewer.close();
    expect(viewer.cleaning).toBe(true);
    await Promise.all([first, second]);
    viewer.dispose();
    await viewer.cleanup();
    // Every entry appears once although clean-up was asked for three times, because the first
    // run's promise is kept and handed out again.
    expect(log).toEqual(['frame', 'release', 'complete', 'leave']);
    expect(cleanup.completed).toBe(1);
  });

  it('completes the signal when the release fails, and when the page goes another way', async () => {
    const failing = rig({ releaseDecoded: () => { throw new Error('gone'); } });
    // Disposal starts the clean-up without waiting for it; the next line gets that same run to
    // await.
    failing.viewer.dispose();
    await failing.viewer.cleanup();
    expect(failing.cleanup.completed).toBe(1);
  });

  // A cancelled dialog says nothing, while a rejected save is turned into a message and does not
  // reach the caller.
  it.each([
    ['a saved photo', async () => ({ name: 'фото.jpg', handedToDownloads: false }), ['bar Фото сохранено вне защищённого хранилища']],
    ['a photo only handed to the browser downloads', async () => ({ name: 'фото.jpg', handedToDownloads: true }), ['bar Фото передано в загрузки браузера']],
    ['a cancelled dialog', async () => undefined, []],
    ['a failed save', () => Promise.reject(new Error('disk')), ['bar Не удалось сохранить фото']],
  ] as [string, SecurePhotoViewerPorts['save'], string[]][])('%s', async (_, save, bars) => {
    const { viewer, log } = rig({ save });
    await viewer.save();
    expect(log).toEqual(bars);
    expect(viewer.saving).toBe(false);
  });

  it('ignores gestures, reset and close while saving', async () => {
    // Left unsettled, it holds the viewer in the saving state while the gestures are tried.
    const held = new Deferred<{ name: string; handedToDownloads: boolean } | undefined>();
    const { viewer, log } = rig({ save: () => held.promise });
    const saving = viewer.save();
    viewer.recordDoubleTap(10, 10);
    viewer.toggleZoom();
    await viewer.close();
    // The double tap's point is still recorded, but neither the zoom nor the close gets past the
    // lock, so not even a frame is awaited.
    expect([viewer.zoomed, viewer.cleaning, log]).toEqual([false, false, []]);
    held.resolve(undefined);
    await saving;
  });
});
