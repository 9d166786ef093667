export {
  BaseRole,
  MatrixRoomRole,
  CustomRole,
  parseCustomRoles,
  powerLevelOf,
  baseRoleOf,
  memberOperationKey,
  roleNamesEqual,
  loadGroupMembers,
  loadPowerLevels,
  loadRoles,
  requireGroupRoom,
  requireRoomCreator,
  BASE_ROLE_LEVELS,
  ROLE_BANDS,
  MAX_CUSTOM_ROLES,
  ROLES_STATE_TYPE,
  OWNER_POWER_LEVEL,
  type GroupMember,
} from './group-members';
export { freeRoleLevel, newRoleId, setUserPowerLevel, ensureRolePowerLevels, saveRoles, waitForSync, ROLE_SYNC_WAIT_MS } from './group-roles';
export { readRetention, setRetention, checkRetentionPolicy, retentionContent, type RetentionPolicy, type RetentionWriteResult } from './retention';
export { RetentionQueue, type RetentionQueueHost } from './retention-queue';
export { createEncryptedGroup, createGroupRoom, acceptInvite, groupPowerLevelOverride } from './group-creation';
export { checkNewGroup, checkNewRole, requireAssignableBaseRole } from './group-source-checks';
