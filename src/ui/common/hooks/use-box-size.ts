import type { RefObject } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';

interface BoxSize {
  readonly width: number;
  readonly height: number;
}

/**
 * The content-box size of an element, kept current with a ResizeObserver. With `measured` false nothing is
 * measured (the size stays zero): reading it forces a layout while the screen is drawn. `initial` is the size
 * to draw with before the first measure: when it is right, the first measure draws nothing again.
 */
export function useBoxSize<T extends HTMLElement>(measured = true, initial?: () => BoxSize): [RefObject<T | null>, BoxSize] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState<BoxSize>(() => (measured && initial !== undefined ? initial() : { width: 0, height: 0 }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !measured) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    read();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measured]);
  return [ref, size];
}
