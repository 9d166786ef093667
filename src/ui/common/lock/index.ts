export { PinLockScreenController } from './pin-lock-screen-controller';
export { AppLockScreen, type AppLockScreenProps } from './app-lock-screen';
export { AppLockOverlay } from './app-lock-overlay';
