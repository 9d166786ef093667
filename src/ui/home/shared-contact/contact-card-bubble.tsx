// A contact card inside a conversation: the person's name (confirmed or as the card says), whether the
// profile came from the server, and one tap to the profile.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ContactCard, ContactEntry } from '../../../services/index';
import { brandColors } from '../../common/colors';
import { PersonIcon } from '../../common/views/icons';
import { InitialsAvatar, type PhotoLoader } from '../../common/views/initials-avatar';
import { ChevronRightIcon } from '../home-icons';
import { VerifiedUserIcon } from '../home-screen-icons';

export const CONTACT_BUBBLE_MIN_WIDTH = 250;
export const CONTACT_BUBBLE_MAX_WIDTH = 360;

export interface ContactCardBubbleProps {
  readonly card: ContactCard;
  /** The person when they may speak for the card (`ConversationPeople.verifiedCardEntry`), else none. */
  readonly resolved: ContactEntry | undefined;
  readonly photoLoader: PhotoLoader;
  readonly onOpen: () => void;
  /** While messages are being selected the bubble takes no taps. */
  readonly inert?: boolean;
  /** A tap that lands before the rebuild of a selection change goes to the message, not the card. */
  readonly passTap?: () => boolean;
}

export function ContactCardBubble({ card, resolved, photoLoader, onOpen, inert, passTap }: ContactCardBubbleProps) {
  const name = resolved?.displayName.trim() || card.callsign;
  return (
    <ButtonBase
      data-testid={`profile-contact-card-${card.userId}`}
      aria-label={`Открыть профиль ${name}`}
      onClick={(e) => {
        if (passTap?.() === true) return;
        e.stopPropagation();
        onOpen();
      }}
      sx={{
        display: 'flex',
        gap: 1.25,
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'left',
        minWidth: CONTACT_BUBBLE_MIN_WIDTH,
        maxWidth: CONTACT_BUBBLE_MAX_WIDTH,
        width: '100%',
        borderRadius: 2,
        p: 0.75,
        pointerEvents: inert ? 'none' : 'auto',
      }}
    >
      <InitialsAvatar name={name} avatarRef={resolved?.avatarUrl} photoLoader={photoLoader} radius={24} fallbackIcon={<PersonIcon />} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {name}
          </Typography>
          {resolved !== undefined && (
            <Tooltip title="Профиль получен из DADIZI">
              <VerifiedUserIcon data-testid="profile-contact-card-verified" aria-hidden={false} titleAccess="Профиль получен из DADIZI" sx={{ fontSize: 16, color: brandColors.green, flex: 'none' }} />
            </Tooltip>
          )}
        </Box>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{resolved !== undefined ? 'Контакт DADIZI · открыть профиль' : 'Контакт DADIZI · проверить профиль'}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: 'text.secondary', flex: 'none' }} />
    </ButtonBase>
  );
}
