// The dialog that shows a freshly recorded circle before it is sent: it loops the clip, and answers
// the duration with "Отправить" or nothing with "Удалить".
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { CirclePreviewPlayback } from '../../../services/index';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { DeleteOutlineIcon } from '../messages/conversation-icons';
import { SendIcon } from './media-icons';
import { previewBanner } from './recorded-media-format';
import { PlaybackSurface, VideoCircleInfoBanner, VideoCirclePreviewHeader, VideoCircleTile } from './video-circle-views';

export interface VideoCirclePreviewProps {
  /**
   * Builds the playback behind the dialog. It goes to useOwnedController and is not called
   * directly here.
   */
  readonly create: () => CirclePreviewPlayback;
  /** Closes the dialog with the duration to send, or nothing. */
  readonly close: (durationMs: number | undefined) => void;
  readonly screenWidth: number;
}

/** `VideoCirclePreview`. */
export function VideoCirclePreview({ create, close, screenWidth }: VideoCirclePreviewProps) {
  const preview = useOwnedController(create);
  // Starts loading and listens for the decision. A playback that is already disposed is skipped.
  useEffect(() => {
    if (preview.disposed) return;
    // Not awaited: the render reads the outcome from loadFailure, initialized and video.
    void preview.load();
    // Neither button calls close. They act on the playback, and the dialog closes only here, with
    // the value the decision carries. The disposed check is repeated because the component can go
    // away during the wait.
    void preview.decision.then((value) => {
      if (!preview.disposed) close(value);
    });
  }, [preview, close]);
  // Leaves 112 px beside the circle and keeps it between 184 and 248: a width of 320 gives 208,
  // 390 gives 278 cut to 248, and 280 gives 168 raised to 184.
  const diameter = Math.min(248, Math.max(184, screenWidth - 112));
  const failed = preview.loadFailure !== undefined;
  const durationMs = preview.durationMs;
  let circle;
  // Failure is tested first, so a playback with a load error shows the broken tile even if it also
  // counts as initialized.
  if (failed) circle = <VideoCircleTile durationMs={0} loading={false} icon="broken" size={diameter} label="Запись не открылась" />;
  else if (preview.initialized && preview.video !== undefined)
    circle = <PlaybackSurface playback={preview} video={preview.video} durationMs={durationMs} size={diameter} />;
  else circle = <VideoCircleTile durationMs={0} loading icon="play" size={diameter} label="Готовим предпросмотр…" />;
  // The banner gets the raw facts and picks its tone and text from them, so a failed load is told
  // both here and in the tile.
  const banner = previewBanner({ tooLong: preview.tooLong, maxDurationMs: preview.maxDurationMs, loadFailed: failed, notice: preview.notice });
  return (
    <Box data-testid="video-circle-preview" sx={{ maxWidth: 380, p: '20px', borderRadius: '28px', border: '1px solid rgba(255,255,255,0.12)', display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'stretch' }}>
      <VideoCirclePreviewHeader />
      <Box sx={{ display: 'flex', justifyContent: 'center' }}>{circle}</Box>
      <VideoCircleInfoBanner tone={banner.tone} text={banner.text} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button data-testid="discard-video-circle" startIcon={<DeleteOutlineIcon />} disabled={preview.decided} onClick={() => preview.decide(undefined)} sx={{ flex: 1 }}>
          Удалить
        </Button>
        <Button data-testid="send-video-circle" variant="contained" startIcon={<SendIcon />} disabled={!preview.canSend} onClick={() => preview.send()} sx={{ flex: 1 }}>
          Отправить
        </Button>
      </Box>
    </Box>
  );
}
