export { NavigatorController, type Route, type RouteKind } from './navigator';
export { MessageBarController, showSnackMessage, MESSAGE_BAR_DURATION_MS, MESSAGE_BAR_CLOSE, type SnackScreen, type MessageBarItem, type MessageBarAction } from './message-bar';
export { ScreenHost } from './screen-host';
export { HistoryBack, browserSystemBack, type SystemBack } from './system-back';
export { useSystemBack } from './back-layer';
export { ScreenScope, ScreenLayer, MessageBarPlace, useScreen, type ScreenContextValue, type ScreenKind } from './screen-scope';
export { BrowserAppLifecycle, ManualAppLifecycle, afterNextFrame, type AppLifecycle, type AppLifecycleState } from './app-lifecycle';
export { useErrorsAboveRoutes, type ErrorSource } from './errors-above-routes';
