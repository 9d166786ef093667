/*
 * Renders fixed notices about local mode and screen capture. The components take no props and
 * check nothing themselves, so the caller decides when each message applies. Both full-width
 * banners spread the same row layout and then add their colours, while the chip has its own
 * compact layout.
 */
import Box from '@mui/material/Box';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { brandColors, withAlpha } from '../colors';
import { FlaskIcon, LockIcon, ScreenshotIcon, VerifiedIcon } from './icons';

// The layout both local-mode banners share; each adds its own colours.
const bannerRow = { display: 'flex', alignItems: 'center', gap: 1.25, p: '12px', borderRadius: '16px' } as const;

/** "Local mode" notice of the demo prototype. */
export function LocalModeBanner() {
  // Amber is set once on the box; the text asks for `inherit` and the icon fills with the current
  // colour, so both follow it.
  return (
    <Box
      data-testid="local-mode-banner"
      sx={{
        ...bannerRow,
        bgcolor: withAlpha(brandColors.amber, 0.09),
        border: `1px solid ${withAlpha(brandColors.amber, 0.28)}`,
        color: brandColors.amber,
      }}
    >
      <FlaskIcon sx={{ fontSize: 20 }} />
      <Typography sx={{ flex: 1, lineHeight: 1.35, fontSize: 14, color: 'inherit' }}>
        Локальный режим: сервер и E2EE не подключены.
      </Typography>
    </Box>
  );
}

/** Pill telling that screen capture is blocked. */
export function ScreenProtectedChip() {
  // The tooltip anchors to the `Box`, which passes on the ref and handlers that `Tooltip` gives
  // its child. Radii are px strings here, since `sx` would scale bare numbers by the theme.
  return (
    <Tooltip title="Захват экрана блокируется платформой. E2EE ещё не подключено.">
      <Box
        data-testid="screen-protected-chip"
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 0.75,
          px: '10px',
          py: '7px',
          borderRadius: '20px',
          bgcolor: withAlpha(brandColors.deepGreen, 0.7),
          border: `1px solid ${withAlpha(brandColors.green, 0.2)}`,
          color: brandColors.green,
          fontWeight: 700,
          fontSize: 11,
        }}
      >
        <ScreenshotIcon sx={{ fontSize: 15 }} />
        Экран защищён
      </Box>
    </Tooltip>
  );
}

/** Banner that screen capture is blocked in local mode. */
export function CaptureBlockedBanner() {
  // No colour is set on the row, so each child carries its own. The text's `flex: 1` takes the
  // free width and pushes the lock to the far edge. The tick inside the green shield keeps its
  // fixed dark colour.
  return (
    <Box
      data-testid="capture-blocked-banner"
      sx={{
        ...bannerRow,
        bgcolor: withAlpha(brandColors.deepGreen, 0.72),
        border: `1px solid ${withAlpha(brandColors.green, 0.22)}`,
      }}
    >
      <VerifiedIcon sx={{ fontSize: 22, color: brandColors.green }} />
      <Typography sx={{ flex: 1, fontWeight: 700, color: brandColors.light, fontSize: 14 }}>
        Захват экрана блокируется • локальный режим
      </Typography>
      <LockIcon sx={{ fontSize: 18, color: brandColors.green }} />
    </Box>
  );
}
