export { NativeImplementations, BackgroundNativeImplementations } from './native-implementations';
export { plainNativeOperations } from './plain-native-operations';
export { createWebBackgroundRunner } from './web-background-runner';
