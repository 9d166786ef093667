export * from './composer/index';
export * from './messages/index';
export * from './people/index';
export * from './recorded-media/index';
export * from './screen/index';
