import { CrossSigningKey, DeviceKeys, SdkLogger, type SignableKey } from '../../api/index';
import type { KeyVerification } from './key-verification';
import { KeyVerificationState, type NextAction } from './verification-state';
import { CancelCode, DONE, LOG } from './verification-constants';

/** Marks what a verification proved: the keys as verified, cross-signed when the keys are at hand, the secrets asked for after a self-verification. */
export class VerificationMarking {
  constructor(private readonly verification: KeyVerification) {}

  /** SAS: the keys whose MACs pass are marked verified and stored; no accepted key cancels. */
  async verifyMacKeys(macs: ReadonlyMap<string, string>, verifier: (mac: string, key: SignableKey) => boolean): Promise<void> {
    const v = this.verification;
    const verified: SignableKey[] = [];
    const user = v.client.userDeviceKeys.get(v.userId);
    if (user === undefined) {
      await v.cancel(CancelCode.keyMismatch);
      return;
    }
    for (const [keyId, mac] of macs) {
      const id = keyId.slice('ed25519:'.length);
      const key = user.deviceKeys.get(id) ?? user.crossSigningKeys.get(id);
      if (key === undefined) continue;
      // The partner may vouch only for what took part: its own device and its user's master key.
      if (!this.mayVouchFor(key, user.masterKey) || !verifier(mac, key)) {
        await v.cancel(CancelCode.keyMismatch);
        return;
      }
      verified.push(key);
    }
    // A MAC set that names no key we know proves nothing: done would claim a verification that did not happen.
    if (verified.length === 0) {
      await v.cancel(CancelCode.keyMismatch);
      return;
    }
    v.verifiedDevices = verified;
    const wasUnknownSession = v.client.isUnknownSession;
    for (const key of verified) await key.setVerified();
    this.maybeRequestSecrets(verified);
    await v.send(DONE, {});
    await this.finishMarking(verified, wasUnknownSession, 'done');
  }

  private mayVouchFor(key: SignableKey, masterKey: CrossSigningKey | undefined): boolean {
    if (key instanceof DeviceKeys) return this.verification.deviceId !== undefined && key.deviceId === this.verification.deviceId;
    return key === masterKey;
  }

  /** QR: one key marked verified; its trust is stored as with SAS, so it outlives a restart. */
  async markVerified(key: SignableKey, sendDone: boolean): Promise<void> {
    const v = this.verification;
    const wasUnknownSession = v.client.isUnknownSession;
    await key.setVerified();
    v.verifiedDevices = [key];
    this.maybeRequestSecrets([key]);
    if (sendDone) await v.send(DONE, {});
    await this.finishMarking([key], wasUnknownSession, sendDone ? 'done' : 'showQRSuccess');
  }

  async signVerified(keys: readonly SignableKey[]): Promise<void> {
    try {
      await this.verification.hub.crossSigning.sign(keys);
    } catch (e) {
      SdkLogger.warning(`${LOG} Signing the verified keys failed`, e);
    }
  }

  private maybeRequestSecrets(keys: readonly SignableKey[]): void {
    const v = this.verification;
    if (v.userId === v.ownUserId && keys.some((k) => k instanceof CrossSigningKey && k.isMasterKey)) {
      void this.requestSecretsAfterSelfVerification().catch((e: unknown) => SdkLogger.warning(`${LOG} Secret request failed`, e));
    }
  }

  private async finishMarking(keys: readonly SignableKey[], wasUnknownSession: boolean, next: Exclude<NextAction, 'request'>): Promise<void> {
    const v = this.verification;
    const crossSigning = v.hub.crossSigning;
    if (crossSigning.isEnabled && crossSigning.isSignable(keys)) {
      if (await crossSigning.isCached()) {
        await this.signVerified(keys);
      } else if (!wasUnknownSession) {
        v.nextAction = next;
        v.state = KeyVerificationState.askSSSS;
        return;
      }
    }
    v.state = next === 'done' ? KeyVerificationState.done : KeyVerificationState.showQRSuccess;
  }

  /** Asks the other own devices for the secrets after a self-verification: at once, 10 s and 60 s later. */
  async requestSecretsAfterSelfVerification(attempt = 0): Promise<void> {
    const hub = this.verification.hub;
    const storage = hub.secretStorage;
    const crossSigningDone = !hub.crossSigning.isEnabled || (await hub.crossSigning.isCached());
    const backupDone = !storage.isSecret('m.megolm_backup.v1') || (await storage.getCached('m.megolm_backup.v1')) !== undefined;
    if (crossSigningDone && backupDone) return;
    const devices = this.verification.verifiedDevices.filter((k): k is DeviceKeys => k instanceof DeviceKeys);
    void storage.maybeRequestAll(devices.length > 0 ? devices : undefined).catch((e: unknown) => SdkLogger.warning(`${LOG} Secret request failed`, e));
    const delays = [10_000, 60_000];
    const delay = delays[attempt];
    if (delay !== undefined) hub.setTimer(() => void this.requestSecretsAfterSelfVerification(attempt + 1).catch(() => undefined), delay);
  }
}
