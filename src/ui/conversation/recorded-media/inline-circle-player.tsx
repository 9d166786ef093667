// The round player a video-circle bubble shows once the clip is a local file: the tile while it
// loads or when it failed, the playing surface otherwise. One circle plays at a time.
import type { InlineCirclePlayback } from '../../../services/index';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { useEffect } from 'react';
import { circleDisplayDuration } from './recorded-media-format';
import { PlaybackSurface, VideoCircleTile } from './video-circle-views';

export const INLINE_CIRCLE_SIZE = 220;

export interface InlineCirclePlayerProps {
  /** Makes the playback state for the file; the player owns and disposes it. */
  readonly create: () => InlineCirclePlayback;
  readonly messageDurationMs: number;
}

/** `InlineCirclePlayer`; the bubble keys it "video-circle-" + the event id. */
export function InlineCirclePlayer({ create, messageDurationMs }: InlineCirclePlayerProps) {
  const playback = useOwnedController(create);
  useEffect(() => {
    if (!playback.disposed) void playback.load();
  }, [playback]);
  if (playback.failed) return <VideoCircleTile durationMs={messageDurationMs} loading={false} icon="error" size={INLINE_CIRCLE_SIZE} label="Не удалось открыть видео" />;
  if (!playback.initialized || playback.video === undefined) return <VideoCircleTile durationMs={messageDurationMs} loading icon="play" size={INLINE_CIRCLE_SIZE} />;
  return <PlaybackSurface playback={playback} video={playback.video} durationMs={circleDisplayDuration(playback.playerDurationMs, messageDurationMs)} size={INLINE_CIRCLE_SIZE} />;
}

/** The home screens' name for the same player. */
export const VideoCirclePlayer = InlineCirclePlayer;
