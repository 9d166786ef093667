export * from './async/index';
export * from './secure-storage/secure-storage';
export * from './channels/index';
export * from './crypto/index';
export * from './olm/index';
export * from './background/index';
export * from './files/index';
