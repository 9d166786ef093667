/*
 * Checks when upload progress offered to the controller's outbox leads to a notification, and how
 * progress computes its fraction. The tests drive the clock themselves, so the time limits are
 * exact and nothing waits.
 */
import { describe, expect, it } from 'vitest';
import { controllerRig } from '../../../../test/services/chat-list-fakes';
import { MatrixTransferPhase, MediaTransferProgress } from '../../common/transfer-progress';

const { preparing, transferring, completed } = MatrixTransferPhase;
const bytes = (done: number, phase = transferring) => new MediaTransferProgress(phase, done, 1000, true);
const noBytes = (phase = transferring) => new MediaTransferProgress(phase, 0, 0, false);

describe('upload progress throttle', () => {
  // Each step is a time in ms and the progress offered then; the last list says which offers
  // notify. In the third row the offer at 50 ms notifies, so the one at 149 ms is 99 ms later and
  // held back, while 150 ms completes the 100.
  it.each<[string, [number, MediaTransferProgress][], boolean[]]>([
    ['10 %, 10.5 % and 12 % within 50 ms', [[0, bytes(100)], [20, bytes(105)], [50, bytes(120)]], [true, false, true]],
    ['completion, always', [[0, bytes(100)], [1, bytes(1000, completed)], [2, bytes(1000, completed)]], [true, true, true]],
    [
      'progress without byte counts: first, phase change, flag change, 100 ms',
      [[0, noBytes(preparing)], [10, noBytes(preparing)], [20, noBytes()], [30, noBytes()], [40, bytes(0)], [50, noBytes()], [149, noBytes()], [150, noBytes()]],
      [true, false, true, false, true, true, false, true],
    ],
  ])('%s', (_name, steps, published) => {
    let time = 0;
    const { controller, notified } = controllerRig({ now: () => time });
    const seen: boolean[] = [];
    for (const [at, progress] of steps) {
      time = at;
      // Counted anew before each offer, so a rise belongs to this step alone.
      const before = notified();
      controller.outbox.transfers.offer(progress);
      seen.push(notified() > before);
      // Holds for throttled steps too: the latest progress is readable even when nobody was
      // notified of it.
      expect(controller.transferProgress).toBe(progress);
    }
    expect(seen).toEqual(published);
  });

  it('drops progress of an attachment that is no longer the head', () => {
    const { controller, notified } = controllerRig({ now: () => 0 });
    let head: string | undefined = 'dadizi-media-1-1';
    const listener = controller.uploadProgressListener('dadizi-media-1-1', () => head);
    listener(bytes(100));
    head = 'dadizi-media-1-2';
    // Completion would otherwise notify at any time, so the count staying at 1 shows that the
    // changed head dropped it.
    listener(bytes(1000, completed));
    expect([notified(), controller.transferProgress?.bytesDone]).toEqual([1, 100]);
  });

  it('reads the fraction from the byte counts, or from the phase without a total', () => {
    // 2000 of 1000 bytes is capped at 1; without a total, only the completed phase gives 1.
    expect([bytes(250).fraction, bytes(2000).fraction, noBytes(completed).fraction, noBytes().fraction]).toEqual([0.25, 1, 1, 0]);
  });
});
