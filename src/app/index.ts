export { startApp, takeLaunchLink, LAUNCH_LINK_PARAMETER } from './start-app';
export * from './diagnostics/index';
export * from './matrix/index';
export * from './session/index';
export * from './shell/index';
export * from './startup/index';
