// The composer's attachment menu and the sheet that picks whose profile to share.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { ContactEntry } from '../../../services/index';
import { CameraIcon } from '../../common/views/icons';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { AttachFileIcon, ContactPageIcon, PhotoLibraryIcon, SendIcon, VideoCameraFrontIcon } from './composer-icons';

/**
 * The answer of the attachment menu: a pressed row passes its value to `close`, and the menu
 * itself starts nothing. A new member here adds no row, because the compiler does not check that
 * `rows` covers the whole union; the entry in `rows` has to be added by hand.
 */
export type AttachmentChoice = 'gallery' | 'camera' | 'video-circle' | 'file' | 'contact';

/**
 * The array order is the order on screen. `value` doubles as the React key, so no two rows may
 * share one. The icon elements are created once, when the module loads, and reused by every
 * render. A row without `second` simply has one line of text.
 */
const rows: readonly { value: AttachmentChoice; text: string; second?: string; icon: ReactNode; testId: string }[] = [
  { value: 'gallery', text: 'Фото из галереи', icon: <PhotoLibraryIcon />, testId: 'attachment-gallery-menu-item' },
  { value: 'camera', text: 'Снять фото', icon: <CameraIcon />, testId: 'attachment-camera-menu-item' },
  { value: 'video-circle', text: 'Записать видеокружок', second: 'До 3 минут', icon: <VideoCameraFrontIcon />, testId: 'record-video-circle-menu-item' },
  { value: 'file', text: 'Выбрать файл', icon: <AttachFileIcon />, testId: 'attachment-file-menu-item' },
  { value: 'contact', text: 'Поделиться контактом', icon: <ContactPageIcon />, testId: 'share-profile-contact-menu-item' },
];

/** `AttachmentMenu`: closes with the chosen row's value. */
export function AttachmentMenu({ close }: { close: (choice: AttachmentChoice) => void }) {
  // `pb` replaces the bottom half of `py`: 8px plus the device's inset, so an inset of 34px gives
  // 42px and the last row stays clear of the system's bottom area.
  return (
    <List data-testid="attachment-menu" sx={{ py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      {rows.map((row) => (
        <ListItemButton key={row.value} data-testid={row.testId} onClick={() => close(row.value)}>
          <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>{row.icon}</ListItemIcon>
          <ListItemText primary={row.text} secondary={row.second} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** `ShareProfileSheet`: closes with the chosen person. */
export function ShareProfileSheet({
  candidates,
  ownUserId,
  photoLoader,
  close,
}: {
  candidates: readonly ContactEntry[];
  /**
   * Only picks the second line of a row. The user's own entry is not filtered out and can be
   * chosen like the others.
   */
  ownUserId: string;
  photoLoader: (uri: string) => Promise<Uint8Array | null | undefined>;
  /**
   * Receives the whole entry, not just its id.
   */
  close: (chosen: ContactEntry) => void;
}) {
  // With no candidates a notice takes the place of the list, and nothing in this branch calls
  // `close`. Both branches carry the same test id on their root, so the sheet is found in either
  // state.
  if (candidates.length === 0) {
    return (
      <Box data-testid="share-profile-sheet" sx={{ p: 3, pb: 'calc(24px + env(safe-area-inset-bottom))' }}>
        <Typography data-testid="share-profile-waiting" sx={{ textAlign: 'center', color: 'text.secondary' }}>
          Сначала дождитесь загрузки проверенных профилей контактов.
        </Typography>
      </Box>
    );
  }
  // Past 520px the list scrolls inside itself, and the heading scrolls along because it is an
  // ordinary first item, though not a pressable one. Rows are keyed by `userId`, so the candidates
  // must not repeat a person.
  return (
    <List data-testid="share-profile-sheet" sx={{ maxHeight: 520, overflow: 'auto', py: 1, pb: 'calc(8px + env(safe-area-inset-bottom))' }}>
      <ListItem>
        <ListItemIcon sx={{ minWidth: 40, color: 'primary.main' }}>
          <ContactPageIcon />
        </ListItemIcon>
        <ListItemText primary="Поделиться контактом" secondary="Передаются только профиль DADIZI и позывной" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItem>
      {candidates.map((person) => (
        <ListItemButton key={person.userId} data-testid={`share-profile-contact-${person.userId}`} onClick={() => close(person)}>
          <ListItemIcon sx={{ minWidth: 52 }}>
            <InitialsAvatar name={person.displayName} avatarRef={person.avatarUrl} photoLoader={photoLoader} radius={20} />
          </ListItemIcon>
          <ListItemText primary={person.displayName} secondary={person.userId === ownUserId ? 'Мой профиль' : 'Контакт DADIZI'} slotProps={{ primary: { noWrap: true } }} />
          <SendIcon sx={{ color: 'text.secondary', fontSize: 20 }} />
        </ListItemButton>
      ))}
    </List>
  );
}
