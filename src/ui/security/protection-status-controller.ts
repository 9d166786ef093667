// The read-only protection view's state: the last loaded status (none while a load runs) and what
// the summary, the rows and the warning make of it.
import { Generation } from '../../platform/index';
import type { MatrixCryptoFeatureState, ProtectionStatus } from '../../services/index';
import { ReadAgainOnline, ScreenController, type OnlineNotice } from './screen-support';

export interface ProtectionStatusSource extends OnlineNotice {
  protectionStatus(): Promise<ProtectionStatus>;
}

export type ProtectionFlag = keyof ProtectionStatus;

/** The seven flags in the order the rows show them. */
export const PROTECTION_ROW_FLAGS: readonly ProtectionFlag[] = ['e2ee', 'crossSigning', 'keyBackup', 'secretsConnected', 'masterKeyVerified', 'deviceCrossSigned', 'strictKeySharing'];

/** What a failed load shows: nothing is known. */
export const ALL_UNKNOWN: ProtectionStatus = Object.freeze(
  Object.fromEntries(PROTECTION_ROW_FLAGS.map((flag) => [flag, 'unknown' as MatrixCryptoFeatureState])) as unknown as ProtectionStatus,
);

export type ProtectionSummary = 'checking' | 'someUnknown' | 'someDisabled' | 'confirmed';

export function protectionSummaryOf(status: ProtectionStatus | undefined): ProtectionSummary {
  if (status === undefined) return 'checking';
  const values = PROTECTION_ROW_FLAGS.map((flag) => status[flag]);
  if (values.includes('unknown')) return 'someUnknown';
  if (values.includes('disabled')) return 'someDisabled';
  return 'confirmed';
}

/** Fully protected: everything but the key backup enabled, strict key sharing included. */
export function isFullyProtected(status: ProtectionStatus): boolean {
  return PROTECTION_ROW_FLAGS.filter((flag) => flag !== 'keyBackup').every((flag) => status[flag] === 'enabled');
}

export function showsDeviceTrustWarning(status: ProtectionStatus | undefined): boolean {
  return status !== undefined && status.e2ee === 'enabled' && !isFullyProtected(status);
}

export class ProtectionStatusController extends ScreenController {
  private sourceValue: ProtectionStatusSource;
  private statusValue: ProtectionStatus | undefined;
  private readonly generation = new Generation();
  private readonly online = new ReadAgainOnline(() => void this.load());

  constructor(source: ProtectionStatusSource) {
    super('ProtectionStatusController');
    this.sourceValue = source;
    this.online.watch(source);
  }

  get status(): ProtectionStatus | undefined {
    return this.statusValue;
  }
  get loading(): boolean {
    return this.statusValue === undefined;
  }

  setSource(source: ProtectionStatusSource): Promise<void> {
    if (source === this.sourceValue) return Promise.resolve();
    this.sourceValue = source;
    this.online.watch(source);
    return this.load();
  }

  /** Every load starts from "checking"; the newest one wins. */
  async load(): Promise<void> {
    const generation = this.generation.next();
    this.online.reading();
    this.statusValue = undefined;
    this.changed();
    let status: ProtectionStatus;
    try {
      status = await this.sourceValue.protectionStatus();
    } catch {
      status = ALL_UNKNOWN;
    }
    if (!this.isShown || !this.generation.isCurrent(generation)) return;
    this.statusValue = status;
    this.changed();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.online.stop();
    super.dispose();
  }
}
