// A camera for tests: a list of cameras, controllers whose steps can fail or be held, and a clip
// file written at stop. Every controller made is kept so tests can count disposals.
import { Deferred } from '../async/index';
import type { FileAccess } from '../files/index';
import { CameraError, type CameraController, type CameraDescription, type CameraPlatform, type CameraSettings } from './camera';

/**
 * Only these steps can be held or made to fail; the controller's other calls succeed at once.
 */
type Op = 'initialize' | 'setDescription' | 'startVideoRecording' | 'stopVideoRecording';

/**
 * Controllers read their holds, failures and clip bytes from here, so these are set per step, not
 * per controller, and can be prepared before a controller exists.
 */
export class FakeCamera implements CameraPlatform {
  cameras: CameraDescription[] = [{ id: 'front-1', name: 'front', lensDirection: 'front' }];
  /** Errors thrown by the next call of each step. */
  readonly failures = new Map<Op, Error>();
  readonly holds = new Map<Op, Deferred<void>>();
  readonly controllers: FakeCameraController[] = [];
  clipBytes = new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]);
  private clips = 0;

  constructor(
    readonly files: FileAccess,
    readonly clipFolder: string,
  ) {}

  hold(op: Op): void {
    this.holds.set(op, new Deferred<void>());
  }

  release(op: Op): void {
    const held = this.holds.get(op);
    // The entry goes before the waiters resume, so the next call of this step does not wait.
    this.holds.delete(op);
    held?.resolve();
  }

  nextClipPath(): string {
    // The counter is raised first, so the first clip ends in `-1.mp4`. All controllers share it,
    // which keeps their paths apart.
    return this.files.join(this.clipFolder, `dadizi-circle-test-${++this.clips}.mp4`);
  }

  availableCameras(): Promise<CameraDescription[]> {
    const failure = this.failures.get('initialize');
    // A `NoCamera` failure set for `initialize` also empties the list. It is only looked at, so a
    // later `initialize` still throws it. Other failures do not affect the listing.
    if (failure instanceof CameraError && failure.code === 'NoCamera') return Promise.resolve([]);
    // A copy, so callers cannot reorder or shorten the configured list.
    return Promise.resolve([...this.cameras]);
  }

  createController(camera: CameraDescription, settings: CameraSettings): CameraController {
    const controller = new FakeCameraController(this, camera, settings);
    this.controllers.push(controller);
    return controller;
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isRecording = false;
  previewSize = { width: 640, height: 480 };
  isLandscape = false;
  disposeCount = 0;
  readonly calls: string[] = [];
  private clipPath: string | undefined;

  constructor(
    private readonly camera: FakeCamera,
    public description: CameraDescription,
    readonly settings: CameraSettings,
  ) {}

  /**
   * Logs, waits, then looks for a failure, which may therefore be set during the wait.
   */
  private async step(op: Op): Promise<void> {
    this.calls.push(op);
    const held = this.camera.holds.get(op);
    if (held !== undefined) await held.promise;
    const failure = this.camera.failures.get(op);
    if (failure !== undefined) {
      // Used up before it is thrown: with one failure set for `initialize`, the first call rejects
      // and a second one succeeds.
      this.camera.failures.delete(op);
      throw failure;
    }
  }

  async initialize(): Promise<void> {
    await this.step('initialize');
    this.isInitialized = true;
  }

  async setDescription(camera: CameraDescription): Promise<void> {
    await this.step('setDescription');
    // Reached only when the step succeeds, so a failed switch keeps the previous camera.
    this.description = camera;
  }

  setFlashModeOff(): Promise<void> {
    this.calls.push('setFlashModeOff');
    return Promise.resolve();
  }

  prepareForVideoRecording(): Promise<void> {
    this.calls.push('prepareForVideoRecording');
    return Promise.resolve();
  }

  async startVideoRecording(): Promise<void> {
    await this.step('startVideoRecording');
    // The whole clip is written and closed here, before `isRecording` turns true; stopping only
    // hands out its path.
    const path = this.camera.nextClipPath();
    const writer = await this.camera.files.openWrite(path);
    await writer.write(this.camera.clipBytes);
    await writer.close();
    this.clipPath = path;
    this.isRecording = true;
  }

  async stopVideoRecording(): Promise<string> {
    // If this throws, the recording state and path are untouched and the stop can be repeated.
    await this.step('stopVideoRecording');
    this.isRecording = false;
    const path = this.clipPath;
    this.clipPath = undefined;
    // Reached when nothing was started or the clip was already handed out.
    if (path === undefined) throw new CameraError('NotRecording', 'No clip is being recorded.');
    return path;
  }

  attachPreview(): () => void {
    return () => undefined;
  }

  dispose(): Promise<void> {
    // Counted rather than flagged, so a double disposal shows as 2.
    this.disposeCount++;
    return Promise.resolve();
  }
}
