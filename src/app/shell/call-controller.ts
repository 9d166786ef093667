// The call controller, loaded apart from the start with the call set-up (app-shell-calls.ts).
export { MatrixCallUiController } from '../../services/index';
