/*
 * Draws the rows and tiles for attachments, contacts and devices. They keep no state of their own:
 * records and flags come in as props, taps go out through callbacks, and a change becomes visible
 * once the parent renders again with new values. Where a row holds a second control, the markup
 * makes sure that one tap is reported once.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { ChatBubbleIcon, LetterAvatar, MoreVertIcon, VerifiedIcon, brandColors, type PrototypeContact } from '../../ui/index';
import { contactAvatarLabel } from './local-mode-labels';

/** A tile of the prototype's attachment sheet ("Галерея", "Камера", "Файл"). */
export function PrototypeAttachmentOption({ icon, label, onTap }: { icon: ReactNode; label: string; onTap: () => void }) {
  // The nested svg rule colours and sizes whatever svg icon the caller passes, so icons need no
  // styling of their own. The visible label also serves as the button's name.
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ width: 104, py: 1.5, borderRadius: '16px', display: 'flex', flexDirection: 'column', gap: 1, '& svg': { color: brandColors.green, fontSize: 30 } }}
    >
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{label}</Typography>
    </ButtonBase>
  );
}

/** A verified contact of the prototype's invitations screen; tap and the chat button open the dialog. */
export function PrototypeContactRow({ contact, onTap }: { contact: PrototypeContact; onTap: () => void }) {
  // The chat button goes into secondaryAction, which the list item places beside the row button
  // rather than inside it. One tap therefore calls onTap once, and no button is nested in another.
  // The avatar is wrapped in an image role so that its label can add the online status to the
  // name. The verified mark is drawn without a condition, so the caller should pass verified
  // contacts.
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <Tooltip title="Открыть диалог">
          <IconButton aria-label="Открыть диалог" onClick={onTap} sx={{ color: brandColors.green }}>
            <ChatBubbleIcon />
          </IconButton>
        </Tooltip>
      }
    >
      <ListItemButton onClick={onTap} sx={{ px: 2, py: 0.75, gap: 2 }}>
        <Box role="img" aria-label={contactAvatarLabel(contact)}>
          <LetterAvatar text={contact.initials} color={contact.color} size={48} online={contact.online} />
        </Box>
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px' }}>
            <Typography sx={{ fontWeight: 700 }}>{contact.name}</Typography>
            <Tooltip title="Устройство проверено">
              <VerifiedIcon aria-hidden sx={{ fontSize: 17, color: brandColors.green }} />
            </Tooltip>
          </Box>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{contact.statusText}</Typography>
        </Box>
      </ListItemButton>
    </ListItem>
  );
}

/** A contact with a checkbox, for choosing members of a new group. */
export function PrototypeContactCheckRow({
  contact,
  checked,
  onChange,
}: {
  contact: PrototypeContact;
  checked: boolean | null | undefined;
  /**
   * Receives the wanted new value, not the current one; the row does not flip until the parent
   * passes it back.
   */
  onChange: (checked: boolean) => void;
}) {
  // Null and undefined count as unchecked. React treats an input without a checked value as
  // uncontrolled, so a real boolean keeps the box driven by the parent.
  const value = checked ?? false;
  // Row and checkbox both report the change: an unchecked contact yields true by either path. The
  // checkbox stops its click from bubbling, since it would otherwise reach the row button as well
  // and onChange would run twice for one tap.
  return (
    <ListItem disablePadding>
      <ListItemButton onClick={() => onChange(!value)} sx={{ gap: 2 }}>
        <LetterAvatar text={contact.initials} color={contact.color} size={42} online={contact.online} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>{contact.name}</Typography>
          <Typography sx={{ fontSize: 14, color: 'text.secondary' }}>{contact.statusText}</Typography>
        </Box>
        <Checkbox
          edge="end"
          checked={value}
          onClick={(e) => e.stopPropagation()}
          onChange={(e) => onChange(e.target.checked)}
          slotProps={{ input: { 'aria-label': contact.name } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** A device of the prototype's security screen with exactly one trailing control. */
export function PrototypeDeviceTile({
  icon,
  name,
  statusText,
  verified,
  onVerify,
  onRevoke,
}: {
  icon: ReactNode;
  name: string;
  statusText: string;
  verified: boolean;
  /**
   * Leaving a callback out and passing null mean the same: that control is not offered.
   */
  onVerify?: (() => void) | null;
  onRevoke?: (() => void) | null;
}) {
  let trailing: ReactNode;
  // The order of these branches is the precedence: with both callbacks present the verify button
  // is shown and revoke has no control. The verified flag plays no part in the choice.
  if (onVerify) {
    trailing = (
      <Button variant="contained" color="primary" onClick={onVerify} sx={{ minHeight: 36, bgcolor: brandColors.deepGreen, color: brandColors.green }}>
        Проверить
      </Button>
    );
  } else if (onRevoke) {
    // The button holds just an icon, so the aria-label gives it its name.
    trailing = (
      <Tooltip title="Отключить">
        <IconButton aria-label="Отключить" onClick={onRevoke}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    );
  } else {
    // Reached when neither callback is given; this is plain text, not a control.
    trailing = (
      <Box sx={{ fontWeight: 700, fontSize: 11, color: brandColors.green, bgcolor: brandColors.deepGreen, borderRadius: '20px', px: '9px', py: '5px' }}>
        Доверенное
      </Box>
    );
  }
  // Here the verified flag does its one job, tinting the icon green or amber. The fixed-size icon
  // box does not shrink, so a long name takes its space from the middle column.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 2, py: '13px' }}>
      <Box
        sx={{
          width: 46,
          height: 46,
          flex: 'none',
          borderRadius: '14px',
          bgcolor: brandColors.dark,
          display: 'grid',
          placeItems: 'center',
          color: verified ? brandColors.green : brandColors.amber,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, ml: '13px', mr: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{name}</Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: '3px' }}>{statusText}</Typography>
      </Box>
      {trailing}
    </Box>
  );
}
