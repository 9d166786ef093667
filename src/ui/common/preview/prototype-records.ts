// The demo prototype's records: immutable values; a change puts a new record in place of the old.

export const MessageKind = { text: 'text', photo: 'photo', file: 'file', system: 'system' } as const;
/**
 * The union of the object's values under the same name, so code may write either MessageKind.text
 * or the bare literal 'text'. A new entry in the object widens the type by itself.
 */
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind];

export const AutoDeletePeriod = { off: 'off', oneDay: 'oneDay', sevenDays: 'sevenDays', thirtyDays: 'thirtyDays' } as const;
export type AutoDeletePeriod = (typeof AutoDeletePeriod)[keyof typeof AutoDeletePeriod];

/**
 * The owner preset takes its rights from the values of this object, so a permission added here
 * goes to the owner automatically but to no other preset.
 */
export const GroupPermission = {
  inviteMembers: 'inviteMembers',
  removeMembers: 'removeMembers',
  editGroup: 'editGroup',
  moderateMessages: 'moderateMessages',
} as const;
export type GroupPermission = (typeof GroupPermission)[keyof typeof GroupPermission];

/**
 * A new invitation starts as emailAwaitingServer when it has an address and as codeOnly when it
 * has none.
 */
export const InviteDelivery = {
  codeOnly: 'codeOnly',
  emailAwaitingServer: 'emailAwaitingServer',
  emailSent: 'emailSent',
  emailFailed: 'emailFailed',
} as const;
export type InviteDelivery = (typeof InviteDelivery)[keyof typeof InviteDelivery];

/**
 * A stored `active` may already be past its time; inviteEffectiveStatus has to be asked before
 * relying on it.
 */
export const InviteStatus = { active: 'active', accepted: 'accepted', expired: 'expired', revoked: 'revoked' } as const;
export type InviteStatus = (typeof InviteStatus)[keyof typeof InviteStatus];

export type PrototypeChat = {
  readonly id: string;
  readonly title: string;
  readonly lastMessage: string;
  readonly timeText: string;
  readonly color: string;
  readonly initials: string;
  readonly unreadCount: number;
  readonly isGroup: boolean;
  readonly muted: boolean;
  readonly autoDelete: AutoDeletePeriod;
  readonly online: boolean;
  /**
   * Kept apart from the group's member list, so a change of membership has to update both.
   */
  readonly memberCount: number;
};

/**
 * Leaves out id, title and isGroup, among others, so copyChat cannot alter a chat's identity or
 * turn a dialog into a group.
 */
export type PrototypeChatChanges = Partial<
  Pick<PrototypeChat, 'lastMessage' | 'timeText' | 'memberCount' | 'autoDelete' | 'unreadCount'>
>;

export function copyChat(chat: PrototypeChat, changes: PrototypeChatChanges): PrototypeChat {
  // A key present with the value undefined overwrites the old value here, unlike in copyGroup, so
  // leave out what should stay.
  return { ...chat, ...changes };
}

export type PrototypeMessage = {
  readonly id: string;
  readonly text: string;
  readonly timeText: string;
  readonly kind: MessageKind;
  /**
   * Null in the sample data for the user's own messages and for system lines.
   */
  readonly senderName: string | null;
  readonly isOwn: boolean;
  readonly replyQuote: string | null;
  readonly reaction: string | null;
  readonly localPath: string | null;
  readonly fileName: string | null;
  readonly sizeBytes: number | null;
  readonly viewOnce: boolean;
};

export type PrototypeContact = {
  readonly id: string;
  readonly name: string;
  readonly initials: string;
  readonly color: string;
  readonly statusText: string;
  readonly online: boolean;
};

export type PrototypeMember = {
  readonly id: string;
  readonly name: string;
  readonly initials: string;
  readonly color: string;
  /**
   * Refers to a role in the same group's `roles`; deleteRoleChange moves holders to the base role
   * to keep this true.
   */
  readonly roleId: string;
  readonly online: boolean;
  readonly isSelf: boolean;
};

export function copyMember(member: PrototypeMember, changes: Partial<Pick<PrototypeMember, 'name' | 'initials' | 'roleId'>>): PrototypeMember {
  return { ...member, ...changes };
}

export type PrototypeRole = {
  readonly id: string;
  readonly name: string;
  readonly color: string;
  readonly permissions: ReadonlySet<GroupPermission>;
  /**
   * Marks a role that cannot be deleted and does not count towards the limit on custom roles.
   */
  readonly system: boolean;
};

export type PrototypeGroup = {
  /**
   * The id of a member, not of a role. The guards against removing the creator or changing the
   * creator's role compare against this field.
   */
  readonly chatId: string;
  readonly creatorId: string;
  readonly members: readonly PrototypeMember[];
  readonly roles: readonly PrototypeRole[];
};

export type PrototypeInvite = {
  readonly id: string;
  readonly code: string;
  readonly chatId: string;
  readonly groupName: string;
  readonly createdAt: Date;
  /**
   * The first instant at which the invitation no longer counts as active.
   */
  readonly expiresAt: Date;
  readonly roleId: string;
  /**
   * Copied when the invitation is created, as is groupName, so a later change to the role or chat
   * record does not alter it.
   */
  readonly roleName: string;
  readonly email: string | null;
  readonly delivery: InviteDelivery;
  readonly status: InviteStatus;
};
