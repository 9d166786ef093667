// How the app shell builds the chat-list controller of a signed-in session: once, only over a working,
// authenticated session whose client is logged in, with the account's durable queues; and how it keeps the
// own presence in step with the app's activity.
import type { SecureStorage } from '../../platform/index';
import {
  ChatListController,
  OUTBOUND_TEXT_QUEUE_STORE,
  OutboundTextQueue,
  systemClock,
  type ChatJournal,
  type Clock,
  type LocalNotificationsPort,
  type MediaOutboxPort,
  type OutboundTextQueuePort,
} from '../../services/index';
import { checkMatrixUserIdStrict } from '../startup/user-id-checks';
import { SessionController } from '../session/session-controller';
import type { SessionControllerLike } from '../session/session-controller-like';

export { OUTBOUND_TEXT_QUEUE_STORE };
/** What the shell shows when the wiring fails. */
export const CHAT_TRANSPORT_FAILURE = 'Транспорт Matrix-комнат не инициализирован.';

/** The app's activity as the own presence follows it. */
export interface AppActivityState {
  /** The lifecycle state is resumed. */
  readonly resumed: boolean;
  /** An outside activity started from the app was running as the app went to the background. */
  readonly outsideActivityAtBackground: boolean;
  /** An outside activity (camera, file picker, call, official site) is running. */
  readonly outsideActivityRunning: boolean;
  readonly inBackground: boolean;
}

/** Whether the user counts as present: resumed, or away only for an outside activity of the app. */
export function isOwnPresenceActive(state: AppActivityState): boolean {
  if (state.resumed) return true;
  if (state.outsideActivityAtBackground) return true;
  if (!state.outsideActivityRunning) return false;
  return !state.inBackground;
}

/** The account's durable text queue in the named store of the app's secure storage, on the system clock. */
export function secureTextQueueFactory(storage: SecureStorage, clock: Clock = systemClock): ChatListWiringDeps['createTextQueue'] {
  return (accountId, storeName) => new OutboundTextQueue(accountId, storage.store(storeName), clock);
}

export interface ChatListWiringDeps {
  readonly session: SessionControllerLike;
  readonly createTextQueue: (accountId: string, storeName: string) => OutboundTextQueuePort;
  readonly createMediaOutbox: (accountId: string) => MediaOutboxPort;
  /** None in the demo environment. */
  readonly localNotifications?: LocalNotificationsPort;
  readonly journal?: ChatJournal;
  readonly activityState: () => AppActivityState;
  /** Told when the controller came or went or the failure text changed: what the shell routes by. */
  readonly changed?: () => void;
}

export class ChatListWiring {
  private controllerValue: ChatListController | undefined;
  private failure: string | undefined;
  private following = false;
  private started: Promise<void> | undefined;
  private readonly sessionListener = () => this.onSessionChanged();

  constructor(private readonly deps: ChatListWiringDeps) {}

  get controller(): ChatListController | undefined {
    return this.controllerValue;
  }

  /** Settles once the controller's start-up load has ended, however it ended; none without a controller. */
  get startedLoad(): Promise<void> | undefined {
    return this.controllerValue === undefined ? undefined : this.started;
  }

  /** The text the shell shows while the wiring has failed. */
  get failureText(): string | undefined {
    return this.failure;
  }

  /** Follows the session from now on: every change may build the controller, a sign-out drops it. */
  follow(): void {
    if (this.following) return;
    this.following = true;
    this.deps.session.addListener(this.sessionListener);
    this.onSessionChanged();
  }

  stop(): void {
    this.following = false;
    this.deps.session.removeListener(this.sessionListener);
    this.disposeChatListController();
  }

  private onSessionChanged(): void {
    const before = [this.controllerValue, this.failure];
    if (this.deps.session.authState === 'signedOut') this.disposeChatListController();
    try {
      this.ensureChatListController();
      this.failure = undefined;
    } catch (error) {
      this.failure = CHAT_TRANSPORT_FAILURE;
      console.warn('The chat-list controller could not be built', error);
    }
    // The shell may have routed on this session change before this listener ran, or on none at all.
    if (before[0] !== this.controllerValue || before[1] !== this.failure) this.deps.changed?.();
  }

  /** Builds the controller when none exists and the session allows it; a bad account id fails with a format error. */
  ensureChatListController(): ChatListController | undefined {
    if (this.controllerValue !== undefined) return this.controllerValue;
    const session = this.deps.session;
    if (!(session instanceof SessionController) || session.authState !== 'authenticated' || !session.service.isLoggedIn) return undefined;
    session.chatDataSource ??= session.service.createChatDataSource();
    const dataSource = session.chatDataSource;
    if (dataSource === undefined) return undefined;
    // The queues take only ids they can store, so the wiring checks by their rule.
    const accountId = checkMatrixUserIdStrict(session.account?.userId ?? '');
    const textQueue = this.deps.createTextQueue(accountId, OUTBOUND_TEXT_QUEUE_STORE);
    const mediaOutbox = this.deps.createMediaOutbox(accountId);
    const controller = new ChatListController(dataSource, session, this.deps.localNotifications, textQueue, mediaOutbox);
    controller.journal = this.deps.journal;
    this.controllerValue = controller;
    this.syncOwnPresence();
    this.started = controller.start().catch((error: unknown) => console.warn('The chat-list controller did not start', error));
    return controller;
  }

  syncOwnPresence(): void {
    const session = this.deps.session;
    const controller = this.controllerValue;
    if (!(session instanceof SessionController) || session.authState !== 'authenticated' || controller === undefined) return;
    controller.setOwnPresence(isOwnPresenceActive(this.deps.activityState())).catch(() => undefined);
  }

  /** At sign-out the controller goes with the session. */
  disposeChatListController(): void {
    const controller = this.controllerValue;
    this.controllerValue = undefined;
    if (controller !== undefined && !controller.disposed) controller.dispose();
  }
}
