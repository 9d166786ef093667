// The one bar between the header and the timeline: the pinned messages, or the selection while there is
// one; and the sheets and the dialog those bars open.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ChatSummary, MessageItem } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { peerText } from '../../common/views/peer-text';
import { PersonIcon } from '../../common/views/icons';
import { CloseIcon } from '../../calls/call-icons';
import { GroupIcon } from '../../home/home-icons';
import { DeleteOutlineIcon, ExitIcon, ForwardIcon, PushPinIcon } from './conversation-icons';
import { deleteSelectionTooltip, partialDeleteText, pinnedBarLine, pinnedBarTitle, pinnedMessageTitle } from './selection-lists';

/**
 * Shared by both bars, so that swapping one for the other keeps the same minimum height of 48. It
 * is spread first in each bar's `sx`, which lets a bar override single values, as the selection
 * bar does with its side padding.
 */
const barSx = {
  flex: 'none',
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  minHeight: 48,
  px: 1.5,
  bgcolor: withAlpha('#0B1826', 0.96),
  borderBottom: `1px solid ${withAlpha(brandColors.light, 0.06)}`,
  transition: 'background-color 200ms, opacity 200ms',
} as const;

/** `PinnedMessagesBar`. */
export function PinnedMessagesBar({ pinnedCount, loadedPinned, onOpen }: { pinnedCount: number; loadedPinned: readonly MessageItem[]; onOpen: () => void }) {
  // The title needs only the count, while the line below is made from the loaded messages and the
  // count together, since a pinned message may not be loaded yet. `minWidth: 0` lets the text
  // column shrink below its content, without which a long line would push the bar wider instead of
  // being cut off. `dir="auto"` takes the direction from the text itself.
  return (
    <ButtonBase data-testid="pinned-messages-bar" onClick={onOpen} sx={{ ...barSx, justifyContent: 'flex-start', textAlign: 'left', width: '100%' }}>
      <PushPinIcon sx={{ color: brandColors.gold, fontSize: 20 }} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontSize: 13, fontWeight: 700, color: brandColors.gold }}>{pinnedBarTitle(pinnedCount)}</Typography>
        <Typography noWrap dir="auto" data-testid="pinned-messages-bar-line" sx={{ fontSize: 13, color: 'text.secondary' }}>
          {peerText(pinnedBarLine(loadedPinned, pinnedCount))}
        </Typography>
      </Box>
    </ButtonBase>
  );
}

/** `PinnedMessagesSheet`: closes with the message to unpin, or nothing; the unpin buttons only for one who may unpin. */
export function PinnedMessagesSheet({
  messages,
  unpinnable = true,
  senderName,
  close,
}: {
  /**
   * The pinned messages that are at hand, shown in the order given. Event ids serve as list keys,
   * so each may occur only once.
   */
  messages: readonly MessageItem[];
  /**
   * Defaults to true, so a caller has to pass false to hide the unpin buttons.
   */
  unpinnable?: boolean;
  senderName: (userId: string) => string;
  /**
   * Called from here only with a message, by its unpin button. Closing with nothing is left to
   * whatever presents the sheet, and the unpinning itself to the caller.
   */
  close: (unpin?: MessageItem) => void;
}) {
  // An empty list doesn't mean that nothing is pinned: the bar counts pinned messages apart from
  // the loaded ones, so the sheet says that they lie further back in the history.
  if (messages.length === 0) {
    return (
      <Typography data-testid="pinned-messages-deeper" sx={{ p: 3, color: 'text.secondary' }}>
        Закреплённые сообщения находятся глубже в истории.
      </Typography>
    );
  }
  // The list scrolls inside its own 520 pixels. Each message is clamped to three lines, which
  // needs the `-webkit-box` display, the vertical orientation and the hidden overflow together;
  // `break-word` keeps a long unbroken word from widening the row.
  return (
    <List data-testid="pinned-messages-sheet" sx={{ maxHeight: 520, overflow: 'auto', py: 1 }}>
      <ListItem>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <PushPinIcon sx={{ color: brandColors.gold }} />
        </ListItemIcon>
        <ListItemText primary="Закреплённые сообщения" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItem>
      {messages.map((message) => (
        <ListItem
          key={message.eventId}
          data-testid={`pinned-message-${message.eventId}`}
          secondaryAction={
            unpinnable && (
              <Tooltip title="Открепить">
                <IconButton edge="end" aria-label="Открепить" data-testid={`unpin-message-${message.eventId}`} onClick={() => close(message)}>
                  <CloseIcon />
                </IconButton>
              </Tooltip>
            )
          }
        >
          <ListItemText
            primary={peerText(pinnedMessageTitle(message))}
            secondary={senderName(message.senderId)}
            slotProps={{ primary: { dir: 'auto', sx: { display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', wordBreak: 'break-word' } } }}
          />
        </ListItem>
      ))}
    </List>
  );
}

/** `SelectionBar`. */
export function SelectionBar({
  selectedCount,
  deletableCount,
  deleting,
  onClose,
  onForward,
  onDelete,
}: {
  selectedCount: number;
  /**
   * Only shapes the delete button's wording. Whether the button is enabled depends on
   * `selectedCount` and `deleting`, so `onDelete` can also be called when this is lower than the
   * selection, or 0.
   */
  deletableCount: number;
  /**
   * While true, the delete button is disabled, marked busy and shows a spinner in place of its
   * icon; closing and forwarding stay available.
   */
  deleting: boolean;
  onClose: () => void;
  onForward: () => void;
  onDelete: () => void;
}) {
  // One text for both the tooltip and the accessible label, so that hovering and a screen reader
  // tell the same thing about what will be deleted.
  const deleteTitle = deleteSelectionTooltip(deletableCount, selectedCount);
  // The forward and delete buttons sit in a `span` because a disabled button fires no pointer
  // events: the tooltip listens on the wrapper instead and can still explain a button that is off.
  // The close button is never disabled and needs none.
  return (
    <Box data-testid="message-selection-bar" sx={{ ...barSx, px: 0.5 }}>
      <Tooltip title="Отменить выбор">
        <IconButton data-testid="message-selection-close" aria-label="Отменить выбор" onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Tooltip>
      <Typography data-testid="message-selection-count" sx={{ flex: 1, fontWeight: 700 }}>
        Выбрано: {selectedCount}
      </Typography>
      <Tooltip title="Переслать">
        <span>
          <IconButton data-testid="message-selection-forward" aria-label="Переслать" disabled={selectedCount < 1} onClick={onForward}>
            <ForwardIcon />
          </IconButton>
        </span>
      </Tooltip>
      <Tooltip title={deleteTitle}>
        <span>
          <IconButton
            data-testid="message-selection-delete"
            aria-label={deleteTitle}
            aria-busy={deleting}
            disabled={selectedCount < 1 || deleting}
            onClick={() => {
              // Tests the same flag that disables the button, so a click handled by a render with
              // a deletion under way starts no second one.
              if (!deleting) onDelete();
            }}
          >
            {deleting ? <CircularProgress data-testid="message-selection-delete-progress" size={20} thickness={4} /> : <DeleteOutlineIcon />}
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}

/** `PartialDeleteDialog`: closes with true to delete. */
export function PartialDeleteDialog({ deletable, others, close }: { deletable: number; others: number; close: (confirmed: boolean) => void }) {
  // Serves both a full and a partial deletion: `others` counts the selected messages outside
  // `deletable`, and only when it is above 0 does the text carry the warning's test id. With 3
  // deletable and 0 others the id is absent. The dialog merely reports the answer.
  return (
    <>
      <DialogTitle>Удалить выбранные сообщения?</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid={others > 0 ? 'partial-delete-messages-warning' : undefined}>{partialDeleteText(deletable, others)}</DialogContentText>
      </DialogContent>
      <DeleteConfirmActions close={close} />
    </>
  );
}

/** "Отмена" and the filled "Удалить" (`confirm-delete-messages`) of a delete confirmation. */
export function DeleteConfirmActions({ close }: { close: (confirmed: boolean) => void }) {
  // Both buttons answer through `close`, false for cancelling and true for deleting, so a dialog
  // using them needs no handlers of its own.
  return (
    <DialogActions>
      <Button onClick={() => close(false)}>Отмена</Button>
      <Button variant="contained" color="error" data-testid="confirm-delete-messages" onClick={() => close(true)}>
        Удалить
      </Button>
    </DialogActions>
  );
}

/** `ForwardTargetSheet`: closes with the chosen chat. */
export function ForwardTargetSheet({ targets, close }: { targets: readonly ChatSummary[]; close: (target?: ChatSummary) => void }) {
  // Lists the targets as given, without filtering or sorting, so the caller decides which chats
  // may be chosen. With no targets only the heading remains. A tap hands back the whole summary,
  // and the forwarding is done by the caller.
  return (
    <List data-testid="forward-target-sheet" sx={{ maxHeight: 520, overflow: 'auto', py: 1 }}>
      <ListItem>
        <ListItemIcon sx={{ minWidth: 36 }}>
          <ForwardIcon sx={{ color: brandColors.green }} />
        </ListItemIcon>
        <ListItemText primary="Переслать в чат" slotProps={{ primary: { sx: { fontWeight: 700 } } }} />
      </ListItem>
      {targets.map((target) => (
        <ListItemButton key={target.roomId} data-testid={`forward-target-${target.roomId}`} onClick={() => close(target)}>
          <ListItemIcon sx={{ minWidth: 36 }}>{target.isDirect ? <PersonIcon /> : <GroupIcon />}</ListItemIcon>
          <ListItemText primary={target.title} secondary="Защищённый чат" slotProps={{ primary: { noWrap: true } }} />
        </ListItemButton>
      ))}
    </List>
  );
}

/** `LeaveRoomDialog`: closes with true to leave. */
export function LeaveRoomDialog({ summary, close }: { summary: ChatSummary; close: (leave: boolean) => void }) {
  // Picks the title and the warning: leaving a direct chat may cost access to the encrypted
  // history, while a group needs a new invitation. The buttons and their answers are the same for
  // both.
  const direct = summary.isDirect;
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box component="span" sx={{ color: brandColors.amber, display: 'inline-flex' }}>
          <ExitIcon />
        </Box>
        {direct ? 'Покинуть личный чат?' : 'Покинуть группу?'}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>
          {direct
            ? 'Чат исчезнет из списка. Вернуть доступ к прежней зашифрованной истории может быть невозможно.'
            : 'Вы перестанете получать сообщения этой группы. Для возвращения понадобится новое приглашение.'}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Отмена</Button>
        <Button variant="outlined" color="warning" data-testid="confirm-leave-room-button" onClick={() => close(true)}>
          Покинуть
        </Button>
      </DialogActions>
    </>
  );
}
