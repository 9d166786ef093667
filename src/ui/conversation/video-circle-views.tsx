// The round views of video circles: the placeholder tile, the playing surface with its controls, the
// info banner and the preview header. They get plain data and callbacks.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { VideoPlayer } from '../../platform/index';
import type { CirclePlaybackState } from '../../services/index';
import { RefreshIcon, VolumeUpIcon } from '../calls/call-icons';
import { brandColors, withAlpha } from '../common/colors';
import { ErrorOutlineIcon, PlayIcon, ScheduleIcon } from './conversation-icons';
import { BrokenImageIcon, CameraFrontIcon, InfoOutlineIcon, TouchAppIcon, VolumeOffIcon } from './media-icons';
import { circleProgress, circleRemaining, formatClipDuration, VideoCircleInfoTone } from './recorded-media-format';

/** A thin ring over a circle, from the top clockwise. */
export function ProgressRing({ size, progress, color = brandColors.red, testId }: { size: number; progress: number; color?: string; testId?: string }) {
  // The coloured stroke is 6 wide and reaches 3 beyond the radius, so an inset of 3.5 keeps it
  // inside the box: size 200 gives radius 96.5 and an outer edge at 99.5 of 100. The floor at 0
  // avoids a negative radius for sizes under 7.
  const radius = Math.max(0, size / 2 - 3.5);
  // Sets the dash length of the arc. At radius 96.5 it is about 606, so a progress of 0.25 draws a
  // dash of about 152, followed by a gap as long as the whole circle so that no second dash
  // appears.
  const circumference = 2 * Math.PI * radius;
  // Progress outside 0 to 1 is clamped. At 0 the arc is left out altogether, because its round
  // caps could still show as a dot; the pale track remains.
  const value = Math.min(1, Math.max(0, progress));
  return (
    <Box component="svg" data-testid={testId} width={size} height={size} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden>
      <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke="rgba(255,255,255,0.18)" strokeWidth={5} />
      {value > 0 && (
        <circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          stroke={color}
          strokeWidth={6}
          strokeLinecap="round"
          strokeDasharray={`${circumference * value} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      )}
    </Box>
  );
}

/**
 * The icon also decides wording and colour: `error` and `clock` bring a default caption, and
 * `error` alone turns the tile's badge red.
 */
export type CircleTileIcon = 'play' | 'error' | 'clock' | 'broken';

export interface VideoCircleTileProps {
  readonly durationMs: number;
  /**
   * Without it the tile is a disabled button. Loading disables the tile too, even when a handler
   * is given.
   */
  readonly onTap?: (() => void) | undefined;
  readonly loading: boolean;
  readonly icon: CircleTileIcon;
  readonly size: number;
  /**
   * Replaces the derived caption in every state, loading included.
   */
  readonly label?: string | undefined;
}

/**
 * The order sets the priority: a given label, then loading, then the icon. A tile that is loading
 * with the `error` icon therefore says the video is being prepared, not that it failed. When
 * nothing applies no caption is drawn, and the button falls back to a general accessible name.
 */
function tileLabel({ label, loading, icon }: VideoCircleTileProps): string | undefined {
  if (label !== undefined) return label;
  if (loading) return 'Готовим видео…';
  if (icon === 'error') return 'Не удалось загрузить';
  if (icon === 'clock') return 'Отправляется';
  return undefined;
}

/**
 * Functions, because the size is known only at render. The `Record` type makes a new icon name a
 * type error until it has an entry here.
 */
const TILE_ICONS: Record<CircleTileIcon, (size: number) => ReactNode> = {
  play: (size) => <PlayIcon sx={{ fontSize: size }} />,
  error: (size) => <ErrorOutlineIcon sx={{ fontSize: size }} />,
  clock: (size) => <ScheduleIcon sx={{ fontSize: size }} />,
  broken: (size) => <BrokenImageIcon sx={{ fontSize: size }} />,
};

/** `VideoCircleTile`: the placeholder circle. */
export function VideoCircleTile(props: VideoCircleTileProps) {
  const { size, loading, icon, onTap } = props;
  const label = tileLabel(props);
  const tappable = onTap !== undefined && !loading;
  // A fifth of the circle, capped at 42: size 200 gives an icon of 40 on a disc of 72, and from
  // size 210 upwards both stop growing.
  const iconSize = Math.min(42, size * 0.2);
  const red = icon === 'error';
  return (
    <ButtonBase
      data-testid="video-circle-placeholder"
      disabled={!tappable}
      aria-label={label ?? 'Видеокружок'}
      aria-description={tappable ? 'Нажмите, чтобы повторить' : undefined}
      onClick={tappable ? onTap : undefined}
      sx={{ width: size, height: size, borderRadius: '50%', bgcolor: brandColors.surface, position: 'relative', display: 'grid', placeItems: 'center', border: `2px solid ${withAlpha(brandColors.light, 0.12)}` }}
    >
      {loading ? (
        <CircularProgress size={28} />
      ) : (
        <Box sx={{ width: iconSize * 1.8, height: iconSize * 1.8, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: withAlpha(red ? brandColors.red : brandColors.gold, 0.2), color: red ? brandColors.red : brandColors.gold }}>
          {TILE_ICONS[icon](iconSize)}
        </Box>
      )}
      {label !== undefined && <Typography sx={{ position: 'absolute', bottom: size * 0.22, fontSize: 12, color: 'text.secondary', px: 2, textAlign: 'center' }}>{label}</Typography>}
      <Typography sx={{ position: 'absolute', bottom: size * 0.08, fontSize: 12, fontVariantNumeric: 'tabular-nums', color: 'text.secondary' }}>{formatClipDuration(props.durationMs)}</Typography>
      <ProgressRing size={size} progress={0} />
    </ButtonBase>
  );
}

export interface VideoCircleSurfaceProps {
  readonly video: VideoPlayer;
  readonly size: number;
  readonly onTap: () => void;
  readonly remainingText: string;
  /**
   * Puts a spinner in the centre and drops taps on the circle. The sound button ignores it and
   * follows `soundBusy` instead.
   */
  readonly busy: boolean;
  readonly progress: number;
  readonly muted: boolean;
  readonly soundBusy: boolean;
  readonly onToggleSound: () => void;
  /**
   * When set, its text appears over the clip and the centre icon and accessible name change to a
   * retry. The tap still runs the same `onTap`.
   */
  readonly notice: string | undefined;
}

/** `VideoCircleSurface`: the playing circle with its controls. */
export function VideoCircleSurface(props: VideoCircleSurfaceProps) {
  const { video, size, busy, notice } = props;
  // The player's view is attached to this element. React renders no children into it, so the two
  // do not compete for its content.
  const host = useRef<HTMLDivElement>(null);
  // Depends on the player alone, so a resize or a progress update does not attach the view again.
  // What `attachView` returns serves as the cleanup, run on unmount and before another player is
  // attached.
  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    return video.attachView(element);
  }, [video]);
  // Read during render with no subscription here, so a start or pause shows only once something
  // renders this component again.
  const playing = video.value.isPlaying;
  // A notice outranks the play state, as it does for the centre icon below, where only the busy
  // spinner comes before it.
  const label = notice !== undefined ? 'Повторить воспроизведение видеокружка' : playing ? 'Поставить видеокружок на паузу' : 'Воспроизвести видеокружок';
  return (
    <Box data-testid="video-circle-surface" sx={{ width: size, height: size, position: 'relative' }}>
      <ButtonBase aria-label={label} onClick={busy ? undefined : props.onTap} sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', display: 'block' }}>
        <Box
          ref={host}
          data-testid="video-circle-clip"
          sx={{ width: size, height: size, borderRadius: '50%', overflow: 'hidden', bgcolor: '#000', '& video': { width: '100%', height: '100%', objectFit: 'cover' } }}
        />
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: size * 0.4, background: 'linear-gradient(transparent, rgba(0,0,0,0.55))', pointerEvents: 'none' }} />
        {(busy || !playing || notice !== undefined) && (
          <Box sx={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', width: 52, height: 52, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.45)', color: '#fff' }}>
            {busy ? <CircularProgress size={24} sx={{ color: '#fff' }} /> : notice !== undefined ? <RefreshIcon /> : <PlayIcon />}
          </Box>
        )}
        {notice !== undefined && (
          <Typography sx={{ position: 'absolute', bottom: size * 0.24, left: 0, right: 0, textAlign: 'center', fontSize: 11, color: '#fff', px: 3 }}>{notice}</Typography>
        )}
        <Typography sx={{ position: 'absolute', bottom: size * 0.09, left: 0, right: 0, textAlign: 'center', fontSize: 12, color: '#fff', fontVariantNumeric: 'tabular-nums' }}>{props.remainingText}</Typography>
      </ButtonBase>
      <IconButton
        data-testid="video-circle-audio-toggle"
        aria-label={props.muted ? 'Включить звук' : 'Выключить звук'}
        disabled={props.soundBusy}
        onClick={props.onToggleSound}
        size="small"
        sx={{ position: 'absolute', top: size * 0.08, right: size * 0.08, bgcolor: 'rgba(0,0,0,0.45)', color: '#fff' }}
      >
        {props.soundBusy ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : props.muted ? <VolumeOffIcon fontSize="small" /> : <VolumeUpIcon fontSize="small" />}
      </IconButton>
      <ProgressRing size={size} progress={props.progress} color={brandColors.gold} />
    </Box>
  );
}

/** The surface over a playback state of the inline player or the preview, with the length it shows. */
export function PlaybackSurface({ playback, video, durationMs, size }: { playback: CirclePlaybackState & { togglePlayback(): Promise<void> }; video: VideoPlayer; durationMs: number; size: number }) {
  // The remaining time and the ring are computed from the same position and `durationMs`, so they
  // move together. Both toggles are started without being awaited; the busy flags of `playback`,
  // not the returned promises, block the controls.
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

const TONE_COLORS: Record<VideoCircleInfoTone, string> = {
  neutral: '#9FB3C8',
  warning: brandColors.gold,
  error: brandColors.red,
};

/** `VideoCircleInfoBanner`. */
export function VideoCircleInfoBanner({ tone, text }: { tone: VideoCircleInfoTone; text: string }) {
  // Used at full strength for the text and icon and at 12% for the background, so one entry in the
  // table sets the whole look of a tone.
  const color = TONE_COLORS[tone];
  // Any tone other than error or warning gets the touch icon, so a newly added tone would need a
  // colour to compile but would take this icon silently.
  const icon = tone === VideoCircleInfoTone.error ? <ErrorOutlineIcon sx={{ fontSize: 18 }} /> : tone === VideoCircleInfoTone.warning ? <InfoOutlineIcon sx={{ fontSize: 18 }} /> : <TouchAppIcon sx={{ fontSize: 18 }} />;
  return (
    <Box data-testid="video-circle-info-banner" data-tone={tone} sx={{ display: 'flex', gap: 1, alignItems: 'center', borderRadius: '14px', px: 1.5, py: 1, color, bgcolor: withAlpha(color, 0.12) }}>
      {icon}
      <Typography sx={{ fontSize: 13 }}>{text}</Typography>
    </Box>
  );
}

/** `VideoCirclePreviewHeader`. */
export function VideoCirclePreviewHeader() {
  return <CircleHeader line="ПРЕДПРОСМОТР · DADIZI" />;
}

/** The title of the circle's camera and preview, with the line under it. */
export function CircleHeader({ line }: { line: string }) {
  // The title is fixed; only `line` tells the screens that share this header apart.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25 }}>
      <CameraFrontIcon sx={{ color: brandColors.gold }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>Видеокружок</Typography>
        <Typography sx={{ fontSize: 11, letterSpacing: 1.2, color: 'text.secondary' }}>{line}</Typography>
      </Box>
    </Box>
  );
}
