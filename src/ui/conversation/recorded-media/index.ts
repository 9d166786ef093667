export * from './recorded-media-views';
