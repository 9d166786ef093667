export { BACKUP_RESTORE_PAGE_SIZE, KeyRecovery } from './key-recovery';
export { getRoomKeyBySessionId } from './room-key-backup-endpoint';
export { RoomKeyBackupUpload, acceptsBackupKey, BACKUP_UPLOAD_BATCH_SIZE, LOGOUT_BACKUP_DRAIN_MS, type UploadOutcome } from './backup-upload';
export { generateUploadKeys, type BackupUploadPayload, type BackupSessionEntry, type KeyBackupData, type RoomKeysJson } from './backup-upload-keys';
export { signedBackupAuthData, isTrustedBackupAuthData, type BackupSigners } from './backup-auth-data';
