// One message of the timeline: its frame, the sender line, the content by kind, the reaction chips and
// the status line. Every text is a React text node: message bodies never reach the page as markup.
import { memo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import { LazyTooltip } from './lazy-tooltip';
import Typography from '@mui/material/Typography';
import type { ContactCard, ContactCardLabel, ContactEntry, InlineCirclePlayback, MessageItem, VoiceMessagePlayer } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { CheckIcon, DoneAllIcon, LockClockIcon, LockOpenIcon, PersonIcon, ShieldOffIcon } from '../../common/views/icons';
import { InitialsAvatar, type PhotoLoader } from '../../common/views/initials-avatar';
import { NameWithLogin, nameWithLoginText, peerText } from '../../common/views/peer-text';
import { MicIcon } from '../../calls/call-icons';
import { VideocamIcon } from '../../calls/call-icons';
import { DescriptionIcon, ErrorOutlineIcon, GifBoxIcon, ImageIcon, PushPinIcon, ScheduleIcon } from './conversation-icons';
import { formatClockTime } from '../../common/clock-time';
import { InlineCirclePlayer, INLINE_CIRCLE_SIZE } from '../recorded-media/inline-circle-player';
import { VideoCircleTile } from '../recorded-media/video-circle-views';
import { VoicePlaybackRow } from '../recorded-media/voice-playback-row';
import { ContactCardBubble } from '../../home/shared-contact/contact-card-bubble';
import { deliveryStatusOf, isAudio, isCircleTile, isGif, isMediaKind, isOpenable, isUnreadable, mediaDetailText, reactionCounts } from './message-format';

/**
 * How long a pointer must stay down before the press counts as long. Release, leaving the bubble
 * or a cancelled pointer before that stops the timer, so a 200 ms press stays an ordinary tap.
 */
const LONG_PRESS_MS = 500;
/** Under a message whose sender this device cannot confirm (a key from the backup, device keys not known yet). */
export const SENDER_UNCONFIRMED_TEXT = 'Отправитель не подтверждён на этом устройстве';
/**
 * Replaces the name in the header when `forgedSender` is true. That header needs a `sender` prop
 * too, so without one a forged message is drawn with no header at all.
 */
export const UNKNOWN_SENDER_TEXT = 'Неизвестный отправитель';
/**
 * Drawn as a second line under `SENDER_UNCONFIRMED_TEXT`, and only when both flags of the message
 * are true: a signed-out device alone shows nothing.
 */
export const SENDER_DEVICE_SIGNED_OUT_TEXT = 'Устройство отправителя уже вышло из аккаунта';

/** The person icon stands in for initials only when a name has no letter or digit to take them from. */
export function personIconUnlessInitials(name: string, size?: number): ReactNode {
  // One letter or digit of any script is enough: "Аня" and "7" give undefined, while a name made
  // only of "🙂" gives the icon. The `u` flag is required, because without it `\p{L}` does not mean
  // a Unicode class. With no size, the icon keeps its default one.
  return /[\p{L}\p{N}]/u.test(name) ? undefined : <PersonIcon sx={size === undefined ? undefined : { fontSize: size }} />;
}
/**
 * Pixels, taken together with the pane's width through `min()`: a 900 px pane gives a bubble of at
 * most 520, a 360 px pane one of at most 360. Padding and border count inside this limit because
 * the bubble uses `border-box`.
 */
export const BUBBLE_MAX_WIDTH = 520;
/** A reaction key longer than this is cut with an ellipsis; the count beside it always shows. */
const REACTION_KEY_MAX_WIDTH = 120;
/** Texts longer than this many UTF-16 units are laid out only while near the screen. */
const LONG_TEXT_UNITS = 2_000;
/** About the characters of a line, between a phone's bubble and the widest one: only the first estimate of a height. */
const ESTIMATED_LINE_UNITS = 45;

/**
 * A long body is laid out and painted only while on screen: until then it stands at a height estimated from
 * its length, and afterwards at the height it last had, so opening the chat and resizing the window skip it.
 */
function longTextContainment(text: string | undefined): { contentVisibility: 'auto'; containIntrinsicSize: string } | undefined {
  // Exactly 2,000 units still get the normal layout. Undefined is a fine answer for the caller,
  // which spreads the result into `sx`, where it adds nothing.
  if (text === undefined || text.length <= LONG_TEXT_UNITS) return undefined;
  // Wrapped lines and explicit breaks are simply added. A text of 4,500 units with 10 line breaks
  // gives 100 + 10 = 110 lines. `match` returns null when there is no break, hence the fallback to
  // 0.
  const lines = Math.ceil(text.length / ESTIMATED_LINE_UNITS) + (text.match(/\n/g)?.length ?? 0);
  // The word `auto` inside the size makes the browser prefer the size it last rendered over the
  // estimate. For 110 lines the estimate is 165em, and at the 15 px font of the message text that
  // is 2,475 px.
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${lines * 1.5}em` };
}
const accent = brandColors.green;

/**
 * The two players are independent: a missing `createCirclePlayback` leaves circles as tiles, while
 * voice messages still play through `voicePlayer`.
 */
export interface BubbleRecordedMedia {
  readonly voicePlayer: VoiceMessagePlayer;
  /**
   * Receives the local file's path and the duration from the message; a message without a duration
   * passes 0.
   */
  readonly createCirclePlayback?: ((path: string, messageDurationMs: number) => InlineCirclePlayback) | undefined;
}

/** What a bubble shows besides the message; the view reads it from the screen state. */
export interface MessageBubbleProps {
  /**
   * Compared by identity in `sameBubble`, so a change must arrive as a new object. Editing the
   * same object in place would not redraw the bubble.
   */
  readonly message: MessageItem;
  /**
   * Used only to find which reactions this user has already given. Whether the message is the
   * user's own comes from `message.isOwn`.
   */
  readonly ownUserId: string;
  readonly selected: boolean;
  /**
   * The mode as of this drawing, good for styles and `pointerEvents`. Click handlers ask
   * `inSelection` instead.
   */
  readonly selectionMode: boolean;
  /** The live selection mode: a tap may come before the rebuild of the last change. */
  readonly inSelection: () => boolean;
  readonly pinned: boolean;
  /** The device's 24-hour setting when the shell knows it. */
  readonly use24HourClock: boolean | undefined;
  /** The sender of another's message (`ChatScreen.contactForUserId`). */
  readonly sender: ContactEntry | undefined;
  /** The sender's login, when another person of the chat shows the same name. */
  readonly senderLogin?: string | undefined;
  /** The card of a contact-card text, with the person found for it and its label. */
  readonly card: { readonly card: ContactCard; readonly label: ContactCardLabel; readonly entry: ContactEntry | undefined; readonly resolved: ContactEntry | undefined } | undefined;
  /**
   * Until this is known, an audio message is shown as an ordinary media row with its icon and
   * detail text.
   */
  readonly voiceFilePath: string | undefined;
  /**
   * Matters only while the circle's tile stands; once the inline player can be drawn it is not
   * read.
   */
  readonly circlePreparing: boolean;
  readonly circleFilePath?: string | undefined;
  /** The screen's voice player and inline circles; without them the media's placeholder stands. */
  readonly recordedMedia?: BubbleRecordedMedia | undefined;
  readonly photoLoader: PhotoLoader;
  /**
   * Called for a tap that reaches the bubble, even when the message is not openable: the pointer
   * cursor is only a hint, and the decision what a tap does belongs to the callback.
   */
  readonly onTap: () => void;
  /**
   * Called by the press timer and also by the context menu event, so a right click counts as a
   * long press.
   */
  readonly onLongPress: () => void;
  readonly onReaction: (key: string) => void;
  readonly onOpenProfile: (entry: ContactEntry) => void;
  readonly onOpenCard: (card: ContactCard) => void;
}

function kindIcon(message: MessageItem): ReactNode {
  const sx = { fontSize: 26, color: brandColors.gold };
  // The GIF test must come before the switch, since a GIF has the kind `image` and would otherwise
  // get the plain picture icon. The kind `file` has no case of its own and takes the default.
  if (isGif(message)) return <GifBoxIcon sx={sx} />;
  switch (message.kind as string) {
    case 'image':
      return <ImageIcon sx={sx} />;
    case 'audio':
      return <MicIcon sx={sx} />;
    case 'video':
      return <VideocamIcon sx={sx} />;
    default:
      return <DescriptionIcon sx={sx} />;
  }
}

/** `MessageStatusLine`. */
export function MessageStatusLine({ message, pinned, circle, use24HourClock }: { message: MessageItem; pinned: boolean; circle: boolean; use24HourClock: boolean | undefined }) {
  // Only own messages have a delivery status. For another person's message this is undefined,
  // which leaves out the icon and its tooltip; the grey colour computed below is then not used.
  const status = message.isOwn ? deliveryStatusOf(message) : undefined;
  // Red for a failed message, the accent for one that somebody has read, grey for sending, sent
  // and delivered.
  const statusColor = status?.tone === 'error' ? '#FF7A90' : status?.tone === 'accent' ? accent : brandColors.grey;
  const iconSx = { fontSize: 14, color: statusColor };
  const row = (
    <Box data-testid={`message-status-${message.eventId}`} sx={{ display: 'flex', alignItems: 'center', gap: '5px', justifyContent: message.isOwn ? 'flex-end' : 'flex-start' }}>
      <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
        {formatClockTime(new Date(message.time), use24HourClock)}
      </Typography>
      {message.edited && !message.deleted && (
        <Typography component="span" sx={{ fontSize: 11, color: 'text.secondary' }}>
          изменено
        </Typography>
      )}
      {pinned && <PushPinIcon data-testid={`message-pinned-${message.eventId}`} sx={{ fontSize: 13, color: brandColors.gold }} />}
      {status && (
        <LazyTooltip title={status.text}>
          <Box component="span" role="img" aria-label={status.text} data-testid={`message-delivery-${message.eventId}`} sx={{ display: 'inline-flex' }}>
            {status.icon === 'error' ? <ErrorOutlineIcon sx={iconSx} /> : status.icon === 'clock' ? <ScheduleIcon sx={iconSx} /> : status.icon === 'tick' ? <CheckIcon sx={iconSx} /> : <DoneAllIcon sx={iconSx} />}
          </Box>
        </LazyTooltip>
      )}
    </Box>
  );
  // A circle's bubble has no background of its own, so its time and icons get a dark, nearly
  // opaque pill to stay readable over the chat. Other bubbles use the bare row.
  if (!circle) return row;
  return (
    <Box
      data-testid={`video-circle-metadata-${message.eventId}`}
      sx={{ alignSelf: message.isOwn ? 'flex-end' : 'flex-start', px: 1, py: '3px', borderRadius: '12px', bgcolor: withAlpha(brandColors.night, 0.86), border: `1px solid ${withAlpha(brandColors.light, 0.1)}` }}
    >
      {row}
    </Box>
  );
}

/** `MessageSenderHeader`. */
function MessageSenderHeader({ message, sender, login, photoLoader, selectionMode, inSelection, onOpen }: { message: MessageItem; sender: ContactEntry; login: string | undefined; photoLoader: PhotoLoader; selectionMode: boolean; inSelection: () => boolean; onOpen: () => void }) {
  const name = sender.displayLabel;
  return (
    <ButtonBase
      data-testid={`message-sender-profile-${message.eventId}`}
      aria-label={`Открыть профиль ${nameWithLoginText(name, login)}`}
      onClick={(e) => {
        // In selection mode the click is left to rise to the bubble, whose own handler calls
        // `onTap`. This check covers the moment when selection has begun but `pointerEvents: none`
        // is not drawn yet.
        if (inSelection()) return;
        // Without this, opening the profile would also count as a tap on the message.
        e.stopPropagation();
        onOpen();
      }}
      sx={{ display: 'flex', alignItems: 'center', gap: '7px', mb: '6px', justifyContent: 'flex-start', maxWidth: '100%', pointerEvents: selectionMode ? 'none' : 'auto', borderRadius: 1 }}
    >
      <InitialsAvatar name={name} avatarRef={sender.avatarUrl} photoLoader={photoLoader} radius={10} fallbackIcon={personIconUnlessInitials(name, 13)} />
      <Typography component="span" noWrap data-testid={`message-sender-name-${message.eventId}`} sx={{ fontWeight: 700, fontSize: 11, color: brandColors.gold, minWidth: 0 }}>
        <NameWithLogin name={name} login={login} />
      </Typography>
    </ButtonBase>
  );
}

/** A proven forgery's header: it names nobody, the claimed sender least of all, and opens no profile. */
function UnknownSenderHeader({ message }: { message: MessageItem }) {
  return (
    <Box data-testid={`message-sender-unknown-${message.eventId}`} sx={{ display: 'flex', alignItems: 'center', gap: '7px', mb: '6px', maxWidth: '100%' }}>
      <ShieldOffIcon sx={{ color: brandColors.grey, fontSize: 16 }} />
      <Typography component="span" noWrap data-testid={`message-sender-name-${message.eventId}`} sx={{ fontWeight: 700, fontSize: 11, color: brandColors.grey, minWidth: 0 }}>
        {UNKNOWN_SENDER_TEXT}
      </Typography>
    </Box>
  );
}

/** The circle's placeholder until its file is here: preparing, failed, being sent or ready to open. */
function CircleTile({ message, preparing }: { message: MessageItem; preparing: boolean }) {
  // Both flags only choose the tile's icon: error, clock, or play for any other status.
  // `preparing` is passed separately, as the tile's loading state. The transparent frame around
  // the tile repeats the one around the inline player, so both have the same 6 px on each side.
  const failed = (message.sendStatus as string) === 'failed';
  const sending = (message.sendStatus as string) === 'sending';
  return (
    <Box data-testid={`video-circle-frame-${message.eventId}`} sx={{ p: '3px', borderRadius: '50%', border: '3px solid transparent' }}>
      <VideoCircleTile durationMs={message.durationMs ?? 0} loading={preparing} icon={failed ? 'error' : sending ? 'clock' : 'play'} size={INLINE_CIRCLE_SIZE} />
    </Box>
  );
}

/** The bubble's own tap stays with the player's controls, except in selection mode. */
function OwnTaps({ inSelection, children }: { inSelection: () => boolean; children: ReactNode }) {
  return (
    <Box
      onClick={(e) => {
        // Only the click is held back. Pointer events still reach the bubble, so a long press that
        // begins on a player works as elsewhere.
        if (!inSelection()) e.stopPropagation();
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The order of the checks matters: voice messages and circles are media kinds too, so they must be
 * tried before the general media row. What is left after the unreadable check is text, drawn as a
 * contact card when `card` is given.
 */
function KindContent(props: MessageBubbleProps) {
  const { message } = props;
  const media = props.recordedMedia;
  // Both the file and the player are needed. If either is absent the message falls through to
  // `MediaRow`, because `isMediaKind` accepts audio as well.
  if (isAudio(message) && props.voiceFilePath !== undefined && media !== undefined) {
    return (
      <OwnTaps inSelection={props.inSelection}>
        <VoicePlaybackRow source={{ id: message.eventId, localPath: props.voiceFilePath, durationMs: message.durationMs ?? 0 }} player={media.voicePlayer} themedTime />
      </OwnTaps>
    );
  }
  if (isCircleTile(message)) {
    // The path and the factory are held in constants so that the check for undefined still holds,
    // for the type checker, inside the `create` closure below.
    const path = props.circleFilePath;
    const create = media?.createCirclePlayback;
    // A circle returns here or just below, so it never reaches `MediaRow` even though its kind is
    // `video`. The player's key carries the event id: another message gets a newly mounted player
    // instead of taking over this one's state.
    if (path === undefined || create === undefined) return <CircleTile message={message} preparing={props.circlePreparing} />;
    return (
      <OwnTaps inSelection={props.inSelection}>
        <Box data-testid={`video-circle-frame-${message.eventId}`} sx={{ p: '3px', borderRadius: '50%', border: '3px solid transparent' }}>
          <InlineCirclePlayer key={`video-circle-${message.eventId}`} create={() => create(path, message.durationMs ?? 0)} messageDurationMs={message.durationMs ?? 0} />
        </Box>
      </OwnTaps>
    );
  }
  if (isMediaKind(message)) return <MediaRow message={message} />;
  // The text is the message's own `text`; the icon tells the reason. Plaintext in an encrypted
  // room is tested first, so it wins over a forged sender, and every other cause gets the lock
  // with a clock.
  if (isUnreadable(message)) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {message.plaintextInEncryptedRoom ? (
          <LockOpenIcon sx={{ color: brandColors.amber, fontSize: 20 }} />
        ) : message.forgedSender === true ? (
          <ShieldOffIcon sx={{ color: brandColors.amber, fontSize: 20 }} />
        ) : (
          <LockClockIcon sx={{ color: brandColors.amber, fontSize: 20 }} />
        )}
        <Typography data-testid={`message-placeholder-${message.eventId}`} sx={{ color: brandColors.grey, fontStyle: 'italic' }}>
          {message.text}
        </Typography>
      </Box>
    );
  }
  // `dir="auto"` lets the text's first strongly directional character choose its direction, and
  // `pre-wrap` keeps the line breaks that were typed. The containment styles come last and are
  // empty for short texts.
  if (props.card === undefined) {
    return (
      <Typography data-testid={`message-text-${message.eventId}`} dir="auto" sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word', fontSize: 15, ...longTextContainment(message.text) }}>
        {peerText(message.text)}
      </Typography>
    );
  }
  const card = props.card;
  return (
    <ContactCardBubble
      card={card.card}
      resolved={card.resolved}
      photoLoader={props.photoLoader}
      inert={props.selectionMode}
      passTap={props.inSelection}
      onOpen={() => props.onOpenCard(card.card)}
    />
  );
}

function MediaRow({ message }: { message: MessageItem }) {
  // The title falls back to the message text when there is no file name. For a sent file of 1,536
  // bytes lasting 4,200 ms the second line reads "1.5 КБ • 4 сек. • нажмите, чтобы скачать".
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', minWidth: 0 }}>
      {kindIcon(message)}
      <Box sx={{ minWidth: 0 }}>
        <Typography data-testid={`message-file-name-${message.eventId}`} dir="auto" sx={{ fontWeight: 600, wordBreak: 'break-word' }}>
          {peerText(message.fileName ?? message.text)}
        </Typography>
        <Typography sx={{ fontSize: 12, color: 'text.secondary' }}>{mediaDetailText(message)}</Typography>
      </Box>
    </Box>
  );
}

function ReactionChips({ message, ownUserId, selectionMode, inSelection, onReaction }: { message: MessageItem; ownUserId: string; selectionMode: boolean; inSelection: () => boolean; onReaction: (key: string) => void }) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '6px', rowGap: '5px', mt: '7px', minWidth: 0, pointerEvents: selectionMode ? 'none' : 'auto' }}>
      {reactionCounts(message).map(({ key, count, mine }) => {
        // A reaction the user has given is drawn as a disabled chip, so tapping it again does not
        // call `onReaction`. The style restores full opacity, leaving the green border as its
        // mark.
        const given = mine(ownUserId);
        // The span between the tooltip and the chip is needed because a disabled chip gives no
        // pointer events for a tooltip to react to. `bdi` isolates the key's text direction from
        // the count, which sits outside the clipped part.
        return (
          <LazyTooltip key={key} title={given ? 'Вы уже поставили эту реакцию' : `Поставить реакцию ${key}`}>
            <Box component="span" sx={{ display: 'inline-flex', maxWidth: '100%', minWidth: 0 }}>
              <Chip
                size="small"
                variant="outlined"
                data-testid={`message-reaction-${message.eventId}-${key}`}
                label={
                  <>
                    <Box component="bdi" data-reaction-key="" sx={{ display: 'inline-block', maxWidth: REACTION_KEY_MAX_WIDTH, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', verticalAlign: 'bottom' }}>
                      {peerText(key)}
                    </Box>
                    {` ${count}`}
                  </>
                }
                disabled={given}
                onClick={(e) => {
                  // As with the sender header, a click during selection goes on to the bubble;
                  // otherwise it is stopped, so that reacting does not also tap the message.
                  if (inSelection()) return;
                  e.stopPropagation();
                  onReaction(key);
                }}
                sx={{ height: 26, maxWidth: '100%', borderRadius: '13px', bgcolor: withAlpha(brandColors.light, 0.06), '&.Mui-disabled': { opacity: 1, borderColor: withAlpha(accent, 0.6) } }}
              />
            </Box>
          </LazyTooltip>
        );
      })}
    </Box>
  );
}

/**
 * A bubble is drawn again only when what it shows changed: its callbacks read the screen's live state,
 * so new closures of the same message need no new drawing.
 */
function sameBubble(a: MessageBubbleProps, b: MessageBubbleProps): boolean {
  // A new prop that changes the drawing must be added here, or the bubble will keep its old look.
  // `recordedMedia` is compared by identity, so the parent should pass the same object each time.
  // The sender is compared by its label and avatar, so an equal entry rebuilt as a new object
  // costs no redraw.
  return (
    a.message === b.message &&
    a.ownUserId === b.ownUserId &&
    a.selected === b.selected &&
    a.selectionMode === b.selectionMode &&
    a.pinned === b.pinned &&
    a.use24HourClock === b.use24HourClock &&
    a.voiceFilePath === b.voiceFilePath &&
    a.circlePreparing === b.circlePreparing &&
    a.circleFilePath === b.circleFilePath &&
    a.recordedMedia === b.recordedMedia &&
    a.sender?.displayLabel === b.sender?.displayLabel &&
    a.senderLogin === b.senderLogin &&
    a.sender?.avatarUrl === b.sender?.avatarUrl &&
    a.card?.label.name === b.card?.label.name &&
    a.card?.label.subtitle === b.card?.label.subtitle &&
    a.card?.entry?.avatarUrl === b.card?.entry?.avatarUrl
  );
}

/** `MessageBubble`. */
export const MessageBubble = memo(function MessageBubble(props: MessageBubbleProps) {
  const { message, selected, selectionMode } = props;
  const circle = isCircleTile(message);
  // The timer and the flag are refs, not state: they must survive a redraw between press and
  // release, and changing them must not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // True from a long press until the click that follows it, or until the next press.
  const longPressed = useRef(false);
  const cancel = () => clearTimeout(timer.current);
  // In a framed bubble the selection border takes precedence over the own and foreign ones. A
  // circle has no padding, and its large radius rounds the ends.
  const frame = circle
    ? { p: 0, borderRadius: '999px' }
    : {
        p: '10px 14px 8px',
        borderRadius: '16px',
        background: message.isOwn ? `linear-gradient(135deg, #1B3B66 0%, #12294A 100%)` : brandColors.otherBubble,
        border: selected ? `2px solid ${accent}` : message.isOwn ? `1px solid ${withAlpha(brandColors.gold, 0.24)}` : `1px solid ${withAlpha('#64748B', 0.72)}`,
      };
  // Affects the cursor only. A media message still being sent, or one that failed, keeps the
  // default cursor outside selection mode.
  const tappable = selectionMode || isOpenable(message);
  return (
    <Box
      data-testid={`event-bubble-${message.eventId}`}
      data-selected={selected ? 'true' : undefined}
      role="group"
      aria-label={message.isOwn ? 'Ваше сообщение' : 'Сообщение'}
      onPointerDown={() => {
        // A second finger can go down before the first is lifted. Its timer would overwrite the
        // first one's id, and the first could then no longer be stopped.
        cancel();
        // Clears a flag left by a long press that no click followed, such as a right click;
        // otherwise the next real tap would be swallowed.
        longPressed.current = false;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          props.onLongPress();
        }, LONG_PRESS_MS);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
      onContextMenu={(e) => {
        // Keeps the browser's own menu from opening over the bubble.
        e.preventDefault();
        // The press that brought up this event may still have its timer running, which would
        // report the long press a second time.
        cancel();
        longPressed.current = true;
        props.onLongPress();
      }}
      onClick={() => {
        // Browsers send a click after the release of a long press too. A 600 ms press sets the
        // flag at 500 ms, and the click is consumed here; after a 200 ms press the flag is false
        // and `onTap` runs.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        props.onTap();
      }}
      sx={{
        // Never wider than the pane, whatever the content asks for.
        maxWidth: `min(${BUBBLE_MAX_WIDTH}px, 100%)`,
        minWidth: 0,
        mb: '8px',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        cursor: tappable ? 'pointer' : 'default',
        userSelect: selectionMode ? 'none' : 'text',
        touchAction: 'manipulation',
        ...frame,
      }}
    >
      {!message.isOwn && props.sender !== undefined && message.forgedSender === true && <UnknownSenderHeader message={message} />}
      {!message.isOwn && props.sender !== undefined && message.forgedSender !== true && (
        <MessageSenderHeader message={message} sender={props.sender} login={props.senderLogin} photoLoader={props.photoLoader} selectionMode={selectionMode} inSelection={props.inSelection} onOpen={() => props.onOpenProfile(props.sender!)} />
      )}
      <KindContent {...props} />
      {message.reactions.size > 0 && <ReactionChips message={message} ownUserId={props.ownUserId} selectionMode={selectionMode} inSelection={props.inSelection} onReaction={props.onReaction} />}
      {message.senderUnconfirmed === true && (
        <Box data-testid={`message-sender-unconfirmed-${message.eventId}`} sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px', color: brandColors.amber }}>
          <ShieldOffIcon sx={{ fontSize: 14 }} />
          <Typography component="span" sx={{ fontSize: 12, color: 'inherit' }}>
            {SENDER_UNCONFIRMED_TEXT}
          </Typography>
        </Box>
      )}
      {message.senderUnconfirmed === true && message.senderDeviceSignedOut === true && (
        <Typography data-testid={`message-sender-signed-out-${message.eventId}`} sx={{ fontSize: 12, color: brandColors.amber, pl: '18px' }}>
          {SENDER_DEVICE_SIGNED_OUT_TEXT}
        </Typography>
      )}
      <Box sx={{ height: '3px' }} />
      <MessageStatusLine message={message} pinned={props.pinned} circle={circle} use24HourClock={props.use24HourClock} />
    </Box>
  );
}, sameBubble);
