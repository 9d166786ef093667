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
