export * from './async/index';
export * from './secure-storage/index';
export * from './channels/index';
export * from './crypto/index';
export * from './olm/index';
export * from './background/index';
export * from './files/index';
