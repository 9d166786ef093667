/*
 * Drives `VideoCircleRecorder` with a `FakeCamera` and checks the controller calls, clips and
 * errors that result. Each test builds its own recorder and list of deleted paths over a new
 * temporary folder, so nothing carries over. `selectCamera` comes before switching, starting or
 * stopping, which need an initialised controller. The last block checks `cameraErrorText` alone,
 * without a camera.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CameraError, FakeCamera, NodeFileAccess, type FileAccess } from '../../platform/index';
import { cameraErrorText, VideoCircleRecorder } from './video-circle-recorder';

let root: string;
let files: FileAccess;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'circle-rec-'));
  files = await NodeFileAccess.create();
});

afterEach(() => rm(root, { recursive: true, force: true }));

function setUp() {
  const camera = new FakeCamera(files, root);
  const deleted: string[] = [];
  const recorder = new VideoCircleRecorder({ camera, files, deleteClip: async (path) => void deleted.push(path) });
  return { camera, recorder, deleted };
}

describe('VideoCircleRecorder', () => {
  it('opens the front camera with the high preset, 30 fps and the fixed bit rates', async () => {
    const { camera, recorder } = setUp();
    // The back camera comes first, so getting `front-1` shows that the lens direction decides, not
    // the place in the list.
    camera.cameras = [
      { id: 'back-1', name: 'back', lensDirection: 'back' },
      { id: 'front-1', name: 'front', lensDirection: 'front' },
    ];
    await recorder.selectCamera();
    const [controller] = camera.controllers;
    expect(controller!.description.id).toBe('front-1');
    expect(controller!.settings).toEqual({ resolutionPreset: 'high', fps: 30, videoBitrate: 2_000_000, audioBitrate: 96_000, enableAudio: true });
    expect(controller!.calls).toEqual(['initialize', 'setFlashModeOff', 'prepareForVideoRecording']);
  });

  it('fails with "NoCamera" when there is no camera', async () => {
    const { camera, recorder } = setUp();
    camera.cameras = [];
    await expect(recorder.selectCamera()).rejects.toMatchObject({ code: 'NoCamera', description: 'No camera is available.' });
  });

  it('switches to the other lens direction, and to the next camera when all face the same way', async () => {
    const { camera, recorder } = setUp();
    camera.cameras = [
      { id: 'front-1', name: 'a', lensDirection: 'front' },
      { id: 'front-2', name: 'b', lensDirection: 'front' },
      { id: 'back-1', name: 'c', lensDirection: 'back' },
    ];
    await recorder.selectCamera();
    await recorder.switchCamera();
    // `openCamera` reuses the controller through `setDescription`, so the switch shows on the
    // first controller rather than on a second one.
    expect(camera.controllers[0]!.description.id).toBe('back-1');
    camera.cameras = camera.cameras.slice(0, 2);
    const same = setUp();
    same.camera.cameras = camera.cameras;
    await same.recorder.selectCamera();
    await same.recorder.switchCamera();
    // No other lens direction is left, so the list order decides: from index 0, (0 + 1) % 2 = 1,
    // which is `front-2`.
    expect(same.camera.controllers[0]!.description.id).toBe('front-2');
  });

  it('records one clip and reports its length', async () => {
    const { recorder } = setUp();
    await recorder.selectCamera();
    // The camera is ready by now, so the refusal comes from the missing recording and not from
    // `requireReady`.
    await expect(recorder.stopRecording()).rejects.toThrow('Video circle recording is not active.');
    await recorder.startRecording();
    const clip = await recorder.stopRecording();
    expect(clip.sizeBytes).toBe(8);
    expect(await readdir(root)).toEqual([clip.path.slice(root.length + 1)]);
  });

  it('stops and deletes a running clip when disposed, and disposes the controller once', async () => {
    const { camera, recorder, deleted } = setUp();
    await recorder.selectCamera();
    await recorder.startRecording();
    await recorder.dispose();
    // Returns at the `disposed` flag, so the clip is not deleted twice.
    await recorder.dispose();
    expect(deleted).toHaveLength(1);
    expect(camera.controllers[0]!.disposeCount).toBe(1);
    await expect(recorder.selectCamera()).rejects.toThrow('Video circle camera is disposed.');
  });

  it('makes no controller when released while the cameras are listed', async () => {
    const { camera, recorder } = setUp();
    // Not awaited here: `selectCamera` is still waiting for the camera list when `dispose` sets
    // the flag, and its second check of that flag stops it before `createController`.
    const selecting = recorder.selectCamera();
    await recorder.dispose();
    await expect(selecting).rejects.toThrow('Video circle camera is disposed.');
    expect(camera.controllers).toHaveLength(0);
  });

  // Codes are compared in lower case and the permission test runs before the audio test, so
  // `permissionAudio` gets the access text although it also contains `audio`. The plain `Error`
  // gets the general text whatever its message says, because only a `CameraError` has its code
  // looked at.
  it.each([
    [new CameraError('CameraAccessDenied', ''), 'Разрешите доступ к камере и микрофону в настройках устройства.'],
    [new CameraError('AudioAccessDenied', ''), 'Разрешите доступ к камере и микрофону в настройках устройства.'],
    [new CameraError('permissionAudio', ''), 'Разрешите доступ к камере и микрофону в настройках устройства.'],
    [new CameraError('AudioUnavailable', ''), 'Микрофон недоступен. Проверьте разрешение приложения.'],
    [new CameraError('NoCamera', ''), 'Встроенная камера сейчас недоступна. Можно повторить или открыть системную.'],
    [new CameraError('EncoderUnsupported', 'video/mp4 cannot be recorded here.'), 'Устройство не поддерживает безопасный формат видеокружков.'],
    [new Error('audio permission'), 'Встроенная камера сейчас недоступна. Можно повторить или открыть системную.'],
  ])('tells the user %s as "%s"', (error, text) => {
    expect(cameraErrorText(error)).toBe(text);
  });
});
