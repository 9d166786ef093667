// Whether local notifications may be shown. The first check (initialise, check, ask once) is shared by
// every caller; a refresh asks the channel again, as the user may have changed it in the system settings.

/** The local-notifications channel as the permission needs it. */
export interface NotificationPermissionChannel {
  initialize(): Promise<void>;
  /** False when the channel was never initialised. */
  checkPermission(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
}

export class NotificationPermission {
  granted = false;
  private firstCheck: Promise<void> | undefined;

  constructor(private readonly channel: NotificationPermissionChannel) {}

  /** The one-time check; any failure counts as not granted. */
  check(): Promise<void> {
    this.firstCheck ??= (async () => {
      try {
        await this.channel.initialize();
        let granted = await this.channel.checkPermission();
        if (!granted) granted = await this.channel.requestPermission();
        this.granted = granted;
      } catch {
        this.granted = false;
      }
    })();
    return this.firstCheck;
  }

  /** Re-reads the permission after the first check; run when the app returns to the foreground. */
  async refresh(): Promise<void> {
    await this.check();
    try {
      this.granted = await this.channel.checkPermission();
    } catch {
      this.granted = false;
    }
  }
}
