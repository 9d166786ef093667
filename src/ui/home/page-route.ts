// A page that needs to know whether it is still the top route (a result that lands while another page
// covers it must not change what it shows).
import type { ReactNode } from 'react';
import type { NavigatorController } from '../common/screens/navigator';

export function pushOwnPage<T>(navigator: NavigatorController, build: (close: (result?: T) => void, isTopRoute: () => boolean) => ReactNode): Promise<T | undefined> {
  let id = -1;
  const isTopRoute = () => navigator.routes.at(-1)?.id === id;
  const result = navigator.pushPage<T>((close) => build(close as (result?: T) => void, isTopRoute));
  // The push is synchronous: the new route is the last one now.
  id = navigator.routes.at(-1)?.id ?? -1;
  return result;
}
