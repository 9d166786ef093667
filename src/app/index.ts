export { startApp, buildEnvironment } from './start-app';
