// One voice message as a row: play/pause, a position slider, the times and a stop button; it follows
// the chat screen's one voice player, which it shares with the recorder's preview.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { VoiceMessagePlayer, VoicePlaybackSourceFields } from '../../../services/index';
import { RefreshIcon } from '../../calls/call-icons';
import { useNotifier } from '../../common/hooks/use-notifier';
import { PlayIcon } from '../messages/conversation-icons';
import { PauseIcon, StopIcon } from './media-icons';
import { formatVoiceDuration } from './recorded-media-format';

/**
 * Rendering derives the row from the player's status and keeps no state of its own. The status
 * counts for a row only while its `sourceId` equals the row's source id; otherwise the row looks
 * idle and shows the source's length. Presses and slider moves go to the player, and their outcome
 * comes back as a new status that renders the row again. Many rows can therefore share one player
 * without telling each other anything.
 */
export interface VoicePlaybackRowProps {
  readonly source: VoicePlaybackSourceFields;
  readonly player: VoiceMessagePlayer;
  /** Styles the time text from the theme; the recorder panel passes false. */
  readonly themedTime: boolean;
}

/**
 * Shown when a failed status carries no message of its own.
 */
const PLAYBACK_FAILED = 'Не удалось воспроизвести голосовое сообщение.';

/** `VoicePlaybackRow`. */
export function VoicePlaybackRow({ source, player, themedTime }: VoicePlaybackRowProps) {
  // Needed because the status is read straight from the player below: a change must trigger a
  // render to be seen.
  useNotifier(player);
  const status = player.status;
  const current = status.sourceId === source.id;
  // Another message's playing, loading or failure must not leak into this row, so a row that is
  // not current is idle.
  const phase = current ? (status.phase as string) : 'idle';
  const failed = phase === 'failure';
  const loading = phase === 'loading';
  // The player's length wins once it is known: 9 500 ms replaces a source's 7 000. A reported 0
  // falls below the threshold and leaves 7 000 in place.
  const durationMs = current && status.durationMs >= 0.001 ? status.durationMs : source.durationMs;
  const positionMs = current ? status.positionMs : 0;
  const durationText = formatVoiceDuration(durationMs);
  // Failure is tested first, so a press then retries through the same `toggle`. Loading keeps the
  // play wording, but the button is disabled and shows a spinner.
  const tooltip = failed ? 'Повторить' : phase === 'playing' ? 'Пауза' : 'Воспроизвести';
  const icon = failed ? <RefreshIcon /> : phase === 'playing' ? <PauseIcon /> : <PlayIcon />;
  // Drops a rejection so that it does not surface as an unhandled one; the row learns of a failure
  // through the player's status.
  const report = (work: Promise<void>) => void work.catch(() => undefined);
  // The slider's maximum is at least 1, so an unknown length still gives a valid range, and the
  // position is clamped into it: 12 300 of 12 000 ms stands at 12 000. The slider works only for
  // the current source, outside loading and failure, since a seek acts on whatever the player
  // holds.
  return (
    <Box role="group" aria-label={`Голосовое сообщение ${durationText}`} data-testid={`voice-playback-${source.id}`} sx={{ minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Tooltip title={tooltip}>
          <span>
            <IconButton aria-label={tooltip} data-testid={`voice-playback-toggle-${source.id}`} disabled={loading} onClick={() => report(player.toggle(source))}>
              {loading ? <CircularProgress size={20} /> : icon}
            </IconButton>
          </span>
        </Tooltip>
        <Slider
          aria-label="Позиция воспроизведения"
          size="small"
          min={0}
          max={Math.max(1, Math.round(durationMs))}
          value={Math.min(Math.max(0, Math.round(positionMs)), Math.max(1, Math.round(durationMs)))}
          disabled={!current || loading || failed}
          onChange={(_event, value) => report(player.seek(Math.round(value)))}
          sx={{ flex: 1, minWidth: 60 }}
        />
        <Typography component="span" sx={{ fontSize: 12, fontVariantNumeric: 'tabular-nums', color: themedTime ? 'text.secondary' : undefined, whiteSpace: 'nowrap' }}>
          {`${formatVoiceDuration(positionMs)} / ${durationText}`}
        </Typography>
        {current && positionMs > 0 && !failed && (
          <Tooltip title="Остановить">
            <IconButton aria-label="Остановить" onClick={() => report(player.stop())}>
              <StopIcon />
            </IconButton>
          </Tooltip>
        )}
      </Box>
      {current && failed && (
        <Typography data-testid={`voice-playback-error-${source.id}`} sx={{ fontSize: 12, color: 'error.main' }}>
          {status.errorMessage ?? PLAYBACK_FAILED}
        </Typography>
      )}
    </Box>
  );
}

/** The home screens' name for the same row. */
export const VoiceMessageView = VoicePlaybackRow;
