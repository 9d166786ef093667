import type { OlmOutboundGroupSession } from '../../../platform';
import { SdkLogger } from '../logger/sdk-logger';
import type { DeviceKeys } from './device-keys';

/** User id → device id → whether the device was blocked from the room key when the session was made. */
export type OutboundSessionDeviceMap = Map<string, Map<string, boolean>>;

/** The Megolm session with which the client encrypts one room's messages. */
export class OutboundGroupSession {
  devices: OutboundSessionDeviceMap;
  /** Milliseconds since the epoch. */
  creationTime: number;
  /** Absent when the record holds no usable session. */
  outboundGroupSession: OlmOutboundGroupSession | undefined;
  /** The own user id when the session was made. */
  owner: string;

  constructor(devices: OutboundSessionDeviceMap, creationTime: number, outboundGroupSession: OlmOutboundGroupSession | undefined, owner: string) {
    this.devices = devices;
    this.creationTime = creationTime;
    this.outboundGroupSession = outboundGroupSession;
    this.owner = owner;
  }

  /** The device map for the participants' devices: true for each device that may not receive room keys. */
  static deviceMapOf(devices: Iterable<DeviceKeys>): OutboundSessionDeviceMap {
    const map: OutboundSessionDeviceMap = new Map();
    for (const device of devices) {
      const deviceId = device.deviceId;
      if (deviceId === undefined) {
        SdkLogger.warning('[KeyManager] ignoring device without deviceid');
        continue;
      }
      let byDevice = map.get(device.user_id);
      if (byDevice === undefined) {
        byDevice = new Map();
        map.set(device.user_id, byDevice);
      }
      byDevice.set(deviceId, !device.canReceiveRoomKeys);
    }
    return map;
  }
}
