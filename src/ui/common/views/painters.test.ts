/*
 * Checks the painters by the drawing calls they make, not by pixels. Each test paints into a fresh
 * recording context, then filters the log by operation and compares geometry, colours and widths.
 * The order of the log matters, because several checks pick the first or last few strokes.
 */
import { describe, expect, it } from 'vitest';
import { BackgroundGlowPainter, PlaybackRingPainter, RecordingRingPainter, type PaintContext } from './painters';

/**
 * `style` is filled in for strokes and fills alone; `width` is the line width at the time of the
 * call.
 */
type Call = { op: string; args: unknown[]; style?: unknown; width?: number };

/** Records drawing calls with the stroke state at the time of each stroke. */
function recordingContext(): { ctx: PaintContext; calls: Call[] } {
  const calls: Call[] = [];
  // The live drawing state. `save` and `restore` are merely logged and do not roll it back, so a
  // context should not be reused between paints.
  const state = { fillStyle: '' as unknown, strokeStyle: '' as unknown, lineWidth: 1, lineCap: 'butt' };
  // The log gets the gradient's geometry; its colour stops stay on the returned object, which
  // later appears as the `style` of a fill.
  const gradient = (kind: string, args: unknown[]) => {
    const stops: Array<[number, string]> = [];
    const g = { kind, args, stops, addColorStop: (o: number, c: string) => stops.push([o, c]) };
    calls.push({ op: kind, args });
    return g as unknown as CanvasGradient;
  };
  const record =
    (op: string) =>
    (...args: unknown[]) => {
      // Values are copied at call time, since painters change the same state before their next
      // stroke.
      calls.push({ op, args, style: op === 'stroke' ? state.strokeStyle : op.startsWith('fill') ? state.fillStyle : undefined, width: state.lineWidth });
    };
  const ctx = {
    ...state,
    save: record('save'),
    restore: record('restore'),
    beginPath: record('beginPath'),
    closePath: record('closePath'),
    moveTo: record('moveTo'),
    lineTo: record('lineTo'),
    bezierCurveTo: record('bezierCurveTo'),
    arc: record('arc'),
    roundRect: record('roundRect'),
    fill: record('fill'),
    fillRect: record('fillRect'),
    stroke: record('stroke'),
    createLinearGradient: (...a: number[]) => gradient('linearGradient', a),
    createRadialGradient: (...a: number[]) => gradient('radialGradient', a),
  };
  // Style setters must be visible to `record`.
  for (const key of ['fillStyle', 'strokeStyle', 'lineWidth', 'lineCap'] as const) {
    // The spread above made plain copies of the state. These accessors replace them, so an
    // assignment such as `ctx.lineWidth = 5` reaches `state`; otherwise each stroke would be
    // logged with the initial values.
    Object.defineProperty(ctx, key, {
      get: () => state[key],
      set: (v) => ((state as Record<string, unknown>)[key] = v),
    });
  }
  return { ctx: ctx as unknown as PaintContext, calls };
}

const arcs = (calls: Call[]) => calls.filter((c) => c.op === 'arc').map((c) => c.args as number[]);

describe('ring painters', () => {
  it('recording ring with progress 1.5 draws a full clockwise arc from the top', () => {
    const { ctx, calls } = recordingContext();
    new RecordingRingPainter(1.5, true).paint(ctx, 200, 160);
    const [track, arc] = arcs(calls);
    // The shorter side decides the radius: 160 / 2 − 3.5 = 76.5. Progress 1.5 is clamped to 1, so
    // the sweep is one full turn.
    expect(track).toEqual([100, 80, 76.5, 0, 2 * Math.PI]);
    expect(arc).toEqual([100, 80, 76.5, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI]);
    expect(calls.filter((c) => c.op === 'stroke').map((c) => [c.style, c.width])).toEqual([
      ['rgba(255, 255, 255, 0.18)', 5],
      ['#FF5962', 6],
    ]);
  });

  it('recording ring with progress 0 while not recording draws only the track at s/2 − 3.5', () => {
    const { ctx, calls } = recordingContext();
    new RecordingRingPainter(0, false).paint(ctx, 120, 120);
    expect(arcs(calls)).toEqual([[60, 60, 56.5, 0, 2 * Math.PI]]);
  });

  it('recording ring while recording at progress 0 still starts its arc', () => {
    const { ctx, calls } = recordingContext();
    // The `recording` flag alone brings the second arc, even with a zero sweep.
    new RecordingRingPainter(0, true).paint(ctx, 120, 120);
    expect(arcs(calls)).toHaveLength(2);
  });

  // Unlike the recording ring, this one has no arc at zero or below. A quarter of progress sweeps
  // 0.5π from the top.
  it.each([
    [0, 1],
    [-1, 1],
    [0.25, 2],
  ])('playback ring with progress %d draws %d arcs on r = s/2 − 1.75', (progress, count) => {
    const { ctx, calls } = recordingContext();
    new PlaybackRingPainter(progress).paint(ctx, 100, 140);
    const drawn = arcs(calls);
    expect(drawn).toHaveLength(count);
    expect(drawn[0]!.slice(0, 3)).toEqual([50, 70, 48.25]);
    if (count === 2) expect(drawn[1]![4]).toBeCloseTo(-Math.PI / 2 + 0.5 * Math.PI, 12);
  });
});

describe('BackgroundGlowPainter', () => {
  it('on a 200 px canvas uses the 260 px glow base and the 320 px ribbon base', () => {
    const { ctx, calls } = recordingContext();
    new BackgroundGlowPainter().paint(ctx, 200, 400);
    const radial = calls.filter((c) => c.op === 'radialGradient').map((c) => c.args as number[]);
    // Compared exactly, so the painter must multiply the same factors; 0.68 × 260 is about 176.8.
    expect(radial[0]).toEqual([100, 180, 0, 100, 180, 0.68 * 260]);
    expect(radial[1]![5]).toBeCloseTo(0.65 * 260, 10);
    // The ribbons are the first strokes because the backdrop gradient and glows use `fillRect`
    // alone.
    const ribbonStrokes = calls.filter((c) => c.op === 'stroke').slice(0, 3);
    for (const s of ribbonStrokes) expect(s.width).toBeCloseTo(0.014 * 320, 10);
    const starts = calls.filter((c) => c.op === 'moveTo').slice(0, 3).map((c) => (c.args as number[])[1]);
    // The second and third ribbons start 5.44 and 10.88 px below the first.
    expect(starts).toEqual([-18, -18 + 0.017 * 320, -18 + 0.034 * 320]);
  });

  it('ends with the frame and the three-coloured stripe', () => {
    const { ctx, calls } = recordingContext();
    new BackgroundGlowPainter().paint(ctx, 300, 600);
    // An inset of 9 on each side takes 18 from both dimensions.
    expect(calls.find((c) => c.op === 'roundRect')!.args).toEqual([9, 9, 282, 582, 25]);
    // The stripe has to stay the last thing stroked for this slice to find it.
    const last = calls.filter((c) => c.op === 'stroke').slice(-3);
    expect(last.map((c) => [c.style, c.width])).toEqual([
      ['rgba(255, 255, 255, 0.72)', 4],
      ['rgba(43, 95, 175, 0.84)', 4],
      ['rgba(213, 43, 30, 0.84)', 4],
    ]);
  });
});
