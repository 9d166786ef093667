/*
 * Draws the contents of the chat's bottom sheets and its photo viewer. None of them changes a
 * message or a setting: a sheet passes the tapped choice to its close callback, and the caller
 * acts on it. A sheet's close argument is optional, and leaving it out means that nothing was
 * chosen. The only state kept here is the view-once switch and the failed-image flag, both lost
 * when their component unmounts.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Radio from '@mui/material/Radio';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import {
  CameraIcon,
  EyeOffIcon,
  FileIcon,
  PhotoIcon,
  TimerIcon,
  autoDeleteLabel,
  autoDeletePeriods,
  brandColors,
  withAlpha,
  type AutoDeletePeriod,
  type PrototypeChat,
  type PrototypeMessage,
} from '../../ui/index';
import { PrototypeAttachmentOption, PrototypePhotoPlaceholder } from '../views/index';
import type { PhotoSource } from '../media/media-picking';
import { AutoDeleteGlyph, ChevronRightGlyph, CloseGlyph, CopyGlyph, GroupsGlyph, PersonAddGlyph, ReplyGlyph, ShieldGlyph } from '../prototype-icons';
import { REACTIONS } from './prototype-chat-screen-state';

/**
 * One tappable line of a sheet. The chevron is set on the rows that lead to a further view, such
 * as the member list, and left out where the tap ends in a short message. Without a line the row
 * shows its title alone.
 */
function Row({ icon, title, line, onTap, chevron, testId }: { icon: ReactNode; title: string; line?: string; onTap: () => void; chevron?: boolean; testId?: string }) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 3 }}>
      <ListItemIcon sx={{ color: brandColors.green, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      {chevron && <ChevronRightGlyph sx={{ color: 'text.secondary' }} />}
    </ListItemButton>
  );
}

/**
 * Only a photo carries viewOnce. A file choice has no such field, so the switch has no effect when
 * the user picks a file.
 */
export type AttachmentChoice = { kind: 'photo'; source: PhotoSource; viewOnce: boolean } | { kind: 'file' };

/**
 * limitMb is only printed in the notice, for example "Лимит: 50 МБ". Nothing is measured in this
 * sheet; the limit in bytes goes to the picker once a choice has been made.
 */
export function AttachmentSheet({ limitMb, close }: { limitMb: number; close: (choice?: AttachmentChoice) => void }) {
  // Starts off whenever the sheet is mounted. The photo options read it at the moment of the tap,
  // so the user has to set the switch before choosing the gallery or the camera. The switch sits
  // inside a label element, which makes the whole row toggle it.
  const [viewOnce, setViewOnce] = useState(false);
  return (
    <Box data-testid="attachment-sheet" sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
        Добавить вложение
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        <Box data-testid="attach-gallery">
          <PrototypeAttachmentOption icon={<PhotoIcon />} label="Галерея" onTap={() => close({ kind: 'photo', source: 'gallery', viewOnce })} />
        </Box>
        <Box data-testid="attach-camera">
          <PrototypeAttachmentOption icon={<CameraIcon />} label="Камера" onTap={() => close({ kind: 'photo', source: 'camera', viewOnce })} />
        </Box>
        <Box data-testid="attach-file">
          <PrototypeAttachmentOption icon={<FileIcon />} label="Файл" onTap={() => close({ kind: 'file' })} />
        </Box>
      </Box>
      <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, cursor: 'pointer' }}>
        <EyeOffIcon sx={{ color: brandColors.green }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>Удалить после просмотра</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Работает только на этом устройстве</Typography>
        </Box>
        <Switch checked={viewOnce} onChange={(e) => setViewOnce(e.target.checked)} slotProps={{ input: { 'data-testid': 'view-once-switch' } as object }} />
      </Box>
      <Box sx={{ p: 1.5, borderRadius: '14px', bgcolor: withAlpha(brandColors.amber, 0.1), color: brandColors.amber, fontSize: 13 }}>
        {`Лимит: ${limitMb} МБ. Исполняемые файлы блокируются. После системной камеры или проводника DADIZI снова попросит PIN. Production-версия будет очищать EXIF.`}
      </Box>
    </Box>
  );
}

/**
 * Only the reaction needs data of its own. Reply and copy act on the message that the caller
 * already holds from opening the sheet.
 */
export type MessageAction = { kind: 'react'; emoji: string } | { kind: 'reply' } | { kind: 'copy' };

/**
 * The message only decides whether copying is offered: a photo or file gets the reactions and the
 * reply, a text gets the copy row as well.
 */
export function MessageActionsSheet({ message, close }: { message: PrototypeMessage; close: (action?: MessageAction) => void }) {
  return (
    <Box data-testid="message-actions-sheet" sx={{ py: 2 }}>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1, px: 2, pb: 1 }}>
        {REACTIONS.map((emoji) => (
          <IconButton key={emoji} data-testid={`reaction-${emoji}`} aria-label={`Реакция ${emoji}`} onClick={() => close({ kind: 'react', emoji })} sx={{ fontSize: 26, width: 52, height: 52 }}>
            {emoji}
          </IconButton>
        ))}
      </Box>
      <List>
        <Row testId="message-action-reply" icon={<ReplyGlyph />} title="Ответить" onTap={() => close({ kind: 'reply' })} />
        {message.kind === 'text' && <Row testId="message-action-copy" icon={<CopyGlyph />} title="Копировать текст" onTap={() => close({ kind: 'copy' })} />}
      </List>
    </Box>
  );
}

/**
 * Each value names a next step for the caller, which runs it after the sheet has returned; the
 * sheet opens nothing by itself.
 */
export type ChatInfoChoice = 'members' | 'autoDelete' | 'invite' | 'security';

/**
 * A group gets four rows. A personal chat gets two, auto-delete and security, because members and
 * invitations are tied to isGroup. The list scrolls inside 80% of the window height, so the rows
 * stay reachable on a low screen.
 */
export function ChatInfoSheet({ chat, close }: { chat: PrototypeChat; close: (choice?: ChatInfoChoice) => void }) {
  return (
    <List data-testid="chat-info-sheet" sx={{ py: 1.5, maxHeight: '80vh', overflow: 'auto' }}>
      <ListItemText
        sx={{ px: 3, py: 1 }}
        primary={
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <GroupsGlyph sx={{ color: brandColors.green }} />
            <Typography sx={{ fontWeight: 800, fontSize: 18 }}>{chat.title}</Typography>
          </Box>
        }
        secondary={chat.isGroup ? `${chat.memberCount} участников • локальный чат` : 'Локальный личный диалог'}
      />
      <Divider />
      {chat.isGroup && <Row testId="chat-info-members" icon={<GroupsGlyph />} title="Состав и роли" line={`${chat.memberCount} участников`} chevron onTap={() => close('members')} />}
      <Row testId="chat-info-auto-delete" icon={<TimerIcon />} title="Автоудаление сообщений" line={autoDeleteLabel(chat.autoDelete)} chevron onTap={() => close('autoDelete')} />
      {chat.isGroup && <Row testId="chat-info-invite" icon={<PersonAddGlyph />} title="Пригласить участника" line="Через одноразовый код или email" onTap={() => close('invite')} />}
      <Row testId="chat-info-security" icon={<ShieldGlyph />} title="Проверить безопасность" onTap={() => close('security')} />
    </List>
  );
}

/**
 * A tap closes the sheet with the tapped period, even if it is the current one. The row itself
 * carries the radio role and the checked state; the inner Radio is taken out of the tab order so
 * that keyboard focus stops once per period.
 */
export function AutoDeleteSheet({ current, close }: { current: AutoDeletePeriod; close: (period?: AutoDeletePeriod) => void }) {
  return (
    <Box data-testid="auto-delete-sheet" sx={{ py: 2 }}>
      <Box sx={{ display: 'flex', gap: 2, px: 3, pb: 1.5 }}>
        <AutoDeleteGlyph sx={{ color: brandColors.green, mt: 0.25 }} />
        <Box>
          <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Автоудаление</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>В прототипе сохраняется настройка; сервер позже выполнит удаление.</Typography>
        </Box>
      </Box>
      <Divider />
      <List role="radiogroup">
        {autoDeletePeriods.map((p) => (
          <ListItemButton key={p} data-testid={`auto-delete-${p}`} role="radio" aria-checked={p === current} onClick={() => close(p)} sx={{ px: 2 }}>
            <Radio checked={p === current} tabIndex={-1} disableRipple />
            <ListItemText primary={autoDeleteLabel(p)} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** A photo at its full size with the viewer's name and today's date laid over it. */
export function PhotoViewer({ message, watermark, close }: { message: PrototypeMessage; watermark: string; close: () => void }) {
  // Set when the image fails to load, which swaps it for the placeholder for as long as the viewer
  // is mounted. The flag is not tied to a message, so the viewer has to be unmounted between two
  // photos for the next one to get its own attempt.
  const [failed, setFailed] = useState(false);
  // The square takes the smallest of three widths. In a 390 by 844 window that is min(720, 354,
  // 808) = 354 px, in a 1280 by 800 window min(720, 1244, 764) = 720 px. The photo is fitted
  // inside without cropping, and the watermark also lies over the placeholder.
  return (
    <Box data-testid="photo-viewer" sx={{ position: 'relative', width: 'min(720px, calc(100vw - 36px), calc(100dvh - 36px))', aspectRatio: '1 / 1', bgcolor: '#000', borderRadius: '20px', overflow: 'hidden' }}>
      {message.localPath && !failed ? (
        <img src={message.localPath} alt={message.text} onError={() => setFailed(true)} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }} />
      ) : (
        <PrototypePhotoPlaceholder />
      )}
      <Typography
        data-testid="photo-watermark"
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 20, textAlign: 'center', fontWeight: 900, letterSpacing: '0.18em', color: 'rgba(255,255,255,0.6)', fontSize: 14, px: 2 }}
      >
        {watermark}
      </Typography>
      <IconButton aria-label="Закрыть" onClick={close} sx={{ position: 'absolute', top: 8, right: 8, bgcolor: 'rgba(0,0,0,0.45)', '&:hover': { bgcolor: 'rgba(0,0,0,0.6)' } }}>
        <CloseGlyph />
      </IconButton>
    </Box>
  );
}
