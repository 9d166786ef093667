// The open chat's header: back or lock, the partner's avatar, title and presence, and the call and menu
// buttons, or the way back to the main chat for a previous dialog.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ChatSummary } from '../../../services/index';
import { brandColors } from '../../common/colors';
import { LockIcon } from '../../common/views/icons';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { PhoneIcon, VideocamIcon } from '../../calls/call-icons';
import type { ChatScreen } from './chat-screen';
import { ArrowBackIcon, ForumIcon } from '../../home/home-icons';
import { headerSecondLine, presenceText, type CallKind } from './header-texts';
import { personIconUnlessInitials } from '../messages/message-bubble';
import { RoomMenu } from './room-menu';
import type { RoomMenuChoice } from './room-menu-actions';

/**
 * Background of the small dot beside a direct chat's title, looked up by presence value. The key
 * type is a plain string, so a presence value added without an entry here still compiles; the
 * lookup then gives undefined and the dot has no colour of its own.
 */
const presenceColor: Record<string, string> = { online: '#3DDC84', offline: '#8A97A6', unknown: '#5B6B7F' };

/**
 * singlePane swaps the lock for a back button and narrows the left padding. compact removes the
 * avatar, the second line and the side padding, and it wins over singlePane where both set the
 * padding. onOpenProfile may be left out, and a press on the title then does nothing.
 */
export interface ConversationHeaderProps {
  readonly screen: ChatScreen;
  readonly summary: ChatSummary;
  readonly singlePane: boolean;
  readonly compact: boolean;
  readonly onRoomMenu: (choice: RoomMenuChoice, chat: ChatSummary) => void;
  readonly onOpenProfile?: (userId: string) => void;
}

/**
 * Draws one call button for the given kind. The same text serves as tooltip and accessible name,
 * so a blocked call explains itself both ways. The span around the button is needed because a
 * disabled button fires no pointer events, and the tooltip would otherwise not open just when it
 * has a reason to show.
 */
function CallButton({ screen, summary, kind }: { screen: ChatScreen; summary: ChatSummary; kind: CallKind }) {
  // Undefined means the call may start. Any text disables the button and replaces its normal
  // title.
  const reason = screen.callUnavailableReason(summary);
  const peer = screen.peerMember;
  // With the peer Боб and kind audio this gives "Аудиозвонок • Боб". With no reason and no peer
  // member the text ends after the bullet.
  const title = reason ?? `${kind === 'audio' ? 'Аудиозвонок' : 'Видеозвонок'} • ${peer ? screen.displayNameOf(peer.userId) : ''}`;
  // Compared with this button's own kind, so starting an audio call puts the ring on the audio
  // button and leaves the video icon in place.
  const starting = screen.startingCallKind === kind;
  return (
    <Tooltip title={title}>
      <span>
        <IconButton
          data-testid={kind === 'audio' ? 'beta-audio-call-button' : 'beta-video-call-button'}
          aria-label={title}
          disabled={reason !== undefined}
          onClick={() => void screen.startCall(kind)}
        >
          {starting ? <CircularProgress size={19} thickness={4} /> : kind === 'audio' ? <PhoneIcon /> : <VideocamIcon />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** `ConversationHeader`. */
export function ConversationHeader({ screen, summary, singlePane, compact, onRoomMenu, onOpenProfile }: ConversationHeaderProps) {
  const model = screen.controller;
  const partner = screen.partnerContact(summary);
  // Without a partner contact there is no user to ask about, so presence falls back to unknown.
  // The cast keeps the literal within the type that presenceOf returns.
  const presence = partner !== undefined ? model.presenceOf(partner.userId) : ('unknown' as ReturnType<typeof model.presenceOf>);
  // A set readOnlyOf marks a previous dialog. It removes both call buttons and puts the return
  // button where the room menu would be, even though the chat may still be direct.
  const previous = summary.readOnlyOf !== undefined;
  const partnerId = partner?.userId;
  // There is no dependency list, so this runs after every render of the header and reports the
  // same room and partner again each time. notePresencePartner therefore has to accept repeated
  // calls. Running it as an effect keeps the call out of the render itself.
  useEffect(() => {
    if (partnerId !== undefined) screen.notePresencePartner(summary.roomId, partnerId);
  });
  const photoLoader = (uri: string) => model.loadMxcBytes(uri);
  return (
    <Box
      data-testid="beta-conversation-header"
      sx={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        minHeight: 60,
        pl: compact ? 0 : singlePane ? 0.5 : 2,
        pr: compact ? 0 : 0.5,
        gap: compact ? 0 : 1,
        bgcolor: '#0B1622',
        borderBottom: '1px solid rgba(255,255,255,0.08)',
      }}
    >
      {singlePane ? (
        <Tooltip title="К списку чатов">
          <IconButton data-testid="beta-conversation-back" aria-label="К списку чатов" onClick={() => model.closeChat()}>
            <ArrowBackIcon />
          </IconButton>
        </Tooltip>
      ) : (
        <LockIcon sx={{ color: brandColors.green, fontSize: 20 }} />
      )}
      <ButtonBase
        data-testid="beta-contact-profile-button"
        onClick={() => {
          // The whole title area is a button in groups too, but only a direct chat with a known
          // partner leads to a profile. In other chats the press is ignored.
          if (summary.isDirect && partner !== undefined) onOpenProfile?.(partner.userId);
        }}
        sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', borderRadius: 2, py: 0.5 }}
      >
        {summary.isDirect && !compact && (
          <Box sx={{ mr: '10px', display: 'flex' }}>
            <InitialsAvatar data-testid="beta-conversation-avatar" name={summary.title} avatarRef={summary.avatarUrl} photoLoader={photoLoader} radius={16} fallbackIcon={personIconUnlessInitials(summary.title)} />
          </Box>
        )}
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
            <Typography data-testid="beta-conversation-title" noWrap sx={{ fontWeight: 700, fontSize: 16, minWidth: 0 }}>
              {summary.title}
            </Typography>
            {summary.isDirect && (
              <Tooltip title={presenceText(presence)}>
                <Box data-testid="beta-peer-presence" data-presence={presence} aria-label={presenceText(presence)} sx={{ ml: 1, width: 9, height: 9, borderRadius: '50%', flex: 'none', bgcolor: presenceColor[presence] }} />
              </Tooltip>
            )}
          </Box>
          {!compact && (
            <Typography data-testid="beta-conversation-subtitle" noWrap sx={{ fontSize: 12, color: 'text.secondary' }}>
              {headerSecondLine(summary, partner, presence)}
            </Typography>
          )}
        </Box>
      </ButtonBase>
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
        {summary.isDirect && !previous && (
          <>
            <CallButton screen={screen} summary={summary} kind="audio" />
            <CallButton screen={screen} summary={summary} kind="video" />
          </>
        )}
        {previous ? (
          <Tooltip title="Вернуться в основной чат">
            <IconButton data-testid="previous-direct-return-button" aria-label="Вернуться в основной чат" onClick={() => void model.returnToMainChat()}>
              <ForumIcon />
            </IconButton>
          </Tooltip>
        ) : (
          <RoomMenu summary={summary} onChoice={(choice) => onRoomMenu(choice, summary)} />
        )}
      </Box>
    </Box>
  );
}
