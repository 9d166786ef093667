// How ready the device is to ring for an incoming call, how the user answered the prompt about it, and the
// actions of the background-delivery sheet.
import { NO_INCOMING_CALL_READINESS, Notifier, PlatformException, writeVerified, type CallRuntimeChannel, type SecureStore } from '../../platform/index';
import { CallRuntimeFailure, toCallRuntimeFailure } from './call-runtime-failure';

/** The native side's answer about incoming-call notifications; all false before the first answer. */
export interface CallNotificationStatus {
  readonly supported: boolean;
  readonly notificationPermissionGranted: boolean;
  readonly notificationsEnabled: boolean;
  readonly incomingChannelEnabled: boolean;
  readonly backgroundPushConfigured?: boolean;
  readonly backgroundPushTokenReady?: boolean;
  readonly batteryOptimizationExempt?: boolean;
  /** The answer comes from a browser: the screens speak of the browser instead of Android. */
  readonly browser?: boolean;
}

/** Before the first answer nothing is known: as on a platform that cannot ring at all. */
export const NO_CALL_NOTIFICATION_STATUS: CallNotificationStatus = Object.freeze({ ...NO_INCOMING_CALL_READINESS });

const STATUS_KEYS = ['supported', 'notificationPermissionGranted', 'notificationsEnabled', 'incomingChannelEnabled', 'backgroundPushConfigured', 'backgroundPushTokenReady', 'batteryOptimizationExempt'] as const;

export const INCOMING_PROMPT_KEY = 'calls.incoming_prompt.v1';
/** The app's secure store that holds the prompt answer. */
export const CALL_SETTINGS_STORE = 'dadizi_call_settings';

export enum IncomingCallPromptPreference {
  unseen = 'unseen',
  enabled = 'enabled',
  dismissed = 'dismissed',
  notifiedUnavailable = 'notifiedUnavailable',
}

export const CallNotificationTexts = {
  noStatus: 'Android не вернул статус уведомлений о звонках.',
  badStatus: 'Android вернул некорректный статус уведомлений о звонках.',
  checkFailed: 'Не удалось проверить уведомления о звонках.',
  stillOff: 'Уведомления о входящих звонках пока выключены в Android.',
  stillOffInBrowser: 'Уведомления о входящих звонках пока не разрешены в браузере.',
  settingFailed: 'Android не смог изменить настройку звонков.',
} as const;

export function isCallLineReady(s: CallNotificationStatus): boolean {
  return s.supported && s.notificationPermissionGranted && s.notificationsEnabled && s.incomingChannelEnabled;
}

export function isBackgroundChannelReady(s: CallNotificationStatus): boolean {
  return s.supported && s.backgroundPushConfigured === true && s.backgroundPushTokenReady === true;
}

/** The readiness map of the native side, every one of its seven flags a real flag. */
export function parseCallNotificationStatus(reply: unknown): CallNotificationStatus {
  const map = reply instanceof Map ? Object.fromEntries(reply as Map<string, unknown>) : reply;
  if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new CallRuntimeFailure('invalid_native_response', CallNotificationTexts.noStatus, reply);
  const fields = map as Record<string, unknown>;
  const status: Record<string, boolean> = {};
  for (const key of STATUS_KEYS) {
    const value = fields[key];
    if (typeof value !== 'boolean') throw new CallRuntimeFailure('invalid_native_response', CallNotificationTexts.badStatus, reply);
    status[key] = value;
  }
  if (fields.browser === true) status.browser = true;
  return Object.freeze(status) as unknown as CallNotificationStatus;
}

/** A platform error without a message of its own names the failed setting change. */
function runtimeFailureOf(error: unknown): CallRuntimeFailure {
  if (error instanceof PlatformException && (typeof error.message !== 'string' || error.message.trim() === '' || error.message === error.code)) {
    return new CallRuntimeFailure(error.code, CallNotificationTexts.settingFailed, error);
  }
  return toCallRuntimeFailure(error);
}

export interface CallNotificationSettingsDeps {
  readonly channel: CallRuntimeChannel;
  readonly store: SecureStore;
}

export class CallNotificationSettings extends Notifier {
  status: CallNotificationStatus = NO_CALL_NOTIFICATION_STATUS;
  preference = IncomingCallPromptPreference.unseen;
  /** The first status answer has arrived. */
  loaded = false;
  /** The user's answers to the prompt still let it be shown. */
  promptDue = false;
  actionRunning = false;
  errorText: string | undefined;
  private loading: Promise<void> | undefined;
  private refreshing: Promise<void> | undefined;

  constructor(private readonly deps?: CallNotificationSettingsDeps) {
    super('CallNotificationSettings');
  }

  get callLineReady(): boolean {
    return isCallLineReady(this.status);
  }

  get backgroundChannelReady(): boolean {
    return isBackgroundChannelReady(this.status);
  }

  /** The feature exists, the call line is not ready, and the prompt is due; never before the status is loaded. */
  get needsPrompt(): boolean {
    return this.loaded && this.status.supported && !isCallLineReady(this.status) && this.promptDue;
  }

  private notify(): void {
    if (!this.disposed) this.notifyListeners();
  }

  load(): Promise<void> {
    this.loading ??= (async () => {
      this.preference = await this.readPreference();
      await this.refresh();
      this.loaded = true;
      this.notify();
    })();
    return this.loading;
  }

  reload(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (!this.loaded) return this.load();
    this.refreshing ??= this.refresh().finally(() => {
      this.refreshing = undefined;
    });
    return this.refreshing;
  }

  async refresh(): Promise<void> {
    try {
      this.status = parseCallNotificationStatus(await this.invoke('getIncomingCallReadiness'));
      this.errorText = undefined;
      if (isCallLineReady(this.status)) {
        this.promptDue = false;
        if (this.preference !== IncomingCallPromptPreference.enabled) await this.savePreference(IncomingCallPromptPreference.enabled);
      } else if (this.status.supported && !this.promptDue) {
        this.promptDue = this.preference === IncomingCallPromptPreference.unseen || this.preference === IncomingCallPromptPreference.enabled;
      }
    } catch (error) {
      this.errorText = error instanceof CallRuntimeFailure ? error.message : CallNotificationTexts.checkFailed;
    }
    this.notify();
  }

  async markNotifiedUnavailable(): Promise<void> {
    if (!this.promptDue) return;
    if (this.preference !== IncomingCallPromptPreference.unseen && this.preference !== IncomingCallPromptPreference.enabled) return;
    await this.savePreference(IncomingCallPromptPreference.notifiedUnavailable);
  }

  async dismissPrompt(): Promise<void> {
    this.promptDue = false;
    this.preference = IncomingCallPromptPreference.dismissed;
    this.notify();
    await this.savePreference(IncomingCallPromptPreference.dismissed);
  }

  openIncomingCallSettings(): Promise<void> {
    return this.runAction(async () => void (await this.invoke('openIncomingCallSettings')));
  }

  openBackgroundDeliverySettings(): Promise<void> {
    return this.runAction(async () => void (await this.invoke('openBackgroundDeliverySettings')));
  }

  prepareIncomingCalls(): Promise<void> {
    return this.runAction(async () => {
      try {
        await this.invoke('prepareIncomingCalls');
        this.status = parseCallNotificationStatus(await this.invoke('getIncomingCallReadiness'));
        if (!isCallLineReady(this.status)) {
          throw new CallRuntimeFailure('notifications_unavailable', this.status.browser === true ? CallNotificationTexts.stillOffInBrowser : CallNotificationTexts.stillOff);
        }
        this.promptDue = false;
        await this.savePreference(IncomingCallPromptPreference.enabled);
      } catch (error) {
        if (error instanceof CallRuntimeFailure && error.code.toLowerCase().includes('permission_denied')) {
          this.promptDue = false;
          await this.savePreference(IncomingCallPromptPreference.dismissed);
        }
        throw error;
      }
    });
  }

  /** One sheet action at a time; a second one returns at once. */
  private async runAction(step: () => Promise<void>): Promise<void> {
    if (this.actionRunning) return;
    this.actionRunning = true;
    this.errorText = undefined;
    this.notify();
    try {
      await step();
    } catch (error) {
      this.errorText = error instanceof CallRuntimeFailure ? error.message : CallNotificationTexts.checkFailed;
      throw error;
    } finally {
      this.actionRunning = false;
      this.notify();
    }
  }

  private channel(): CallRuntimeChannel {
    if (this.deps === undefined) throw new CallRuntimeFailure('invalid_native_response', CallNotificationTexts.noStatus);
    return this.deps.channel;
  }

  private async invoke(method: string): Promise<unknown> {
    try {
      return await this.channel().invokeMethod(method);
    } catch (error) {
      throw runtimeFailureOf(error);
    }
  }

  private async readPreference(): Promise<IncomingCallPromptPreference> {
    try {
      const stored = await this.deps?.store.read(INCOMING_PROMPT_KEY);
      return (Object.values(IncomingCallPromptPreference) as string[]).includes(stored ?? '') ? (stored as IncomingCallPromptPreference) : IncomingCallPromptPreference.unseen;
    } catch {
      // Never prompt when the answer cannot be read.
      return IncomingCallPromptPreference.dismissed;
    }
  }

  private async savePreference(preference: IncomingCallPromptPreference): Promise<void> {
    this.preference = preference;
    try {
      if (this.deps !== undefined) await writeVerified(this.deps.store, INCOMING_PROMPT_KEY, preference);
    } catch {
      // the answer is kept for this run; a write that did not read back counts as not written
    }
  }
}
