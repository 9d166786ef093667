// The recorder panel's own state: one recorder action at a time, one send at a time, and the texts of
// what went wrong. The recording itself is the recorder controller's; the panel only calls it.
import { Notifier } from '../../../platform/index';
import type { VoiceDraft, VoiceMessagePlayer, VoiceRecorderController, VoiceRecorderStatus } from '../../../services/index';

export const VOICE_ACTION_ERROR = 'Сейчас действие с записью недоступно. Попробуйте ещё раз.';
export const VOICE_SEND_ERROR = 'Не удалось отправить запись. Файл сохранён для повтора.';

const PHASE_LABELS: Record<string, string> = {
  idle: 'Голосовое сообщение',
  requestingPermission: 'Проверяем микрофон…',
  recording: 'Идёт запись',
  paused: 'Запись на паузе',
  stopping: 'Готовим предпросмотр…',
  preview: 'Прослушайте перед отправкой',
  permissionDenied: 'Нет доступа к микрофону',
  failure: 'Запись не удалась',
};

export function voicePhaseLabel(phase: string): string {
  return PHASE_LABELS[phase] ?? PHASE_LABELS.idle!;
}

export type VoicePanelButtons = 'spinner' | 'recording' | 'paused' | 'preview' | 'record';

/** Which set of buttons the panel shows, the first matching row winning. */
export function voicePanelButtons(status: VoiceRecorderStatus, busy: boolean): VoicePanelButtons {
  const phase = status.phase as string;
  if (phase === 'requestingPermission' || phase === 'stopping' || busy) return 'spinner';
  if (phase === 'recording') return 'recording';
  if (phase === 'paused') return 'paused';
  if (phase === 'preview' && status.draft !== undefined) return 'preview';
  return 'record';
}

const LIVE = new Set(['recording', 'paused', 'requestingPermission']);

/** Whether a take is under way that closing the sheet must cancel. */
export function isLiveTake(status: VoiceRecorderStatus): boolean {
  return LIVE.has(status.phase as string);
}

export class VoiceRecorderPanelState extends Notifier {
  busy = false;
  sending = false;
  sendError: string | undefined;
  actionError: string | undefined;
  private shown = true;

  constructor(
    readonly recorder: VoiceRecorderController,
    readonly player: VoiceMessagePlayer,
    private readonly onSend: (draft: VoiceDraft) => Promise<void>,
    /** The chat the sheet was opened for; a take started here belongs to it. */
    readonly roomId: string,
  ) {
    super('VoiceRecorderPanelState');
  }

  private rebuild(): void {
    if (this.shown && !this.disposed) this.notifyListeners();
  }

  /** After the panel's first frame: a take starts unless one is under way or waits as a draft. */
  appeared(): void {
    if (!this.shown) return;
    const phase = this.recorder.status.phase as string;
    if (phase === 'idle' || phase === 'permissionDenied' || phase === 'failure') void this.runBusy(() => this.recorder.start(this.roomId));
  }

  async runBusy(action: () => Promise<unknown>): Promise<void> {
    if (this.busy || this.sending) return;
    this.busy = true;
    this.actionError = undefined;
    this.rebuild();
    try {
      await action();
    } catch {
      if (this.shown) this.actionError = VOICE_ACTION_ERROR;
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  start(): Promise<void> {
    return this.runBusy(() => this.recorder.start(this.roomId));
  }

  discard(): Promise<void> {
    return this.runBusy(async () => {
      await this.player.stop();
      await this.recorder.discardDraft();
    });
  }

  /**
   * Queues the draft. Once it is queued the send is done: the draft is released quietly, so a second
   * press cannot queue it twice and a queued message is never reported as failed.
   */
  async send(draft: VoiceDraft): Promise<void> {
    // A draft already released was queued once; only the recorder's own draft may go.
    if (this.sending || this.busy || this.recorder.status.draft !== draft) return;
    this.sending = true;
    this.sendError = undefined;
    this.rebuild();
    try {
      await this.player.stop();
      await this.onSend(draft);
    } catch {
      if (this.shown) this.sendError = VOICE_SEND_ERROR;
      this.finishSending();
      return;
    }
    await this.recorder.releaseSentDraft(draft).catch(() => undefined);
    this.finishSending();
  }

  private finishSending(): void {
    if (!this.shown) return;
    this.sending = false;
    this.rebuild();
  }

  /** The panel went away: a take under way is cancelled; a draft stays for the next opening. */
  override dispose(): void {
    if (this.disposed) return;
    this.shown = false;
    if (isLiveTake(this.recorder.status) && !this.recorder.disposed) void this.recorder.cancel().catch(() => undefined);
    super.dispose();
  }
}
