// The round views of video circles: the placeholder tile, the playing surface with its controls, the
// info banner, the preview header and the recording mark. They get plain data and callbacks.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { VideoPlayer } from '../../../platform/index';
import type { CirclePlaybackState } from '../../../services/index';
import { RefreshIcon, VolumeUpIcon } from '../../calls/call-icons';
import { brandColors, withAlpha } from '../../common/colors';
import { PainterCanvas } from '../../common/views/painter-canvas';
import { PlaybackRingPainter, RecordingRingPainter, type Painter } from '../../common/views/painters';
import { ErrorOutlineIcon, PlayIcon, ScheduleIcon } from '../messages/conversation-icons';
import { BrokenImageIcon, CameraFrontIcon, InfoOutlineIcon, TouchAppIcon, VolumeOffIcon } from './media-icons';
import { circleProgress, circleRemaining, formatClipDuration, type VideoCircleInfoTone } from './recorded-media-format';

/** The ring of a circle: the playback ring by default, the recording ring over the live camera. */
export function CircleRing({ progress, recording, testId }: { progress: number; recording?: boolean; testId?: string }) {
  const painter = useMemo<Painter>(() => (recording === undefined ? new PlaybackRingPainter(progress) : new RecordingRingPainter(progress, recording)), [progress, recording]);
  return (
    <Box data-testid={testId} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden>
      <PainterCanvas painter={painter} />
    </Box>
  );
}

export type CircleTileIcon = 'play' | 'error' | 'clock' | 'broken';

export interface VideoCircleTileProps {
  readonly durationMs: number;
  readonly onTap?: (() => void) | undefined;
  /** Work for this circle runs (download, decoding). */
  readonly loading: boolean;
  readonly icon: CircleTileIcon;
  readonly size: number;
  /** Overrides the status words. */
  readonly label?: string | undefined;
}

/** The tile's status words: the label, then preparing, then the error or sending state; none for a plain tile. */
export function tileStatusWords({ label, loading, icon }: Pick<VideoCircleTileProps, 'label' | 'loading' | 'icon'>): string | undefined {
  if (label !== undefined) return label;
  if (loading) return 'Готовим видео…';
  if (icon === 'error') return 'Не удалось загрузить';
  if (icon === 'clock') return 'Отправляется';
  return undefined;
}

const TILE_ICONS: Record<CircleTileIcon, typeof PlayIcon> = {
  play: PlayIcon,
  error: ErrorOutlineIcon,
  clock: ScheduleIcon,
  broken: BrokenImageIcon,
};

const CHIP_SX = { bgcolor: 'rgba(5, 12, 20, 0.72)', color: '#fff', borderRadius: '10px', px: 1, py: 0.25, pointerEvents: 'none' } as const;

/** `VideoCircleLabelChip`: a short line across the lower part of a circle. */
export function VideoCircleLabelChip({ text }: { text: string }) {
  return (
    <Box data-testid="video-circle-label-chip" sx={{ position: 'absolute', left: '10%', right: '10%', bottom: '24%', display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
      {/* At most two lines, so that the words never cover the badge; the full words stay in the label. */}
      <Typography component="span" sx={{ ...CHIP_SX, fontSize: 11, textAlign: 'center', lineHeight: 1.35, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
        {text}
      </Typography>
    </Box>
  );
}

/** `VideoCircleDurationChip`: the length or time left, at the bottom right. */
export function VideoCircleDurationChip({ text }: { text: string }) {
  return (
    <Typography data-testid="video-circle-duration" component="span" sx={{ ...CHIP_SX, position: 'absolute', right: '13%', bottom: '11%', fontSize: 11, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
      {text}
    </Typography>
  );
}

/** `VideoCircleCenterBadge`: the play, retry or loading mark in the middle of a ready circle. */
export function VideoCircleCenterBadge({ loading, icon }: { loading: boolean; icon: ReactNode }) {
  return (
    <Box
      data-testid="video-circle-center-badge"
      sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', width: 58, height: 58, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', pointerEvents: 'none' }}
    >
      {loading ? <CircularProgress size={26} sx={{ color: '#fff' }} /> : icon}
    </Box>
  );
}

/** `VideoCircleRoundButton`: a small round control over a circle; without an action it is a disabled button. */
export function VideoCircleRoundButton({ label, action, children, testId, sx }: { label: string; action: (() => void) | undefined; children: ReactNode; testId?: string; sx?: SxProps<Theme> }) {
  return (
    <Tooltip title={label}>
      <Box component="span" sx={{ position: 'absolute', ...sx }}>
        <IconButton data-testid={testId} aria-label={label} disabled={action === undefined} onClick={action} sx={{ width: 38, height: 38, bgcolor: 'rgba(0,0,0,0.45)', color: '#fff', '&.Mui-disabled': { color: '#fff' } }}>
          {children}
        </IconButton>
      </Box>
    </Tooltip>
  );
}

const TILE_BACKGROUND = 'linear-gradient(135deg, #1A2D42 0%, #0B1520 100%)';

/** `VideoCircleTile`: the circle before a video can play: a placeholder, a preparing state or an error. */
export function VideoCircleTile(props: VideoCircleTileProps) {
  const { size, loading, icon, onTap } = props;
  const words = tileStatusWords(props);
  const tappable = onTap !== undefined && !loading;
  const iconSize = Math.min(42, size * 0.2);
  const Icon = TILE_ICONS[icon];
  const iconColor = icon === 'error' ? brandColors.red : brandColors.paleGold;
  const content = (
    <>
      {loading ? (
        <CircularProgress data-testid="video-circle-preparing" size={28} />
      ) : (
        <Box sx={{ width: iconSize * 1.8, height: iconSize * 1.8, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: withAlpha(iconColor, 0.16), color: iconColor }}>
          <Icon data-testid="video-circle-status-icon" style={{ fontSize: iconSize }} />
        </Box>
      )}
      {words !== undefined && <VideoCircleLabelChip text={words} />}
      <VideoCircleDurationChip text={formatClipDuration(props.durationMs)} />
      <CircleRing progress={0} />
    </>
  );
  const sx = { width: size, height: size, borderRadius: '50%', overflow: 'hidden', background: TILE_BACKGROUND, position: 'relative', display: 'grid', placeItems: 'center', flexShrink: 0 } as const;
  const label = words ?? 'Видеокружок';
  if (!tappable) {
    return (
      <Box data-testid="video-circle-placeholder" role="img" aria-label={label} sx={sx}>
        {content}
      </Box>
    );
  }
  return (
    <ButtonBase data-testid="video-circle-placeholder" aria-label={label} aria-description="Нажмите, чтобы повторить" onClick={onTap} sx={sx}>
      {content}
    </ButtonBase>
  );
}

export interface VideoCircleSurfaceProps {
  readonly video: VideoPlayer;
  readonly size: number;
  readonly onTap: () => void;
  readonly remainingText: string;
  readonly busy: boolean;
  readonly progress: number;
  readonly muted: boolean;
  readonly soundBusy: boolean;
  readonly onToggleSound: () => void;
  readonly notice: string | undefined;
}

/** The frame's box that covers a circle of the given side from its centre; an unknown side counts as the circle's. */
export function coverFrame(width: number, height: number, side: number): { width: number; height: number; left: number; top: number } {
  const w = width > 0 ? width : side;
  const h = height > 0 ? height : side;
  const scale = Math.max(side / w, side / h);
  const frameWidth = w * scale;
  const frameHeight = h * scale;
  return { width: frameWidth, height: frameHeight, left: (side - frameWidth) / 2, top: (side - frameHeight) / 2 };
}

const CLIP_INSET = 4;

/** `VideoCircleSurface`: the circle while its player is ready, with its controls. */
export function VideoCircleSurface(props: VideoCircleSurfaceProps) {
  const { video, size, busy, notice } = props;
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    return video.attachView(element);
  }, [video]);
  const { isPlaying: playing, width, height } = video.value;
  const inner = size - 2 * CLIP_INSET;
  const frame = coverFrame(width, height, inner);
  const label = notice !== undefined ? 'Повторить воспроизведение видеокружка' : playing ? 'Поставить видеокружок на паузу' : 'Воспроизвести видеокружок';
  return (
    <Box data-testid="video-circle-surface" sx={{ width: size, height: size, position: 'relative', flexShrink: 0 }}>
      <ButtonBase aria-label={label} disabled={busy} disableRipple onClick={props.onTap} sx={{ position: 'absolute', inset: 0, display: 'block' }}>
        <Box data-testid="video-circle-clip" sx={{ position: 'absolute', inset: `${CLIP_INSET}px`, borderRadius: '50%', overflow: 'hidden', bgcolor: '#000' }}>
          <Box
            ref={host}
            data-testid="video-circle-video"
            style={{ position: 'absolute', width: frame.width, height: frame.height, left: frame.left, top: frame.top }}
            sx={{ '& video': { width: '100%', height: '100%', objectFit: 'fill', display: 'block' } }}
          />
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: '45%', background: 'linear-gradient(transparent, rgba(0,0,0,0.55))', pointerEvents: 'none' }} />
        </Box>
        {(busy || !playing || notice !== undefined) && <VideoCircleCenterBadge loading={busy} icon={notice !== undefined ? <RefreshIcon sx={{ fontSize: 34 }} /> : <PlayIcon sx={{ fontSize: 34 }} />} />}
        {notice !== undefined && <VideoCircleLabelChip text={notice} />}
        <VideoCircleDurationChip text={props.remainingText} />
      </ButtonBase>
      <VideoCircleRoundButton
        testId="video-circle-audio-toggle"
        label={props.muted ? 'Включить звук' : 'Выключить звук'}
        action={props.soundBusy ? undefined : props.onToggleSound}
        sx={{ top: size * 0.08, right: size * 0.08 }}
      >
        {props.soundBusy ? <CircularProgress data-testid="video-circle-audio-busy" size={16} sx={{ color: '#fff' }} /> : props.muted ? <VolumeOffIcon fontSize="small" /> : <VolumeUpIcon fontSize="small" />}
      </VideoCircleRoundButton>
      <CircleRing progress={props.progress} />
    </Box>
  );
}

/** The surface over a playback state of the inline player or the preview, with the length it shows. */
export function PlaybackSurface({ playback, video, durationMs, size }: { playback: CirclePlaybackState & { togglePlayback(): Promise<void> }; video: VideoPlayer; durationMs: number; size: number }) {
  return (
    <VideoCircleSurface
      video={video}
      size={size}
      onTap={() => void playback.togglePlayback()}
      remainingText={formatClipDuration(circleRemaining(playback.positionMs, durationMs))}
      busy={playback.playbackBusy}
      progress={circleProgress(playback.positionMs, durationMs)}
      muted={playback.muted}
      soundBusy={playback.soundBusy}
      onToggleSound={() => void playback.toggleSound()}
      notice={playback.notice}
    />
  );
}

const TONE_STYLES: Record<VideoCircleInfoTone, { background: string; color: string; border: string }> = {
  neutral: { background: withAlpha('#172D49', 0.72), color: '#AAB8C4', border: '#2A4054' },
  warning: { background: withAlpha('#493C25', 0.66), color: '#F2D58C', border: withAlpha('#E0B85A', 0.38) },
  error: { background: withAlpha('#431F2A', 0.76), color: '#FF6B7A', border: withAlpha('#D33A43', 0.45) },
};

const TONE_ICONS: Record<VideoCircleInfoTone, typeof InfoOutlineIcon> = {
  neutral: TouchAppIcon,
  warning: InfoOutlineIcon,
  error: ErrorOutlineIcon,
};

/** `VideoCircleInfoBanner`: a rounded note in the tone's colours; the icon follows the tone unless given. */
export function VideoCircleInfoBanner({ tone, text, icon }: { tone: VideoCircleInfoTone; text: string; icon?: ReactNode }) {
  const style = TONE_STYLES[tone];
  const Icon = TONE_ICONS[tone];
  return (
    <Box
      data-testid="video-circle-info-banner"
      data-tone={tone}
      sx={{ display: 'flex', gap: 1, alignItems: 'center', borderRadius: '14px', px: 1.5, py: 1, color: style.color, bgcolor: style.background, border: `1px solid ${style.border}` }}
    >
      {icon ?? <Icon sx={{ fontSize: 18 }} />}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/** The preview dialog's name for the same note. */
export const VideoCircleNotice = VideoCircleInfoBanner;

/** `VideoCirclePreviewHeader`. */
export function VideoCirclePreviewHeader() {
  return <CircleHeader line="ПРЕДПРОСМОТР · DADIZI" />;
}

/** The title of the circle's camera and preview: a front-camera badge, "Видеокружок" and the line under it. */
export function CircleHeader({ line }: { line: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <Box sx={{ width: 38, height: 38, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: withAlpha(brandColors.gold, 0.16), color: brandColors.paleGold }}>
        <CameraFrontIcon sx={{ fontSize: 22 }} />
      </Box>
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Видеокружок</Typography>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, textTransform: 'uppercase', color: 'text.secondary' }}>{line}</Typography>
      </Box>
    </Box>
  );
}

/** `RecordingBadge`: the "REC" mark over the live camera circle while it records. */
export function RecordingBadge() {
  return (
    <Box data-testid="video-circle-recording-badge" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: '999px', bgcolor: 'rgba(5, 9, 13, 0.72)', color: '#fff', pointerEvents: 'none' }}>
      <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: brandColors.recording }} />
      <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1 }}>
        REC
      </Typography>
    </Box>
  );
}
