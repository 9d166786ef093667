import type { DeviceKeys } from './device-keys';

/** The devices an encrypted to-device message goes to: never a blocked device, never the own one. */
export function toDeviceTargets(devices: Iterable<DeviceKeys>, ownUserId: string | undefined, ownDeviceId: string | undefined): DeviceKeys[] {
  const targets: DeviceKeys[] = [];
  for (const device of devices) {
    if (device.blocked) continue;
    if (device.user_id === ownUserId && device.deviceId === ownDeviceId) continue;
    targets.push(device);
  }
  return targets;
}

/** The order of a chunked send: the most recently active devices first. */
export function chunkedSendOrder(devices: readonly DeviceKeys[]): DeviceKeys[] {
  return [...devices].sort((a, b) => b.lastActive - a.lastActive);
}
