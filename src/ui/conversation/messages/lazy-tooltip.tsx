// A tooltip that costs nothing until it is wanted: the timeline mounts bubbles by the dozen while it
// scrolls, and a tooltip per status mark and reaction chip was the dearest part of each one.
import { cloneElement, useState, type FocusEvent, type PointerEvent, type ReactElement } from 'react';
import Tooltip from '@mui/material/Tooltip';

type Target = ReactElement<{ 'aria-label'?: string; onPointerEnter?: (event: PointerEvent) => void; onFocus?: (event: FocusEvent) => void }>;

/** Focus the browser would show (the keyboard's), where it can tell. */
function focusVisible(target: EventTarget): boolean {
  try {
    return target instanceof Element && target.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * The child as it is, labelled with the title; the real tooltip takes over at the first pointer or focus,
 * open at once where it would have opened (a mouse over it, keyboard focus), else left to its own rules.
 */
export function LazyTooltip({ title, children }: { title: string; children: Target }) {
  const [open, setOpen] = useState<boolean | undefined>(undefined);
  if (open === undefined) {
    return cloneElement(children, {
      'aria-label': children.props['aria-label'] ?? title,
      onPointerEnter: (event: PointerEvent) => setOpen(event.pointerType === 'mouse'),
      onFocus: (event: FocusEvent) => setOpen(focusVisible(event.target)),
    });
  }
  return (
    <Tooltip title={title} open={open} onOpen={() => setOpen(true)} onClose={() => setOpen(false)}>
      {children}
    </Tooltip>
  );
}
