/*
 * Draws the chat list's rows, its empty-search notice and the title of an open chat. The
 * components hold no state: a chat record and the selected flag come in as props, and a tap goes
 * out through the callback, so a row changes its look when the parent renders it again. Spoken and
 * secondary texts come from the label helpers, which keeps the wording apart from the layout.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { LetterAvatar, NotificationsOffIcon, SearchOffIcon, TimerIcon, brandColors, withAlpha, type PrototypeChat } from '../../ui/index';
import { chatHeaderSubtitle, chatRowLabel } from './local-mode-labels';

/**
 * An ellipsis appears only when the box is narrower than its text, so minWidth 0 lets a flex item
 * shrink below its content. The boxes around these texts set it too; otherwise a long title could
 * push its neighbours out of the row.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/** One chat of the prototype's list (key "chat-<id>"). */
export function PrototypeChatRow({ chat, selected, onTap }: { chat: PrototypeChat; selected: boolean; onTap: () => void }) {
  // The whole row is one button named by chatRowLabel, and the text block inside is aria-hidden so
  // its pieces are not read a second time. An unselected row passes undefined, which leaves
  // aria-current off the element. The hover colour repeats the selected colour, because the plain
  // hover tint would otherwise wipe out the highlight under the pointer. The unread badge is left
  // out at zero; its 22 px minimum width with an 11 px radius makes a circle for one digit that
  // stretches into a pill for longer counts.
  return (
    <ButtonBase
      data-testid={`chat-${chat.id}`}
      aria-label={chatRowLabel(chat)}
      aria-current={selected ? 'true' : undefined}
      onClick={onTap}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        textAlign: 'left',
        borderRadius: '16px',
        bgcolor: selected ? withAlpha(brandColors.deepGreen, 0.9) : 'transparent',
        transition: 'background-color 200ms',
        '&:hover': { bgcolor: selected ? withAlpha(brandColors.deepGreen, 0.9) : 'rgba(255,255,255,0.04)' },
      }}
    >
      <LetterAvatar text={chat.initials} color={chat.color} size={48} online={chat.online} />
      <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ ...oneLine, flex: 1, fontWeight: 700 }}>{chat.title}</Typography>
          <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>{chat.timeText}</Typography>
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.25, color: 'text.secondary' }}>
          <Typography sx={{ ...oneLine, flex: 1, fontSize: 14, color: 'inherit' }}>{chat.lastMessage}</Typography>
          {chat.autoDelete !== 'off' && <TimerIcon data-testid="chat-row-timer" sx={{ fontSize: 16 }} />}
          {chat.muted && <NotificationsOffIcon data-testid="chat-row-muted" sx={{ fontSize: 16 }} />}
          {chat.unreadCount > 0 && (
            <Box
              sx={{
                minWidth: 22,
                height: 22,
                px: 0.75,
                boxSizing: 'border-box',
                borderRadius: 11,
                bgcolor: brandColors.green,
                color: brandColors.activeIcon,
                fontWeight: 700,
                fontSize: 12,
                display: 'grid',
                placeItems: 'center',
              }}
            >
              {chat.unreadCount}
            </Box>
          )}
        </Box>
      </Box>
    </ButtonBase>
  );
}

/** What the prototype's chat list shows when its search finds nothing. */
export function PrototypeNoChatsFound() {
  // Takes no props and does not look at the search itself; the caller decides when the result is
  // empty.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, px: 3, textAlign: 'center' }}>
      <SearchOffIcon sx={{ fontSize: 40, color: 'text.secondary' }} />
      <Typography sx={{ fontWeight: 700 }}>Ничего не найдено</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>Попробуйте другое имя или текст сообщения</Typography>
    </Box>
  );
}

/** The prototype chat screen's app-bar title. */
export function PrototypeChatHeader({ chat }: { chat: PrototypeChat }) {
  // A group with 5 members gets "5 участников • локальный режим" as its second line, a one-to-one
  // chat a fixed text. Both lines are cut with an ellipsis, so the height stays the same for long
  // titles.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
      <LetterAvatar text={chat.initials} color={chat.color} size={40} online={chat.online} />
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ ...oneLine, fontWeight: 700 }}>{chat.title}</Typography>
        <Typography sx={{ ...oneLine, fontSize: 12, color: brandColors.amber }}>{chatHeaderSubtitle(chat)}</Typography>
      </Box>
    </Box>
  );
}
