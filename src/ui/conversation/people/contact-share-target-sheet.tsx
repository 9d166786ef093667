// The sheet that asks which protected chat a contact card goes to.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { PersonIcon, defineIcon } from '../../common/index';

/**
 * Marks the targets that are not direct chats. Both icons are defined at module level so that they
 * remain the same component across renders; defining them inside the sheet would make React
 * remount them each time.
 */
const GroupIcon = defineIcon(
  'GroupIcon',
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />,
);
const ShareIcon = defineIcon(
  'ShareIcon',
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z" />,
);

/** One chat the card may go to. */
export interface ContactShareTarget {
  /**
   * Used as the React key and in the row's test id, so it must be unique among the targets.
   * shareContactToChat sends the card to this room.
   */
  readonly roomId: string;
  /**
   * Kept to one line in the row; a longer title is cut off with an ellipsis.
   */
  readonly title: string;
  /**
   * Affects only the row's icon and second line; the sending does not depend on it.
   */
  readonly isDirect: boolean;
}

/** `ContactShareTargetSheet`: one row per target; a tap closes the sheet with that chat. */
export function ContactShareTargetSheet({
  contactName,
  targets,
  onChoose,
}: {
  /**
   * Placed in the heading as it comes: shareContactToChat trims the name beforehand. A long name
   * without spaces may break at any character instead of widening the sheet.
   */
  contactName: string;
  /**
   * Shown in the order given. There is no text for an empty list, because shareContactToChat shows
   * a message instead of opening the sheet in that case.
   */
  targets: readonly ContactShareTarget[];
  /**
   * Receives the whole target, not just its id. The sheet keeps no state of its own, so closing it
   * is up to this callback.
   */
  onChoose: (target: ContactShareTarget) => void;
}) {
  // The height limit works together with the list's minHeight of 0: the list can shrink below its
  // content and scroll by itself, while the heading stays in view.
  return (
    <Box data-testid="contact-share-target-sheet" sx={{ maxHeight: 560, display: 'flex', flexDirection: 'column', pt: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2.5, py: 1.5 }}>
        <ShareIcon color="primary" />
        <Box sx={{ minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontSize: 18, fontWeight: 700, overflowWrap: 'anywhere' }}>
            {`Поделиться контактом ${contactName}`}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            Выберите защищённый чат
          </Typography>
        </Box>
      </Box>
      <List sx={{ overflowY: 'auto', minHeight: 0, pb: 2 }}>
        {targets.map((target) => (
          <ListItemButton key={target.roomId} data-testid={`share-contact-target-${target.roomId}`} onClick={() => onChoose(target)}>
            <ListItemIcon>{target.isDirect ? <PersonIcon /> : <GroupIcon />}</ListItemIcon>
            <ListItemText
              primary={target.title}
              secondary={target.isDirect ? 'Личный чат' : 'Группа'}
              slotProps={{ primary: { noWrap: true } }}
              sx={{ minWidth: 0 }}
            />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
