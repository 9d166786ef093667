import type { MessageItem } from '../messages/message-item';

/** One stored message found by the on-device search, with what the screen needs to show and open its chat. */
export interface MessageSearchHit {
  readonly roomId: string;
  /** The chat's name: the partner's display name in a direct chat, else the room's; "Чат" when empty. */
  readonly title: string;
  readonly isDirect: boolean;
  /** An mxc URI, or undefined. */
  readonly avatar: string | undefined;
  /** The partner of a direct chat. */
  readonly directUserId: string | undefined;
  readonly item: MessageItem;
}
