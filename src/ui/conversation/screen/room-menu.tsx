// `RoomMenu`: the header's menu button of a main chat and its entries.
import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { ChatSummary } from '../../../services/index';
import { useSystemBack } from '../../common/screens/back-layer';
import { MoreVertIcon } from '../../common/views/icons';
import { ImageIcon } from '../messages/conversation-icons';
import { roomMenuEntries, type RoomMenuChoice } from './room-menu-actions';

/**
 * The entries are rebuilt from `summary` at every render, so the mute and archive labels follow
 * the chat's current flags. A pick is only reported through `onChoice`; nothing here carries it
 * out or waits for its result.
 */
export function RoomMenu({ summary, onChoice }: { summary: ChatSummary; onChoice: (choice: RoomMenuChoice) => void }) {
  // Doubles as the open flag: null means closed, otherwise it holds the clicked button, which also
  // positions the popup. With one value the menu cannot be open without an element to hang from.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // An open menu is the top layer: back closes it, not the screen under it.
  useSystemBack(anchor !== null, () => setAnchor(null));
  return (
    <>
      <Tooltip title="Меню чата">
        <IconButton data-testid="beta-room-menu" aria-label="Меню чата" aria-haspopup="menu" onClick={(event) => setAnchor(event.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ list: { 'data-testid': 'beta-room-menu-list' } as object }}>
        {roomMenuEntries(summary).map((entry) => (
          <MenuItem
            key={entry.value}
            data-testid={entry.testId}
            sx={{ minHeight: 48 }}
            onClick={() => {
              // Closing applies to every entry, whatever the choice opens next. The state change
              // shows at the next render, after `onChoice` has already been called in the same
              // click.
              setAnchor(null);
              onChoice(entry.value);
            }}
          >
            {entry.value === 'media' && (
              <ListItemIcon>
                <ImageIcon fontSize="small" />
              </ListItemIcon>
            )}
            {entry.label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
