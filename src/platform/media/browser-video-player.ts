// Video playback on an HTMLVideoElement over a Blob object URL of the local file.
import type { FileAccess } from '../files/index';
import { knownDurationMs } from './audio-player';
import { mediaFileUrl, mimeTypeOfMediaPath } from './media-file-url';
import { EMPTY_VIDEO_VALUE, type VideoPlayer, type VideoPlayerValue } from './video-player';

/**
 * The constructor and `dispose` both walk this list, so a name added here is also unsubscribed.
 */
const EVENTS = ['play', 'playing', 'pause', 'ended', 'timeupdate', 'durationchange', 'loadedmetadata', 'seeked', 'volumechange'];

export class BrowserVideoPlayer implements VideoPlayer {
  private readonly video: HTMLVideoElement;
  private url: string | undefined;
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private disposed = false;
  /**
   * Kept in a field because `removeEventListener` needs the very function that was added.
   */
  private readonly onEvent = () => this.notify();

  constructor(
    private readonly files: FileAccess,
    private readonly path: string,
  ) {
    this.video = document.createElement('video');
    this.video.playsInline = true;
    this.video.preload = 'auto';
    this.video.style.width = '100%';
    this.video.style.height = '100%';
    this.video.style.objectFit = 'cover';
    for (const name of EVENTS) this.video.addEventListener(name, this.onEvent);
  }

  /**
   * Built anew from the element on each read. Until `initialize` has finished it answers the empty
   * value, so the far position used by `probeDuration` never shows. Seconds become whole
   * milliseconds: 1.2346 gives 1235.
   */
  get value(): VideoPlayerValue {
    if (!this.initialized) return EMPTY_VIDEO_VALUE;
    const v = this.video;
    return {
      initialized: true,
      durationMs: knownDurationMs(v.duration) ?? 0,
      positionMs: Math.round(v.currentTime * 1000),
      isPlaying: !v.paused && !v.ended,
      width: v.videoWidth,
      height: v.videoHeight,
    };
  }

  private notify(): void {
    if (this.disposed) return;
    // Iterates over a copy, so a listener may add or remove listeners without changing this round.
    for (const listener of [...this.listeners]) listener();
  }

  async initialize(): Promise<void> {
    this.url = await mediaFileUrl(this.files, this.path, mimeTypeOfMediaPath(this.path, 'video/mp4'));
    // Both handlers are in place before `src` is set, so neither outcome can be missed. An error
    // rejects `initialize` and leaves `initialized` false.
    const loaded = new Promise<void>((resolve, reject) => {
      this.video.addEventListener('loadeddata', () => resolve(), { once: true });
      this.video.addEventListener('error', () => reject(new Error('Video file could not be loaded')), { once: true });
    });
    this.video.src = this.url;
    this.video.load();
    await loaded;
    // A recorded stream may not state its length until it has been read through once.
    if (!Number.isFinite(this.video.duration)) await this.probeDuration();
    this.initialized = true;
    this.notify();
  }

  /**
   * Seeking far past the end makes the browser look for the real end and so learn the length.
   * Playback then returns to the start.
   */
  private async probeDuration(): Promise<void> {
    const settled = new Promise<void>((resolve) => this.video.addEventListener('durationchange', () => resolve(), { once: true }));
    this.video.currentTime = Number.MAX_SAFE_INTEGER;
    // The two-second limit keeps `initialize` from hanging when no `durationchange` arrives.
    await Promise.race([settled, new Promise((r) => setTimeout(r, 2000))]);
    this.video.currentTime = 0;
  }

  setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
    return Promise.resolve();
  }

  setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0..1, so 1.4 becomes 1 and -0.2 becomes 0.
    this.video.volume = Math.min(1, Math.max(0, volume));
    return Promise.resolve();
  }

  play(): Promise<void> {
    // The browser's promise is passed on, so a refused start, such as blocked autoplay, rejects
    // for the caller.
    return this.video.play();
  }

  pause(): Promise<void> {
    this.video.pause();
    return Promise.resolve();
  }

  seekToStart(): Promise<void> {
    this.video.currentTime = 0;
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(host: HTMLElement): () => void {
    host.appendChild(this.video);
    return () => {
      // There is one element, and appending it to a second host moves it. A late detach from the
      // first host must then leave it alone.
      if (this.video.parentElement === host) host.removeChild(this.video);
    };
  }

  dispose(): Promise<void> {
    // Set first, so `notify` stays silent during the teardown.
    this.disposed = true;
    this.listeners.clear();
    for (const name of EVENTS) this.video.removeEventListener(name, this.onEvent);
    this.video.pause();
    this.video.removeAttribute('src');
    // Loading without a source makes the element let go of the media before the URL is revoked.
    this.video.load();
    this.video.remove();
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
    return Promise.resolve();
  }
}
