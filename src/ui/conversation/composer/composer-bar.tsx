// The composer bar of an encrypted main chat: the attachment button, the message field with its emoji
// button, and the send area (the quick voice / video-circle button and the send button), over a thin
// progress bar while an attachment is on its way. Each control follows the screen's busy flags.
import { useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import { brandColors } from '../../common/colors';
import { LockIcon } from '../../common/views/icons';
import { useNotifier } from '../../common/hooks/use-notifier';
import type { MediaTransferProgress } from '../../../services/index';
import type { ChatScreen } from '../screen/chat-screen';
import { AttachFileIcon, SendIcon, SmileIcon } from './composer-icons';
import { QuickRecordButton } from '../recorded-media/quick-record-button';

/**
 * The progress bar's fraction: bytes done over total, clamped to 0..1; with no total, 1 once completed
 * and 0 before. None (an indeterminate bar) while the transfer reports no byte counts.
 */
export function uploadFraction(progress: MediaTransferProgress | undefined): number | undefined {
  // Comparing with `true` covers three cases at once: no progress object, a missing flag and a
  // false one.
  if (progress?.bytesReported !== true) return undefined;
  // 30 of 120 bytes gives 0.25, and 130 of 120 is held at 1. The check for a positive total keeps
  // 0 / 0, which is NaN, away from the bar.
  if (progress.totalBytes > 0) return Math.min(1, Math.max(0, progress.bytesDone / progress.totalBytes));
  // The cast lets the comparison compile whatever literals the phase type lists.
  return (progress.phase as string) === 'completed' ? 1 : 0;
}

/** What the bar shows and enables, from the screen's state. */
export function composerControls(screen: ChatScreen, compact: boolean) {
  // Computed anew from the screen at every render and stored nowhere, so the flags cannot lag
  // behind the state they come from.
  const model = screen.controller;
  const signingOut = screen.signingOut;
  // The model may leave these flags undefined; `=== true` counts that as not busy.
  const sendingText = model.isSendingText === true;
  const mediaBusy = model.isMediaBusy === true;
  // Spaces and line breaks alone count as no text, so a compact bar holding only blanks still
  // offers recording instead of sending.
  const hasText = screen.composer.text.trim() !== '';
  // The compact bar shows exactly one of the two: recording while the field is blank, sending once
  // it has text. The wide bar shows both. The locks are separate: a text being sent disables the
  // field and the send button but not recording, while busy media disables recording but not the
  // field. `sendEnabled` ignores `hasText`, so in the wide bar the send button can be pressed over
  // a blank field.
  return {
    mediaBusy,
    attachmentEnabled: screen.composerFlows.attachmentEnabled,
    fieldEnabled: !sendingText && !signingOut,
    sendingText,
    showQuickMedia: !compact || !hasText,
    quickMediaEnabled: !mediaBusy && !signingOut && screen.canRecordVoice,
    showSend: !compact || hasText,
    sendEnabled: !sendingText && !signingOut,
    leadingLock: !compact,
  };
}

/**
 * The text and caret live in `screen.composer`, not in React state. An edit goes from the field
 * through `readField` into the composer, whose listener in `ChatScreenComposer` schedules the
 * draft save, and the next render reads the value back. Drafts restored by the screen take the
 * same way into the field.
 */
export function ComposerBar({ screen, compact }: { screen: ChatScreen; compact: boolean }) {
  // The field is controlled, so a change of the composer has to redraw the bar; otherwise React
  // would put the old text back.
  useNotifier(screen.composer);
  const field = useRef<HTMLTextAreaElement | null>(null);
  const controls = composerControls(screen, compact);
  const value = screen.composer.value;
  const progress = screen.controller.transferProgress;
  const fraction = uploadFraction(progress);

  // A value the screen set (a draft, an emoji) brings its caret with it.
  useLayoutEffect(() => {
    // Runs after the DOM has the new text but before the browser paints, so the caret is not seen
    // jumping.
    const element = field.current;
    // Offsets belong to one particular text. If the element holds another, they are not applied to
    // it.
    if (element === null || element.value !== value.text) return;
    // A restored draft of 5 characters carries 5 and 5, which puts the caret at its end. After
    // typing, the element already matches and is left alone; this also stops a loop, since setting
    // the selection can raise a select event that writes a new value and runs this effect again.
    if (element.selectionStart !== value.selectionStart || element.selectionEnd !== value.selectionEnd) element.setSelectionRange(value.selectionStart, value.selectionEnd);
  }, [value]);

  // Text and both offsets are read from the element in one go, so they always fit each other. It
  // serves change and select events alike: the latter catch a caret moved without typing.
  const readField = (element: HTMLTextAreaElement) => {
    screen.composer.value = { text: element.value, selectionStart: element.selectionStart, selectionEnd: element.selectionEnd, composing: undefined };
  };

  // The thin bar depends on `mediaBusy` alone, so it is already there, indeterminate, before any
  // byte counts arrive. The spans inside the tooltips matter: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element around it to listen on.
  return (
    <Box data-testid="beta-composer" sx={{ bgcolor: '#0B1622', borderTop: '1px solid rgba(255,255,255,0.08)' }}>
      {controls.mediaBusy && (
        <LinearProgress data-testid="beta-upload-progress" variant={fraction === undefined ? 'indeterminate' : 'determinate'} value={fraction === undefined ? undefined : fraction * 100} sx={{ height: 3 }} />
      )}
      <Box sx={{ display: 'flex', alignItems: 'flex-end', px: compact ? 0.5 : 1, py: 1, gap: compact ? 0 : 0.5 }}>
        <Tooltip title="Фото или файл">
          <span>
            <IconButton data-testid="beta-attachment-button" aria-label="Фото или файл" disabled={!controls.attachmentEnabled} onClick={() => void screen.openAttachmentMenu()} sx={{ width: 48, height: 48 }}>
              <AttachFileIcon />
            </IconButton>
          </span>
        </Tooltip>
        <TextField
          fullWidth
          multiline
          minRows={1}
          maxRows={5}
          placeholder="Сообщение"
          value={value.text}
          disabled={!controls.fieldEnabled}
          inputRef={field}
          onChange={(event) => readField(event.target as HTMLTextAreaElement)}
          onSelect={(event) => readField(event.target as HTMLTextAreaElement)}
          onKeyDown={(event) => {
            // The keyboard's send: Ctrl+Enter (or ⌘+Enter); Enter alone makes a new line.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) {
              // Keeps the browser from also acting on the key press. This path does not look at
              // `showSend` or `sendEnabled`; while a text is being sent or the account signs out,
              // the disabled field takes no keys.
              event.preventDefault();
              void screen.sendComposerText();
            }
          }}
          sx={{ flex: 1, minWidth: 0, '& .MuiOutlinedInput-root': { borderRadius: '22px', py: 1.25, bgcolor: 'rgba(255,255,255,0.04)' } }}
          slotProps={{
            htmlInput: { 'data-testid': 'beta-message-field', 'aria-label': 'Сообщение' },
            input: {
              startAdornment: controls.leadingLock ? (
                <InputAdornment position="start">
                  <LockIcon data-testid="beta-composer-lock" sx={{ color: brandColors.green, fontSize: 18 }} />
                </InputAdornment>
              ) : undefined,
              endAdornment: (
                <InputAdornment position="end" sx={{ alignSelf: 'flex-end', mb: 1.25 }}>
                  <Tooltip title="Смайлы и GIF">
                    <span>
                      <IconButton
                        data-testid="beta-emoji-button"
                        aria-label="Смайлы и GIF"
                        edge="end"
                        size="small"
                        disabled={!controls.fieldEnabled}
                        onClick={() => {
                          // The keyboard closes: nothing keeps the focus while the sheet is open.
                          if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
                          // The caret position survives the blur because it is kept in the
                          // composer's value, not just in the element. The promise is deliberately
                          // not awaited, as the handler has nothing to do after the sheet closes.
                          void screen.openEmojiGifPicker();
                        }}
                      >
                        <SmileIcon />
                      </IconButton>
                    </span>
                  </Tooltip>
                </InputAdornment>
              ),
            },
          }}
        />
        <Box sx={{ width: 4, flex: 'none' }} />
        <Box data-testid="beta-send-area" sx={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {controls.showQuickMedia && (
            <QuickRecordButton
              enabled={controls.quickMediaEnabled}
              onVoice={() => screen.openVoiceRecorder()}
              onVideoCircle={() => screen.sendVideoCircle()}
              showMessage={(text) => screen.showInsteadOfCurrentMessage(text)}
            />
          )}
          {!compact && <Box sx={{ width: 4 }} />}
          {controls.showSend && (
            <Tooltip title="Отправить сообщение">
              <span>
                <IconButton
                  data-testid="beta-send-button"
                  aria-label="Отправить сообщение"
                  disabled={!controls.sendEnabled}
                  onClick={() => void screen.sendComposerText()}
                  sx={{ width: 48, height: 48, bgcolor: 'primary.main', color: 'primary.contrastText', '&:hover': { bgcolor: 'primary.dark' }, '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.12)' } }}
                >
                  {controls.sendingText ? <CircularProgress size={20} thickness={2 * (44 / 20)} color="inherit" /> : <SendIcon />}
                </IconButton>
              </span>
            </Tooltip>
          )}
        </Box>
      </Box>
    </Box>
  );
}
