/*
 * Feeds timelineRuns made-up row heights and checks which rows stay mounted, where the spacers
 * fall and that the run heights add up to the whole list. The shape helper fixes viewport and
 * overscan at 800 each and prints each run as text, its end exclusive.
 */
import { describe, expect, it } from 'vitest';
import { timelineRuns } from './timeline-window';

const rows = (count: number, height = 100) => Array.from({ length: count }, (): number | undefined => height);
const shape = (heights: (number | undefined)[], fromBottom: number) => timelineRuns(heights, fromBottom, 800, 800).map((r) => `${r.mounted ? 'rows' : 'space'} ${r.start}-${r.end}`);

describe('the mounted part of the timeline', () => {
  // At 5,000 the window runs from 4,200 to 6,600. Row 41 ends exactly at 4,200 and is left out;
  // row 65 starts at 6,500 and is the last one kept, hence 42-66.
  it.each([
    ['at the newest end', rows(100), 0, ['rows 0-16', 'space 16-100']],
    ['scrolled up by 50 rows', rows(100), 5_000, ['space 0-42', 'rows 42-66', 'space 66-100']],
    ['at the oldest end', rows(100), 9_200, ['space 0-84', 'rows 84-100']],
    ['fewer rows than the view holds', rows(5), 0, ['rows 0-5']],
    ['nothing measured yet', Array.from({ length: 30 }, () => undefined), 0, ['rows 0-30']],
  ])('%s', (_, heights, fromBottom, expected) => {
    expect(shape(heights, fromBottom)).toEqual(expected);
  });

  it('keeps rows never measured mounted, each between spacers of its measured neighbours (it counts as no height)', () => {
    const heights = rows(100);
    heights[0] = undefined;
    heights[90] = undefined;
    expect(shape(heights, 5_000)).toEqual(['rows 0-1', 'space 1-43', 'rows 43-67', 'space 67-90', 'rows 90-91', 'space 91-100']);
  });

  it('keeps the total height whatever is left out', () => {
    const heights = Array.from({ length: 200 }, (_, i) => 40 + (i % 7) * 13.5);
    const total = heights.reduce((a, b) => a + b, 0);
    for (const fromBottom of [0, 1_234, 5_000, 9_999]) {
      const runs = timelineRuns(heights, fromBottom, 800, 600);
      expect(runs.reduce((sum, run) => sum + run.height, 0)).toBeCloseTo(total, 6);
      // Each row here is measured, so the mounted rows can only form one unbroken run.
      expect(runs.filter((run) => run.mounted).length).toBeLessThanOrEqual(1);
    }
  });
});
