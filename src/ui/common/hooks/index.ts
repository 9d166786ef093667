export { useNotifier } from './use-notifier';
export { useBoxSize } from './use-box-size';
export { useOwnedController } from './use-owned-controller';
export { onDemand, useOnDemand, useOnDemandLoad, usePreloadedModules, viewOnDemand, type OnDemand, type OnDemandLoad } from './on-demand';
