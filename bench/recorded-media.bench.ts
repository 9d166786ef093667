// The voice recorder's 250 ms tick with the recorder's running byte count, beside a raw file status
// query (what a tick would cost if it asked the file system); and one circle playback job among 20
// registered inline players, beside the raw pause and play of two video players.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeAudioRecorder, FakeVideoPlayer, NodeFileAccess } from '../src/platform/index';
import { CirclePlaybackCoordinator, InlineCirclePlayback, VoiceRecorderController, type Stopwatch } from '../src/services/index';
import { median, type Benchmark } from './bench-report';

class CountingRecorder extends FakeAudioRecorder {
  /**
   * A constant answer keeps file access out of the tick's figure.
   */
  override recordedBytes(): number {
    return 4_096;
  }
}

/**
 * Time stands still here: every tick sees 1,000 ms elapsed, however many thousand ticks run.
 */
const stopwatch: Stopwatch = { elapsedMs: 1_000, start: () => undefined, stop: () => undefined, reset: () => undefined };

/**
 * Answers microseconds per call as the median of five rounds, each the average of `runs` calls
 * awaited one after another. 2,000 calls in 10 ms make a sample of 5 µs. The cost of the loop and
 * its `await` is part of every sample, so ratios between two results carry it on both sides.
 */
async function perCall(runs: number, work: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let round = 0; round < 5; round++) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) await work();
    samples.push(((performance.now() - started) / runs) * 1000);
  }
  return median(samples);
}

const run: Benchmark = async (report) => {
  const root = await mkdtemp(join(tmpdir(), 'recorded-media-bench-'));
  try {
    const files = await NodeFileAccess.create();
    const controller = new VoiceRecorderController(52_428_800, { recorder: new CountingRecorder(files), files, temporaryDirectory: async () => root, stopwatch });
    await controller.start();
    // The file name is not known here, so it is read from the directory listing. This needs
    // `start()` to have finished and left a file there; with an empty listing `[0]!` would throw
    // on `.name`.
    const take = join(root, 'dadizi_voice', (await files.list(join(root, 'dadizi_voice')))[0]!.name);
    const tick = await perCall(2_000, () => controller.tick());
    const stat = await perCall(2_000, () => files.status(take));
    report({ name: 'recorded_media.voice_tick', value: tick, unit: 'µs' });
    report({ name: 'recorded_media.voice_tick_vs_file_status', value: tick / stat, unit: 'x' });
    controller.dispose();

    const coordinator = new CirclePlaybackCoordinator();
    const players = Array.from({ length: 20 }, (_, i) => new InlineCirclePlayback(`/tmp/c${i}.mp4`, 10_000, (path) => new FakeVideoPlayer(path), coordinator));
    // Loading is done before the clock starts, so the job figure holds no load time.
    for (const player of players) await player.load();
    let next = 0;
    // Walks the players in a ring: call 0 takes player 0, call 19 player 19, call 20 player 0
    // again. Consecutive calls thus ask for different players, and each one is a real switch.
    const job = await perCall(500, () => coordinator.play(players[next++ % players.length]!));
    const a = new FakeVideoPlayer('/tmp/a.mp4');
    const b = new FakeVideoPlayer('/tmp/b.mp4');
    let flip = false;
    const raw = await perCall(500, async () => {
      // Flipping first makes call 1 pause `a` and play `b`, call 2 pause `b` and play `a`, so from
      // the second call on the paused player is the one started just before.
      flip = !flip;
      await (flip ? a : b).pause();
      await (flip ? b : a).play();
    });
    report({ name: 'recorded_media.circle_job_20_players', value: job, unit: 'µs' });
    report({ name: 'recorded_media.circle_job_vs_raw_pause_play', value: job / raw, unit: 'x' });
    for (const player of players) player.dispose();
  } finally {
    await rm(root, { recursive: true, force: true });
  }
};
export default run;
