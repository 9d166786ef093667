// The signed-in account as the screens see it.

export const DEFAULT_DISPLAY_NAME = 'Участник DADIZI';

export interface MatrixAccount {
  readonly userId: string;
  readonly deviceId: string;
  /** Never empty; the default name is one a user may not choose. */
  readonly displayName: string;
  /** An `mxc` URI, or none. */
  readonly avatarUrl: string | undefined;
  /** The name came from the server's profile or was just set by the user. */
  readonly nameConfirmed: boolean;
}

export function defaultAccount(userId: string, deviceId: string): MatrixAccount {
  return { userId, deviceId, displayName: DEFAULT_DISPLAY_NAME, avatarUrl: undefined, nameConfirmed: false };
}

/** The old account's name survives only for the same user and device; the avatar is the given one. */
export function mergeAccount(old: MatrixAccount | undefined, userId: string, deviceId: string, avatarUrl: string | undefined): MatrixAccount {
  const same = old !== undefined && old.userId === userId && old.deviceId === deviceId;
  return {
    userId,
    deviceId,
    displayName: same ? old.displayName : DEFAULT_DISPLAY_NAME,
    avatarUrl,
    nameConfirmed: same ? old.nameConfirmed : false,
  };
}
