/*
 * Draws a square avatar whose corner, text and dot scale from one size. The metrics are a separate
 * pure function, so tests can check the proportions without rendering, and the component turns
 * them into styles.
 */
import Box from '@mui/material/Box';
import { brandColors } from '../colors';

/** Geometry of a letter avatar of the given size. */
export function letterAvatarMetrics(size: number): { cornerRadius: number; fontSize: number; dotSize: number } {
  // Each value is a plain fraction of the size, unrounded: 100 gives 34, 32 and 26.
  return { cornerRadius: 0.34 * size, fontSize: 0.32 * size, dotSize: 0.26 * size };
}

/** A rounded square with letters (usually initials) and an optional online dot. */
export function LetterAvatar({
  text,
  color,
  size,
  online = false,
}: {
  /**
   * Shown as given, without shortening; the caller picks the initials rule.
   */
  text: string;
  color: string;
  size: number;
  online?: boolean;
}) {
  const m = letterAvatarMetrics(size);
  // The whole avatar is hidden from assistive technology, so the name and online state need to be
  // told elsewhere. The corner is a px string because `sx` multiplies a bare number by the theme's
  // radius.
  return (
    <Box sx={{ position: 'relative', width: size, height: size, flex: 'none' }} aria-hidden>
      <Box
        data-testid="letter-avatar"
        sx={{
          width: size,
          height: size,
          borderRadius: `${m.cornerRadius}px`,
          bgcolor: color,
          color: '#FFFFFF',
          fontWeight: 800,
          fontSize: `${m.fontSize}px`,
          display: 'grid',
          placeItems: 'center',
          userSelect: 'none',
        }}
      >
        {text}
      </Box>
      {online && (
        <Box
          data-testid="letter-avatar-online"
          sx={{
            position: 'absolute',
            right: 0,
            bottom: 0,
            width: m.dotSize,
            height: m.dotSize,
            borderRadius: '50%',
            bgcolor: brandColors.green,
            border: `2px solid ${brandColors.night}`,
            boxSizing: 'border-box',
          }}
        />
      )}
    </Box>
  );
}
