/*
 * Draws one row of the chat list from a small part of the chat's summary. Two pure functions
 * decide what the row says: one picks the second line, the other turns membership, unread count
 * and encryption into a tagged value that Trailing draws. Membership also decides how the row
 * behaves: a joined chat is one large button that opens it, while any other row is a plain box in
 * which only an invitation offers a button. The row keeps no state; taps go to the parent's
 * callbacks with the room id.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ChatMembership, ChatSummary } from '../../services/index';
import { brandAlpha, brandVar } from '../common/colors';
import { LockIcon, LockOpenIcon, NotificationsOffIcon, PersonIcon } from '../common/views/icons';
import { InitialsAvatar, type PhotoLoader } from '../common/views/initials-avatar';
import { peerText } from '../common/views/peer-text';
import { GroupIcon, HourglassIcon } from './home-icons';

/**
 * The full height of a row. It is applied with border-box sizing, so padding does not add to it,
 * and joined and other rows come out equally high.
 */
export const ROOM_TILE_HEIGHT = 72;

/** Membership checks by value: the view takes the summary's types only. */
function isMembership(membership: ChatMembership, value: `${ChatMembership}`): boolean {
  // Comparing as strings lets ChatMembership stay a type-only import, with no enum loaded at run
  // time. The template type of value still limits callers to real membership values, so a misspelt
  // one does not compile.
  return (membership as string) === value;
}

export type TileSummary = Pick<ChatSummary, 'roomId' | 'title' | 'membership' | 'isEncrypted' | 'isDirect' | 'unreadCount' | 'lastText' | 'avatarUrl' | 'isMuted'>;

/** The first line that applies of the six, in order. */
export function roomTileSubtitle(chat: TileSummary): string {
  // Membership is tested before the last text, so an invitation or a pending request is named even
  // when lastText is set. An invited direct chat with lastText 'Привет' reads 'Приглашение в
  // личный защищённый чат'.
  if (isMembership(chat.membership, 'invited')) return chat.isDirect ? 'Приглашение в личный защищённый чат' : 'Приглашение в группу';
  if (isMembership(chat.membership, 'knocking')) return 'Запрос на вступление ожидает одобрения';
  // An empty text counts as no text, so the line falls through to the encryption state and is not
  // left blank.
  if (chat.lastText !== undefined && chat.lastText !== '') return chat.lastText;
  return chat.isEncrypted ? 'Зашифрованный чат' : 'Незашифрованный чат • только чтение';
}

/**
 * A tagged union, so join and knocking cannot carry marks: the badge, the mute sign and the lock
 * exist only in the third form, and Trailing must check kind before it reads them.
 */
export type RoomTileTrailing =
  | { readonly kind: 'join' }
  | { readonly kind: 'knocking' }
  | { readonly kind: 'marks'; readonly muted: boolean; readonly unread: number | undefined; readonly lock: 'closed' | 'open' | undefined };

export function roomTileTrailing(chat: TileSummary): RoomTileTrailing {
  if (isMembership(chat.membership, 'invited')) return { kind: 'join' };
  if (isMembership(chat.membership, 'knocking')) return { kind: 'knocking' };
  // Counts below 1 become undefined, so a later test against undefined is enough and a badge with
  // 0 is never drawn.
  const unread = chat.unreadCount >= 1 ? chat.unreadCount : undefined;
  // The badge takes the lock's place, while the mute sign is independent of both. With 3 unread,
  // an encrypted muted chat shows the mute sign and 3; with 0 unread, it shows the mute sign and a
  // closed lock.
  return { kind: 'marks', muted: chat.isMuted, unread, lock: unread !== undefined ? undefined : chat.isEncrypted ? 'closed' : 'open' };
}

/**
 * minWidth 0 lets the text shrink below its content width inside the flex row; without it a long
 * title could push the trailing marks out instead of ending in an ellipsis.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

export type RoomTileProps = {
  chat: TileSummary;
  /**
   * True while this chat's invitation is being accepted: the join button is then disabled and
   * shows progress, so it cannot be pressed twice.
   */
  accepting: boolean;
  selected?: boolean;
  photoLoader: PhotoLoader;
  /**
   * Both callbacks receive the room id, so one function can serve all rows. memo compares props by
   * identity, and a new closure for each row on every render would make it redraw them all.
   */
  onOpen: (roomId: string) => void;
  onAccept: (roomId: string) => void;
};

function Trailing({ chat, accepting, onAccept }: Pick<RoomTileProps, 'chat' | 'accepting' | 'onAccept'>) {
  const trailing = roomTileTrailing(chat);
  if (trailing.kind === 'join') {
    return (
      <Button
        data-testid={`beta-join-room-${chat.roomId}`}
        disabled={accepting}
        onClick={() => onAccept(chat.roomId)}
        sx={{ minHeight: 36, minWidth: 76, px: 2, bgcolor: brandAlpha('green', 0.18), color: brandVar('green'), '&:hover': { bgcolor: brandAlpha('green', 0.28) } }}
      >
        {accepting ? <CircularProgress data-testid={`beta-join-room-progress-${chat.roomId}`} size={18} aria-label="Принимаем приглашение" /> : 'Войти'}
      </Button>
    );
  }
  if (trailing.kind === 'knocking') return <HourglassIcon data-testid="beta-room-knocking-mark" sx={{ color: brandVar('amber'), fontSize: 20 }} />;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, flex: 'none' }}>
      {trailing.muted && <NotificationsOffIcon data-testid="beta-room-muted-mark" sx={{ fontSize: 18, color: brandVar('grey') }} />}
      {trailing.unread !== undefined && (
        <Box
          data-testid="beta-room-unread-badge"
          aria-label={`Непрочитанных: ${trailing.unread}`}
          sx={{ minWidth: 22, height: 22, px: 0.75, boxSizing: 'border-box', borderRadius: 11, bgcolor: brandVar('green'), color: brandVar('activeIcon'), fontWeight: 700, fontSize: 12, display: 'grid', placeItems: 'center' }}
        >
          {trailing.unread}
        </Box>
      )}
      {trailing.lock === 'closed' && <LockIcon data-testid="beta-room-lock-closed" aria-label="Зашифрованный чат" aria-hidden={false} sx={{ fontSize: 18, color: brandVar('green') }} />}
      {trailing.lock === 'open' && <LockOpenIcon data-testid="beta-room-lock-open" aria-label="Незашифрованный чат" aria-hidden={false} sx={{ fontSize: 18, color: brandVar('amber') }} />}
    </Box>
  );
}

/**
 * One chat of the list: peer texts are shown as plain text on one line, each isolated by its `dir`. A render of
 * the list draws again only the rows whose chat or state changed: a pass brings a new list many times over.
 */
export const RoomTile = memo(function RoomTile({ chat, accepting, selected = false, photoLoader, onOpen, onAccept }: RoomTileProps) {
  // Only 'joined' makes the row open. A membership that is neither joined, invited nor knocking
  // still gets the ordinary marks, but the row does not react to a tap.
  const joined = isMembership(chat.membership, 'joined');
  const leading = chat.isDirect ? (
    <InitialsAvatar
      data-testid={`beta-room-avatar-${chat.roomId}`}
      name={chat.title}
      avatarRef={chat.avatarUrl}
      photoLoader={photoLoader}
      radius={20}
      fallbackIcon={<PersonIcon sx={{ fontSize: 22 }} />}
    />
  ) : (
    <Box sx={{ width: 40, height: 40, flex: 'none', borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: brandVar('deepGreen'), color: brandVar('green') }}>
      <GroupIcon sx={{ fontSize: 22 }} />
    </Box>
  );
  // Built once and placed in either wrapper below, so both kinds of row share the same avatar and
  // texts. The middle box grows and may shrink, which keeps the trailing part at the right edge.
  const body = (
    <>
      {leading}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography dir="auto" data-testid={`beta-room-title-${chat.roomId}`} sx={{ ...oneLine, fontWeight: 700, fontSize: 15.5 }}>
          {peerText(chat.title)}
        </Typography>
        <Typography dir="auto" data-testid={`beta-room-preview-${chat.roomId}`} sx={{ ...oneLine, fontSize: 14, color: 'text.secondary', mt: 0.25 }}>
          {peerText(roomTileSubtitle(chat))}
        </Typography>
      </Box>
    </>
  );
  const rowLook = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    px: 2,
    height: ROOM_TILE_HEIGHT,
    boxSizing: 'border-box',
    borderRadius: '16px',
    textAlign: 'left',
    bgcolor: selected ? brandAlpha('deepGreen', 0.9) : 'transparent',
    transition: 'background-color 200ms',
  } as const;
  // A plain box, because an invitation's trailing part holds a button of its own, and a button
  // inside a button is not valid HTML.
  if (!joined) {
    return (
      <Box data-testid={`beta-room-${chat.roomId}`} sx={rowLook}>
        {body}
        <Trailing chat={chat} accepting={accepting} onAccept={onAccept} />
      </Box>
    );
  }
  // Here the whole row can be the button: for a joined chat roomTileTrailing returns 'marks', so
  // no second button ends up inside.
  return (
    <ButtonBase
      data-testid={`beta-room-${chat.roomId}`}
      aria-current={selected ? 'true' : undefined}
      onClick={() => onOpen(chat.roomId)}
      sx={{ ...rowLook, width: '100%', '&:hover': { bgcolor: selected ? brandAlpha('deepGreen', 0.9) : 'rgba(255,255,255,0.04)' } }}
    >
      {body}
      <Trailing chat={chat} accepting={accepting} onAccept={onAccept} />
    </ButtonBase>
  );
});
