// The list's glide to its end: 280 ms along the ease-out curve (0, 0, 0.58, 1).

const DURATION_MS = 280;

/** y of the cubic Bézier from (0,0) to (1,1) with control points (x1, y1), (x2, y2), at x. */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const coord = (t: number, a: number, b: number) => 3 * a * t * (1 - t) ** 2 + 3 * b * t * t * (1 - t) + t ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (coord(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return coord((lo + hi) / 2, y1, y2);
}

/** Animates the element's scroll position to its largest offset; returns the cancel. */
export function glideToEnd(el: HTMLElement): () => void {
  const from = el.scrollTop;
  let frame = 0;
  let started: number | null = null;
  const step = (time: number) => {
    started ??= time;
    const progress = Math.min(1, (time - started) / DURATION_MS);
    const target = el.scrollHeight - el.clientHeight;
    el.scrollTop = from + (target - from) * cubicBezierAt(0, 0, 0.58, 1, progress);
    if (progress < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
