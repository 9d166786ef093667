import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PreviewState } from '../preview/preview-state';
import { useNotifier } from '../hooks/use-notifier';

/**
 * One lock over everything: while the state is locked the content is inert and hidden from
 * assistive technology (not merely covered), and the lock screen lies above it. A new lock screen
 * is made for every lock.
 */
export function AppLockOverlay({ state, children, lockScreen }: { state: PreviewState; children: ReactNode; lockScreen: () => ReactNode }) {
  useNotifier(state);
  const locked = state.locked;
  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%' }}>
      <Box sx={{ width: '100%', height: '100%' }} inert={locked} aria-hidden={locked ? true : undefined} data-testid="lock-protected-content">
        {children}
      </Box>
      {locked && <Box sx={{ position: 'fixed', inset: 0, zIndex: (t) => t.zIndex.modal + 10 }}>{lockScreen()}</Box>}
    </Box>
  );
}
