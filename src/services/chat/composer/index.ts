export { sendComposerText, type ComposerSendScreen } from './composer-send';
