// A tooltip that costs nothing until it is wanted: the timeline mounts bubbles by the dozen while it
// scrolls, and a tooltip per status mark and reaction chip was the dearest part of each one.
import { cloneElement, useState, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

type Target = ReactElement<{ 'aria-label'?: string; onPointerEnter?: () => void; onFocus?: () => void }>;

/** The child as it is, labelled with the title; the real tooltip takes over at the first pointer or focus. */
export function LazyTooltip({ title, children }: { title: string; children: Target }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  if (open === undefined) {
    const arm = () => setOpen(true);
    return cloneElement(children, { 'aria-label': children.props['aria-label'] ?? title, onPointerEnter: arm, onFocus: arm });
  }
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {children}
    </Tooltip>
  );
}
