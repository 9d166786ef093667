import type { KeyVerificationMethod, KeyVerification as ClientKeyVerification } from '../../client/index';
import type { LatestValueStream } from '../../api/index';
import type { Room } from '../../room/index';
import type { OlmModule } from '../../../platform/index';
import type { CrossSigning } from '../keys/cross-signing';
import type { MegolmClient } from '../megolm/megolm-client';
import type { SecretStorage } from '../secret-storage/secret-storage';
import type { SecretSharing } from './secret-sharing';
import type { VerificationRegistry } from './verification-registry';

/** What verification needs of the `Client` beyond the encryption core. */
export interface VerificationClient extends MegolmClient {
  /** The methods the client offers; all four when absent. */
  readonly verificationMethods?: ReadonlySet<KeyVerificationMethod>;
  /** Where incoming verifications that wait for the user are published. */
  readonly keyVerificationRequestStream?: LatestValueStream<ClientKeyVerification>;
  startDirectChat?(userId: string): Promise<string>;
}

/** What a verification reaches through its encryption hub. */
export interface VerificationHub {
  readonly client: VerificationClient;
  readonly olm: OlmModule;
  readonly olmManager: { readonly hasOlmAccount: boolean };
  readonly crossSigning: Pick<CrossSigning, 'isEnabled' | 'isCached' | 'isSignable' | 'sign'>;
  readonly secretStorage: SecretStorage;
  readonly secretSharing: SecretSharing;
  readonly keyVerificationManager: VerificationRegistry;
  /** The clock of the verification checks; tests move it. */
  now(): number;
  setTimer(run: () => void, ms: number): void;
  roomOf(roomId: string): Room | undefined;
}
