/*
 * Pairs the plain operations with the Olm loader, as the worker entry serves them.
 */
import type { BackgroundEnvironment } from './background-job';
import { loadOlmModule } from './olm-loader';
import { plainNativeOperations } from './plain-native-operations';

export const defaultBackgroundEnvironment: BackgroundEnvironment = {
  operations: plainNativeOperations,
  loadOlm: loadOlmModule,
};
