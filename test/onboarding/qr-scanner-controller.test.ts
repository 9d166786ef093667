/*
 * Checks that a camera stream obtained too late is not left running. Each test gives the
 * controller a source whose promise it controls, calls start without awaiting it, then decides
 * what happens before the stream arrives. The track's readyState and the number of pending fake
 * timers show whether the controller kept the stream or gave it back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraQrScannerController } from '../../src/ui/onboarding/index';

/** A camera whose stream arrives only when the test hands it over. */
function heldCamera() {
  const track = { readyState: 'live', stop: vi.fn(() => void (track.readyState = 'ended')) };
  const stream = { getTracks: () => [track] } as unknown as MediaStream;
  let give: () => void = () => undefined;
  const source = () => new Promise<MediaStream>((resolve) => (give = () => resolve(stream)));
  // Looks up give at call time, because source replaces it; passing the variable itself would hand
  // out the initial no-op.
  return { track, source, give: () => give() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CameraQrScannerController', () => {
  it.each([
    ['released', (c: CameraQrScannerController) => c.release()],
    ['stopped', (c: CameraQrScannerController) => void c.stop()],
  ])('gives back a camera that arrives after it was %s: tracks stopped, no frame timer', async (_, leave) => {
    vi.useFakeTimers();
    const camera = heldCamera();
    const controller = new CameraQrScannerController(camera.source);
    // Not awaited here, since start cannot finish before camera.give resolves the stream.
    const started = controller.start();
    leave(controller);
    camera.give();
    await started;
    expect([camera.track.readyState, vi.getTimerCount()]).toEqual(['ended', 0]);
  });

  it('starts no camera at all once released', async () => {
    const source = vi.fn(() => Promise.reject(new Error('never asked')));
    const controller = new CameraQrScannerController(source);
    controller.release();
    await controller.start();
    expect(source).not.toHaveBeenCalled();
  });

  it('keeps a camera that arrives with nothing in between, until it is stopped', async () => {
    vi.useFakeTimers();
    const camera = heldCamera();
    const controller = new CameraQrScannerController(camera.source);
    const started = controller.start();
    camera.give();
    await started;
    // One timer is pending while the camera is live, and stop must clear it.
    expect([camera.track.readyState, vi.getTimerCount()]).toEqual(['live', 1]);
    await controller.stop();
    expect([camera.track.readyState, vi.getTimerCount()]).toEqual(['ended', 0]);
  });
});
