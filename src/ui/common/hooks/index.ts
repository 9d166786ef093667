export { useNotifier } from './use-notifier';
export { useBoxSize } from './use-box-size';
export { useOwnedController } from './use-owned-controller';
