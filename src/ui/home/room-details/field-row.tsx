// A text field with its button, as the room details show them: side by side with the field taking the
// free width, one above the other when the row is narrower than 360.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useBoxSize } from '../../common/hooks/use-box-size';

/** Rows narrower than this stack their field over their button. */
export const STACKED_ROW_WIDTH = 360;

export function FieldRow({ testId, field, button }: { testId: string; field: (sx: { flex?: number }) => ReactNode; button: ReactNode }) {
  const [box, size] = useBoxSize<HTMLDivElement>();
  const stacked = size.width > 0 && size.width < STACKED_ROW_WIDTH;
  return (
    <Box ref={box} data-testid={testId} data-stacked={stacked} sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', alignItems: stacked ? 'stretch' : 'center', gap: 1 }}>
      {field(stacked ? {} : { flex: 1 })}
      {button}
    </Box>
  );
}
