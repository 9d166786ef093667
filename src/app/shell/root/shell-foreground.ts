// The app's comings and goings as the shell meets them: the lifecycle state, locking and unlocking, the
// notification service's foreground flag, and what a return to the foreground refreshes.
import type { AppLifecycleState, PreviewState } from '../../../ui/index';
import type { DiagnosticsLog } from '../../diagnostics/diagnostics-log';
import type { AppShellOptions } from './app-shell-options';

export interface ShellForegroundHost {
  readonly previewState: PreviewState;
  readonly journal: DiagnosticsLog | undefined;
  mounted(): boolean;
  rebuild(): void;
  popToRootAfterFrame(): void;
  syncOwnPresence(): void;
  /** Tries the push registration again at once, with the back-off reset. */
  resumePushRegistration(): void;
  refreshChatList(): void;
  maybeCheckForUpdate(): void;
}

const logged = (what: string) => (error: unknown) => console.warn(what, error);

type ForegroundOptions = Pick<AppShellOptions, 'lifecycle' | 'localNotifications' | 'callNotificationSettings'>;

export class ShellForeground {
  lifecycleState: AppLifecycleState;
  lastLocked = false;
  private stopLifecycle: (() => void) | undefined;

  constructor(
    private readonly host: ShellForegroundHost,
    private readonly options: ForegroundOptions,
  ) {
    this.lifecycleState = options.lifecycle?.state ?? 'resumed';
  }

  /** Observes the lifecycle; outside the demo the notification permission and the incoming-call readiness are read at once. */
  start(demo: boolean): void {
    this.stopLifecycle = this.options.lifecycle?.addListener((state) => this.onLifecycleChanged(state));
    if (demo) return;
    this.options.localNotifications?.permission.check().catch(logged('The notification permission could not be read'));
    this.options.callNotificationSettings?.load().catch(logged('The incoming-call readiness could not be read'));
  }

  stop(): void {
    this.stopLifecycle?.();
  }

  /** `AppShell.isVisibleAndUnlocked`. */
  isVisibleAndUnlocked(): boolean {
    const state = this.host.previewState;
    return this.host.mounted() && this.lifecycleState === 'resumed' && state.profileActive && !state.locked;
  }

  /** `AppShell.onPreviewStateChanged`. */
  onPreviewStateChanged(): void {
    const host = this.host;
    const locked = host.previewState.locked;
    const justLocked = locked && !this.lastLocked;
    const justUnlocked = !locked && this.lastLocked;
    this.lastLocked = locked;
    this.syncNotificationForeground();
    if (justLocked) host.popToRootAfterFrame();
    host.rebuild();
    if (locked) return;
    host.maybeCheckForUpdate();
    if (justUnlocked) host.resumePushRegistration();
  }

  /** The notification service's foreground flag follows the lifecycle and the lock. */
  private syncNotificationForeground(): void {
    const notifications = this.options.localNotifications;
    const state = this.host.previewState;
    if (notifications !== undefined) notifications.foreground = this.lifecycleState === 'resumed' && state.profileActive && !state.locked;
  }

  /** `AppShell.onLifecycleChanged`. */
  onLifecycleChanged(state: AppLifecycleState): void {
    const host = this.host;
    if (!host.mounted()) return;
    this.lifecycleState = state;
    void host.journal?.recordLifecycle(state);
    host.syncOwnPresence();
    this.syncNotificationForeground();
    if (state === 'resumed') {
      this.options.localNotifications?.refreshPermission().catch(logged('The notification permission could not be read'));
      this.options.callNotificationSettings?.reload().catch(logged('The incoming-call readiness could not be read'));
      host.previewState.onAppResumed();
      host.resumePushRegistration();
      host.refreshChatList();
      host.maybeCheckForUpdate();
    } else if (state === 'paused' || state === 'hidden' || state === 'detached') {
      host.previewState.onAppBackgrounded();
    }
  }
}
