import { useCallback, useSyncExternalStore } from 'react';
import type { Notifier } from '../../../platform/index';

/**
 * The one bridge from controllers to React: re-renders the calling component after every change
 * of the notifier and returns its version, so a screen reads the controller's fields directly.
 */
export function useNotifier(notifier: Notifier): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (notifier.disposed) return () => {};
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, () => notifier.version);
}
