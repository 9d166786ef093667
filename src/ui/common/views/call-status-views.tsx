/*
 * Presentational pieces for call screens: the peer's picture, the encryption and connection
 * messages, the round buttons and the closed-chat message. They keep no state; what they show
 * follows from props, with the status views looking up icon, text and colour in module-level
 * tables. The buttons treat a missing action as disabled. Where a container or button carries an
 * aria-label, the visible text inside is hidden from assistive technology so that it is not
 * announced twice.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { brandColors, withAlpha } from '../colors';
import { callInitials } from './initials';
import { LockClockIcon, LockIcon, NetworkCheckIcon, ShieldOffIcon, WifiOffIcon } from './icons';
import type { CallNetworkQuality, CallSecurityState } from '../../../services/index';

/**
 * Re-exported so that users of these views can take the prop types from the same module.
 */
export type { CallNetworkQuality, CallSecurityState };

const { green, amber, red, dark, light, grey } = brandColors;

/** The peer's round photo, or green initials ("?" for a name without words). */
export function CallPeerPhoto({ name, photoUrl, size }: { name: string; photoUrl?: string | null; size: number }) {
  // The border counts towards the size because of border-box: at size 100 the picture area is 96px
  // across and the initials are 31px. A null or absent photoUrl selects the initials; a URL that
  // fails to load does not, since there is no error handler.
  return (
    <Box
      role="img"
      aria-label={`Фото контакта ${name}`}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: brandColors.deepGreen,
        border: `2px solid ${green}`,
        boxSizing: 'border-box',
        overflow: 'hidden',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
      }}
    >
      {photoUrl ? (
        <img src={photoUrl} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : (
        <Box component="span" aria-hidden sx={{ color: green, fontWeight: 800, fontSize: 0.31 * size }}>
          {callInitials(name)}
        </Box>
      )}
    </Box>
  );
}

/**
 * The full Record makes the compiler demand an entry for each security state, so the chip needs no
 * fallback. The icon elements are created once and shared by all chips.
 */
const securityLook: Record<CallSecurityState, { icon: ReactNode; text: string; color: string }> = {
  establishing: { icon: <LockClockIcon sx={{ fontSize: 16 }} />, text: 'Устанавливаем шифрование', color: amber },
  encrypted: { icon: <LockIcon sx={{ fontSize: 16 }} />, text: 'Медиа зашифровано', color: green },
  unavailable: { icon: <ShieldOffIcon sx={{ fontSize: 16 }} />, text: 'Шифрование недоступно', color: red },
};

/** Pill with the call's encryption state. */
export function CallSecurityChip({ state }: { state: CallSecurityState }) {
  // One colour drives the whole pill: full strength for text and icon, 12% for the fill and 32%
  // for the border.
  const look = securityLook[state];
  return (
    <Box
      role="status"
      aria-label={look.text}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: 999,
        color: look.color,
        bgcolor: withAlpha(look.color, 0.12),
        border: `1px solid ${withAlpha(look.color, 0.32)}`,
        fontWeight: 700,
        fontSize: 13,
      }}
    >
      {look.icon}
      <span aria-hidden>{look.text}</span>
    </Box>
  );
}

type NetworkLook = { icon: ReactNode; text: string; color: string };

/**
 * Partial on purpose of the lookup: a quality without an entry yields undefined, which the notice
 * turns into no banner. A newly added quality therefore stays silent until it gets an entry here,
 * and the compiler will not point that out.
 */
const networkLook: Partial<Record<CallNetworkQuality, NetworkLook>> = {
  lost: { icon: <WifiOffIcon sx={{ fontSize: 19 }} />, color: red, text: 'Связь потеряна. Пробуем подключиться снова…' },
  reconnecting: {
    icon: <NetworkCheckIcon sx={{ fontSize: 19 }} />,
    color: amber,
    text: 'Связь прервалась. Восстанавливаем защищённый канал…',
  },
  degraded: {
    icon: <NetworkCheckIcon sx={{ fontSize: 19 }} />,
    color: amber,
    text: 'Качество связи снижено. Видео может стать менее плавным',
  },
  poor: { icon: <NetworkCheckIcon sx={{ fontSize: 19 }} />, color: amber, text: 'Слабый интернет. Качество может снизиться' },
};

/** A call without video on screen is told about its sound, never about video. */
const voiceDegraded: NetworkLook = { icon: <NetworkCheckIcon sx={{ fontSize: 19 }} />, color: amber, text: 'Качество связи снижено. Звук может прерываться' };

/** Banner about a weak or lost connection; nothing at all for a good or unknown one. */
export function CallNetworkNotice({ quality, video = true }: { quality: CallNetworkQuality; video?: boolean }) {
  // Only the degraded text mentions video as such, so only it has a voice variant. With video
  // false, degraded picks voiceDegraded, while poor, reconnecting and lost still use the shared
  // table.
  const look = quality === 'degraded' && !video ? voiceDegraded : networkLook[quality];
  if (!look) return null;
  // The radius here is the string 14px because a bare 14 in sx would be multiplied by the theme's
  // radius of 14, giving 196px.
  return (
    <Box
      data-testid="call-network-notice"
      role="status"
      aria-label={look.text}
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 1.75,
        py: 1.25,
        borderRadius: '14px',
        color: look.color,
        bgcolor: withAlpha(look.color, 0.14),
        border: `1px solid ${withAlpha(look.color, 0.35)}`,
      }}
    >
      {look.icon}
      <Typography aria-hidden sx={{ fontWeight: 600, textAlign: 'center', fontSize: 14, color: 'inherit' }}>
        {look.text}
      </Typography>
    </Box>
  );
}

/**
 * Cuts a caption after two lines. The clamp works only together with the -webkit-box display, the
 * vertical orientation and the hidden overflow, so keep these four properties together.
 */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  textAlign: 'center',
} as const;

export type CallToggleButtonProps = {
  testId: string;
  icon: ReactNode;
  caption: string;
  /**
   * Also the button's accessible name, since the visible caption is hidden from assistive
   * technology.
   */
  tooltip: string;
  /**
   * Null or absent disables the button; there is no separate disabled prop.
   */
  onAction?: (() => void) | null;
  /**
   * Three-valued: true and false are announced as a pressed or unpressed toggle, while null or
   * absent leaves aria-pressed off, making it a plain button.
   */
  active?: boolean | null;
  destructive?: boolean;
};

/** A round toggle of the call screens with a caption; dimmed and inert without an action. */
export function CallToggleButton({ testId, icon, caption, tooltip, onAction, active, destructive = false }: CallToggleButtonProps) {
  const enabled = !!onAction;
  // Destructive is tested first, so its red circle and white icon win even when active is true;
  // aria-pressed still reports the active value in that case. Null and absent look the same as
  // false.
  const [circle, iconColor] = destructive ? [red, '#FFFFFF'] : active ? [green, brandColors.activeIcon] : [dark, light];
  return (
    <Tooltip title={tooltip}>
      {/* The wrapper keeps the tooltip working while the button itself is disabled. */}
      <Box sx={{ width: 76, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.75 }}>
        <ButtonBase
          data-testid={testId}
          aria-label={tooltip}
          aria-pressed={active == null ? undefined : active}
          disabled={!enabled}
          onClick={() => onAction?.()}
          sx={{
            width: 58,
            height: 58,
            borderRadius: '50%',
            bgcolor: circle,
            color: iconColor,
            opacity: enabled ? 1 : 0.45,
            transition: 'background-color 200ms',
            '& svg': { fontSize: 27 },
          }}
        >
          {icon}
        </ButtonBase>
        <Typography aria-hidden sx={{ ...twoLines, fontWeight: 600, color: light, fontSize: 12, lineHeight: 1.25 }}>
          {caption}
        </Typography>
      </Box>
    </Tooltip>
  );
}

/** The large round call action (answer, decline, hang up). */
export function CallActionButton({
  testId,
  icon,
  caption,
  color,
  onAction,
}: {
  /**
   * Here the caption doubles as the accessible name, as this button has no tooltip.
   */
  testId: string;
  icon: ReactNode;
  caption: string;
  /**
   * Must be a CSS colour that color-mix() accepts, because the disabled look is mixed from it.
   */
  color: string;
  onAction?: (() => void) | null;
}) {
  // Without an action only the circle fades, to 42% of its colour, and the icon stays fully white.
  // The toggle button instead dims circle and icon together through opacity.
  const enabled = !!onAction;
  return (
    <Box sx={{ width: 118, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        data-testid={testId}
        aria-label={caption}
        disabled={!enabled}
        onClick={() => onAction?.()}
        sx={{
          width: 76,
          height: 76,
          borderRadius: '50%',
          bgcolor: enabled ? color : `color-mix(in srgb, ${color} 42%, transparent)`,
          color: '#FFFFFF',
          '& svg': { fontSize: 35 },
        }}
      >
        {icon}
      </ButtonBase>
      <Typography aria-hidden sx={{ ...twoLines, fontWeight: 700, color: light, fontSize: 13 }}>
        {caption}
      </Typography>
    </Box>
  );
}

/** What the room media screen shows once its chat is no longer the open one. */
export function ClosedRoomNotice() {
  // Static text that asks the user to return to the list and reopen the chat. It offers no control
  // for that, so the way back has to come from the surrounding screen.
  return (
    <Box
      data-testid="room-media-room-closed"
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5, p: 3, textAlign: 'center' }}
    >
      <LockClockIcon sx={{ fontSize: 42, color: grey }} />
      <Typography>Этот чат больше не открыт. Вернитесь к списку и откройте его снова.</Typography>
    </Box>
  );
}
