/*
 * Measures the inner div, which keeps its natural height, and gives the clipped outer box that
 * height in pixels so that CSS can animate the change.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Lets its content change height smoothly instead of jumping. */
export function AnimatedHeight({ children, durationMs }: { children: ReactNode; durationMs: number }) {
  const inner = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = inner.current;
    // Without ResizeObserver the height stays null, so the box remains 'auto' and resizes at once.
    if (!el || typeof ResizeObserver === 'undefined') return;
    const read = () => setHeight(el.offsetHeight);
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return (
    <Box sx={{ height: height ?? 'auto', overflow: 'hidden', transition: `height ${durationMs}ms ease` }}>
      <div ref={inner}>{children}</div>
    </Box>
  );
}
