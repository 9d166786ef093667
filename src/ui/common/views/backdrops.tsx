import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import emblemUrl from '../../../assets/branding/russian_coat_of_arms_monochrome_hd.png';
import { BackgroundGlowPainter } from './painters';
import { PainterCanvas } from './painter-canvas';
import { useBoxSize } from '../hooks/use-box-size';
import { brandColors, withAlpha } from '../colors';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the emblem group sits for a backdrop of the given size; alignment as (−1..1, −1..1). */
export function emblemLayout(width: number, height: number) {
  const e = clamp(0.82 * width, 240, 430);
  return {
    emblemWidth: e,
    alignment: { x: 0.18, y: height < 700 ? 0.38 : 0.22 },
    fontSize: clamp(0.062 * e, 15, 24),
    letterSpacing: clamp(0.022 * e, 5, 9),
  };
}

const glowPainter = new BackgroundGlowPainter();

// Gold (#D2AE4E) everywhere, alpha = 1 − mean(r, g, b): dark strokes opaque, white transparent.
const EMBLEM_FILTER_ID = 'dadizi-emblem-gold';
const EMBLEM_MATRIX = '0 0 0 0 0.8235 0 0 0 0 0.6824 0 0 0 0 0.3059 -0.3333 -0.3333 -0.3333 0 1';

/** The state-emblem header of the patriotic theme; decorative and untouchable. */
export function EmblemHeader() {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const layout = emblemLayout(size.width, size.height);
  const e = layout.emblemWidth;
  const group = e;
  return (
    <Box
      ref={ref}
      aria-hidden
      data-testid="emblem-header"
      sx={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}
    >
      <svg width="0" height="0" style={{ position: 'absolute' }}>
        <filter id={EMBLEM_FILTER_ID} colorInterpolationFilters="sRGB" x="0" y="0" width="1" height="1">
          <feColorMatrix type="matrix" values={EMBLEM_MATRIX} />
        </filter>
      </svg>
      {size.width > 0 && (
        <Box
          data-testid="emblem-group"
          data-emblem-width={e}
          data-align-y={layout.alignment.y}
          sx={{
            position: 'absolute',
            width: group,
            height: group,
            left: ((size.width - group) * (1 + layout.alignment.x)) / 2,
            top: ((size.height - group) * (1 + layout.alignment.y)) / 2,
            display: 'grid',
            placeItems: 'center',
            '& > *': { gridArea: '1 / 1' },
          }}
        >
          <Box
            sx={{
              width: 0.84 * e,
              height: 0.84 * e,
              borderRadius: '50%',
              background: `radial-gradient(circle closest-side, ${withAlpha(brandColors.paleGold, 0.1)} 0%, ${withAlpha(brandColors.gold, 0.028)} 62%, transparent 100%)`,
              border: `1px solid ${withAlpha(brandColors.paleGold, 0.08)}`,
            }}
          />
          <Box sx={{ opacity: 0.33, display: 'flex', flexDirection: 'column', alignItems: 'center', width: e }}>
            <img
              src={emblemUrl}
              alt=""
              width={e}
              style={{ display: 'block', objectFit: 'contain', filter: `url(#${EMBLEM_FILTER_ID})` }}
            />
            <Box
              sx={{
                mt: `${-0.08 * e}px`,
                color: brandColors.paleGold,
                fontWeight: 700,
                fontSize: layout.fontSize,
                letterSpacing: `${layout.letterSpacing}px`,
                textShadow: '0 2px 10px rgba(0, 0, 0, 0.6)',
              }}
            >
              ZEPHAR
            </Box>
          </Box>
          <Box
            sx={{
              transform: `translateY(${0.48 * e}px)`,
              width: 0.58 * e,
              height: '1px',
              background: `linear-gradient(90deg, transparent, ${withAlpha(brandColors.paleGold, 0.34)}, transparent)`,
            }}
          />
        </Box>
      )}
    </Box>
  );
}

/**
 * The dark painted backdrop (with the emblem when asked) behind a screen; with painted off, just the child.
 * It fills its box; with `fitContent` it is as tall as its content where that is taller, for a screen that
 * scrolls: the frame and stripe then end where the content ends, not at the bottom of the first screen.
 * Its content sits in one grid cell there, whose height a `minHeight: '100%'` of the content reads.
 */
export function ThemedBackdrop({
  children,
  painted,
  emblem = false,
  fitContent = false,
}: {
  children: ReactNode;
  painted: boolean;
  emblem?: boolean;
  fitContent?: boolean;
}) {
  if (!painted) return <>{children}</>;
  return (
    <Box
      data-testid="themed-backdrop"
      sx={
        fitContent
          ? { position: 'relative', width: '100%', minHeight: '100%', display: 'grid', isolation: 'isolate' }
          : { position: 'relative', width: '100%', height: '100%', minHeight: '100%', isolation: 'isolate' }
      }
    >
      <Box sx={{ position: 'absolute', inset: 0, contain: 'strict' }}>
        <PainterCanvas painter={glowPainter} />
      </Box>
      {emblem && <EmblemHeader />}
      <Box sx={fitContent ? { position: 'relative', minWidth: 0 } : { position: 'relative', width: '100%', height: '100%' }}>{children}</Box>
    </Box>
  );
}

/** The lock, invitation and onboarding screens' backdrop: painted, without the emblem, as tall as their scrolled content. */
export function ScreenBackdrop({ children }: { children: ReactNode }) {
  return (
    <ThemedBackdrop painted emblem={false} fitContent>
      {children}
    </ThemedBackdrop>
  );
}
