/*
 * Bottom sheets and a dialog that only report what was tapped. The two sheets build their entries
 * from one shared row and hand the chosen value to the `close` callback they are given; the caller
 * that opened them receives it and does the actual work. They keep no state of their own, so a new
 * entry needs a value in the matching choice type, a row here and a branch in the home shell.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { BrandMark, LetterAvatar, LockIcon, brandColors, initialsOf } from '../../ui/index';
import { GroupsGlyph, InfoGlyph, PersonAddGlyph, ChatGlyph } from '../prototype-icons';
import { PROFILE_COLOR } from './prototype-chat-list-pane';

/**
 * Values a tapped row passes to `close`. The argument is optional there, so the opener must also
 * handle a sheet that closes without a choice.
 */
export type NewChatChoice = 'group' | 'direct' | 'invite';

/**
 * Without `line` the secondary text is undefined and the row shows its title alone, as both
 * profile rows do.
 */
function SheetRow({ icon, title, line, onTap, testId }: { icon: ReactNode; title: string; line?: string; onTap: () => void; testId?: string }) {
  return (
    <ListItemButton data-testid={testId} onClick={onTap} sx={{ px: 3, py: 1.25 }}>
      <ListItemIcon sx={{ color: brandColors.green, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={title} secondary={line} slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
    </ListItemButton>
  );
}

/**
 * Each row closes the sheet with its own value and opens nothing itself, so the next sheet or tab
 * appears only once the shell has received the answer.
 */
export function NewChatSheet({ close }: { close: (choice?: NewChatChoice) => void }) {
  return (
    <List data-testid="new-chat-sheet" sx={{ py: 2 }}>
      <SheetRow testId="new-chat-group" icon={<GroupsGlyph />} title="Создать группу" line="Выберите участников и автоудаление" onTap={() => close('group')} />
      <SheetRow testId="new-chat-direct" icon={<ChatGlyph />} title="Начать личный диалог" line="Открыть список проверенных участников" onTap={() => close('direct')} />
      <SheetRow testId="new-chat-invite" icon={<PersonAddGlyph />} title="Создать приглашение" line="Одноразовый код с доступом в одну группу" onTap={() => close('invite')} />
    </List>
  );
}

/**
 * Kept apart from `NewChatChoice` so that each sheet's `close` accepts only the answers its own
 * caller handles.
 */
export type ProfileChoice = 'lock' | 'about';

/**
 * `initialsOf` gets 'Я' as its second argument here and in the list header, and both avatars use
 * `PROFILE_COLOR`, so the profile looks the same in both places.
 */
export function ProfileSheet({ displayName, close }: { displayName: string; close: (choice?: ProfileChoice) => void }) {
  return (
    <Box data-testid="profile-sheet" sx={{ pt: 3, pb: 2, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <LetterAvatar text={initialsOf(displayName, 'Я')} color={PROFILE_COLOR} size={68} online />
      <Typography sx={{ fontSize: 20, fontWeight: 800, mt: 1.5 }}>{displayName}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: 0.5, px: 3, textAlign: 'center' }}>
        Локальный профиль • данные на этом устройстве
      </Typography>
      <List sx={{ width: '100%', mt: 1 }}>
        <SheetRow testId="profile-lock" icon={<LockIcon />} title="Заблокировать DADIZI" onTap={() => close('lock')} />
        <SheetRow testId="profile-about" icon={<InfoGlyph />} title="О прототипе" onTap={() => close('about')} />
      </List>
    </Box>
  );
}

/**
 * The button passes `close` straight to `onClick`, so at run time it is called with the click
 * event. The shell therefore wraps its navigator callback in a function without arguments, which
 * keeps the event from becoming the dialog's result.
 */
export function AboutDialog({ close }: { close: () => void }) {
  return (
    <Box data-testid="about-dialog">
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center', pt: 4 }}>
        <BrandMark size={54} glow />
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          DADIZI • локальный режим
        </Typography>
        <Typography sx={{ color: 'text.secondary' }}>
          Рабочий интерактивный прототип: локальные чаты, группы, приглашения, блокировка интерфейса и платформенная защита экрана. Сервер, синхронизация, реальная биометрия и E2EE пока не подключены.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Понятно</Button>
      </DialogActions>
    </Box>
  );
}
