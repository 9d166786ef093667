import type { DeviceKeys } from './device-keys';

export class EmptyKeyRequestError extends Error {
  override name = 'EmptyKeyRequestError';
  constructor() {
    super('The room-key request names no requesting device');
  }
}

/** A received room-key request: who asks for which session. */
export class RoomKeyRequest {
  constructor(readonly requestingDevices: readonly DeviceKeys[]) {}

  /** The first device of the request; a request without devices is an error. */
  get requestingDevice(): DeviceKeys {
    const first = this.requestingDevices[0];
    if (first === undefined) throw new EmptyKeyRequestError();
    return first;
  }
}
