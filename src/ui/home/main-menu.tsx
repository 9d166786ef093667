// `MainMenu`: the overflow menu behind the chat list header's button. The entries are built when it opens;
// the chosen value goes to the home's dispatcher once the menu has closed.
import { useState } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useSystemBack } from '../common/screens/back-layer';
import { MoreVertIcon } from '../common/views/icons';
import { mainMenuItems, type MainMenuAvailability, type MainMenuIcon, type MainMenuValue } from './main-menu-items';
import { AdminIcon, GlobeIcon, ShieldIcon, UpdateIcon } from './main-menu-icons';

const icons: Record<MainMenuIcon, typeof ShieldIcon> = { admin: AdminIcon, shield: ShieldIcon, update: UpdateIcon, globe: GlobeIcon };

export interface MainMenuProps {
  /** Read at every opening. */
  readonly availability: () => MainMenuAvailability;
  readonly onSelected: (value: MainMenuValue) => void;
}

export function MainMenu({ availability, onSelected }: MainMenuProps) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // An open menu is the top layer: back closes it, not the screen under it.
  useSystemBack(anchor !== null, () => setAnchor(null));
  const items = anchor === null ? [] : mainMenuItems(availability());
  return (
    <>
      <IconButton data-testid="beta-main-menu" aria-label="Меню" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu data-testid="beta-main-menu-list" anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} slotProps={{ paper: { sx: { minWidth: 260, maxWidth: 'calc(100vw - 24px)' } } }}>
        {items.map((item) => {
          const Icon = item.icon === undefined ? undefined : icons[item.icon];
          return (
            <MenuItem
              key={item.value}
              data-testid={item.testId}
              data-value={item.value}
              disabled={!item.enabled}
              sx={{ minHeight: 48 }}
              onClick={() => {
                setAnchor(null);
                onSelected(item.value);
              }}
            >
              {/* Every entry keeps the icon column, so the texts stand in one line. */}
              <ListItemIcon>{item.progress ? <CircularProgress data-testid="beta-tester-report-progress" size={16} /> : Icon ? <Icon fontSize="small" /> : null}</ListItemIcon>
              <ListItemText>{item.text}</ListItemText>
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}
