// Plays voice messages from local files, one at a time, for the open chat and for the recorder's
// preview alike, so starting one stops the other. Platform failures never escape: they become the
// `failure` phase, and the next toggle loads the source again.
import { BroadcastStream, Notifier, type AudioPlayer, type AudioPlayerState, type Subscription } from '../../platform/index';

/**
 * The phase decides what the next toggle does: idle, completed and failure load the source again,
 * playing pauses, and loading or paused plays. Paused also covers a source that is loaded but has
 * not started yet.
 */
export enum VoicePlaybackPhase {
  idle = 'idle',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
  completed = 'completed',
  failure = 'failure',
}

/**
 * The platform's processing state and playing flag folded into one value. There is no failure
 * member, because errors travel as stream errors and not as states.
 */
export enum VoiceAudioBackendState {
  idle = 'idle',
  loading = 'loading',
  ready = 'ready',
  playing = 'playing',
  completed = 'completed',
}

export const VOICE_PLAYBACK_FAILED_TEXT = 'Не удалось воспроизвести голосовое сообщение.';
export const VOICE_PLAYER_CLOSED_TEXT = 'Voice playback controller is closed';

/**
 * A snapshot that is replaced as a whole on each change. The source id is undefined until
 * something is loaded, a duration of 0 means the length is unknown, and the error text is set only
 * together with the failure phase.
 */
export interface VoicePlaybackStatus {
  readonly phase: VoicePlaybackPhase;
  readonly sourceId: string | undefined;
  readonly positionMs: number;
  readonly durationMs: number;
  readonly errorMessage: string | undefined;
}

/** What to play: the message's event id (or "draft:" + file name), its file and the length known beforehand. */
export class VoicePlaybackSource {
  constructor(
    readonly id: string,
    readonly localPath: string,
    readonly durationMs: number,
  ) {}

  /**
   * Leaves the real path out, so a source that ends up in a log or an error message does not
   * reveal where the file lies.
   */
  toString(): string {
    return `VoicePlaybackSource(id: ${this.id}, localPath: <private-cache>, duration: ${this.durationMs} ms)`;
  }

  /**
   * JSON.stringify calls this, so serialising a source gives the same masked text instead of its
   * fields.
   */
  toJSON(): string {
    return this.toString();
  }
}

/** A source as views build it: the same fields without the text form. */
export type VoicePlaybackSourceFields = Pick<VoicePlaybackSource, 'id' | 'localPath' | 'durationMs'>;

/** The platform player's state, first match wins. */
export function reduceAudioState(state: AudioPlayerState): VoiceAudioBackendState {
  // Completed is tested before the playing flag, since a player can report both at once; a
  // finished message would otherwise look as if it were still playing.
  if (state.processing === 'completed') return VoiceAudioBackendState.completed;
  if (state.processing === 'loading' || state.processing === 'buffering') return VoiceAudioBackendState.loading;
  if (state.playing) return VoiceAudioBackendState.playing;
  if (state.processing === 'ready') return VoiceAudioBackendState.ready;
  return VoiceAudioBackendState.idle;
}

/**
 * Ready maps to paused, so a loaded source that is not playing is continued by the next toggle
 * without another load.
 */
const PHASE_OF: Record<VoiceAudioBackendState, VoicePlaybackPhase> = {
  completed: VoicePlaybackPhase.completed,
  loading: VoicePlaybackPhase.loading,
  playing: VoicePlaybackPhase.playing,
  ready: VoicePlaybackPhase.paused,
  idle: VoicePlaybackPhase.idle,
};

/** The thin adapter over the platform player: its state reduced, delivered only when it changes. */
export class VoiceAudioPlayer {
  readonly states = new BroadcastStream<VoiceAudioBackendState>();
  /**
   * The last value delivered. Loading followed by buffering reduces to loading twice, and the
   * second one is dropped here.
   */
  private last: VoiceAudioBackendState | undefined;
  private readonly subscription: Subscription;

  constructor(private readonly player: AudioPlayer) {
    this.subscription = player.states.listen(
      (state) => {
        const reduced = reduceAudioState(state);
        if (reduced === this.last) return;
        this.last = reduced;
        this.states.add(reduced);
      },
      (error) => this.states.addError(error),
    );
  }

  get positions(): BroadcastStream<number> {
    return this.player.positions;
  }

  get durations(): BroadcastStream<number | undefined> {
    return this.player.durations;
  }

  setFilePath(path: string): Promise<number | undefined> {
    return this.player.setFilePath(path);
  }

  play(): Promise<void> {
    return this.player.play();
  }

  pause(): Promise<void> {
    return this.player.pause();
  }

  stop(): Promise<void> {
    return this.player.stop();
  }

  seek(positionMs: number): Promise<void> {
    return this.player.seek(positionMs);
  }

  dispose(): Promise<void> {
    // Listening ends before the stream closes, so no late platform state is added to a closed
    // stream.
    this.subscription.cancel();
    this.states.close();
    return this.player.dispose();
  }
}

const INITIAL: VoicePlaybackStatus = { phase: VoicePlaybackPhase.idle, sourceId: undefined, positionMs: 0, durationMs: 0, errorMessage: undefined };

export class VoiceMessagePlayer extends Notifier {
  private current: VoicePlaybackStatus = INITIAL;
  private source: VoicePlaybackSourceFields | undefined;
  private closed = false;
  private toggling = false;
  private readonly audio: VoiceAudioPlayer;
  private readonly subscriptions: Subscription[];

  constructor(player: AudioPlayer) {
    super('VoiceMessagePlayer');
    this.audio = new VoiceAudioPlayer(player);
    // An error on any of the three streams ends in the same failure status as a rejected call.
    const failed = () => this.fail();
    this.subscriptions = [
      this.audio.states.listen((state) => this.onState(state), failed),
      this.audio.positions.listen((position) => this.onPosition(position), failed),
      this.audio.durations.listen((duration) => this.onDuration(duration), failed),
    ];
  }

  get status(): VoicePlaybackStatus {
    return this.current;
  }

  private publish(change: Partial<VoicePlaybackStatus>): void {
    if (this.closed) return;
    // The error text is cleared before the change is spread over it, so a change without its own
    // text removes an old error, and fail can still set one.
    this.current = { ...this.current, errorMessage: undefined, ...change };
    this.notifyListeners();
  }

  private onState(state: VoiceAudioBackendState): void {
    const phase = PHASE_OF[state];
    // At completion the position jumps to the full duration, so 4900 of 5000 ms becomes 5000;
    // other states keep the position they found.
    this.publish({ phase, positionMs: state === VoiceAudioBackendState.completed ? this.current.durationMs : this.current.positionMs });
  }

  private onPosition(positionMs: number): void {
    const duration = this.current.durationMs;
    // Clamps only when the duration is known: 7000 becomes 5000 with a duration of 5000, but stays
    // 7000 with a duration of 0.
    this.publish({ positionMs: duration > 0 && duration < positionMs ? duration : positionMs });
  }

  private onDuration(durationMs: number | undefined): void {
    // An undefined report must not erase a length already known from the source or the load.
    if (durationMs === undefined) return;
    this.publish({ durationMs });
  }

  private fail(): void {
    this.publish({ phase: VoicePlaybackPhase.failure, sourceId: this.source?.id, errorMessage: VOICE_PLAYBACK_FAILED_TEXT });
  }

  private ensureOpen(): void {
    if (this.closed) throw new Error(VOICE_PLAYER_CLOSED_TEXT);
  }

  /** The one button of a voice message: load and play, pause, or resume. A tap while one runs is dropped. */
  async toggle(source: VoicePlaybackSourceFields): Promise<void> {
    this.ensureOpen();
    if (this.toggling) return;
    // Set before the first await and released in the finally block, so a failed load cannot leave
    // the button blocked.
    this.toggling = true;
    try {
      const phase = this.current.phase;
      // Sources are compared by id, not by object, so a view may build a new source object for the
      // same message at every tap.
      if (this.source?.id !== source.id || phase === VoicePlaybackPhase.idle || phase === VoicePlaybackPhase.completed || phase === VoicePlaybackPhase.failure) {
        await this.load(source);
        await this.audio.play();
      } else if (phase === VoicePlaybackPhase.playing) {
        await this.audio.pause();
      } else {
        await this.audio.play();
      }
    } catch {
      this.fail();
    } finally {
      this.toggling = false;
    }
  }

  private async load(source: VoicePlaybackSourceFields): Promise<void> {
    // Whatever played before is stopped first, which keeps playback to one message at a time.
    await this.audio.stop();
    // Set before the file is loaded, because fail reads the id from here and must name the message
    // whose load went wrong.
    this.source = source;
    this.publish({ phase: VoicePlaybackPhase.loading, sourceId: source.id, positionMs: 0, durationMs: source.durationMs });
    const answered = await this.audio.setFilePath(source.localPath);
    // The length answered by the platform wins over the one the source brought: 5000 answered
    // against 4000 known gives 5000. The phase stays paused until the platform reports that it
    // plays.
    this.publish({ phase: VoicePlaybackPhase.paused, sourceId: source.id, positionMs: 0, durationMs: answered ?? source.durationMs });
  }

  /** Back to the start, paused. */
  async stop(): Promise<void> {
    this.ensureOpen();
    try {
      // Pausing rather than stopping the platform player keeps the file loaded, so the next toggle
      // resumes from 0 without a new load.
      await this.audio.pause();
      await this.audio.seek(0);
      this.publish({ phase: VoicePlaybackPhase.paused, sourceId: this.source?.id, positionMs: 0 });
    } catch {
      this.fail();
    }
  }

  async seek(positionMs: number): Promise<void> {
    this.ensureOpen();
    const target = Math.min(Math.max(0, positionMs), this.current.durationMs);
    try {
      // Nothing is published here; the status follows when the platform reports a position.
      await this.audio.seek(target);
    } catch {
      this.fail();
    }
  }

  override dispose(): void {
    if (this.closed) return;
    // Set first, so a toggle still waiting on the platform can finish but its publishes are
    // dropped.
    this.closed = true;
    for (const subscription of this.subscriptions) subscription.cancel();
    // Nobody waits for this promise, so its rejection is swallowed here instead of surfacing as
    // unhandled.
    void this.audio.dispose().catch(() => undefined);
    super.dispose();
  }
}
