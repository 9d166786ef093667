export { PinLockScreenController } from './pin-lock-screen-controller';
export { AppLockScreen, type AppLockScreenProps } from './app-lock-screen';
export { AppLockOverlay } from './app-lock-overlay';
export { EarlyLock, type EarlyPin, type CarriedPin } from './early-lock';
export { EarlyLockScreen } from './early-lock-screen';
export { LockForm, type LockFormProps } from './lock-form';
