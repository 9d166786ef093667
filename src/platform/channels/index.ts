export {
  CHANNEL_PREFIX,
  MissingPluginError,
  PlatformException,
  type MethodHandler,
  type MethodChannelHost,
} from './method-channel';
export { MethodChannel } from './method-channel-binding';
export { MethodChannelRegistry, type MethodHandlers } from './method-channel-registry';
export { RecordingMethodChannel, type RecordedMethodCall } from './recording-method-channel';
export { MethodChannelCodecError } from './channel-codec';
export {
  installWebHostChannels,
  PIN_KDF_CHANNEL,
  STRONG_BIOMETRICS_CHANNEL,
  DEEP_LINKS_CHANNEL,
  type WebHostOptions,
} from './web-host-channels';
export { DURABLE_SLOTS_STORE, installWebDurableSlots, type DurableSlotsOptions } from './web-durable-slots';
export {
  CALL_RUNTIME_CHANNEL,
  FakeCallRuntimeChannel,
  HostCallRuntimeChannel,
  NO_INCOMING_CALL_READINESS,
  BROWSER_NOTIFICATIONS_DENIED,
  webCallRuntimeMethods,
  type CallRuntimeChannel,
  type WebCallHost,
} from './call-runtime-channel';
export {
  INCOMING_CALL_TONE_ASSET,
  WebIncomingCallTone,
  WebNotificationTexts,
  browserNotifications,
  installWebLocalNotifications,
  type BrowserNotificationPermission,
  type BrowserNotifications,
  type IncomingCallTone,
} from './web-notifications';
export { BACKGROUND_PUSH_CHANNEL, installWebBackgroundPush } from './background-push-channel';
export {
  APP_UPDATES_CHANNEL,
  UPDATE_SIGNING_KEY_ID,
  UPDATE_PACKAGE_NAME,
  installAppUpdates,
  type AppUpdatesHostOptions,
  type InstalledVersionInfo,
} from './app-updates-channel';
export { LOCAL_NOTIFICATIONS_CHANNEL, LocalNotificationsChannel } from './local-notifications-channel';
export { ATTACHMENT_PICKER_CHANNEL, PICK_NO_SPACE, installWebAttachmentPicker, domFileChooser, type WebAttachmentPickerOptions } from './web-attachment-picker';
export { OFFICIAL_SITE_CHANNEL, WEB_OFFICIAL_SITE_URL, installWebOfficialSite } from './official-site-channel';
export * from './native-secure-store';
