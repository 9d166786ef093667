// Audio playback on an HTMLAudioElement over a Blob object URL of the local file.
import { BroadcastStream } from '../async/index';
import type { FileAccess } from '../files/index';
import { knownDurationMs, type AudioPlayer, type AudioPlayerState, type AudioProcessingState } from './audio-player';
import { mediaFileUrl, mimeTypeOfMediaPath } from './media-file-url';

/**
 * The element's events drive the three streams, and the methods mostly just operate the element.
 * The object URL belongs to this instance, which revokes it when another file replaces it or on
 * dispose.
 */
export class BrowserAudioPlayer implements AudioPlayer {
  readonly states = new BroadcastStream<AudioPlayerState>();
  readonly positions = new BroadcastStream<number>();
  readonly durations = new BroadcastStream<number | undefined>();
  private readonly audio: HTMLAudioElement;
  private url: string | undefined;
  private processing: AudioProcessingState = 'idle';
  private readonly detach: () => void;

  constructor(
    private readonly files: FileAccess,
    audio?: HTMLAudioElement,
  ) {
    this.audio = audio ?? new Audio();
    this.audio.preload = 'auto';
    const a = this.audio;
    // Kept as a list so that detach can remove exactly the same function objects. At the natural
    // end the element fires pause before ended; checking a.ended there reports completed at once
    // instead of a passing ready.
    const on: [string, () => void][] = [
      ['playing', () => this.publish('ready')],
      ['pause', () => this.publish(a.ended ? 'completed' : this.processing === 'completed' ? 'completed' : 'ready')],
      ['ended', () => this.publish('completed')],
      ['waiting', () => this.publish('buffering')],
      ['canplay', () => this.publish(this.processing === 'completed' ? 'completed' : 'ready')],
      ['timeupdate', () => this.positions.add(Math.round(a.currentTime * 1000))],
      ['durationchange', () => this.durations.add(knownDurationMs(a.duration))],
      ['error', () => this.states.addError(new Error('Audio playback failed'))],
    ];
    for (const [name, handler] of on) a.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of on) a.removeEventListener(name, handler);
    };
  }

  /**
   * Remembers the phase as well as emitting it, because later handlers, play and seek decide by
   * it. The playing flag is read from the element at that moment.
   */
  private publish(processing: AudioProcessingState): void {
    this.processing = processing;
    this.states.add({ processing, playing: !this.audio.paused && !this.audio.ended });
  }

  async setFilePath(path: string): Promise<number | undefined> {
    this.publish('loading');
    const url = await mediaFileUrl(this.files, path, mimeTypeOfMediaPath(path, 'audio/mp4'));
    // The old URL is revoked only once the new one exists, so a failure to open the new file
    // leaves the old URL valid.
    this.revoke();
    this.url = url;
    // The listeners are attached before src is set, so neither outcome can be missed. Whichever
    // fires first removes both, leaving none behind for the next load.
    const loaded = new Promise<void>((resolve, reject) => {
      const done = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', failed);
        resolve();
      };
      const failed = () => {
        this.audio.removeEventListener('loadedmetadata', done);
        this.audio.removeEventListener('error', failed);
        reject(new Error('Audio file could not be loaded'));
      };
      this.audio.addEventListener('loadedmetadata', done);
      this.audio.addEventListener('error', failed);
    });
    this.audio.src = url;
    this.audio.load();
    await loaded;
    this.publish('ready');
    return knownDurationMs(this.audio.duration);
  }

  async play(): Promise<void> {
    // After completion playback restarts from zero. The phase is changed without an emission here;
    // the playing event publishes it.
    if (this.processing === 'completed') this.audio.currentTime = 0;
    this.processing = 'ready';
    await this.audio.play();
  }

  pause(): Promise<void> {
    this.audio.pause();
    return Promise.resolve();
  }

  stop(): Promise<void> {
    this.audio.pause();
    this.processing = 'idle';
    this.states.add({ processing: 'idle', playing: false });
    return Promise.resolve();
  }

  /**
   * The new position is emitted at once rather than at the next timeupdate: 1500 ms sets
   * currentTime to 1.5 and emits 1500. Seeking after completion returns to ready, so a following
   * play does not rewind.
   */
  seek(positionMs: number): Promise<void> {
    this.audio.currentTime = positionMs / 1000;
    if (this.processing === 'completed') this.publish('ready');
    this.positions.add(positionMs);
    return Promise.resolve();
  }

  private revoke(): void {
    if (this.url !== undefined) URL.revokeObjectURL(this.url);
    this.url = undefined;
  }

  dispose(): Promise<void> {
    // Detaching comes first, so that the events caused by pausing and unloading the element no
    // longer reach streams about to be closed.
    this.detach();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
    this.revoke();
    this.states.close();
    this.positions.close();
    this.durations.close();
    return Promise.resolve();
  }
}
