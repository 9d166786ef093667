// The chat screen's voice messages and video circles: the recorder sheet, the circle's road to the
// outbox, and playing a received voice message. The flows themselves are the media services'; this
// gives them the screen's state and routes.
import type { ChatVideoCircleHost, MessageItem, PickedAttachment, VoiceDraft, VoiceMessagePlayer, VoiceRecorderController } from '../../../services/index';
import type { VideoCircleRecorderResult } from './video-circle-recorder-model';
import { isLiveTake } from './voice-recorder-panel-state';

/** The sheets and dialogs of recording; the view opens them on its navigator. */
export interface RecordedMediaRoutes {
  /** Resolves when the sheet has closed. */
  showVoiceRecorder(roomId: string, send: (draft: VoiceDraft) => Promise<void>): Promise<void>;
  showVideoCircleRecorder(): Promise<VideoCircleRecorderResult>;
  /** The duration to send, or nothing. */
  showVideoCirclePreview(path: string): Promise<number | undefined>;
}

/** The media flows the services make over the screen's hosts. */
export interface RecordedMediaFlows {
  playVoiceMessage(item: MessageItem): Promise<void>;
  sendVoiceMessage(draft: VoiceDraft, sheetRoomId: string): Promise<void>;
  sendVideoCircle(): Promise<void>;
}

/** What the screen hands its recorded media. */
export interface RecordedMediaScreen {
  readonly recorder: VoiceRecorderController;
  readonly player: VoiceMessagePlayer;
  openRoomId(): string | undefined;
  isScreenGone(): boolean;
  isSigningOut(): boolean;
  routes(): Partial<RecordedMediaRoutes> | undefined;
}

const NO_SYSTEM_CAMERA = 'The system camera is not available';

export class ChatRecordedMedia {
  constructor(
    private readonly screen: RecordedMediaScreen,
    private readonly flows: RecordedMediaFlows | undefined,
  ) {}

  /** `ChatScreen.openVoiceRecorder`: the sheet for the open chat; a take under way is cancelled when it closes. */
  async openVoiceRecorder(): Promise<void> {
    const roomId = this.screen.openRoomId();
    const show = this.screen.routes()?.showVoiceRecorder;
    if (roomId === undefined || this.screen.isSigningOut() || show === undefined) return;
    try {
      await show(roomId, (draft) => this.sendVoiceMessage(draft, roomId));
    } finally {
      if (!this.screen.isScreenGone() && isLiveTake(this.screen.recorder.status)) await this.screen.recorder.cancel().catch(() => undefined);
    }
  }

  /** `ChatScreen.sendVoiceMessage`: fails with the send error when the draft cannot be queued into its chat. */
  sendVoiceMessage(draft: VoiceDraft, sheetRoomId: string): Promise<void> {
    if (this.flows === undefined) return Promise.reject(new Error('Voice upload failed'));
    return this.flows.sendVoiceMessage(draft, sheetRoomId);
  }

  /** `ChatScreen.playVoiceMessage`. */
  playVoiceMessage(item: MessageItem): Promise<void> {
    return this.flows?.playVoiceMessage(item) ?? Promise.resolve();
  }

  /** `ChatScreen.sendVideoCircle`. */
  sendVideoCircle(): Promise<void> {
    return this.flows?.sendVideoCircle() ?? Promise.resolve();
  }

  /** The camera's and the preview's routes, for the circle's road. */
  static circleRoutes(
    screen: Pick<RecordedMediaScreen, 'routes'>,
    recordSystemCameraCircle: ((limit: number) => Promise<PickedAttachment | undefined>) | undefined,
  ): Pick<ChatVideoCircleHost, 'showRecorder' | 'showPreview' | 'recordSystemCameraCircle'> {
    return {
      showRecorder: () => screen.routes()?.showVideoCircleRecorder?.() ?? Promise.resolve(undefined),
      showPreview: (path) => screen.routes()?.showVideoCirclePreview?.(path) ?? Promise.resolve(undefined),
      recordSystemCameraCircle: (limit) => recordSystemCameraCircle?.(limit) ?? Promise.reject(new Error(NO_SYSTEM_CAMERA)),
    };
  }

  /** The page is going away: a take, a draft or a left-over recording would stay on disk in the clear. */
  pageHidden(): void {
    const recorder = this.screen.recorder;
    if (recorder.disposed) return;
    void (async () => {
      if ((recorder.status.phase as string) !== 'idle') await recorder.cancel().catch(() => undefined);
      await recorder.clearLeftoverRecordings().catch(() => undefined);
    })();
  }
}
