// The title, subtitle and avatar a call shows for its peer, from the open group's members or the contacts.
import { DEFAULT_PARTICIPANT_NAME, loginOf, shortLogin } from '../chat/repository/display-name';

/** The avatar reference of the chat layer (an mxc: URI). */
export type CallPeerAvatar = string;

export interface CallPeerLabel {
  readonly title: string;
  /** The peer's login, for the handle line under the name. */
  readonly subtitle?: string | undefined;
  readonly avatar?: CallPeerAvatar | undefined;
}

/** The fields of a contact or group member that a label is made from. */
export interface CallPeerEntry {
  readonly userId: string;
  readonly displayName: string;
  readonly avatar?: CallPeerAvatar | undefined;
}

/** What the app shell hands over of its chat-list controller. */
export interface CallPeerDirectory {
  readonly groupMembers: readonly CallPeerEntry[];
  readonly contacts: readonly CallPeerEntry[];
}

/** `ContactEntry.shortLogin`: "@login" for a valid login on the own server, else "@user". */
export function contactShortLogin(entry: Pick<CallPeerEntry, 'userId'>, ownServerName: string): string {
  return shortLogin(entry.userId.trim(), ownServerName);
}

/** `ContactEntry.hasRealName`: a chosen name that is neither an id, the short login nor the default name. */
export function contactHasRealName(entry: CallPeerEntry, ownServerName: string): boolean {
  const name = entry.displayName.trim();
  return name !== '' && name !== entry.userId && name !== contactShortLogin(entry, ownServerName) && name !== DEFAULT_PARTICIPANT_NAME && !name.startsWith('@');
}

/** `ContactEntry.displayLabel`. */
export function contactDisplayLabel(entry: CallPeerEntry, ownServerName: string): string {
  return contactHasRealName(entry, ownServerName) ? entry.displayName.trim() : contactShortLogin(entry, ownServerName);
}

function labelOf(entry: CallPeerEntry, ownServerName: string): CallPeerLabel {
  return { title: contactDisplayLabel(entry, ownServerName), subtitle: loginOf(entry.userId.trim(), ownServerName), avatar: entry.avatar };
}

function findNamed(entries: readonly CallPeerEntry[], peerUserId: string): CallPeerEntry | undefined {
  return entries.find((entry) => entry.userId === peerUserId && entry.displayName.trim() !== '');
}

/**
 * `AppShell.callPeerFor`: the open group's members first, then the contacts; none without a chat-list
 * controller or when neither knows the peer by a name.
 */
export function callPeerFor(peerUserId: string, directory: CallPeerDirectory | undefined, ownServerName: string): CallPeerLabel | undefined {
  if (directory === undefined) return undefined;
  const entry = findNamed(directory.groupMembers, peerUserId) ?? findNamed(directory.contacts, peerUserId);
  return entry === undefined ? undefined : labelOf(entry, ownServerName);
}

/** The label of a peer nobody knows by name. */
export function fallbackPeerLabel(peerUserId: string, ownServerName: string): CallPeerLabel {
  return { title: contactShortLogin({ userId: peerUserId }, ownServerName), subtitle: loginOf(peerUserId.trim(), ownServerName) };
}
