// The chat's photos, videos, circles, files and voice messages, from what the open chat has already
// loaded and decrypted; an entry opens through the conversation's media opener.
import { useRef, type ReactElement, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { Notifier } from '../../../platform/index';
import type { MessageItem } from '../../../services/index';
import { ClosedRoomNotice } from '../../common/views/call-status-views';
import { brandAlpha, brandVar } from '../../common/colors';
import { defineIcon } from '../../common/views/define-icon';
import { FileIcon, PhotoIcon } from '../../common/views/icons';
import { showSnackMessage } from '../../common/screens/message-bar';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { usePageBack } from '../../security/security-page';
import { ArrowBackIcon, ChevronRightIcon } from '../home-icons';
import {
  ROOM_MEDIA_SECTIONS,
  ROOM_MEDIA_TEXTS,
  RoomMediaController,
  entryIcon,
  entryPlays,
  entrySubtitle,
  entryTitle,
  type EntryIcon,
  type RoomMediaSection,
  type RoomMediaSource,
} from './room-media-model';

/**
 * The icons are defined once at module level, so their component identity stays the same between
 * renders. Defined inside a component, each would be a new type on every render and React would
 * remount it.
 */
const GridIcon = defineIcon('GridIcon', <path d="M3 3h8v8H3zm10 0h8v8h-8zM3 13h8v8H3zm10 0h8v8h-8z" />);
const PhotoLibraryIcon = defineIcon('PhotoLibraryIcon', <path d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z" />);
const WaveIcon = defineIcon('WaveIcon', <path d="M7 18h2V6H7zm4 4h2V2h-2zm-8-8h2v-4H3zm12 4h2V6h-2zm4-8v4h2v-4z" />);
const MicIcon = defineIcon('MicIcon', <path d="M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3m5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72z" />);
const VideoIcon = defineIcon('VideoIcon', <path d="M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z" />);
const CircleOutlineIcon = defineIcon('CircleOutlineIcon', <path d="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8" />);
const GifIcon = defineIcon('GifIcon', <path d="M11.5 9H13v6h-1.5zM9 9H6c-.6 0-1 .5-1 1v4c0 .5.4 1 1 1h3c.6 0 1-.5 1-1v-2H8.5v1.5h-2v-3H10V10c0-.5-.4-1-1-1m10 1.5V9h-4.5v6H16v-2h2v-1.5h-2v-1z" />);
const ClipIcon = defineIcon('ClipIcon', <path d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z" />);
const PlayIcon = defineIcon('PlayIcon', <path d="M8 5v14l11-7z" />);
const ShieldIcon = defineIcon('ShieldIcon', <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9z" />);
const FolderOffIcon = defineIcon('FolderOffIcon', <path d="M20 6h-8l-2-2H7.17l14.8 14.8c.02-.1.03-.2.03-.3V8c0-1.1-.9-2-2-2M2.1 2.1.69 3.51 2.4 5.22c-.25.32-.4.72-.4 1.15L2 18c0 1.1.9 2 2 2h13.17l3.32 3.32 1.41-1.41z" />);
const HistoryIcon = defineIcon('HistoryIcon', <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z" />);
const RefreshIcon = defineIcon('RefreshIcon', <path d="M17.65 6.35C16.2 4.9 14.21 4 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08c-.82 2.33-3.04 4-5.65 4-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />);

/**
 * The Record type asks for an icon for each section, so a section added to the enum does not
 * compile until it has one here.
 */
const SECTION_ICONS: Record<RoomMediaSection, ReactNode> = {
  all: <GridIcon fontSize="small" />,
  media: <PhotoLibraryIcon fontSize="small" />,
  files: <FileIcon fontSize="small" />,
  audio: <WaveIcon fontSize="small" />,
};

/**
 * Keyed by the result of entryIcon, which picks 'attachment' for a kind it does not know, so the
 * lookup always finds an icon. The elements are created once and shared by the rows that use them.
 */
const ENTRY_ICONS: Record<EntryIcon, ReactNode> = {
  circle: <CircleOutlineIcon />,
  gif: <GifIcon />,
  image: <PhotoIcon />,
  video: <VideoIcon />,
  file: <FileIcon />,
  audio: <MicIcon />,
  attachment: <ClipIcon />,
};

/**
 * The props are themselves a RoomMediaSource, with the change signal and the close callback added.
 * That lets the page hand its props straight to OlderFooter and serve the controller's reads from
 * them.
 */
export type RoomMediaScreenProps = RoomMediaSource & {
  /** The open chat's model: the page rebuilds on each of its changes. */
  readonly changes: Pick<Notifier, 'addListener' | 'removeListener'> & { readonly disposed: boolean };
  /**
   * Called by both ways out of the page: the app bar's arrow and the handler given to usePageBack.
   */
  readonly onClose: () => void;
};

/**
 * One row of the list. It keeps no state: the icon, title and subtitle are worked out from the
 * message, and the progress state comes from the controller, so a row that is removed and drawn
 * again still shows its running opening.
 */
function Entry({ message, media }: { message: MessageItem; media: RoomMediaController }) {
  // Read during render, from a set that changes in place. Wrapping Entry in memo would leave this
  // stale, because neither message nor media changes identity when an opening starts or ends.
  const opening = media.openings.has(message.eventId);
  return (
    <Card variant="outlined" sx={{ mb: 1, borderRadius: '16px', bgcolor: brandAlpha('surface', 0.7), borderColor: brandAlpha('light', 0.08) }}>
      <CardActionArea
        data-testid={`room-media-entry-${message.eventId}`}
        aria-disabled={opening}
        onClick={() => {
          // aria-disabled only tells assistive technology about the state and does not stop
          // clicks, so the handler has to check. The controller's open checks again, which covers
          // a second click that arrives before this row has been redrawn. The promise can be
          // dropped because open itself catches a failure of openMedia and reports it.
          if (!opening) void media.open(message);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}
      >
        <Box sx={{ width: 40, height: 40, borderRadius: '50%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', bgcolor: brandAlpha('green', 0.16), color: brandVar('green') }}>
          {ENTRY_ICONS[entryIcon(message)]}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography dir="auto" sx={{ fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {entryTitle(message)}
          </Typography>
          <Typography dir="auto" sx={{ fontSize: 13, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {entrySubtitle(message)}
          </Typography>
        </Box>
        <Box sx={{ color: 'text.secondary', display: 'flex', flex: 'none' }}>
          {opening ? <CircularProgress data-testid="room-media-open-progress" size={20} /> : entryPlays(message) ? <PlayIcon /> : <ChevronRightIcon />}
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Shows one state of the older history, and the order of the checks decides which: loading, then
 * error, then the load button. The footer is drawn below the list and below the empty view alike,
 * so a section without entries can still reach further back.
 */
function OlderFooter({ source }: { source: RoomMediaSource }) {
  // Loading comes first so that a retry replaces an error still held by the source with the
  // spinner. It also takes both buttons away, so loadOlder cannot be started from here a second
  // time while it runs.
  if (source.isLoadingOlder()) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress data-testid="room-media-load-older-progress" size={24} />
      </Box>
    );
  }
  // Only undefined means no error; an empty string would still draw the retry block. The error is
  // shown whatever hasOlder answers, so a failed load keeps its retry button.
  const error = source.olderError();
  if (error !== undefined) {
    return (
      <Box data-testid="room-media-load-older-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 2, px: 2 }}>
        <Typography sx={{ color: brandVar('amber'), textAlign: 'center', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{error}</Typography>
        <Button data-testid="room-media-load-older-retry" startIcon={<RefreshIcon />} onClick={() => void source.loadOlder()}>
          {ROOM_MEDIA_TEXTS.retry}
        </Button>
      </Box>
    );
  }
  // Reached only when nothing is loading and no error is held. For example, hasOlder true with an
  // error set shows retry, not this button.
  if (source.hasOlder()) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 1.5 }}>
        <Button data-testid="room-media-load-older" startIcon={<HistoryIcon />} onClick={() => void source.loadOlder()}>
          {ROOM_MEDIA_TEXTS.loadOlder}
        </Button>
      </Box>
    );
  }
  // With nothing loading, no error and no older history, the footer takes no room. These are the
  // same three conditions as in the controller's mayHaveOlder, so the empty view's hint appears
  // exactly when the footer has something to show.
  return null;
}

/**
 * The page joins two sources of change: the open chat's model, for messages and loading state, and
 * its own controller, for the chosen section and the running openings. The render reads both
 * afresh and keeps no derived list.
 */
export function RoomMediaScreen(props: RoomMediaScreenProps) {
  // changes is typed with just the members the page needs, so that a caller need not pass a whole
  // Notifier; the cast only satisfies the hook's parameter type and converts nothing at run time.
  useNotifier(props.changes as Notifier);
  const screen = useScreen();
  usePageBack(() => props.onClose());
  // The controller outlives a single render, while props are a new object on each one. The ref is
  // the fixed point between them: the source object built below closes over live and not over the
  // props of the render that created it.
  const live = useRef(props);
  // Assigned during render and before media.entries is read further down, so this very render
  // already lists the messages of its own props. Moved into an effect, the update would come after
  // the drawing, and the list would lag one render behind.
  live.current = props;
  // The page holds no copy of the messages: every read goes to the newest props' getters.
  const media = useOwnedController(
    () =>
      new RoomMediaController(
        {
          // A getter and not a plain property: a copied value would stay at the room id of the
          // first render. entriesOfSection filters by this id, so after a change of room it would
          // look for the messages of the former one.
          get roomId() {
            return live.current.roomId;
          },
          get title() {
            return live.current.title;
          },
          // The methods are wrapped for the same reason. Passing props.messages itself would pin
          // the function of one render, and with it whatever that function has closed over.
          messages: () => live.current.messages(),
          isLoadingOlder: () => live.current.isLoadingOlder(),
          hasOlder: () => live.current.hasOlder(),
          olderError: () => live.current.olderError(),
          isStillOpen: () => live.current.isStillOpen(),
          loadOlder: () => live.current.loadOlder(),
          // Looked up when an entry is tapped, so an opening goes through the opener of the latest
          // render. An opening that is already running keeps the call it started with.
          openMedia: (message) => live.current.openMedia(message),
        },
        (text) => showSnackMessage(screen, text),
      ),
  );

  let body;
  // Checked on each render before any message is read: once the chat is no longer open, the notice
  // takes the place of the chips, the list and the footer, and media.entries is not evaluated.
  if (!props.isStillOpen()) {
    body = <ClosedRoomNotice />;
  } else {
    // Kept in a local because the getter filters and sorts on each read. The length test and the
    // rows below then use one and the same array.
    const entries = media.entries;
    body = (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box data-testid="room-media-privacy-notice" sx={{ display: 'flex', gap: 1.25, alignItems: 'flex-start', mx: 2, mt: 1.5, p: 1.5, borderRadius: '14px', bgcolor: brandAlpha('green', 0.08), border: '1px solid', borderColor: brandAlpha('green', 0.24) }}>
          <ShieldIcon sx={{ color: brandVar('green'), flex: 'none' }} />
          <Typography sx={{ fontSize: 13 }}>{ROOM_MEDIA_TEXTS.privacy}</Typography>
        </Box>
        <Box data-testid="room-media-section-scroll" sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 2, py: 1.5, flex: 'none' }}>
          {ROOM_MEDIA_SECTIONS.map((section) => (
            <Chip
              key={section}
              data-testid={`room-media-section-${section}`}
              icon={SECTION_ICONS[section] as ReactElement}
              label={ROOM_MEDIA_TEXTS.sections[section]}
              color={media.section === section ? 'primary' : 'default'}
              variant={media.section === section ? 'filled' : 'outlined'}
              aria-pressed={media.section === section}
              onClick={() => media.choose(section)}
              sx={{ flex: 'none' }}
            />
          ))}
        </Box>
        <Divider />
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 1.5 }}>
          {entries.length > 0 ? (
            <Box data-testid="room-media-list">
              {entries.map((message) => (
                <Entry key={message.eventId} message={message} media={media} />
              ))}
            </Box>
          ) : (
            <Box data-testid="room-media-empty" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, py: 6, textAlign: 'center' }}>
              <FolderOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />
              <Typography sx={{ fontWeight: 700 }}>{ROOM_MEDIA_TEXTS.empty[media.section]}</Typography>
              {media.mayHaveOlder && <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{ROOM_MEDIA_TEXTS.checkOlder}</Typography>}
            </Box>
          )}
          <OlderFooter source={props} />
        </Box>
      </Box>
    );
  }
  // The app bar stands outside body, so the title and the back button stay in place when the
  // closed notice is shown. The outer column fills the height, and minHeight 0 on the inner boxes
  // lets the list scroll by itself while the bar and the chips stay put.
  return (
    <Box data-testid="room-media-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', bgcolor: 'background.default' }}>
      <AppBar position="static" elevation={0} color="transparent">
        <Toolbar>
          <IconButton edge="start" aria-label="Назад" data-testid="room-media-back" onClick={props.onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ ml: 1, minWidth: 0 }}>
            <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18 }}>
              {ROOM_MEDIA_TEXTS.title}
            </Typography>
            <Typography dir="auto" sx={{ fontSize: 13, color: 'text.secondary', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {props.title}
            </Typography>
          </Box>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}
