// The camera scanner behind the QR pages: the back camera, QR codes only, and a code reported again
// only after a different one was read in between. The browser form reads frames of a getUserMedia
// stream into a canvas and decodes them with jsqr, loaded only once a scan starts.
import { Generation } from '../../platform/index';
import type jsQR from 'jsqr';

export interface QrDetection {
  readonly text: string | undefined;
  readonly rawBytes: Uint8Array | undefined;
}

export type QrCameraFailure = 'permissionDenied' | 'unavailable';

/** A camera start that failed; the kind picks the page's text. */
export class QrCameraError extends Error {
  override name = 'QrCameraError';
  constructor(readonly kind: QrCameraFailure, options?: { cause?: unknown }) {
    super(kind === 'permissionDenied' ? 'camera permission denied' : 'camera unavailable', options);
  }
}

export interface QrScannerController {
  /** Starts the camera; fails with a `QrCameraError`. */
  start(): Promise<void>;
  stop(): Promise<void>;
  release(): void;
  onDetect(listener: (codes: readonly QrDetection[]) => void): () => void;
  /** The preview element, once the view has one. */
  attachPreview(video: HTMLVideoElement | null): void;
}

/** Where the camera's frames come from: the device camera, or a test's canvas stream. */
export type CameraSource = () => Promise<MediaStream>;

export const backCamera: CameraSource = () => navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });

const SCAN_INTERVAL_MS = 120;

export class CameraQrScannerController implements QrScannerController {
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastText: string | undefined;
  private readonly listeners = new Set<(codes: readonly QrDetection[]) => void>();
  private canvas: HTMLCanvasElement | undefined;
  /** Moves at every stop and release: a start still waiting for its camera then gives the camera back. */
  private readonly epoch = new Generation();
  private released = false;
  private decode: typeof jsQR | undefined;

  constructor(private readonly source: CameraSource = backCamera) {}

  attachPreview(video: HTMLVideoElement | null): void {
    this.video = video;
    if (video !== null && this.stream !== undefined) this.show(video, this.stream);
  }

  onDetect(listener: (codes: readonly QrDetection[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async start(): Promise<void> {
    if (this.stream !== undefined || this.released) return;
    const epoch = this.epoch.current;
    // The decoder's code loads beside the camera's start.
    const decoder = this.decode === undefined ? import('jsqr') : undefined;
    decoder?.catch(() => undefined);
    let stream: MediaStream;
    try {
      stream = await this.source();
    } catch (e) {
      const denied = e instanceof DOMException && (e.name === 'NotAllowedError' || e.name === 'SecurityError');
      throw new QrCameraError(denied ? 'permissionDenied' : 'unavailable', { cause: e });
    }
    try {
      if (decoder !== undefined) this.decode ??= (await decoder).default;
    } catch (e) {
      for (const track of stream.getTracks()) track.stop();
      throw new QrCameraError('unavailable', { cause: e });
    }
    if (!this.epoch.isCurrent(epoch) || this.stream !== undefined) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.stream = stream;
    if (this.video !== null) this.show(this.video, stream);
    this.timer = setInterval(() => this.scanFrame(), SCAN_INTERVAL_MS);
  }

  private show(video: HTMLVideoElement, stream: MediaStream): void {
    if (video.srcObject !== stream) video.srcObject = stream;
    video.play().catch(() => undefined);
  }

  async stop(): Promise<void> {
    this.epoch.void();
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
    if (this.video !== null) this.video.srcObject = null;
  }

  release(): void {
    this.released = true;
    void this.stop();
    this.listeners.clear();
  }

  private scanFrame(): void {
    const video = this.video;
    const decode = this.decode;
    if (decode === undefined || video === null || video.readyState < 2 || video.videoWidth === 0) return;
    this.canvas ??= document.createElement('canvas');
    const canvas = this.canvas;
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (context === null) return;
    context.drawImage(video, 0, 0, canvas.width, canvas.height);
    const image = context.getImageData(0, 0, canvas.width, canvas.height);
    const code = decode(image.data, image.width, image.height, { inversionAttempts: 'attemptBoth' });
    if (code === null) return;
    // The same code stays in view for many frames; it counts once until another one is read.
    if (code.data === this.lastText) return;
    this.lastText = code.data;
    const detection: QrDetection = { text: code.data === '' ? undefined : code.data, rawBytes: Uint8Array.from(code.binaryData) };
    for (const listener of [...this.listeners]) listener([detection]);
  }
}
