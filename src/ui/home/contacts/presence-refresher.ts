// A saved contact row's presence upkeep: one refresh when the row appears or shows another person, then
// one every 60 s while it exists. The controller reuses young answers, so the ticks stay cheap.

export const PRESENCE_REFRESH_MS = 60_000;

export class PresenceRefresher {
  private userId: string;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    userId: string,
    private readonly refresh: (userId: string) => Promise<void>,
    private readonly log: (message: string, error: unknown) => void = (message, error) => console.warn(message, error),
  ) {
    this.userId = userId;
    this.run();
    this.timer = setInterval(() => this.run(), PRESENCE_REFRESH_MS);
  }

  /** The row now shows another person: refresh for them at once; the timer keeps its beat. */
  show(userId: string): void {
    if (userId === this.userId || this.timer === undefined) return;
    this.userId = userId;
    this.run();
  }

  private run(): void {
    this.refresh(this.userId).catch((error: unknown) => this.log('presence refresh failed', error));
  }

  dispose(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
