export { KeysQueryResponse } from './keys-query-response';
export { KeysClaimResponse } from './keys-claim-response';
export { RoomKeysVersionResponse, BackupAlgorithm, backupAlgorithmFromWire } from './room-keys-version-response';
