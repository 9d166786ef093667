/*
 * Drives the recorder model through a fake camera while its clips land in a real directory, so a
 * test can check phases, the delivered result and what is left on disk. Every test starts with a
 * new rig and a clock at zero, and builds its model through a helper that also records deleted
 * paths. Camera calls can be held and released, which lets a test act while a step is still
 * waiting. Results are awaited before disposal counts are read, because the model settles its
 * result after the camera is released.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordedMediaRig, type RecordedMediaRig } from '../../../../test/ui/recorded-media-fakes';
import { CameraError } from '../../../platform/index';
import { formatClipDuration } from './recorded-media-format';
import { VideoCircleRecorderPhase, VideoCircleRecorderScreenModel } from './video-circle-recorder-model';

let rig: RecordedMediaRig;
/**
 * The time the model reads through its now dependency. It is separate from the fake timers, so a
 * test about elapsed time has to move both.
 */
let clock = 0;

beforeEach(async () => {
  rig = await recordedMediaRig();
  clock = 0;
});

afterEach(async () => {
  // Done here and not in the test that fakes the timers, so real ones come back even after a
  // failed expectation.
  vi.useRealTimers();
  await rig.close();
});

function screen() {
  const deleted: string[] = [];
  const model = new VideoCircleRecorderScreenModel({
    createRecorder: rig.createCircleRecorder,
    errorText: rig.cameraErrorText,
    makeFallback: rig.makeFallback,
    deleteClip: async (path) => {
      // Noted before the removal, so a test can tell that deletion was asked for apart from
      // whether the file is gone.
      deleted.push(path);
      await rig.files.remove(path);
    },
    now: () => clock,
  });
  return { model, deleted };
}

/**
 * Reads the directory anew on each call and ignores whatever is not an mp4.
 */
const clips = async () => (await readdir(rig.root)).filter((n) => n.endsWith('.mp4'));

describe('VideoCircleRecorderScreenModel', () => {
  it('ends the take by itself at 180 s and delivers it, the timer reading 3:00 / 3:00', async () => {
    // Fakes just the four timer functions the model uses. Date can stay real, since the model gets
    // its time from clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const { model } = screen();
    await model.initCamera();
    expect(model.phase).toBe(VideoCircleRecorderPhase.ready);
    await model.startRecording();
    expect(model.phase).toBe(VideoCircleRecorderPhase.recording);
    // The clock moves first, then the timers fire. At 180,000 ms the completion timer calls
    // finishRecording without any tap.
    clock = 180_000;
    vi.advanceTimersByTime(180_000);
    const result = await model.result;
    expect(result).toMatchObject({ sizeBytes: 8 });
    expect(`${formatClipDuration(model.elapsedMs)} / ${formatClipDuration(model.maxDurationMs)}`).toBe('3:00 / 3:00');
    expect(rig.camera.controllers[0]!.disposeCount).toBe(1);
  });

  it('closes right after a start that was under way when closing was asked, stopping and deleting the clip', async () => {
    const { model, deleted } = screen();
    await model.initCamera();
    // Keeps the start pending, so the model stays in the starting phase until the release below.
    rig.camera.hold('startVideoRecording');
    const starting = model.startRecording();
    expect(model.phase).toBe(VideoCircleRecorderPhase.starting);
    // While starting, back only notes the request. The second start is then refused because the
    // phase is no longer ready, which is why exactly one clip is deleted in the end.
    model.back();
    await model.startRecording();
    rig.camera.release('startVideoRecording');
    await starting;
    expect(await model.result).toBeUndefined();
    expect(deleted).toHaveLength(1);
    expect(await clips()).toEqual([]);
    expect(rig.camera.controllers[0]!.disposeCount).toBe(1);
  });

  // In ready there is no clip yet and closing only frees the camera; in recording the clip is
  // stopped and deleted first.
  it.each([VideoCircleRecorderPhase.ready, VideoCircleRecorderPhase.recording])('closes and deletes the clip when the app leaves the foreground in %s', async (phase) => {
    const { model } = screen();
    await model.initCamera();
    if (phase === VideoCircleRecorderPhase.recording) await model.startRecording();
    model.leftForeground();
    expect(await model.result).toBeUndefined();
    await vi.waitFor(async () => expect(await clips()).toEqual([]));
    expect(rig.camera.controllers[0]!.disposeCount).toBe(1);
  });

  it('switches only with several cameras and only when ready; a failed switch stays ready with its text', async () => {
    const single = screen();
    await single.model.initCamera();
    expect(single.model.cameraCount).toBe(1);
    await single.model.switchCamera();
    // With one camera the switch returns before it reaches the controller.
    expect(rig.camera.controllers[0]!.calls).not.toContain('setDescription');

    rig.camera.cameras = [
      { id: 'front-1', name: 'front', lensDirection: 'front' },
      { id: 'back-1', name: 'back', lensDirection: 'back' },
    ];
    // The camera list has to be set before this model opens its recorder. Its controller has index
    // 1, because the first screen already made controller 0.
    const several = screen();
    await several.model.initCamera();
    await several.model.switchCamera();
    expect(rig.camera.controllers[1]!.description.id).toBe('back-1');
    rig.camera.failures.set('setDescription', new CameraError('Busy', 'busy'));
    await several.model.switchCamera();
    // Ready and not failed, so recording stays possible after a switch that did not work.
    expect(several.model.phase).toBe(VideoCircleRecorderPhase.ready);
    expect(several.model.errorText).toBe('Не удалось переключить камеру.');
  });

  it('maps a camera failure to its text and falls back to the system camera once', async () => {
    rig.camera.failures.set('initialize', new CameraError('CameraAccessDenied', 'denied'));
    const { model } = screen();
    await model.initCamera();
    expect(model.phase).toBe(VideoCircleRecorderPhase.failed);
    expect(model.errorText).toBe('Разрешите доступ к камере и микрофону в настройках устройства.');
    await model.useSystemCamera();
    // The phase is still failed at this point; the finished flag set by the first call is what
    // stops the second.
    await model.useSystemCamera();
    expect((await model.result)?.constructor.name).toBe('SystemCameraFallback');
    expect(rig.camera.controllers[0]!.disposeCount).toBe(1);
  });

  it('retries the camera from failed with a new controller, each disposed once', async () => {
    rig.camera.failures.set('initialize', new CameraError('Busy', 'busy'));
    const { model } = screen();
    await model.initCamera();
    // The failure set above hits one call only, so the second controller opens without it being
    // cleared.
    await model.retryCamera();
    expect(model.phase).toBe(VideoCircleRecorderPhase.ready);
    model.dispose();
    // dispose does not return the release it starts, hence the polling. One count belongs to the
    // retry, the other to the disposal.
    await vi.waitFor(() => expect(rig.camera.controllers.map((c) => c.disposeCount)).toEqual([1, 1]));
  });

  it('deletes a clip finished after the screen went away', async () => {
    const { model, deleted } = screen();
    await model.initCamera();
    await model.startRecording();
    rig.camera.hold('stopVideoRecording');
    const finishing = model.finishRecording();
    // Disposal settles the result with undefined while the stop is still held. When the stop
    // returns its clip, finishRecording finds the screen gone and deletes the file.
    model.dispose();
    rig.camera.release('stopVideoRecording');
    await finishing;
    expect(deleted).toHaveLength(1);
    expect(await model.result).toBeUndefined();
  });
});
