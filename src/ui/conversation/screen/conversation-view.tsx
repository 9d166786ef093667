// The open chat: header, the pinned or selection bar, the timeline (newest at the bottom) and, at the
// foot, the composer, the read-only card of a previous dialog or the note of an unencrypted room.
import { memo, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { ChatSummary, ContactCard, ContactEntry, MessageItem } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { RefreshIcon } from '../../calls/call-icons';
import type { ChatScreen } from './chat-screen';
import { PinnedMessagesBar, SelectionBar } from '../messages/conversation-bars';
import { EmptyConversationView, LoadingStateView } from '../../home/home-status-views';
import { ConversationHeader } from './conversation-header';
import { HistoryIcon } from '../messages/conversation-icons';
import { ComposerBar } from '../composer/composer-bar';
import { MessageBubble } from '../messages/message-bubble';
import { longPressAction } from '../messages/message-menu-entries';
import type { RoomMenuChoice } from './room-menu-actions';
import { isOpenable } from '../messages/message-format';
import { timelineRuns } from '../messages/timeline-window';

export interface ConversationViewProps {
  readonly screen: ChatScreen;
  readonly summary: ChatSummary;
  readonly singlePane: boolean;
  readonly compact: boolean;
  /** The composer bar of an encrypted chat. */
  readonly composer?: ReactNode;
  readonly onRoomMenu: (choice: RoomMenuChoice, chat: ChatSummary) => void;
  readonly onOpenProfile?: (entry: ContactEntry) => void;
  /** A contact card in the timeline: the card and the person as far as the chat knows them. */
  readonly onOpenCard?: (card: ContactCard, entry: ContactEntry | undefined) => void;
  readonly onOpenMedia?: (message: MessageItem) => void;
}

/** `LoadOlderMessagesRow`. */
export function LoadOlderMessagesRow({ loading, error, hasOlder, onLoad }: { loading: boolean; error: string | undefined; hasOlder: boolean; onLoad: () => void }) {
  if (loading) {
    return (
      <Box data-testid="beta-load-older-progress" role="status" aria-live="polite" aria-label="Загружаются предыдущие сообщения" sx={{ display: 'flex', justifyContent: 'center', px: 1, py: 1.5 }}>
        <CircularProgress aria-label="Загружаются предыдущие сообщения" size={24} thickness={2.5 * (44 / 24)} />
      </Box>
    );
  }
  if (error !== undefined) {
    return (
      <Box data-testid="beta-load-older-error" role="status" aria-live="polite" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 0.5, px: 1, py: 1.25 }}>
        <Typography sx={{ color: '#FFC48A', textAlign: 'center', fontSize: 13 }}>{error}</Typography>
        <Button data-testid="beta-load-older-retry" size="small" startIcon={<RefreshIcon />} onClick={onLoad}>
          Повторить
        </Button>
      </Box>
    );
  }
  if (!hasOlder) return null;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', px: 1, py: 1.25 }}>
      <Button data-testid="beta-load-older-messages" size="small" startIcon={<HistoryIcon />} onClick={onLoad}>
        Загрузить предыдущие
      </Button>
    </Box>
  );
}

/** The one line of a direct chat whose partner has a verified device the server no longer lists. */
function UnlistedDeviceLine() {
  return (
    <Typography data-testid="chat-unlisted-device-line" role="status" sx={{ flex: 'none', px: 2, py: 0.75, fontSize: 13, color: brandColors.amber, bgcolor: withAlpha('#0B1826', 0.96), borderBottom: `1px solid ${withAlpha(brandColors.light, 0.06)}` }}>
      Сервер больше не показывает проверенное устройство собеседника; ключи ему не выдаются
    </Typography>
  );
}

/** Bubbles built at first. */
export const TIMELINE_PAGE = 30;
/** Bubbles added each time the reader nears the oldest one built: a few at a time, so no frame mounts many. */
const TIMELINE_GROWTH = 10;
const GROW_DISTANCE_PX = 600;
/** How far beyond the visible part bubbles stay mounted, on either side. */
const OVERSCAN_PX = 1_200;
/** The mounted window follows the scroll offset rounded to this. */
const VIEW_STEP_PX = 200;
/** A reader this close to the newest end is at the end (a finger may lift a pixel or two short). */
const END_SLACK_PX = 4;

/** The messages the timeline shows: queued texts among them where the model has them. */
function shownMessages(model: ChatScreen['controller']): readonly MessageItem[] {
  return model.timelineMessages ?? model.messages;
}

/** The measured heights of the mounted rows by key, kept while the rows are away. */
function useRowHeights(): { heights: Map<string, number>; measure: (key: string) => (element: HTMLElement | null) => (() => void) | undefined } {
  const heights = useRef(new Map<string, number>()).current;
  const refs = useRef(new Map<string, (element: HTMLElement | null) => (() => void) | undefined>()).current;
  const observer = useRef<ResizeObserver | undefined>(undefined);
  useEffect(() => () => observer.current?.disconnect(), []);
  // One callback per row, so a rebuild does not unhook and hook every mounted row again.
  const measure = (key: string) => {
    let callback = refs.get(key);
    if (callback === undefined) {
      callback = (element) => {
        if (element === null || typeof ResizeObserver === 'undefined') return undefined;
        observer.current ??= new ResizeObserver((entries) => {
          for (const entry of entries) {
            const rowKey = (entry.target as HTMLElement).dataset['rowKey'];
            if (rowKey !== undefined) heights.set(rowKey, entry.borderBoxSize[0]?.blockSize ?? entry.target.getBoundingClientRect().height);
          }
        });
        const watching = observer.current;
        watching.observe(element);
        return () => watching.unobserve(element);
      };
      refs.set(key, callback);
    }
    return callback;
  };
  return { heights, measure };
}

const rowKeyOf = (message: MessageItem): string => message.eventId || (message.transactionId ?? '');

interface TimelineRowProps extends Pick<ConversationViewProps, 'screen' | 'onOpenProfile' | 'onOpenCard' | 'onOpenMedia'> {
  readonly rowKey: string;
  readonly rowRef: (element: HTMLElement | null) => (() => void) | undefined;
  readonly message: MessageItem;
  readonly ownUserId: string;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  readonly pinned: boolean;
  readonly use24HourClock: boolean | undefined;
  readonly sender: ContactEntry | undefined;
  readonly senderLogin: string | undefined;
  readonly cardValue: ContactCard | undefined;
  readonly cardEntry: ContactEntry | undefined;
  readonly voiceFilePath: string | undefined;
  readonly circlePreparing: boolean;
  readonly circleFilePath: string | undefined;
}

/** Records equal field by field: the screen hands out a fresh copy of the same person or card on each look-up. */
function sameFields(a: object | undefined, b: object | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => (a as Record<string, unknown>)[key] === (b as Record<string, unknown>)[key]);
}

function sameRow(a: TimelineRowProps, b: TimelineRowProps): boolean {
  for (const key of Object.keys(a) as (keyof TimelineRowProps)[]) {
    if (key === 'sender' || key === 'cardValue' || key === 'cardEntry') {
      if (!sameFields(a[key], b[key])) return false;
    } else if (a[key] !== b[key]) {
      return false;
    }
  }
  return true;
}

/** One bubble of the timeline; a scroll that only moves the window renders none of the rows already mounted. */
const TimelineRow = memo(function TimelineRow({ rowKey, rowRef, screen, message, ownUserId, selected, selectionMode, pinned, use24HourClock, sender, senderLogin, cardValue, cardEntry, voiceFilePath, circlePreparing, circleFilePath, onOpenProfile, onOpenCard, onOpenMedia }: TimelineRowProps) {
  return (
    // Layout stays inside the row: a row mounted or taken away does not lay out the others again.
    <Box ref={rowRef} data-row-key={rowKey} sx={{ flex: 'none', display: 'flex', contain: 'layout style', justifyContent: message.isOwn ? 'flex-end' : 'flex-start' }}>
      <MessageBubble
        message={message}
        ownUserId={ownUserId}
        selected={selected}
        selectionMode={selectionMode}
        inSelection={() => screen.selectedEventIds.size > 0}
        pinned={pinned}
        use24HourClock={use24HourClock}
        sender={sender}
        senderLogin={senderLogin}
        card={cardValue === undefined ? undefined : { card: cardValue, entry: cardEntry, label: screen.people.cardLabel(cardValue, cardEntry), resolved: screen.people.verifiedCardEntry(cardValue, cardEntry) }}
        voiceFilePath={voiceFilePath}
        circlePreparing={circlePreparing}
        circleFilePath={circleFilePath}
        recordedMedia={screen.bubbleMedia}
        photoLoader={(uri) => screen.controller.loadMxcBytes(uri)}
        onTap={() => {
          // The live selection: a tap may come before the rebuild of the last change.
          if (screen.selectedEventIds.size > 0) {
            if (!message.isCallHistory) screen.selectMessage(message);
          } else if (isOpenable(message)) onOpenMedia?.(message);
        }}
        onLongPress={() => {
          const action = longPressAction(message, screen.selectedEventIds.size > 0);
          if (action === 'menu') void screen.showMessageActions(message);
          else if (action === 'select') screen.selectMessage(message);
        }}
        onReaction={(key) => screen.toggleReaction(message, key)}
        onOpenProfile={(entry) => onOpenProfile?.(entry)}
        onOpenCard={(card) => {
          const known = screen.contactForCard(card);
          if (onOpenCard !== undefined) onOpenCard(card, known);
          else if (known !== undefined) onOpenProfile?.(known);
        }}
      />
    </Box>
  );
}, sameRow);

function Timeline({ screen, singlePane, onOpenProfile, onOpenCard, onOpenMedia }: Pick<ConversationViewProps, 'screen' | 'singlePane' | 'onOpenProfile' | 'onOpenCard' | 'onOpenMedia'>) {
  const model = screen.controller;
  const [built, setBuilt] = useState(TIMELINE_PAGE);
  const [view, setView] = useState({ fromBottom: 0, height: 0 });
  const [atEnd, setAtEnd] = useState(true);
  const { heights, measure } = useRowHeights();
  const all = shownMessages(model);
  const messages = all.slice(0, built);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const el = event.currentTarget;
    // Reversed, the scroll offset counts from the newest end whichever sign the engine gives it.
    const fromBottom = Math.abs(el.scrollTop);
    const fromTop = el.scrollHeight - el.clientHeight - fromBottom;
    if (fromTop < GROW_DISTANCE_PX && built < all.length) setBuilt((n) => n + TIMELINE_GROWTH);
    // The window moves in steps well inside the overscan: a scroll within a step renders nothing.
    const step = Math.round(fromBottom / VIEW_STEP_PX) * VIEW_STEP_PX;
    const height = el.clientHeight;
    setView((last) => (last.fromBottom === step && last.height === height ? last : { fromBottom: step, height }));
    setAtEnd(fromBottom <= END_SLACK_PX);
  };
  // Until the list has been scrolled (and measured), every built bubble is mounted.
  const runs = view.height > 0 ? timelineRuns(messages.map((m) => heights.get(rowKeyOf(m))), view.fromBottom, view.height, OVERSCAN_PX) : [{ start: 0, end: messages.length, mounted: true, height: 0 }];
  const selectionMode = screen.selectedEventIds.size > 0;
  const ownUserId = screen.inputs.account.userId;
  const use24 = screen.inputs.use24HourClock;
  const olderRowDue = model.hasOlderMessages || model.isLoadingOlderMessages || model.olderMessagesError !== undefined;
  const bubble = (message: MessageItem) => {
    const cardValue = (message.kind as string) === 'text' && !message.deleted ? screen.people.contactCardOf(message.text) : undefined;
    const key = rowKeyOf(message);
    return (
      <TimelineRow
        key={key}
        rowKey={key}
        rowRef={measure(key)}
        screen={screen}
        message={message}
        ownUserId={ownUserId}
        selected={screen.selectedEventIds.has(message.eventId)}
        selectionMode={selectionMode}
        pinned={model.isPinned(message)}
        use24HourClock={use24}
        sender={message.isOwn ? undefined : screen.contactForUserId(message.senderId)}
        senderLogin={message.isOwn ? undefined : screen.senderLoginOf(message.senderId)}
        cardValue={cardValue}
        cardEntry={cardValue !== undefined ? screen.contactForCard(cardValue) : undefined}
        voiceFilePath={screen.voiceFilePaths.get(message.eventId)}
        circlePreparing={screen.circlesPreparing.has(message.eventId)}
        circleFilePath={screen.circleFilePaths.get(message.eventId)}
        onOpenProfile={onOpenProfile}
        onOpenCard={onOpenCard}
        onOpenMedia={onOpenMedia}
      />
    );
  };
  return (
    // Reversed: the list starts at the bottom with the newest message, as a chat does.
    // At the end, the reversed list's own geometry keeps the newest end in view whatever changes above or
    // below; scroll anchoring would instead hold an older bubble in place and leave the end behind. A
    // reader further up keeps anchoring, so new messages do not move what they read.
    <Box
      data-testid="beta-timeline"
      data-built={messages.length}
      onScroll={onScroll}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: atEnd ? 'none' : 'auto', display: 'flex', flexDirection: 'column-reverse', px: singlePane ? 1 : 2, py: 1.5 }}
    >
      {runs.map((run) =>
        // A spacer's height changes with every step of a scroll: as an inline style it adds no style rule.
        run.mounted ? messages.slice(run.start, run.end).map(bubble) : <div key={`space-${rowKeyOf(messages[run.start]!)}`} aria-hidden style={{ flex: 'none', height: `${run.height}px` }} />,
      )}
      {olderRowDue && built >= all.length && (
        <LoadOlderMessagesRow
          loading={model.isLoadingOlderMessages}
          error={model.olderMessagesError}
          hasOlder={model.hasOlderMessages}
          onLoad={() => void model.loadOlderMessages()}
        />
      )}
    </Box>
  );
}

/** `ConversationView`. */
export function ConversationView(props: ConversationViewProps) {
  const { screen, summary, singlePane, compact } = props;
  const model = screen.controller;
  const previous = summary.readOnlyOf !== undefined;
  const canWrite = summary.isEncrypted && !previous;
  const olderRowDue = model.hasOlderMessages || model.isLoadingOlderMessages || model.olderMessagesError !== undefined;
  const selected = screen.selectedMessages;
  const partner = summary.isDirect ? summary.directUserId : undefined;
  const unlisted = partner === undefined ? 0 : (screen.inputs.unlistedVerifiedDevices?.(partner).length ?? 0);
  let bar: ReactNode = null;
  if (screen.selectedEventIds.size > 0) {
    bar = (
      <SelectionBar
        selectedCount={selected.length}
        deletableCount={screen.deletableSelected.length}
        deleting={screen.deletingSelection}
        onClose={() => screen.clearSelection()}
        onForward={() => void screen.forwardSelection()}
        onDelete={() => void screen.deleteSelection()}
      />
    );
  } else if (model.pinnedEventIds.size > 0) {
    bar = <PinnedMessagesBar pinnedCount={model.pinnedEventIds.size} loadedPinned={screen.loadedPinned} onOpen={() => void screen.showPinnedMessages()} />;
  }

  let timeline: ReactNode;
  if (model.isLoadingMessages) timeline = <Box sx={{ flex: 1, minHeight: 0 }}><LoadingStateView text="Получаем сообщения…" data-testid="beta-timeline-loading-state" /></Box>;
  else if (shownMessages(model).length > 0 || olderRowDue) timeline = <Timeline key={summary.roomId} screen={screen} singlePane={singlePane} onOpenProfile={props.onOpenProfile} onOpenCard={props.onOpenCard} onOpenMedia={props.onOpenMedia} />;
  else timeline = <Box sx={{ flex: 1, minHeight: 0 }}><EmptyConversationView acceptsNewMessages={canWrite} /></Box>;

  let bottom: ReactNode;
  if (previous) {
    bottom = (
      <Paper elevation={3} sx={{ m: 1.5, p: 1.5, display: 'flex', alignItems: 'center', gap: 1.5, borderRadius: 3 }}>
        <HistoryIcon sx={{ color: brandColors.gold }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700 }}>Предыдущий диалог · только чтение</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Ответы, вложения и звонки доступны только в основном чате.</Typography>
        </Box>
        <Button data-testid="return-to-canonical-direct-chat" variant="contained" color="secondary" onClick={() => void model.returnToMainChat()}>
          Основной чат
        </Button>
      </Paper>
    );
  } else if (summary.isEncrypted) {
    bottom = props.composer ?? <ComposerBar key={summary.roomId} screen={screen} compact={compact} />;
  } else {
    bottom = (
      <Typography data-testid="beta-unencrypted-send-note" sx={{ p: 2, color: 'text.secondary', fontSize: 14 }}>
        Отправка разрешена только в зашифрованных комнатах.
      </Typography>
    );
  }

  return (
    <Box data-testid="beta-conversation" data-room-id={summary.roomId} sx={{ height: '100%', minWidth: 0, display: 'flex', flexDirection: 'column' }}>
      <ConversationHeader
        screen={screen}
        summary={summary}
        singlePane={singlePane}
        compact={compact}
        onRoomMenu={props.onRoomMenu}
        onOpenProfile={(userId) => props.onOpenProfile?.(screen.contactForUserId(userId))}
      />
      {unlisted > 0 && <UnlistedDeviceLine />}
      {bar}
      {timeline}
      <Box sx={{ flex: 'none', pb: 'env(safe-area-inset-bottom)' }}>{bottom}</Box>
    </Box>
  );
}
