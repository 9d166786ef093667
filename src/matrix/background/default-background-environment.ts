import { loadOlm } from '../../platform';
import type { BackgroundEnvironment } from '../api/background/background-job';
import { plainNativeOperations } from './plain-native-operations';

export const defaultBackgroundEnvironment: BackgroundEnvironment = {
  operations: plainNativeOperations,
  // The bundle carries the module's WASM and the package finds it itself; the location is not needed.
  loadOlm: () => loadOlm(),
};
