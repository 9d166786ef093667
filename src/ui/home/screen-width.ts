import { WIDE_HOME_MIN_WIDTH } from '../common/local-mode/home-shell-start';

export { WIDE_HOME_MIN_WIDTH };
import { useSyncExternalStore } from 'react';

/** A screen at most this wide is narrow: short labels, fewer header buttons. */
export const NARROW_SCREEN_MAX_WIDTH = 360;

export function isNarrowScreen(width: number): boolean {
  return width <= NARROW_SCREEN_MAX_WIDTH;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width of the whole screen (the window), in CSS pixels, re-read on every resize. */
export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, () => window.innerWidth, () => 1024);
}
