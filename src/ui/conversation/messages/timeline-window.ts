// Which built bubbles of the timeline are mounted. Rows count from the newest, at the bottom of the
// reversed list. A row further than the overscan below or above the visible part, whose height has been
// measured, is left out; each run of rows left out is one spacer of their heights, so the scroll
// position does not move. A row never measured (a new message, a page just built) stays mounted.

/** A run of rows, mounted or left out. */
export interface TimelineRun {
  readonly start: number;
  /** One past the last row of the run. */
  readonly end: number;
  readonly mounted: boolean;
  /** The heights of the run's rows, as measured; what a spacer of a run left out is high. */
  readonly height: number;
}

/**
 * `heights`: per built row, its measured height or none; `fromBottom`: how far the view is scrolled up
 * from the newest end; `viewport`: the visible height; `overscan`: what is kept mounted on either side.
 */
export function timelineRuns(heights: readonly (number | undefined)[], fromBottom: number, viewport: number, overscan: number): TimelineRun[] {
  const low = fromBottom - overscan;
  const high = fromBottom + viewport + overscan;
  const runs: TimelineRun[] = [];
  // Runs by row, each one made when it ends: the window is worked out on every step of a scroll.
  let start = 0;
  let runMounted = true;
  let runHeight = 0;
  let offset = 0;
  for (let i = 0; i < heights.length; i++) {
    const height = heights[i];
    const mounted = height === undefined || (offset + height > low && offset < high);
    if (i > start && mounted !== runMounted) {
      runs.push({ start, end: i, mounted: runMounted, height: runHeight });
      start = i;
      runHeight = 0;
    }
    runMounted = mounted;
    runHeight += height ?? 0;
    offset += height ?? 0;
  }
  if (heights.length > start) runs.push({ start, end: heights.length, mounted: runMounted, height: runHeight });
  return runs;
}
