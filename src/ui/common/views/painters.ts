/*
 * Paints the backdrop and the progress rings onto a 2D context in CSS pixels; `PainterCanvas`
 * scales for the device before calling `paint`. Painters hold just readonly inputs and derive
 * their geometry from the given width and height at each call. Both ring classes choose colours
 * and sweep, then share one helper for the drawing. Context changes are wrapped in `save` and
 * `restore`, so a paint leaves the caller's styles as they were.
 */
import { brandColors, withAlpha } from '../colors';

/** The part of a 2D canvas context the painters draw with (tests record calls on a stand-in). */
export type PaintContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'moveTo'
  | 'lineTo'
  | 'bezierCurveTo'
  | 'arc'
  | 'roundRect'
  | 'fill'
  | 'fillRect'
  | 'stroke'
  | 'createLinearGradient'
  | 'createRadialGradient'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
>;

/**
 * `PainterCanvas` repaints when it gets a different painter object, so new progress needs a new
 * instance, and an unchanged painter is best kept between renders.
 */
export interface Painter {
  paint(ctx: PaintContext, width: number, height: number): void;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The decorative dark backdrop: gradient, two glows, ribbons, a diamond lattice, frame and stripe. */
export class BackgroundGlowPainter implements Painter {
  paint(ctx: PaintContext, w: number, h: number): void {
    ctx.save();
    const base = ctx.createLinearGradient(0, 0, w, h);
    base.addColorStop(0, '#07111C');
    base.addColorStop(0.58, '#0A1725');
    base.addColorStop(1, '#101522');
    ctx.fillStyle = base;
    ctx.fillRect(0, 0, w, h);

    // The clamp keeps the glow usable at extreme widths: 200 px counts as 260 and gives a radius
    // of 176.8.
    this.glow(ctx, w, h, 0.5 * w, 0.45 * h, 0.68 * clamp(w, 260, 620), [
      [0, withAlpha('#D33A43', 0.15)],
      [0.52, withAlpha('#431F2A', 0.055)],
      [1, 'rgba(0, 0, 0, 0)'],
    ]);
    this.glow(ctx, w, h, 0.1 * w, 0.18 * h, 0.65 * clamp(w, 260, 600), [
      [0, withAlpha(brandColors.blue, 0.16)],
      [1, 'rgba(0, 0, 0, 0)'],
    ]);

    // Ribbon width and spacing share this base, so their proportions hold. At 320 the lines are
    // 4.48 wide and 5.44 apart, leaving a gap of about 1.
    const e = clamp(w, 320, 920);
    ctx.lineCap = 'round';
    ctx.lineWidth = 0.014 * e;
    const ribbons: Array<[string, number]> = [
      [withAlpha('#FFFFFF', 0.2), 0],
      [withAlpha(brandColors.blue, 0.32), 0.017 * e],
      [withAlpha(brandColors.flagRed, 0.3), 0.034 * e],
    ];
    for (const [color, dy] of ribbons) {
      ctx.beginPath();
      ctx.moveTo(0.39 * w, -18 + dy);
      // Ending 20 px past the right edge keeps the round cap out of sight; half the widest ribbon
      // is 6.44.
      ctx.bezierCurveTo(0.58 * w, 0.055 * h + dy, 0.76 * w, 0.02 * h + dy, w + 20, 0.12 * h + dy);
      ctx.strokeStyle = color;
      ctx.stroke();
    }

    ctx.lineWidth = 1;
    ctx.lineCap = 'butt';
    ctx.strokeStyle = withAlpha(brandColors.gold, 0.075);
    // Rows are 56 apart from 58% of the height down, and run past the edge so that cut-off
    // diamonds still appear. A height of 600 gives six rows, from 348 to 628.
    for (let row = 0, y = 0.58 * h; y < h + 56; row++, y += 56) {
      // Odd rows shift by half a step, which staggers the lattice.
      for (let x = -56 + (row % 2 === 1 ? 28 : 0); x < w + 56; x += 56) {
        ctx.beginPath();
        ctx.moveTo(x, y - 9);
        ctx.lineTo(x + 9, y);
        ctx.lineTo(x, y + 9);
        ctx.lineTo(x - 9, y);
        ctx.closePath();
        ctx.stroke();
        ctx.beginPath();
        ctx.arc(x, y, 1.3, 0, 2 * Math.PI);
        ctx.stroke();
      }
    }

    ctx.strokeStyle = withAlpha(brandColors.gold, 0.14);
    ctx.beginPath();
    ctx.roundRect(9, 9, w - 18, h - 18, 25);
    ctx.stroke();

    // Centred 4 px above the bottom, the stripe covers h − 6 to h − 2. Square caps add 2 px to
    // each end, so neighbouring colours overlap slightly instead of leaving a seam.
    ctx.lineWidth = 4;
    ctx.lineCap = 'square';
    const stripe: Array<[string, number, number]> = [
      [withAlpha('#FFFFFF', 0.72), 0, w / 3],
      [withAlpha(brandColors.blue, 0.84), w / 3, (2 * w) / 3],
      [withAlpha(brandColors.flagRed, 0.84), (2 * w) / 3, w],
    ];
    for (const [color, from, to] of stripe) {
      ctx.beginPath();
      ctx.moveTo(from, h - 4);
      ctx.lineTo(to, h - 4);
      ctx.strokeStyle = color;
      ctx.stroke();
    }
    ctx.restore();
  }

  /**
   * Fills the whole canvas, and beyond `r` the last stop's colour continues. That stop must be
   * transparent, or the glow would tint everything outside its circle.
   */
  private glow(
    ctx: PaintContext,
    w: number,
    h: number,
    cx: number,
    cy: number,
    r: number,
    stops: Array<[number, string]>,
  ): void {
    const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
    for (const [at, color] of stops) g.addColorStop(at, color);
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, w, h);
  }
}

function ring(
  ctx: PaintContext,
  w: number,
  h: number,
  inset: number,
  track: { width: number; color: string },
  arc: { width: number; color: string; sweep: number } | null,
): void {
  // `arc` throws on a negative radius, which a tiny box would give: 4 px with an inset of 3.5
  // comes to −1.5, held at 0.
  const r = Math.max(0, Math.min(w, h) / 2 - inset);
  const cx = w / 2;
  const cy = h / 2;
  ctx.save();
  ctx.beginPath();
  ctx.arc(cx, cy, r, 0, 2 * Math.PI);
  ctx.lineWidth = track.width;
  ctx.strokeStyle = track.color;
  ctx.stroke();
  if (arc) {
    // A new path is needed here; otherwise this stroke would also go over the track and a line
    // joining the two arcs.
    ctx.beginPath();
    // Angles start at three o'clock, so −π/2 moves the start to the top; a positive sweep runs
    // clockwise.
    ctx.arc(cx, cy, r, -Math.PI / 2, -Math.PI / 2 + arc.sweep);
    ctx.lineWidth = arc.width;
    ctx.lineCap = 'round';
    ctx.strokeStyle = arc.color;
    ctx.stroke();
  }
  ctx.restore();
}

/** Ring over the live camera circle while a video circle records. */
export class RecordingRingPainter implements Painter {
  constructor(
    readonly progress: number,
    readonly recording: boolean,
  ) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    const p = clamp(this.progress, 0, 1);
    // While recording, the arc is passed on even at zero progress; when not recording, it needs
    // progress above zero.
    const showArc = this.recording || this.progress > 0;
    ring(
      ctx,
      w,
      h,
      3.5,
      { width: 5, color: withAlpha('#FFFFFF', 0.18) },
      showArc ? { width: 6, color: brandColors.recording, sweep: p * 2 * Math.PI } : null,
    );
  }
}

/** Ring of a playing video circle. */
export class PlaybackRingPainter implements Painter {
  constructor(readonly progress: number) {}

  paint(ctx: PaintContext, w: number, h: number): void {
    // Out-of-range progress is clamped first, so −1 leaves just the track and 0.25 sweeps a
    // quarter turn.
    const p = clamp(this.progress, 0, 1);
    ring(
      ctx,
      w,
      h,
      1.75,
      { width: 3.5, color: withAlpha(brandColors.gold, 0.28) },
      p > 0 ? { width: 3.5, color: brandColors.paleGold, sweep: p * 2 * Math.PI } : null,
    );
  }
}
