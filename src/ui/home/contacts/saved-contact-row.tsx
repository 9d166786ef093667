// One saved contact in "Мои контакты": name, @login, shared groups and a presence pill the row keeps fresh.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ContactEntry, MatrixPresenceStatus } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { useBoxSize } from '../../common/hooks/use-box-size';
import { MessageIcon } from '../home-screen-icons';
import type { ContactsModel } from './contacts-screen-controller';
import { PresenceRefresher } from './presence-refresher';

/** Title areas narrower than this show the presence as a dot only. */
export const PRESENCE_PILL_MIN_WIDTH = 190;

/**
 * The Record type demands an entry for each status, so a status added to MatrixPresenceStatus
 * fails to compile until it has a look here. The colour is used at full strength for the dot and
 * at 0.16 alpha for the pill's background.
 */
export const PRESENCE_LOOKS: Readonly<Record<MatrixPresenceStatus, { readonly text: string; readonly color: string }>> = {
  online: { text: 'В сети', color: brandColors.green },
  offline: { text: 'Не в сети', color: '#C9D1D9' },
  unknown: { text: 'Статус неизвестен', color: '#475569' },
};

/** "Общих защищённых групп: N", or the line of a person without shared rooms. */
export function sharedRoomsLine(sharedRooms: number): string {
  // With 3 rooms the line ends in ": 3"; the number follows the colon, so the wording needs no
  // plural forms. Zero gives the other text.
  return sharedRooms !== 0 ? `Общих защищённых групп: ${sharedRooms}` : 'Новый защищённый контакт';
}

/**
 * The caller decides on dotOnly from the space it has. The status text stays in the tooltip and
 * the aria-label in both forms, so the small form loses just the visible words.
 */
export function ContactPresencePill({ userId, status, dotOnly }: { userId: string; status: MatrixPresenceStatus; dotOnly: boolean }) {
  const look = PRESENCE_LOOKS[status];
  // The ring is a box shadow, which takes no layout space: the lone dot still measures 10 px, and
  // the one inside the pill is 6 px without a ring.
  const dot = (size: number, ring: boolean) => (
    <Box component="span" sx={{ width: size, height: size, borderRadius: '50%', bgcolor: look.color, flex: 'none', boxShadow: ring ? `0 0 0 1.5px ${brandColors.night}` : undefined }} />
  );
  return (
    <Tooltip title={look.text}>
      <Box
        component="span"
        data-testid={`contact-presence-${userId}`}
        data-presence={status}
        data-dot-only={dotOnly}
        aria-label={look.text}
        sx={
          dotOnly
            ? { display: 'inline-flex', flex: 'none' }
            : { display: 'inline-flex', alignItems: 'center', gap: 0.5, px: 0.75, py: 0.25, borderRadius: 99, bgcolor: withAlpha(look.color, 0.16), flex: 'none' }
        }
      >
        {dotOnly ? (
          dot(10, true)
        ) : (
          <>
            {dot(6, false)}
            <Typography component="span" sx={{ fontSize: 11, fontWeight: 700, color: 'text.secondary', whiteSpace: 'nowrap' }}>
              {look.text}
            </Typography>
          </>
        )}
      </Box>
    </Tooltip>
  );
}

/**
 * The refresher's answer is not delivered to the row. The pill reads presenceOf while rendering,
 * so a fresh status shows when the parent renders the row again.
 */
export function SavedContactRow({ controller, entry, enabled, onTap }: { controller: ContactsModel; entry: ContactEntry; enabled: boolean; onTap: () => void }) {
  // A ref, not state: replacing the refresher needs no render, and the second effect must reach
  // the same object.
  const refresher = useRef<PresenceRefresher | undefined>(undefined);
  // The cleanup stops the interval on unmount and before a refresher for another controller is
  // made, so timers do not pile up.
  useEffect(() => {
    const made = new PresenceRefresher(entry.userId, (userId) => controller.refreshPresence(userId));
    refresher.current = made;
    return () => made.dispose();
    // One refresher for the row's life; a new person is handed over below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);
  // Must stay after the effect above, because effects run in order and this one needs the ref
  // filled. On mount show gets the id the refresher already has and returns at once, so there is
  // no double refresh. When the row changes from one person to another, show refreshes
  // immediately.
  useEffect(() => refresher.current?.show(entry.userId), [entry.userId]);
  // Measures the title line, not the card. Width 0 means not measured and keeps the full pill; 189
  // gives the dot, 190 the pill again.
  const [title, size] = useBoxSize<HTMLDivElement>();
  const status = controller.presenceOf(entry.userId);
  const label = entry.displayLabel;
  return (
    <Card data-testid={`saved-contact-${entry.userId}`} variant="outlined" sx={{ borderRadius: 3, bgcolor: 'background.paper' }}>
      <CardActionArea disabled={!enabled} onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25 }}>
        <InitialsAvatar data-testid={`contact-avatar-${entry.userId}`} name={label} avatarRef={entry.avatarUrl} photoLoader={(uri) => controller.loadMxcBytes(uri)} radius={20} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box ref={title} sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Typography dir="auto" noWrap sx={{ fontWeight: 700, minWidth: 0 }}>
              {label}
            </Typography>
            <ContactPresencePill userId={entry.userId} status={status} dotOnly={size.width > 0 && size.width < PRESENCE_PILL_MIN_WIDTH} />
          </Box>
          <Typography noWrap sx={{ fontSize: 13, color: brandColors.gold }}>
            {entry.shortLogin}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
            {sharedRoomsLine(entry.sharedRooms)}
          </Typography>
        </Box>
        <MessageIcon sx={{ color: 'text.secondary', flex: 'none' }} />
      </CardActionArea>
    </Card>
  );
}
