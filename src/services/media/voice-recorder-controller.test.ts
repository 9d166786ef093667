/*
 * Runs the voice recorder controller against a fake recorder and a fake stopwatch, but with real
 * files in a fresh temporary directory for each test. The controller receives that directory as
 * the platform's temporary directory and keeps its takes in a subfolder, which the tests list to
 * see what was kept or deleted. Time moves only when a test sets the stopwatch, while permission,
 * encoder support and the bytes of a take are set on the fake recorder. Cleanup after disposal
 * runs in the background, so those tests poll the folder until it has the expected content.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioRecorder, NodeFileAccess, type FileAccess } from '../../platform/index';
import {
  MICROPHONE_DENIED_TEXT,
  VOICE_ENCODER_UNSUPPORTED_TEXT,
  VOICE_INVALID_STATE_TEXT,
  VOICE_RECORDING_FAILED_TEXT,
  VOICE_UNSAFE_PATH_TEXT,
  VoiceDraft,
  VoiceRecorderController,
  VoiceRecordingPhase,
  voiceTooLargeText,
  type Stopwatch,
} from './voice-recorder-controller';

/**
 * Starting and stopping only flip a flag; the length stays at what the test assigned, so durations
 * are exact and do not depend on how fast the test runs.
 */
class FakeStopwatch implements Stopwatch {
  elapsedMs = 0;
  running = false;
  start(): void {
    this.running = true;
  }
  stop(): void {
    this.running = false;
  }
  reset(): void {
    this.elapsedMs = 0;
  }
}

let root: string;
let files: FileAccess;
/**
 * The recordings folder inside the root. The controller creates it under this name, so the two
 * must agree or the listings would look in the wrong place.
 */
let folder: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'voice-rec-'));
  files = await NodeFileAccess.create();
  folder = join(root, 'dadizi_voice');
});

afterEach(async () => {
  // Restores the real timers even when the test that faked them failed halfway, so later tests do
  // not inherit a frozen interval.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * The default limit is 50 times 1_048_576 bytes, far above the few bytes the fake writes, so size
 * matters only in tests that pass their own limit.
 */
function setUp(limit = 52_428_800) {
  const recorder = new FakeAudioRecorder(files);
  const stopwatch = new FakeStopwatch();
  const controller = new VoiceRecorderController(limit, { recorder, files, temporaryDirectory: async () => root, stopwatch });
  return { recorder, stopwatch, controller };
}

async function recordings(): Promise<string[]> {
  // A folder that does not exist yet counts as empty, since some takes end before it is made.
  return (await readdir(folder).catch(() => [])).filter((name) => name.endsWith('.m4a'));
}

describe('VoiceRecorderController', () => {
  it('refuses a second start during the permission prompt, and a cancel there ends idle with no file once answered', async () => {
    const { recorder, controller } = setUp();
    recorder.hold('permission');
    const first = controller.start();
    // The start clears old files before it asks for the microphone, so the prompt is not open yet
    // when start returns.
    await vi.waitFor(() => expect(recorder.calls).toContain('hasPermission'));
    expect(controller.status.phase).toBe(VoiceRecordingPhase.requestingPermission);
    await expect(controller.start()).rejects.toMatchObject({ kind: 'invalidState', message: VOICE_INVALID_STATE_TEXT });
    const cancelled = controller.cancel();
    // Both calls must return the very same promise: a second cancel joins the running one instead
    // of starting another cleanup.
    expect(controller.cancel()).toBe(cancelled);
    // The cancel waits for the pending start to unwind, and that start waits for the permission
    // answer, so awaiting either one before this line would hang.
    recorder.release('permission');
    await first;
    await cancelled;
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.idle, elapsedMs: 0, draft: undefined });
    expect(recorder.calls).not.toContain('start');
    expect(await recordings()).toEqual([]);
  });

  it('reports a refused microphone through the status, and a new start asks again', async () => {
    const { recorder, controller } = setUp();
    recorder.permission = false;
    // Resolves although the microphone was refused; a refusal is a status and not a rejection.
    await controller.start();
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.permissionDenied, errorMessage: MICROPHONE_DENIED_TEXT });
    recorder.permission = true;
    await controller.start();
    expect(controller.status.phase).toBe(VoiceRecordingPhase.recording);
    expect(recorder.calls.filter((c) => c === 'hasPermission')).toHaveLength(2);
  });

  it('asks for AAC-LC in MPEG-4 at 64 kbit/s, 24 kHz, mono with AGC, echo cancellation and noise suppression', async () => {
    const { recorder, controller } = setUp();
    await controller.start();
    expect(recorder.calls).toContain('isEncoderSupported:aacLc');
    expect(recorder.lastConfig).toMatchObject({ encoder: 'aacLc', bitRate: 64_000, sampleRate: 24_000, numChannels: 1, autoGain: true, echoCancel: true, noiseSuppress: true });
    const [name] = await recordings();
    // The name carries 24 random characters, so only its shape can be checked.
    expect(name).toMatch(/^voice_[A-Za-z0-9_-]{24}\.m4a$/);
  });

  it('fails without an AAC-LC encoder', async () => {
    const { recorder, controller } = setUp();
    recorder.encoder = false;
    await controller.start();
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.failure, errorMessage: VOICE_ENCODER_UNSUPPORTED_TEXT });
    // The encoder is checked before a path is chosen, so there is no file to clean up.
    expect(await recordings()).toEqual([]);
  });

  it('stops by itself at 600 s with a draft of exactly 600 s', async () => {
    // Only the interval functions are faked, so the ticker can be moved by hand while the promises
    // and file access behind it run for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { stopwatch, controller } = setUp();
    await controller.start();
    // 250 ms past the maximum, as a late tick would see it; the draft must still report 600_000.
    stopwatch.elapsedMs = 600_250;
    vi.advanceTimersByTime(250);
    await vi.waitFor(() => expect(controller.status.phase).toBe(VoiceRecordingPhase.preview));
    expect(controller.status.draft?.durationMs).toBe(600_000);
    expect(controller.status.elapsedMs).toBe(600_000);
  });

  it('pauses and resumes the stopwatch and the recorder', async () => {
    const { recorder, stopwatch, controller } = setUp();
    await controller.start();
    stopwatch.elapsedMs = 4_000;
    await controller.pause();
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.paused, elapsedMs: 4_000 });
    expect(stopwatch.running).toBe(false);
    // The phase is already paused, so a second pause is refused and leaves the take as it is.
    await expect(controller.pause()).rejects.toMatchObject({ kind: 'invalidState' });
    await controller.resume();
    expect(controller.status.phase).toBe(VoiceRecordingPhase.recording);
    expect(stopwatch.running).toBe(true);
    expect(recorder.calls).toEqual(expect.arrayContaining(['pause', 'resume']));
  });

  // The fake's take is 3 bytes long. With a limit of 3 the check 3 > 3 is false and the file
  // stays; with a limit of 2 it is true and the file goes.
  it.each([
    ['exactly at the limit is kept', 3, VoiceRecordingPhase.preview, undefined],
    ['one byte over the limit is deleted', 2, VoiceRecordingPhase.failure, voiceTooLargeText(2)],
  ])('a file %s', async (_name, limit, phase, message) => {
    const { controller } = setUp(limit);
    await controller.start();
    await controller.stop();
    expect(controller.status.phase).toBe(phase);
    expect(controller.status.errorMessage).toBe(message);
    expect(await recordings()).toHaveLength(phase === VoiceRecordingPhase.preview ? 1 : 0);
  });

  it('ends a take whose file grew past the limit at the next tick', async () => {
    const { recorder, controller } = setUp(2);
    await controller.start();
    // Calls the tick directly instead of waiting for the interval. The 3 bytes already recorded
    // exceed the limit of 2 while the take is still running.
    await controller.tick();
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.failure, errorMessage: voiceTooLargeText(2) });
    expect(recorder.calls).toContain('cancel');
    expect(await recordings()).toEqual([]);
  });

  it('names the limit in whole MiB in the size text', () => {
    expect(voiceTooLargeText(52_428_800)).toBe('Голосовое сообщение превысило лимит 50 МБ и было удалено.');
    // The 5 bytes above 10 MiB do not show, because the text names whole units only.
    expect(voiceTooLargeText(10 * 1_048_576 + 5)).toBe('Голосовое сообщение превысило лимит 10 МБ и было удалено.');
  });

  it('fails an empty take at stop and leaves no file', async () => {
    const { recorder, controller } = setUp();
    recorder.takeBytes = new Uint8Array(0);
    await controller.start();
    // An empty take does not reject; it resolves to undefined and the reason stands in the status.
    expect(await controller.stop()).toBeUndefined();
    expect(controller.status).toMatchObject({ phase: VoiceRecordingPhase.failure, errorMessage: VOICE_RECORDING_FAILED_TEXT });
    expect(await recordings()).toEqual([]);
  });

  it('prunes left-over recordings at start but keeps other files and folders', async () => {
    await mkdir(join(folder, 'sub'), { recursive: true });
    const old = join(folder, 'voice_old.m4a');
    await writeFile(old, 'x');
    // File times are set in seconds, hence the division by 1000. 25 hours puts the file past the
    // 24 hour age of stale recordings.
    const dayAgo = (Date.now() - 25 * 3600_000) / 1000;
    await utimes(old, dayAgo, dayAgo);
    await writeFile(join(folder, 'voice_recent.m4a'), 'x');
    await writeFile(join(folder, 'notes.txt'), 'x');
    await writeFile(join(folder, 'sub', 'inner.m4a'), 'x');
    const { recorder, controller } = setUp();
    // With the microphone refused no new take is written, so the listing shows only what the
    // cleanup left. It also proves that the cleanup runs before the permission is asked.
    recorder.permission = false;
    await controller.start();
    // The recent recording goes as well, because a start clears every leftover take and not just
    // the old ones.
    expect((await readdir(folder)).sort()).toEqual(['notes.txt', 'sub']);
    expect(await readdir(join(folder, 'sub'))).toEqual(['inner.m4a']);
  });

  it('refuses size queries outside the folder or for other extensions, and never deletes such paths', async () => {
    const { controller } = setUp();
    const outside = join(root, 'outside.m4a');
    const other = join(folder, 'x.wav');
    await mkdir(folder, { recursive: true });
    await writeFile(outside, 'x');
    await writeFile(other, 'x');
    for (const path of [outside, other, join(folder, '..', 'outside.m4a')]) {
      await expect(controller.recordingLength(path)).rejects.toMatchObject({ kind: 'recordingFailed', message: VOICE_UNSAFE_PATH_TEXT });
      // Must resolve without deleting anything; the listings below show that both files survived.
      await controller.deleteQuietly(path);
    }
    expect((await readdir(root)).sort()).toEqual(['dadizi_voice', 'outside.m4a']);
    expect(await readdir(folder)).toEqual(['x.wav']);
  });

  it('deletes the take when disposed during it, and the draft when disposed in preview', async () => {
    const during = setUp();
    await during.controller.start();
    expect(await recordings()).toHaveLength(1);
    during.controller.dispose();
    // Disposal returns before its cleanup is done, so the folder is polled.
    await vi.waitFor(async () => expect(await recordings()).toEqual([]));
    expect(during.recorder.calls).toEqual(expect.arrayContaining(['cancel', 'dispose']));
    await expect(during.controller.start()).rejects.toMatchObject({ kind: 'invalidState' });

    const preview = setUp();
    await preview.controller.start();
    const draft = await preview.controller.stop();
    expect(draft).toBeInstanceOf(VoiceDraft);
    preview.controller.dispose();
    await vi.waitFor(async () => expect(await recordings()).toEqual([]));
  });

  it('leaves no recording of the folder behind once disposed', async () => {
    const { controller } = setUp();
    await controller.start();
    // Written after the start had cleared the folder and unknown to the controller, so only the
    // sweep at the end of disposal can remove it.
    await writeFile(join(folder, 'voice_left.m4a'), 'x');
    await writeFile(join(folder, 'notes.txt'), 'x');
    controller.dispose();
    await vi.waitFor(async () => expect(await readdir(folder)).toEqual(['notes.txt']));
  });

  it('hides the path in the draft text form', async () => {
    const { controller } = setUp();
    await controller.start();
    const draft = (await controller.stop())!;
    // The duration is 0 because the fake stopwatch was never moved, and the 3 bytes are the fake's
    // take.
    expect(String(draft)).toBe(`VoiceDraft(path: <private-cache>, fileName: ${draft.fileName}, mimeType: audio/mp4, duration: 0 ms, sizeBytes: 3)`);
    // Serialising an object that holds the draft must not reveal the path either.
    expect(JSON.stringify({ draft })).not.toContain(root);
  });

  it('discards the draft only in preview', async () => {
    const { controller } = setUp();
    // Refused while idle, where there is no draft to discard.
    await expect(controller.discardDraft()).rejects.toMatchObject({ kind: 'invalidState' });
    await controller.start();
    await controller.stop();
    await controller.discardDraft();
    expect(controller.status.phase).toBe(VoiceRecordingPhase.idle);
    expect(await recordings()).toEqual([]);
  });

  it('publishes nothing after disposal', async () => {
    const { controller } = setUp();
    const seen: string[] = [];
    controller.addListener(() => seen.push(controller.status.phase));
    await controller.start();
    controller.dispose();
    // Disposal leaves the last phase at recording, so this tick passes the phase check; its status
    // is dropped only because the controller is closed.
    await controller.tick();
    expect(seen).toEqual(['requestingPermission', 'recording']);
  });
});
