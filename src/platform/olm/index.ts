export { loadOlm, olmIfLoaded, OlmLoadError } from './load-olm';
export type * from './olm-types';
