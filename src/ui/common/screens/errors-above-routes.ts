// The home's failures while sheets or dialogs stand over it. The home says a failure on its own banner,
// which their backdrop covers; a failure of an action taken in a sheet or dialog is said above it instead.
import { useContext, useEffect } from 'react';
import { NavigatorContext } from './screen-scope';

/** What says the home's failures: the newest one's text, none once it is cleared. */
export interface ErrorSource {
  readonly errorMessage: string | undefined;
  /** Takes the failure off the home's banner. */
  clearErrorMessage?(): void;
  /** The text is the send queues' standing status, no failure: it stays on the home. */
  readonly isQueueStatusMessage?: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * Each new failure of `source` is shown in the bar of the sheet or dialog on top of the home, if one is open,
 * and goes from the home's banner: one failure is said in one place, not again under the backdrop and
 * after the sheet has closed.
 */
export function useErrorsAboveRoutes(source: ErrorSource): void {
  const navigator = useContext(NavigatorContext);
  useEffect(() => {
    if (navigator === null) return;
    // Every change is seen as it is made: a failure cleared and made again is said again.
    let last = source.errorMessage;
    const listener = () => {
      const text = source.errorMessage;
      if (text === last) return;
      last = text;
      const bar = text !== undefined && text.trim() !== '' ? navigator.barOverHome : undefined;
      if (bar === undefined) return;
      bar.show(text!);
      if (source.isQueueStatusMessage !== true) source.clearErrorMessage?.();
    };
    source.addListener(listener);
    return () => source.removeListener(listener);
  }, [navigator, source]);
}
