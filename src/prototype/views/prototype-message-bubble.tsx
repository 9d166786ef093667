/*
 * Draws one chat message, choosing the layout by its kind. A system message leaves early as a
 * centred pill; the others share a bubble whose side, colour and corners follow the own flag, with
 * sender, quote, body, time and reaction stacked inside. Photo bodies go through a tile that falls
 * back to a placeholder, file bodies through a row with an extension badge. The one piece of state
 * is the tile's memory of a failed image; opening and long presses are handed to the caller.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CheckIcon, DoneAllIcon, EyeOffIcon, LockIcon, PhotoIcon, brandColors, withAlpha, type PrototypeMessage } from '../../ui/index';
import { fileBadgeText, messageBubbleLabel } from './local-mode-labels';
import { useLongPress } from './use-long-press';

/** Stand-in for a photo that has no file or cannot be read. */
export function PrototypePhotoPlaceholder() {
  // Absolutely positioned to fill its nearest positioned ancestor, so a parent has to be position:
  // relative and have a size of its own, as the photo tile does.
  return (
    <Box
      data-testid="prototype-photo-placeholder"
      sx={{
        position: 'absolute',
        inset: 0,
        background: 'linear-gradient(135deg, #114B4A 0%, #3B2D66 100%)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <PhotoIcon sx={{ fontSize: 56, color: 'rgba(255,255,255,0.45)' }} />
    </Box>
  );
}

/** A file message: extension badge, name (or "Файл"), the text line and the cached mark. */
export function PrototypeFileRow({ message }: { message: PrototypeMessage }) {
  // A null file name is handled twice: the badge shows "FILE" and the title falls back to "Файл".
  // The title wraps anywhere and stops after 4 lines, so a long name without spaces cannot stretch
  // the bubble. The check mark has aria-hidden turned off and a label of its own, so that its
  // meaning is not left to the tooltip alone.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, maxWidth: 260 }}>
      <Box
        data-testid="prototype-file-badge"
        sx={{
          width: 48,
          height: 48,
          flex: 'none',
          borderRadius: '12px',
          bgcolor: brandColors.dark,
          color: brandColors.green,
          fontWeight: 800,
          fontSize: 12,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        {fileBadgeText(message.fileName)}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          sx={{ fontWeight: 700, display: '-webkit-box', WebkitLineClamp: 4, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' }}
        >
          {message.fileName ?? 'Файл'}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{message.text}</Typography>
      </Box>
      <Tooltip title="Скопирован во внутренний кэш приложения">
        <CheckIcon sx={{ color: brandColors.green, fontSize: 20 }} aria-hidden={false} aria-label="Скопирован во внутренний кэш приложения" />
      </Tooltip>
    </Box>
  );
}

/**
 * The dark gradient comes after the picture in the markup and therefore lies over it, which keeps
 * the white corner icon readable on bright photos. The view-once flag changes just that icon. A
 * tap calls onOpen whether the picture or the placeholder is showing.
 */
function PhotoTile({ message, onOpen }: { message: PrototypeMessage; onOpen: () => void }) {
  // Set by the image's onError. Nothing here sets it back, so the placeholder stays for as long as
  // this tile is mounted.
  const [failed, setFailed] = useState(false);
  // A null path and an empty one both lead to the placeholder, so no image element is made without
  // a source. This check is also what the non-null assertion on src relies on.
  const showImage = !!message.localPath && !failed;
  return (
    <ButtonBase
      data-testid="prototype-photo-tile"
      onClick={onOpen}
      aria-label="Открыть фото"
      sx={{ position: 'relative', display: 'block', height: 180, width: 260, maxWidth: '100%', borderRadius: '12px', overflow: 'hidden' }}
    >
      {showImage ? (
        <img
          src={message.localPath!}
          alt=""
          onError={() => setFailed(true)}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
        />
      ) : (
        <PrototypePhotoPlaceholder />
      )}
      <Box sx={{ position: 'absolute', inset: 0, background: 'linear-gradient(180deg, transparent 45%, rgba(0,0,0,0.55) 100%)' }} />
      {message.viewOnce ? (
        <EyeOffIcon sx={{ position: 'absolute', left: 10, bottom: 10, color: '#fff' }} />
      ) : (
        <PhotoIcon sx={{ position: 'absolute', left: 10, bottom: 10, color: '#fff' }} />
      )}
    </ButtonBase>
  );
}

/** One message of the prototype's chat; a long press runs the message actions. */
export function PrototypeMessageBubble({
  message,
  onOpen,
  onLongPress,
}: {
  message: PrototypeMessage;
  /**
   * Called for photo messages, from the tile and from the button under it; the other kinds never
   * call it.
   */
  onOpen: () => void;
  /**
   * Runs after the press delay, or at once on the context-menu gesture.
   */
  onLongPress: () => void;
}) {
  // Called before the early return for system messages because React needs the same hooks in the
  // same order on each render. The handlers stay unused for those messages.
  const longPress = useLongPress(onLongPress);
  // System notices get no group role, label, time or press handlers, so the message actions cannot
  // be reached from them.
  if (message.kind === 'system') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', my: 1 }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1.5,
            py: 0.5,
            borderRadius: 999,
            bgcolor: withAlpha(brandColors.dark, 0.85),
            color: 'text.secondary',
            fontSize: 12,
          }}
        >
          <LockIcon sx={{ fontSize: 13, color: brandColors.green }} />
          {message.text}
        </Box>
      </Box>
    );
  }
  const own = message.isOwn;
  // Corners run top-left, top-right, bottom-right, bottom-left: the 5 px one ends up at the bottom
  // right for own messages and at the bottom left for others, on the side the bubble is aligned
  // to.
  const radius = own ? '18px 18px 5px 18px' : '18px 18px 18px 5px';
  // The reaction chip hangs 17 px below the bubble, so a message with one gets a larger bottom
  // margin to keep the chip off the next message. The chip's side is a computed key: right for own
  // messages, left for others. The press handlers sit on the bubble itself, and pointer events
  // bubble up, so a press that begins on the photo or the text counts too. Text bodies use
  // pre-wrap, which keeps the sender's line breaks.
  return (
    <Box sx={{ display: 'flex', justifyContent: own ? 'flex-end' : 'flex-start', my: 0.5, mb: message.reaction ? 2 : 0.5 }}>
      <Box
        role="group"
        aria-label={messageBubbleLabel(message)}
        data-testid={`message-${message.id}`}
        {...longPress}
        sx={{
          position: 'relative',
          maxWidth: 'min(440px, 85%)',
          px: 1.5,
          py: 1,
          borderRadius: radius,
          bgcolor: own ? brandColors.ownBubble : brandColors.otherBubble,
          border: `1px solid ${own ? withAlpha(brandColors.green, 0.25) : 'rgba(255,255,255,0.06)'}`,
          userSelect: 'text',
          touchAction: 'manipulation',
        }}
      >
        {!own && message.senderName && (
          <Typography data-testid="message-sender" sx={{ color: brandColors.green, fontWeight: 700, fontSize: 13, mb: 0.25 }}>
            {message.senderName}
          </Typography>
        )}
        {message.replyQuote && (
          <Box
            sx={{
              borderLeft: `3px solid ${brandColors.green}`,
              pl: 1,
              py: 0.25,
              mb: 0.75,
              color: 'text.secondary',
              fontSize: 13,
              display: '-webkit-box',
              WebkitLineClamp: 4,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {message.replyQuote}
          </Box>
        )}
        {message.kind === 'photo' && (
          <>
            <PhotoTile message={message} onOpen={onOpen} />
            <Typography sx={{ mt: 0.75 }}>{message.text}</Typography>
            <Button size="small" onClick={onOpen} sx={{ minHeight: 32, px: 1 }}>
              Открыть
            </Button>
          </>
        )}
        {message.kind === 'file' && <PrototypeFileRow message={message} />}
        {message.kind === 'text' && <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{message.text}</Typography>}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 0.5, mt: 0.25 }}>
          <Typography sx={{ fontSize: 11, color: 'text.secondary' }}>{message.timeText}</Typography>
          {own && <DoneAllIcon sx={{ fontSize: 15, color: brandColors.green }} />}
        </Box>
        {message.reaction && (
          <Box
            data-testid="message-reaction"
            sx={{
              position: 'absolute',
              bottom: -17,
              [own ? 'right' : 'left']: 10,
              px: 0.75,
              py: 0.125,
              borderRadius: 999,
              bgcolor: brandColors.dark,
              border: '1px solid rgba(255,255,255,0.12)',
              fontSize: 14,
            }}
          >
            {message.reaction}
          </Box>
        )}
      </Box>
    </Box>
  );
}
