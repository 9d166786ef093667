// The durable-queue banner above the chat list and the conversation while texts or attachments wait,
// with the confirmations of its two delete actions. Any way of closing a dialog but its delete button
// keeps the item.
import { useState } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { brandColors, withAlpha } from '../common/colors';
import { defineIcon } from '../common/views/define-icon';
import { LockClockIcon } from '../common/views/icons';

const DeleteIcon = defineIcon('DeleteIcon', <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />);

/**
 * The queue's state as the parent knows it, plus the callbacks for the user's decisions. The
 * banner changes none of these values itself; it follows whatever the parent passes next.
 */
export interface OutboxBannerProps {
  readonly textCount: number;
  readonly attachmentCount: number;
  /** Both counts in words with their plural forms, a zero part left out ("2 сообщения и 1 вложение"). */
  readonly countsText: string;
  /** The text head was refused by the server and waits for the user. */
  readonly textHeadRejected: boolean;
  /**
   * While true, both buttons for the refused text are disabled and its confirmation is closed, so
   * a second decision cannot be started from here.
   */
  readonly textDecisionRunning: boolean;
  /** Connected, and the automatic retries of the texts are used up. */
  readonly textSendingPaused: boolean;
  /**
   * Takes away the retry button and leaves deletion as the one choice, even if the head is also
   * marked blocked.
   */
  readonly mediaHeadCorrupt: boolean;
  /**
   * The attachment head is held back but can still be retried, unless it is corrupt as well.
   */
  readonly mediaHeadBlocked: boolean;
  /**
   * The attachment counterpart of `textDecisionRunning`: it disables the attachment buttons and
   * closes the attachment confirmation.
   */
  readonly mediaDecisionRunning: boolean;
  /**
   * Retries a refused text head; the paused state has a callback of its own.
   */
  readonly onRetryText: () => void;
  /** Starts the paused texts again. */
  readonly onRetryPausedText: () => void;
  /** Called once the user confirmed. */
  readonly onDiscardText: () => void;
  readonly onRetryMedia: () => void;
  /** Called once the user confirmed. */
  readonly onDiscardMedia: () => void;
}

/**
 * Just the fields the wording depends on, so the text can be worked out without callbacks or
 * running flags.
 */
type BannerState = Pick<OutboxBannerProps, 'textCount' | 'attachmentCount' | 'countsText' | 'textHeadRejected' | 'textSendingPaused' | 'mediaHeadCorrupt' | 'mediaHeadBlocked'>;

/** The banner's line, the first that applies. */
export function outboxBannerText(p: BannerState): string {
  const n = p.textCount;
  const m = p.attachmentCount;
  // A flag counts only together with a waiting item, so a refusal flag with no texts left is
  // passed over. The number covers both kinds: 2 texts and 1 attachment give 3.
  if (p.textHeadRejected && n > 0) return `Сервер отклонил первое сообщение. В защищённой очереди: ${n + m}. Повторите отправку или удалите его.`;
  if (p.textSendingPaused && n > 0) return 'Отправка сообщений приостановлена после нескольких неудачных попыток. Они сохранены: повторите попытку.';
  // Corrupt is tested before blocked: with both set, the line must not promise a retry, since that
  // button is not rendered for a corrupt head.
  if (m > 0 && p.mediaHeadCorrupt) return 'Первое вложение повреждено и не будет отправлено. Удалите его; остальные данные очереди сохранены.';
  if (m > 0 && p.mediaHeadBlocked) return 'Отправка первого вложения приостановлена. Оно сохранено: повторите попытку или удалите его.';
  // The remaining case: items wait and no head needs a decision.
  return `В защищённой очереди: ${p.countsText}. Отправка продолжится автоматически.`;
}

/**
 * Which confirmation the user asked for. Being asked for is not enough to show it; the live queue
 * state must still allow it.
 */
type OpenDialog = 'media' | 'text' | undefined;

/**
 * Shows one situation at a time, with buttons chosen by the same precedence as `outboxBannerText`:
 * refused text, paused texts, then a held attachment. If that order changes in one place it must
 * change in the other, or the line and the buttons would speak of different items. The delete
 * buttons only choose a dialog; the discard callbacks run from its confirmation.
 */
export function OutboxBanner(props: OutboxBannerProps) {
  const [dialog, setDialog] = useState<OpenDialog>(undefined);
  const { textCount: n, attachmentCount: m } = props;
  // An empty queue renders nothing, unless a dialog was chosen. Then rendering goes on with the
  // banner left out, and the dialog gets open={false} instead of being unmounted at once.
  if (n + m === 0 && dialog === undefined) return null;
  const textRejected = props.textHeadRejected && n > 0;
  // Each flag excludes the ones before it, so at most one of the three is true. With a refused
  // text and a blocked attachment, only the text buttons appear; the attachment gets its turn once
  // no text state applies.
  const textPaused = !textRejected && props.textSendingPaused && n > 0;
  const mediaBlocked = !textRejected && !textPaused && m > 0 && (props.mediaHeadBlocked || props.mediaHeadCorrupt);

  // Clears the choice whatever the answer was, and discards only on a confirmed one.
  const closeMedia = (confirmed: boolean) => {
    setDialog(undefined);
    if (confirmed) props.onDiscardMedia();
  };
  const closeText = (confirmed: boolean) => {
    setDialog(undefined);
    if (confirmed) props.onDiscardText();
  };

  return (
    <>
      {n + m > 0 && (
        <Box
          data-testid="beta-outbound-queue-banner"
          role="status"
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1.5,
            p: '12px',
            borderRadius: '16px',
            bgcolor: withAlpha(brandColors.amber, 0.09),
            border: `1px solid ${withAlpha(brandColors.amber, 0.28)}`,
          }}
        >
          <Badge data-testid="beta-outbound-queue-badge" badgeContent={n + m} max={999} color="warning">
            <LockClockIcon sx={{ color: brandColors.amber }} />
          </Badge>
          <Typography data-testid="beta-outbound-queue-text" sx={{ flex: '1 1 200px', minWidth: 0, fontSize: 14, lineHeight: 1.35 }}>
            {outboxBannerText(props)}
          </Typography>
          <Box sx={{ display: 'flex', gap: 1, flexShrink: 0 }}>
            {textRejected ? (
              <>
                <Button data-testid="beta-rejected-text-retry" disabled={props.textDecisionRunning} onClick={props.onRetryText}>
                  Повторить
                </Button>
                <Button data-testid="beta-rejected-text-discard" color="error" disabled={props.textDecisionRunning} onClick={() => setDialog('text')}>
                  Удалить
                </Button>
              </>
            ) : textPaused ? (
              <Button data-testid="beta-paused-text-retry" onClick={props.onRetryPausedText}>
                Повторить
              </Button>
            ) : mediaBlocked ? (
              <>
                {!props.mediaHeadCorrupt && (
                  <Button data-testid="beta-rejected-media-retry" disabled={props.mediaDecisionRunning} onClick={props.onRetryMedia}>
                    Повторить
                  </Button>
                )}
                <Button data-testid="beta-rejected-media-discard" color="error" disabled={props.mediaDecisionRunning} onClick={() => setDialog('media')}>
                  Удалить
                </Button>
              </>
            ) : (
              <Button disabled>Сохранено</Button>
            )}
          </Box>
        </Box>
      )}
      <ConfirmDiscardDialog
        open={dialog === 'media' && m > 0 && !props.mediaDecisionRunning}
        testId="beta-discard-queued-media-dialog"
        confirmTestId="beta-confirm-discard-queued-media"
        title="Удалить неотправленное вложение?"
        text="Фото, видео, голосовое или файл сохранены только в защищённой очереди этого устройства. После удаления восстановить вложение будет нельзя."
        onClose={closeMedia}
      />
      <ConfirmDiscardDialog
        open={dialog === 'text' && textRejected && !props.textDecisionRunning}
        testId="beta-discard-rejected-text-dialog"
        confirmTestId="beta-confirm-discard-rejected-text"
        title="Удалить неотправленное сообщение?"
        text="Текст сохранён в защищённой очереди. После удаления он не будет отправлен и восстановить его будет нельзя."
        onClose={closeText}
      />
    </>
  );
}

/**
 * What differs between the attachment and the text confirmation; icon, button labels and layout
 * are shared.
 */
interface ConfirmDiscardDialogProps {
  readonly open: boolean;
  readonly testId: string;
  readonly confirmTestId: string;
  readonly title: string;
  readonly text: string;
  /** True only for the delete button; every other way out is false. */
  readonly onClose: (confirmed: boolean) => void;
}

/**
 * Keeps no state: the owner decides through `open` when it is shown and must lower it after
 * `onClose`. Material UI reports a click on the backdrop or the Escape key through the Dialog's
 * own onClose, and both are passed on as false, like the keep button.
 */
export function ConfirmDiscardDialog(props: ConfirmDiscardDialogProps) {
  return (
    <Dialog open={props.open} data-testid={props.testId} onClose={() => props.onClose(false)}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <DeleteIcon color="error" />
        {props.title}
      </DialogTitle>
      <DialogContent>
        <DialogContentText>{props.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onClose(false)}>Оставить</Button>
        <Button data-testid={props.confirmTestId} color="error" onClick={() => props.onClose(true)}>
          Удалить из очереди
        </Button>
      </DialogActions>
    </Dialog>
  );
}
