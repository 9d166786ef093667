export { useNotifier } from './use-notifier';
export { useBoxSize } from './use-box-size';
export { useOwnedController } from './use-owned-controller';
export { onDemand, useOnDemand, usePreloadedModules, viewOnDemand, type OnDemand } from './on-demand';
