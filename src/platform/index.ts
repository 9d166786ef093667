export * from './async/index';
export * from './secure-storage/secure-storage';
export * from './channels/method-channel';
export * from './channels/native-secure-store';
