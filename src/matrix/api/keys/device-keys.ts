import { deepCopyJsonMap } from '../helpers/deep-copy';
import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readOptional } from '../helpers/strict-read';
import type { KeyTrustClient } from './key-trust-client';
import { readSignableKeyFields, type MatrixDeviceKeys } from './matrix-signable-key';
import { ShareKeysWith } from './share-keys-with';
import { SignableKey, type SignableKeyFields } from './signable-key';

export interface DeviceKeysFields extends SignableKeyFields {
  deviceId?: string | undefined;
  algorithms?: string[];
  /** Milliseconds since the epoch. */
  lastActive: number;
  missingFromServer?: boolean | undefined;
}

/** The keys of one device with this client's trust in it. */
export class DeviceKeys extends SignableKey {
  deviceId: string | undefined;
  algorithms: string[];
  /** When the device was last seen active, in milliseconds since the epoch. */
  lastActive: number;
  /**
   * A verified device that the server's last answer left out: kept with its trust, so its messages stay its
   * owner's, but given no room keys until the server lists the same keys again.
   */
  missingFromServer: boolean;
  private selfSignedResult: boolean | undefined;

  constructor(fields: DeviceKeysFields, client: KeyTrustClient) {
    super(fields, client);
    this.deviceId = fields.deviceId;
    this.algorithms = fields.algorithms ?? [];
    this.lastActive = fields.lastActive;
    this.missingFromServer = fields.missingFromServer ?? false;
  }

  /** From the server's answer; the trust flags start unset. */
  static fromMatrixDeviceKeys(keys: MatrixDeviceKeys, client: KeyTrustClient, lastActive: number): DeviceKeys {
    return new DeviceKeys(
      { user_id: keys.user_id, keys: keys.keys, signatures: keys.signatures, unsigned: keys.unsigned, json: deepCopyJsonMap(keys.json), deviceId: keys.device_id, algorithms: keys.algorithms, lastActive },
      client,
    );
  }

  /** From a key's JSON form, with the local flags some stores keep inside it. */
  static fromJson(json: JsonMap, client: KeyTrustClient, lastActive: number): DeviceKeys {
    const algorithms = readOptional(json, 'algorithms', JsonType.List) ?? [];
    return new DeviceKeys(
      {
        ...readSignableKeyFields(json),
        deviceId: readOptional(json, 'device_id', JsonType.String),
        algorithms: algorithms.filter((a): a is string => typeof a === 'string'),
        verified: readOptional(json, 'verified', JsonType.bool),
        blocked: readOptional(json, 'blocked', JsonType.bool),
        lastActive,
      },
      client,
    );
  }

  get identifier(): string | undefined {
    return this.deviceId;
  }

  get curve25519Key(): string | undefined {
    return this.deviceId === undefined ? undefined : this.keys.get(`curve25519:${this.deviceId}`);
  }

  /** The device's own signature over its keys is valid; checked once. */
  get selfSigned(): boolean {
    this.selfSignedResult ??= this.checkSelfSignature();
    return this.selfSignedResult;
  }

  private checkSelfSignature(): boolean {
    const deviceId = this.deviceId;
    const publicKey = this.ed25519Key;
    if (deviceId === undefined || publicKey === undefined) return false;
    const signature = this.signatures.get(this.user_id)?.get(`ed25519:${deviceId}`);
    return signature !== undefined && this.verifyEd25519Signature(publicKey, signature);
  }

  /** A device whose self-signature is missing or wrong counts as blocked whatever its stored flag says. */
  override get blocked(): boolean {
    return this.blockedFlag === true || !this.selfSigned;
  }

  /** Takes over the trust state of the previous object of the same, unchanged device. */
  carryTrustFrom(previous: DeviceKeys): void {
    this.verifiedFlag = previous.verifiedFlag ?? false;
    this.blockedFlag = previous.blocked;
    this.carrySignatureResults(previous);
  }

  protected override async storeVerified(): Promise<void> {
    await this.client.database?.setVerifiedUserDeviceKey(this.user_id, this.deviceId!);
  }

  get isValid(): boolean {
    return this.deviceId !== undefined && this.keys.size > 0 && this.curve25519Key !== undefined && this.ed25519Key !== undefined && this.selfSigned;
  }

  get canReceiveRoomKeys(): boolean {
    if (this.blocked || this.missingFromServer) return false;
    if (this.deviceId === undefined) return false;
    if (this.ed25519Key === undefined) return false;
    switch (this.client.shareKeysWith) {
      case ShareKeysWith.allDevices:
        return true;
      case ShareKeysWith.crossVerifiedIfEnabled: {
        const owner = this.client.userDeviceKeys.get(this.user_id);
        if (owner === undefined || owner.masterKey === undefined) return true;
        return this.hasValidSignatureChain({ verifiedOnly: false });
      }
      case ShareKeysWith.crossSignedDevices:
        return this.hasValidSignatureChain({ verifiedOnly: false });
      case ShareKeysWith.verifiedDevices:
        return this.verified;
      case ShareKeysWith.directlyVerifiedDevices:
        return this.directVerified;
    }
  }

  override toJson(): JsonMap {
    const json = this.writeSignableKey();
    if (this.deviceId !== undefined) json.device_id = this.deviceId;
    json.algorithms = this.algorithms;
    return json;
  }
}
