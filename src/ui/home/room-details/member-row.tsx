// One member of the room details: avatar, name (as text, stripped of what could imitate a neighbour),
// role label, the profile opener for joined others, and the knock or member-menu controls in a group.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { GroupMember } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { MoreVertIcon } from '../../common/views/icons';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { NameWithLogin, nameWithLoginText } from '../../common/views/peer-text';
import { ChatIcon, HourglassIcon } from '../home-icons';
import { PersonRemoveIcon, ShieldIcon } from '../home-screen-icons';
import type { RoomDetailsSheetController, RoomDetailsSnapshot } from './room-details-controller';
import { memberMenuEntries, memberStatusLabel } from './room-details-model';

/**
 * Mounted only while Trailing has no operation pending for the member. When one starts, the
 * spinner replaces this component, and its anchor is lost with it, so the menu comes back closed.
 */
function MemberMenu({ controller, member, snapshot }: { controller: RoomDetailsSheetController; member: GroupMember; snapshot: RoomDetailsSnapshot }) {
  // Doubles as the open flag: null means closed, otherwise it is the button the menu is placed
  // against.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Worked out on every render, so a menu that is already open follows changes in the snapshot or
  // the custom roles.
  const entries = memberMenuEntries(member, snapshot, controller.model.customRoles);
  // Closes the menu before the action starts, so it is not left open over whatever the action
  // shows or while it runs.
  const choose = (value: string) => {
    setAnchor(null);
    controller.run('member menu', () => controller.chooseMenuEntry(value, member));
  };
  // Dividers carry no value and are keyed by position. The other entries use their value both as
  // key and as the argument to chooseMenuEntry, so values must be unique within one menu.
  return (
    <>
      <Tooltip title="Действия с участником">
        <IconButton data-testid={`matrix-member-actions-${member.userId}`} aria-label="Действия с участником" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, index) =>
          entry.kind === 'divider' ? (
            <Divider key={`divider-${index}`} />
          ) : (
            <MenuItem key={entry.value} data-testid={entry.testId} sx={{ minHeight: 44, color: entry.danger ? 'error.main' : undefined }} onClick={() => choose(entry.value)}>
              {entry.value === 'chat' && (
                <ListItemIcon>
                  <ChatIcon fontSize="small" />
                </ListItemIcon>
              )}
              {entry.value === 'remove' && (
                <ListItemIcon sx={{ color: 'error.main' }}>
                  <PersonRemoveIcon fontSize="small" />
                </ListItemIcon>
              )}
              {entry.label}
            </MenuItem>
          ),
        )}
      </Menu>
    </>
  );
}

/**
 * The order of the tests decides the control. For a knocking member, a viewer who cannot moderate
 * sees the waiting chip, and a moderator sees the accept button or, while it runs, the spinner.
 * Any other member gets the menu or the spinner.
 */
function Trailing({ controller, member, snapshot }: { controller: RoomDetailsSheetController; member: GroupMember; snapshot: RoomDetailsSnapshot }) {
  const model = controller.model;
  // Comes first so that neither a direct chat nor the user's own row shows a control, whatever the
  // member's status.
  if (snapshot.isDirect || member.userId === controller.host.ownUserId) return null;
  // Asked per user id, so work on one member leaves the controls in the other rows usable.
  const pending = model.isMemberOperationPending(member.userId);
  // Creating the element mounts nothing; it appears only where one of the two branches below
  // returns it.
  const progress = <CircularProgress size={22} data-testid={`matrix-member-action-progress-${member.userId}`} />;
  if (member.status === 'knocking') {
    // Tested before pending, so a viewer without moderation rights sees the chip even if an
    // operation on this member is running.
    if (!snapshot.canModerate) {
      return (
        <Tooltip title="Ожидает решения администратора">
          <Chip data-testid={`matrix-member-knocking-status-${member.userId}`} size="small" icon={<HourglassIcon fontSize="small" />} label="Ожидает" />
        </Tooltip>
      );
    }
    // Taking the button away while the acceptance runs also rules out a second click on it.
    if (pending) return progress;
    return (
      <Button data-testid={`matrix-member-accept-${member.userId}`} variant="outlined" size="small" onClick={() => controller.run('knock accept', () => controller.acceptKnock(member))}>
        Принять
      </Button>
    );
  }
  // canModerate is not tested here: memberMenuEntries receives the snapshot and decides what this
  // viewer is offered.
  return pending ? progress : <MemberMenu controller={controller} member={member} snapshot={snapshot} />;
}

/**
 * Builds avatar and text once and places them either in a button that opens the profile or in a
 * plain box, so both kinds of row look alike.
 */
export function MemberRow({ controller, member, snapshot }: { controller: RoomDetailsSheetController; member: GroupMember; snapshot: RoomDetailsSnapshot }) {
  const self = member.userId === controller.host.ownUserId;
  const name = controller.shownName(member);
  const login = controller.loginBeside(member);
  // The plain-text form of name and login, for the aria-label. An aria-label on the button
  // replaces its content for a screen reader, so the name has to be repeated there.
  const label = nameWithLoginText(name, login);
  // Does not look at isDirect: in a direct chat the other person's profile can still be opened,
  // although Trailing shows nothing there. Someone invited or knocking gets no opener.
  const offersProfile = !self && member.status === 'joined';
  const role = memberStatusLabel(member);
  // minWidth 0 lets this flex child shrink below its content's width; without it a long name would
  // push the trailing control out of the row. The clamp at two lines matters to MemberList as
  // well, whose fixed slots of 96 cut off anything taller.
  const text = (
    <Box sx={{ minWidth: 0, flex: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Typography data-testid={`matrix-member-name-${member.userId}`} sx={{ fontWeight: 700, fontSize: 15, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
          <NameWithLogin name={name} login={login} />
        </Typography>
        {self && (
          <Box component="span" data-testid={`matrix-member-self-${member.userId}`} sx={{ flex: 'none', px: 0.75, py: 0.125, borderRadius: 1, fontSize: 11, fontWeight: 700, color: brandColors.green, bgcolor: withAlpha(brandColors.green, 0.14) }}>
            Это вы
          </Box>
        )}
      </Box>
      <Typography data-testid={`matrix-member-status-${member.userId}`} sx={{ fontSize: 13, color: 'text.secondary' }}>
        {role}
      </Typography>
      {offersProfile && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: brandColors.gold, fontSize: 12, fontWeight: 600 }}>
          <ShieldIcon sx={{ fontSize: 14 }} />
          Открыть профиль
        </Box>
      )}
    </Box>
  );
  // The avatar's reference is not used as an image address: the bytes come through the model's
  // loadMxcBytes, and name is passed along as well for the initials.
  const avatar = <InitialsAvatar data-testid={`matrix-member-avatar-${member.userId}`} name={name} avatarRef={member.avatarUrl} photoLoader={(uri) => controller.model.loadMxcBytes(uri)} radius={20} />;
  // Trailing stays outside the profile button, because buttons must not be nested and a click on
  // the menu would otherwise open the profile too. As "all: unset" also removes the browser's
  // focus ring, the focus-visible rule draws one for keyboard users.
  return (
    <Box data-testid={`matrix-member-row-${member.userId}`} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75 }}>
      {offersProfile ? (
        <Box
          component="button"
          type="button"
          aria-label={`Открыть профиль ${label}`}
          onClick={() => controller.run('member profile', () => controller.openProfile(member))}
          sx={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0, borderRadius: 2, '&:focus-visible': { outline: '2px solid', outlineColor: 'primary.main' } }}
        >
          {avatar}
          {text}
        </Box>
      ) : (
        <Box aria-label={self ? `${label}, это вы` : label} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flex: 1, minWidth: 0 }}>
          {avatar}
          {text}
        </Box>
      )}
      <Box sx={{ flex: 'none' }}>
        <Trailing controller={controller} member={member} snapshot={snapshot} />
      </Box>
    </Box>
  );
}
