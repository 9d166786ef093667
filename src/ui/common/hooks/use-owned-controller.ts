import { useEffect, useRef, useState } from 'react';
import type { Notifier } from '../../../platform/index';
import { useNotifier } from './use-notifier';

/**
 * A controller that lives exactly as long as the component: made on first render, disposed on
 * unmount, and made anew when strict mode remounts after a dispose. Re-renders on its changes.
 */
export function useOwnedController<C extends Notifier>(create: () => C): C {
  const createRef = useRef(create);
  createRef.current = create;
  const [controller, setController] = useState(create);
  useEffect(() => {
    if (controller.disposed) {
      // The effect run for the replacement owns it.
      setController(createRef.current());
      return;
    }
    return () => controller.dispose();
  }, [controller]);
  useNotifier(controller);
  return controller;
}
