// The secure photo viewer's state outside React: the pan-and-zoom transformation, the save and the
// one clean-up run that drops every decoded copy before it completes the opener's signal.
import { Notifier, type SavedFile } from '../../../platform/index';

export const PHOTO_VIEWER_TEXTS = {
  close: 'Закрыть',
  resetZoom: 'Показать целиком',
  save: 'Сохранить на устройство',
  decoding: 'Открываем фото…',
  decodeError: 'Не удалось открыть это фото',
  hint: 'Двойное нажатие — увеличить',
  saved: 'Фото сохранено вне защищённого хранилища',
  handedToDownloads: 'Фото передано в загрузки браузера',
  saveFailed: 'Не удалось сохранить фото',
} as const;

/** The accessibility label of the photo. */
export function photoLabel(title: string): string {
  return `Фото ${title}. Двойное нажатие меняет масштаб.`;
}

export const MAX_DECODE_SIDE = 2048;
export const DOUBLE_TAP_SCALE = 2.5;
export const MAX_PINCH_SCALE = 5;
const ZOOMED_ABOVE = 1.02;

/** A 4 × 4 transformation in column-major order, as CSS `matrix3d` takes it. */
export type Matrix4 = readonly number[];

export const IDENTITY: Matrix4 = Object.freeze([1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1]);

/** Scale s on x and y (1 on z) after a translation by (tx, ty). */
export function scaleAt(tx: number, ty: number, s: number): Matrix4 {
  return Object.freeze([s, 0, 0, 0, 0, s, 0, 0, 0, 0, 1, 0, tx, ty, 0, 1]);
}

/** The largest scale factor of the matrix on any axis. */
export function maxScaleOf(m: Matrix4): number {
  const axis = (i: number) => Math.hypot(m[i]!, m[i + 1]!, m[i + 2]!);
  return Math.max(axis(0), axis(4), axis(8));
}

/** Where the matrix puts a point of the surface. */
export function transformPoint(m: Matrix4, x: number, y: number): [number, number] {
  return [m[0]! * x + m[4]! * y + m[12]!, m[1]! * x + m[5]! * y + m[13]!];
}

/** The size a picture is decoded at: inside 2048 × 2048, aspect kept, never enlarged. */
export function boundedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export interface CleanupSignal {
  attach(): void;
  complete(): void;
}

export interface SecurePhotoViewerPorts {
  readonly photo: Uint8Array;
  readonly title: string;
  /** The save-file dialog; none when the user cancelled. */
  save(bytes: Uint8Array, fileName: string): Promise<SavedFile | undefined>;
  readonly cleanup: CleanupSignal;
  showMessage(text: string): void;
  /** Drops the decoded copies the page made (bitmaps, object URLs); run once by the clean-up. */
  releaseDecoded(): void;
  /** Resolves after the current frame has been drawn. */
  nextFrame(): Promise<void>;
  /** Leaves the page. */
  leave(): void;
}

export class SecurePhotoViewerController extends Notifier {
  transformation: Matrix4 = IDENTITY;
  zoomed = false;
  saving = false;
  cleaning = false;
  lastDoubleTap: readonly [number, number] = [0, 0];
  private cleanupRun: Promise<void> | undefined;

  /** Attaches the signal: a second viewer on the same signal fails here. */
  constructor(private readonly ports: SecurePhotoViewerPorts) {
    super('SecurePhotoViewerController');
    ports.cleanup.attach();
  }

  get title(): string {
    return this.ports.title;
  }

  private get locked(): boolean {
    return this.saving || this.cleaning;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  /** The pan-and-zoom view moved: the page rebuilds only when "zoomed" flips. */
  setTransformation(m: Matrix4): void {
    if (this.disposed) return;
    this.transformation = m;
    const zoomed = maxScaleOf(m) > ZOOMED_ABOVE;
    if (zoomed !== this.zoomed) {
      this.zoomed = zoomed;
      this.changed();
    } else if (!this.disposed) {
      this.notifyListeners();
    }
  }

  recordDoubleTap(x: number, y: number): void {
    this.lastDoubleTap = [x, y];
  }

  toggleZoom(): void {
    if (this.locked) return;
    if (this.zoomed) {
      this.resetZoom();
      return;
    }
    const [x, y] = this.lastDoubleTap;
    this.setTransformation(scaleAt(-(DOUBLE_TAP_SCALE - 1) * x, -(DOUBLE_TAP_SCALE - 1) * y, DOUBLE_TAP_SCALE));
  }

  resetZoom(): void {
    if (this.locked) return;
    this.setTransformation(IDENTITY);
  }

  /**
   * A pinch step: the scale changes by `factor` around the focal point (surface coordinates), kept
   * between 1 and 5; `dx`, `dy` move the picture with the fingers.
   */
  pinch(factor: number, focalX: number, focalY: number, dx = 0, dy = 0): void {
    if (this.locked) return;
    const m = this.transformation;
    const current = maxScaleOf(m);
    const next = Math.min(MAX_PINCH_SCALE, Math.max(1, current * factor));
    if (next === 1) {
      this.setTransformation(IDENTITY);
      return;
    }
    const applied = next / current;
    const tx = focalX - (focalX - m[12]!) * applied + dx;
    const ty = focalY - (focalY - m[13]!) * applied + dy;
    this.setTransformation(scaleAt(tx, ty, next));
  }

  async save(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const location = await this.ports.save(this.ports.photo, this.ports.title);
      if (location !== undefined && !this.disposed) this.ports.showMessage(location.handedToDownloads ? PHOTO_VIEWER_TEXTS.handedToDownloads : PHOTO_VIEWER_TEXTS.saved);
    } catch {
      if (!this.disposed) this.ports.showMessage(PHOTO_VIEWER_TEXTS.saveFailed);
    } finally {
      if (!this.disposed) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** The close button: the photo gives way to the progress indicator, then the clean-up, then the page goes. */
  async close(): Promise<void> {
    if (this.locked) return;
    this.cleaning = true;
    this.changed();
    await this.ports.nextFrame();
    await this.cleanup();
    if (!this.disposed) this.ports.leave();
  }

  /** Runs once: the decoded copies go, then the opener's signal completes, whatever failed. */
  cleanup(): Promise<void> {
    this.cleanupRun ??= (async () => {
      try {
        this.ports.releaseDecoded();
      } catch {
        // The signal completes whatever the release did.
      }
      this.ports.cleanup.complete();
    })();
    return this.cleanupRun;
  }

  /** Leaving in any other way also cleans up, once. */
  override dispose(): void {
    if (this.disposed) return;
    void this.cleanup();
    super.dispose();
  }
}
