/*
 * Renders three small presentational pieces over MUI: a heading row, a centred empty-result text
 * and a selectable tile. They keep no state and draw straight from their props. The tile only
 * reports a tap through its callback, so the caller must change the selected prop for the mark to
 * move.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CheckIcon } from './icons';
import { brandColors } from '../colors';

/** A title row with an optional trailing view. */
export function SectionHeader({ title, trailing }: { title: string; trailing?: ReactNode }) {
  // The title takes all the free width, which pushes the trailing view to the far edge. It looks
  // like an h6 but is an h2 in the document outline.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1 }}>
      <Typography variant="h6" component="h2" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
        {title}
      </Typography>
      {trailing}
    </Box>
  );
}

/** The centred text of a picker search that found nothing. */
export function PickerEmptyText({ message }: { message: string }) {
  return (
    <Typography variant="body2" sx={{ textAlign: 'center', py: 4, color: 'text.secondary' }}>
      {message}
    </Typography>
  );
}

/** A selectable list tile with a check mark when selected. */
export function OptionTile({
  icon,
  title,
  subtitle,
  selected,
  onTap,
  'data-testid': testId,
}: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  selected: boolean;
  onTap: () => void;
  'data-testid'?: string;
}) {
  // One flag drives the highlight, the pressed state and the check mark, so they cannot disagree.
  return (
    <ListItemButton selected={selected} onClick={onTap} data-testid={testId} aria-pressed={selected}>
      <ListItemIcon sx={{ color: brandColors.green }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={subtitle} />
      {selected && <CheckIcon sx={{ color: brandColors.green }} />}
    </ListItemButton>
  );
}
