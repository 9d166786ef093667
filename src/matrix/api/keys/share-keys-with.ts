import { enumText } from '../helpers/enum-text';

/** To which devices room keys are shared; read through its index. */
export enum ShareKeysWith {
  allDevices = 0,
  crossVerifiedIfEnabled = 1,
  crossSignedDevices = 2,
  verifiedDevices = 3,
  directlyVerifiedDevices = 4,
}

export function shareKeysWithToString(policy: ShareKeysWith): string {
  return enumText('ShareKeysWith', ShareKeysWith[policy]);
}
