import type { BasicEvent, HeavyOperations, JsonMap, KeyTrustClient, LatestValueStream } from '../../api/index';
import type { ClientDatabase } from '../../client/index';

/** What secret storage needs of the `Client`: its account data, the home server, a sync pass, the store. */
export interface SecretStorageClient extends KeyTrustClient {
  /** The user's global account data by type, as the sync applied it. */
  readonly accountData: ReadonlyMap<string, BasicEvent>;
  /** Each account-data event the sync applies. */
  readonly accountDataStream: LatestValueStream<BasicEvent>;
  setAccountData(userId: string, type: string, content: JsonMap): Promise<void>;
  /** One sync pass (the running one, or a new one). */
  oneShotSync(): Promise<void>;
  readonly nativeImplementations: HeavyOperations;
  readonly database: ClientDatabase | undefined;
  /** The own device keys are unknown or not signed through a chain to a master key. */
  readonly isUnknownSession: boolean;
}
