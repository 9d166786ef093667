/*
 * Draws the brand image as the background of a clipped, rounded square whose corners and glow
 * scale with the requested size.
 */
import Box from '@mui/material/Box';
import brandMarkUrl from '../../../assets/branding/dadizi_brand_mark.png';
import { withAlpha, brandColors } from '../colors';

/** The rounded brand-mark image, optionally with a soft gold glow; one image named "Логотип DADIZI". */
export function BrandMark({ size, glow = false }: { size: number; glow?: boolean }) {
  // The radius is a px string because sx multiplies a bare borderRadius number by the theme's
  // radius. Size 100 gives about 29px corners, a 28px blur and a -8px spread.
  return (
    <Box
      role="img"
      aria-label="Логотип DADIZI"
      data-testid="brand-mark"
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: `${0.29 * size}px`,
        overflow: 'hidden',
        backgroundImage: `url(${brandMarkUrl})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        boxShadow: glow ? `0 0 ${0.28 * size}px ${-0.08 * size}px ${withAlpha(brandColors.gold, 0.16)}` : 'none',
      }}
    />
  );
}
