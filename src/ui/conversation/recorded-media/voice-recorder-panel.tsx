// The bottom sheet's voice recorder: the phase, the running time, the take's preview row and the
// buttons of the phase. It rebuilds from the recorder controller and its own panel state.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { VoiceDraft, VoiceMessagePlayer, VoiceRecorderController } from '../../../services/index';
import { MicIcon } from '../../calls/call-icons';
import { useNotifier } from '../../common/hooks/use-notifier';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { DeleteOutlineIcon } from '../messages/conversation-icons';
import { MicNoneIcon, PauseIcon, SendIcon, StopIcon } from './media-icons';
import { formatVoiceDuration } from './recorded-media-format';
import { voicePanelButtons, voicePhaseLabel, VoiceRecorderPanelState } from './voice-recorder-panel-state';
import { VoicePlaybackRow } from './voice-playback-row';

/**
 * The panel draws from two sources: `recorder.status` gives the phase, elapsed time, draft and
 * recorder error, while the panel state built over these same props gives the busy and sending
 * flags and the other two error texts.
 */
export interface VoiceRecorderProps {
  readonly recorder: VoiceRecorderController;
  readonly player: VoiceMessagePlayer;
  /**
   * Passed on to the panel state and not called here: the send button goes through
   * `panel.send(draft)`, which is also where `sending` and `sendError` are read from.
   */
  readonly onSend: (draft: VoiceDraft) => Promise<void>;
  readonly roomId: string;
  /** Runs the work after the panel's first frame. */
  readonly afterFirstFrame?: (work: () => void) => () => void;
}

/**
 * Default for `afterFirstFrame`, answering a cancel for the pending frame. It sits at module level
 * so that its identity stays the same between renders; a function created inside the component
 * would change the effect's dependencies and run the effect again on each render.
 */
function nextFrame(work: () => void): () => void {
  const id = requestAnimationFrame(() => work());
  return () => cancelAnimationFrame(id);
}

/** `VoiceRecorder`. */
export function VoiceRecorder({ recorder, player, onSend, roomId, afterFirstFrame = nextFrame }: VoiceRecorderProps) {
  const panel = useOwnedController(() => new VoiceRecorderPanelState(recorder, player, onSend, roomId));
  // `appeared()` waits for a frame, so the panel is rendered before that work starts. A disposed
  // panel state schedules nothing. The cancel that `afterFirstFrame` answers becomes the effect's
  // cleanup, so an unmount or a new panel state before the frame withdraws the call.
  useEffect(() => {
    if (panel.disposed) return;
    return afterFirstFrame(() => panel.appeared());
  }, [panel, afterFirstFrame]);
  useNotifier(recorder);
  const status = recorder.status;
  // Only picks the icon beside the phase label. The buttons are chosen separately, since they also
  // depend on `panel.busy`.
  const recording = (status.phase as string) === 'recording';
  // One value selects the button group, so two groups can't show together. 'recording' and
  // 'paused' share a branch: cancel and stop stay, while the middle button switches between pause
  // and resume and the cancel label changes. 'preview' also needs a draft; without one the button
  // row stays empty.
  const buttons = voicePanelButtons(status, panel.busy);
  // The playback row depends on the draft alone, so it can show beside any button group. Its id
  // carries a prefix: a `fileName` of `take1` plays under `draft:take1`.
  const draft = status.draft;
  // Shared by the three error sources, which are tested independently and can therefore show
  // together, in the order recorder, send, action.
  const errorLine = (text: string, testId?: string) => (
    <Typography data-testid={testId} sx={{ mt: 1, fontSize: 13, color: 'error.main' }}>
      {text}
    </Typography>
  );
  // Cancel, pause, resume and stop call the recorder inside `panel.runBusy`, whereas start,
  // discard and send are the panel state's own methods. While `panel.sending` is true both preview
  // buttons are disabled and the send icon becomes a spinner.
  return (
    <Paper data-testid="voice-recorder-panel" sx={{ borderRadius: '20px', p: '12px', width: '100%' }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {recording ? <MicIcon sx={{ color: 'error.main' }} /> : <MicNoneIcon />}
        <Typography data-testid="voice-recorder-phase" sx={{ ml: 1, flex: 1, minWidth: 0, fontWeight: 600 }} noWrap>
          {voicePhaseLabel(status.phase)}
        </Typography>
        <Typography data-testid="voice-recorder-elapsed" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {formatVoiceDuration(status.elapsedMs)}
        </Typography>
      </Box>
      {status.errorMessage !== undefined && errorLine(status.errorMessage, 'voice-recorder-status-error')}
      {panel.sendError !== undefined && errorLine(panel.sendError, 'voice-recorder-send-error')}
      {panel.actionError !== undefined && errorLine(panel.actionError, 'voice-recorder-action-error')}
      <Box sx={{ height: 10 }} />
      {draft !== undefined && <VoicePlaybackRow source={{ id: `draft:${draft.fileName}`, localPath: draft.path, durationMs: draft.durationMs }} player={player} themedTime={false} />}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center', gap: 1 }}>
        {buttons === 'spinner' && (
          <Box sx={{ p: '10px', display: 'flex' }}>
            <CircularProgress data-testid="voice-recorder-busy" size={20} thickness={4} />
          </Box>
        )}
        {(buttons === 'recording' || buttons === 'paused') && (
          <>
            <Button data-testid="voice-recorder-cancel" startIcon={<DeleteOutlineIcon />} onClick={() => void panel.runBusy(() => recorder.cancel())}>
              {buttons === 'recording' ? 'Отмена' : 'Удалить'}
            </Button>
            {buttons === 'recording' ? (
              <Tooltip title="Пауза">
                <IconButton data-testid="voice-recorder-pause" aria-label="Пауза" onClick={() => void panel.runBusy(() => recorder.pause())}>
                  <PauseIcon />
                </IconButton>
              </Tooltip>
            ) : (
              <Tooltip title="Продолжить запись">
                <IconButton data-testid="voice-recorder-resume" aria-label="Продолжить запись" onClick={() => void panel.runBusy(() => recorder.resume())}>
                  <MicIcon />
                </IconButton>
              </Tooltip>
            )}
            <Button data-testid="voice-recorder-stop" variant="contained" startIcon={<StopIcon />} onClick={() => void panel.runBusy(() => recorder.stop())}>
              Готово
            </Button>
          </>
        )}
        {buttons === 'preview' && draft !== undefined && (
          <>
            <Button data-testid="voice-recorder-discard" startIcon={<DeleteOutlineIcon />} disabled={panel.sending} onClick={() => void panel.discard()}>
              Удалить
            </Button>
            <Button
              data-testid="voice-recorder-send"
              variant="contained"
              disabled={panel.sending}
              startIcon={panel.sending ? <CircularProgress size={18} thickness={4} /> : <SendIcon />}
              onClick={() => void panel.send(draft)}
            >
              Отправить
            </Button>
          </>
        )}
        {buttons === 'record' && (
          <Button data-testid="voice-recorder-start" variant="contained" startIcon={<MicIcon />} onClick={() => void panel.start()}>
            Записать
          </Button>
        )}
      </Box>
    </Paper>
  );
}
