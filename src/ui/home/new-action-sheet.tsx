// The home's sheet of new things to start: a chat with a person, a group, an invitation to the service.
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import { defineIcon } from '../common/index';
import type { NewChatChoice } from './new-chat-actions';

/**
 * The icons are created once at module level. Defined inside `NewActionSheet`, they would be new
 * component types on every render and React would remount them.
 */
const PersonOutlineIcon = defineIcon(
  'PersonOutlineIcon',
  <path d="M12 5.9c1.16 0 2.1.94 2.1 2.1s-.94 2.1-2.1 2.1S9.9 9.16 9.9 8s.94-2.1 2.1-2.1m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z" />,
);
const GroupAddIcon = defineIcon(
  'GroupAddIcon',
  <path d="M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z" />,
);
const ForwardToInboxIcon = defineIcon(
  'ForwardToInboxIcon',
  <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h9v-2H4V8l8 5 8-5v5h2V6c0-1.1-.9-2-2-2zm-8 7L4 6h16l-8 5zm7 4 4 4-4 4v-3h-4v-2h4v-3z" />,
);

/** `NewActionSheet`: a tap closes the sheet with the row's value. */
export function NewActionSheet({
  groupEnabled,
  inviteAvailable,
  onChoose,
}: {
  /**
   * False greys the group row out but keeps it in place. `showNewMenu` works out a flag of this
   * name before the sheet opens, and `createGroup` checks again for a running creation, so the
   * row's state is not the only guard.
   */
  groupEnabled: boolean;
  /**
   * False leaves the invitation row out altogether, unlike the group row, which is only disabled.
   */
  inviteAvailable: boolean;
  /**
   * Called with the value of the tapped row; the sheet keeps no state and closing it is up to the
   * owner. Dismissal calls nothing here. `showNewMenu` expects `undefined` in that case and then
   * starts no flow.
   */
  onChoose: (choice: NewChatChoice) => void;
}) {
  // The contact row depends on neither flag, so there is a usable choice even when both are false.
  return (
    <Box data-testid="new-action-sheet" sx={{ pt: 1, pb: 2 }}>
      <List>
        <ListItemButton data-testid="new-action-contact" onClick={() => onChoose('contact')}>
          <ListItemIcon>
            <PersonOutlineIcon />
          </ListItemIcon>
          <ListItemText primary="Написать человеку" />
        </ListItemButton>
        <ListItemButton data-testid="new-action-group" disabled={!groupEnabled} onClick={() => onChoose('group')}>
          <ListItemIcon>
            <GroupAddIcon />
          </ListItemIcon>
          <ListItemText primary="Создать группу" />
        </ListItemButton>
        {inviteAvailable && (
          <ListItemButton data-testid="new-action-invite" onClick={() => onChoose('invite')}>
            <ListItemIcon>
              <ForwardToInboxIcon />
            </ListItemIcon>
            <ListItemText primary="Пригласить в DADIZI" />
          </ListItemButton>
        )}
      </List>
    </Box>
  );
}
