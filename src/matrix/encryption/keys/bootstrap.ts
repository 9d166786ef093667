import { MEGOLM_BACKUP_SECRET, SdkLogger } from '../../api/index';
import { EncryptionErrorSignal } from '../../client/client-types';
import type { OlmModule } from '../../../platform/index';
import { BootstrapBackup } from './bootstrap-backup';
import { BootstrapCrossSigning } from './bootstrap-cross-signing';
import { BootstrapSecretStorage } from './bootstrap-secret-storage';
import { BootstrapBadStateException, BootstrapState, bootstrapStateToString } from './bootstrap-state';
import type { CrossSigning } from './cross-signing';
import type { KeyManager } from '../megolm/key-manager';
import type { MegolmClient } from '../megolm/megolm-client';
import type { OpenSecretStorageKey } from '../secret-storage/open-secret-storage-key';
import type { SecretStorage } from '../secret-storage/secret-storage';

/** What the walk needs of the hub. */
export interface BootstrapHub {
  readonly client: MegolmClient;
  readonly olm: OlmModule;
  readonly secretStorage: SecretStorage;
  readonly crossSigning: CrossSigning;
  readonly keyManager: KeyManager;
  signWithDevice(text: string): string;
  /** Fails unless the account's crypto identity is not set up (asked afresh); guards every key upload of the walk. */
  requireUninitialized(): Promise<void>;
}

/**
 * The walk that brings secret storage, cross-signing and the online key backup into shape. Every
 * state asks the driver (the update callback) a question; the driver answers with the operation of
 * that state. Nothing on the server is ever deleted: every wipe question is answered with keep.
 */
export class Bootstrap {
  state = BootstrapState.loading;
  oldSsssKeys: Map<string, OpenSecretStorageKey> | undefined;
  newSsssKey: OpenSecretStorageKey | undefined;
  /** The master seed made by this walk, to sign the backup with; forgotten at the end of the walk. */
  private newMasterSecret: string | undefined;
  private readonly secretStorageStage = new BootstrapSecretStorage(this);
  private readonly crossSigningStage = new BootstrapCrossSigning(this);
  private readonly backupStage = new BootstrapBackup(this);

  constructor(
    readonly hub: BootstrapHub,
    private readonly onUpdate: (bootstrap: Bootstrap) => void,
  ) {
    this.setState(this.secretMap().size > 0 ? BootstrapState.askWipeSsss : BootstrapState.askNewSsss);
  }

  private get storage(): SecretStorage {
    return this.hub.secretStorage;
  }

  setState(state: BootstrapState): void {
    SdkLogger.verbose(`BootstrapState: ${bootstrapStateToString(state)}`);
    if (this.state !== BootstrapState.error) this.state = state;
    if (state === BootstrapState.done || state === BootstrapState.error) this.newMasterSecret = undefined;
    this.onUpdate(this);
  }

  private expect(state: BootstrapState, message: string): void {
    if (this.state !== state) throw new BootstrapBadStateException(message);
  }

  /** Secret type → the keys holding a valid copy; a type with only invalid entries maps to an empty set. */
  secretMap(): Map<string, Set<string>> {
    return this.secretStorageStage.secretMap();
  }

  get badSecrets(): string[] {
    return this.secretStorageStage.badSecrets;
  }

  /** Key ids to unlock so that every good secret can be carried over; the default key first. */
  keysToUnlock(): string[] {
    return this.secretStorageStage.keysToUnlock();
  }

  // Secret storage

  keepExistingSsss(): void {
    this.expect(BootstrapState.askWipeSsss, 'Wrong State');
    if (this.secretStorageStage.existingKeyId() !== undefined) {
      this.setState(BootstrapState.askUseExistingSsss);
      return;
    }
    this.keepWithoutDefaultKey();
  }

  private keepWithoutDefaultKey(): void {
    if (this.badSecrets.length === 0) this.carryOverOldKeys();
    else this.setState(BootstrapState.askBadSsss);
  }

  chooseExistingSsss(use: boolean): void {
    this.expect(BootstrapState.askUseExistingSsss, 'Wrong State');
    if (!use) {
      this.keepWithoutDefaultKey();
      return;
    }
    try {
      this.newSsssKey = this.storage.open(this.secretStorageStage.existingKeyId());
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error open SSSS', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.setState(BootstrapState.openExistingSsss);
  }

  acceptBadSecrets(accept: boolean): void {
    this.expect(BootstrapState.askBadSsss, 'Wrong State');
    if (accept) this.carryOverOldKeys();
    else this.setState(BootstrapState.error);
  }

  private carryOverOldKeys(): void {
    let keys: Map<string, OpenSecretStorageKey>;
    try {
      keys = this.secretStorageStage.openOldKeys();
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error construction ssss key', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.oldSsssKeys = keys;
    this.setState(BootstrapState.askUnlockSsss);
  }

  /** Unlocks the old keys that an earlier walk on this device made and never handed out. */
  unlockKeysOfUnfinishedWalks(): Promise<void> {
    return this.secretStorageStage.unlockKeysOfUnfinishedWalks();
  }

  /** Forgets the kept private keys of every secret-storage key once the walk has handed its recovery key out. */
  forgetKeptKeys(): Promise<void> {
    return this.secretStorageStage.forgetKeptKeys();
  }

  confirmOldKeysUnlocked(): void {
    this.expect(BootstrapState.askUnlockSsss, 'Wrong State');
    this.setState(BootstrapState.askNewSsss);
  }

  createNewSsss(): Promise<void> {
    this.expect(BootstrapState.askNewSsss, 'Wrong State');
    return this.createNewSsssSteps();
  }

  private async createNewSsssSteps(): Promise<void> {
    this.setState(BootstrapState.loading);
    SdkLogger.verbose('Create key...');
    try {
      await this.secretStorageStage.createNewKey();
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error trying to migrate old secrets', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.checkCrossSigning();
  }

  finishOpeningSsss(): Promise<void> {
    this.expect(BootstrapState.openExistingSsss, 'Bad state');
    const key = this.newSsssKey;
    if (key === undefined || !key.isUnlocked) throw new BootstrapBadStateException('Key not unlocked');
    return (async () => {
      SdkLogger.verbose('Maybe cache all...');
      await key.maybeCacheAll();
      this.checkCrossSigning();
    })();
  }

  // Cross-signing

  private checkCrossSigning(): void {
    this.setState(this.hub.crossSigning.isEnabled ? BootstrapState.askWipeCrossSigning : BootstrapState.askSetupCrossSigning);
  }

  keepCrossSigning(): void {
    this.expect(BootstrapState.askWipeCrossSigning, 'Bad state');
    this.checkOnlineKeyBackup();
  }

  setUpCrossSigning(): Promise<void> {
    this.expect(BootstrapState.askSetupCrossSigning, 'Bad state');
    return this.setUpCrossSigningSteps();
  }

  private async setUpCrossSigningSteps(): Promise<void> {
    try {
      this.newMasterSecret = await this.crossSigningStage.setUp();
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error setting up cross signing', e);
      this.setState(BootstrapState.error);
      return;
    }
    this.checkOnlineKeyBackup();
  }

  // Online key backup

  private checkOnlineKeyBackup(): void {
    this.setState(this.storage.isSecret(MEGOLM_BACKUP_SECRET) ? BootstrapState.askWipeOnlineKeyBackup : BootstrapState.askSetupOnlineKeyBackup);
  }

  keepOnlineKeyBackup(): void {
    this.expect(BootstrapState.askWipeOnlineKeyBackup, 'Bad state');
    this.setState(BootstrapState.done);
  }

  setUpOnlineKeyBackup(): Promise<void> {
    this.expect(BootstrapState.askSetupOnlineKeyBackup, 'Bad state');
    return this.setUpOnlineKeyBackupSteps();
  }

  private async setUpOnlineKeyBackupSteps(): Promise<void> {
    try {
      await this.backupStage.setUp(this.newMasterSecret);
    } catch (e) {
      SdkLogger.error('[Bootstrapping] Error setting up online key backup', e);
      this.setState(BootstrapState.error);
      this.hub.client.encryptionErrorStream.add(new EncryptionErrorSignal());
      return;
    }
    this.setState(BootstrapState.done);
  }
}
