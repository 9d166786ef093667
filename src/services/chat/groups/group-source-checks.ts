// The data source's checks of the group operations' arguments, before anything reaches the repository.
import { ChatOperationError, MatrixRoomTransportFailure, requireFullUserId } from '../../common/chat-operation-error';
import { BaseRole, ROLE_NAME_MAX, ROLE_NAME_MIN } from './group-members';
import { distinctIds } from './group-creation';

function invalid(message: string): ChatOperationError {
  return new ChatOperationError(MatrixRoomTransportFailure.invalidInput, message);
}

/** Refuses the owner role, which only creating the room gives. */
export function requireAssignableBaseRole(role: BaseRole): BaseRole {
  if (role === BaseRole.owner) throw invalid('Room ownership cannot be transferred by changing a power level.');
  return role;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 32 || unit === 127) return true;
  }
  return false;
}

/** The trimmed name of a new role: 2 to 24 units, no control character; the base role is not owner. */
export function checkNewRole(name: string, baseRole: BaseRole): string {
  const trimmed = name.trim();
  if (trimmed.length < ROLE_NAME_MIN || trimmed.length > ROLE_NAME_MAX || hasControlCharacter(trimmed) || baseRole === BaseRole.owner) {
    throw invalid('Custom role name or access level is invalid.');
  }
  return trimmed;
}

/** A new group's trimmed name and its distinct trimmed members, at least two. */
export function checkNewGroup(userIds: readonly string[], name: string): { readonly userIds: readonly string[]; readonly name: string } {
  const trimmedName = name.trim();
  if (trimmedName === '') throw invalid('Group name must not be empty.');
  for (const userId of userIds) requireFullUserId(userId);
  const distinct = distinctIds(userIds);
  if (distinct.length < 2) {
    throw invalid('Для группы выберите минимум двух разных участников. Для беседы один на один используйте личный чат.');
  }
  return { userIds: distinct, name: trimmedName };
}
