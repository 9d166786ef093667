// The background-push channel. A browser has no platform push service, so its stand-in reports
// an unconfigured provider (the app keeps waiting for one) and clears as asked.
import { CHANNEL_PREFIX } from './method-channel';
import type { MethodChannelRegistry } from './method-channel-registry';

export const BACKGROUND_PUSH_CHANNEL = `${CHANNEL_PREFIX}background_push`;

export function installWebBackgroundPush(registry: MethodChannelRegistry): () => void {
  return registry.registerMethods(BACKGROUND_PUSH_CHANNEL, {
    getRegistration: () => ({ provider: 'fcm', configured: false }),
    clearRegistration: () => true,
  });
}
