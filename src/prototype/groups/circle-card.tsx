import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { SxProps, Theme } from '@mui/material/styles';
import { brandColors, withAlpha } from '../../ui/index';

/** The rounded surface the circle, invitation and group views put their lists and forms on. */
export function CircleCard({ children, padded = false, testId, sx }: { children: ReactNode; padded?: boolean; testId?: string; sx?: SxProps<Theme> }) {
  return (
    <Box
      data-testid={testId}
      sx={{
        bgcolor: withAlpha(brandColors.dark, 0.72),
        border: `1px solid ${withAlpha(brandColors.light, 0.07)}`,
        borderRadius: '22px',
        overflow: 'hidden',
        p: padded ? '18px' : 0,
        ...(sx as object),
      }}
    >
      {children}
    </Box>
  );
}

/** One row per item, with thin dividers between rows. */
export function DividedRows<T>({ items, keyOf, render }: { items: readonly T[]; keyOf: (item: T) => string; render: (item: T) => ReactNode }) {
  return (
    <>
      {items.map((item, i) => (
        <Box key={keyOf(item)}>
          {i > 0 && <Divider sx={{ borderColor: withAlpha(brandColors.light, 0.06) }} />}
          {render(item)}
        </Box>
      ))}
    </>
  );
}

/** A segment of a two- or three-part choice: the chosen one in green. */
export const segmentSx = {
  gap: '6px',
  px: 1,
  whiteSpace: 'nowrap',
  fontWeight: 700,
  textTransform: 'none',
  '&.Mui-selected, &.Mui-selected:hover': { bgcolor: withAlpha(brandColors.green, 0.16), color: brandColors.green },
} as const;
