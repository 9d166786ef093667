/*
 * Shows one chat and connects it to its sheets, dialogs and pickers. The message data lives in
 * PreviewState, while the composer, search, reply and busy flag live in PrototypeChatScreenState;
 * this component keeps only which dialog is open. User actions go through that state object, which
 * asks for scrolling or focus by raising a counter that an effect here watches. Sheets return a
 * choice through a promise, and the handlers check that the screen is still alive before they act
 * on it.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  CaptureBlockedBanner,
  MessageBarPlace,
  MoreVertIcon,
  ScreenScope,
  brandColors,
  showSnackMessage,
  useNotifier,
  useOwnedController,
  useScreen,
  withAlpha,
  type PreviewState,
  type PrototypeMessage,
} from '../../ui/index';
import { PrototypeChatHeader, PrototypeMessageBubble } from '../views/index';
import { PrototypeGroupMembersScreen } from '../groups/members-roles-view';
import type { MediaPlatform } from '../media/media-picking';
import { AddGlyph, ChevronRightGlyph, CloseGlyph, ReplyGlyph, SearchGlyph, SendGlyph } from '../prototype-icons';
import { afterNextFrame, useWindowWidth } from '../use-window-width';
import {
  AttachmentSheet,
  AutoDeleteSheet,
  ChatInfoSheet,
  MessageActionsSheet,
  PhotoViewer,
  type AttachmentChoice,
  type ChatInfoChoice,
  type MessageAction,
} from './chat-sheets';
import { formatWatermarkDate } from './clock-time';
import { PrototypeChatScreenState } from './prototype-chat-screen-state';
import { glideToEnd } from './scroll-to-end';

/**
 * From this window width on, the member list opens as a dialog over the chat; below it, the list
 * becomes a page of its own. A width of 900 still gives the dialog, 899 the page.
 */
export const GROUP_MEMBERS_DIALOG_MIN_WIDTH = 900;

// The dialog's own limits must leave the 18 px margin, not the wider default, or the square viewer
// overflows its paper on a phone.
const photoViewerPaperSx = { m: '18px', maxWidth: 'calc(100% - 36px)', maxHeight: 'calc(100% - 36px)', overflow: 'hidden', bgcolor: 'transparent', boxShadow: 'none', borderRadius: '20px' };

export type PrototypeChatScreenProps = {
  state: PreviewState;
  chatId: string;
  /** Beside the chat list (no app bar) rather than a page of its own. */
  embedded: boolean;
  /**
   * Read on the first render only: the photo capture and the file picker taken from it are kept,
   * so a different object passed later has no effect.
   */
  media: MediaPlatform;
  /** Closes the page; pages only. */
  onBack?: () => void;
};

/**
 * The last stop for calls that nobody awaits. The state object shows the errors it knows as a
 * message bar and throws the others on; without this handler those would end as unhandled
 * rejections.
 */
const reportFailure = (e: unknown) => console.error('chat action failed', e);

/** One chat of the demo: messages, composer, search, attachments and the chat's sheets. */
export function PrototypeChatScreen({ state, chatId, embedded, media, onBack }: PrototypeChatScreenProps) {
  const screen = useScreen();
  const width = useWindowWidth();
  // The initialiser keeps a single photo capture for the life of the component instead of creating
  // another on each render.
  const [deps] = useState(() => ({
    photoCapture: media.createPhotoCapture(),
    attachmentPicker: media.attachmentPicker,
    snack: (text: string) => showSnackMessage(screen, text),
  }));
  const s = useOwnedController(() => new PrototypeChatScreenState(state, chatId, deps));
  useNotifier(state);
  const list = useRef<HTMLDivElement>(null);
  // The composer is multiline, so its input element is a textarea, unlike the search field.
  const composer = useRef<HTMLTextAreaElement>(null);
  const searchField = useRef<HTMLInputElement>(null);
  // Null means that the viewer is closed. Its content is rendered only while a message is set, so
  // closing unmounts PhotoViewer and the next photo starts without an old load failure.
  const [viewerMessage, setViewerMessage] = useState<PrototypeMessage | null>(null);
  const [membersDialogOpen, setMembersDialogOpen] = useState(false);

  // After the first frame: to the end, then the check for photos the camera left behind.
  useEffect(() => {
    if (s.disposed) return;
    // The returned cancel function is the effect's clean-up. The second check inside covers a
    // state object that was disposed between the effect and the frame.
    return afterNextFrame(() => {
      if (s.disposed) return;
      s.requestScrollToEnd();
      // Runs after the first scroll request; if photos are recovered, attachPhotos asks for
      // another scroll so that they come into view.
      s.attachPhotos().catch(reportFailure);
    });
  }, [s]);

  useEffect(() => {
    const el = list.current;
    // The counter starts at 0, so the first render does not scroll by itself. A counter is used
    // rather than a flag because two requests in a row must each run the effect again.
    if (s.scrollRequests === 0 || !el) return;
    let cancelGlide: (() => void) | undefined;
    // Waits a frame so that a message added in this render is laid out before the glide to the end
    // starts.
    const cancelFrame = afterNextFrame(() => (cancelGlide = glideToEnd(el)));
    // A newer request or an unmount stops whichever stage is under way: the waiting frame or the
    // running glide. cancelGlide is undefined until the frame has run, hence the optional call.
    return () => {
      cancelFrame();
      cancelGlide?.();
    };
  }, [s.scrollRequests]);

  // Choosing a reply raises this counter, which puts the cursor into the composer. The check for 0
  // keeps the screen from taking the focus when it opens.
  useEffect(() => {
    if (s.composerFocusRequests > 0) composer.current?.focus();
  }, [s.composerFocusRequests]);

  // The search field exists only while the search is open, so it can be focused only after the
  // render that adds it.
  useEffect(() => {
    if (s.searchOpen) searchField.current?.focus();
  }, [s.searchOpen]);

  const locked = state.locked;
  // Both dialogs are state of this component, so locking the app would leave them open. Resetting
  // them here also means that they do not reappear after unlocking.
  useEffect(() => {
    if (!locked) return;
    setViewerMessage(null);
    setMembersDialogOpen(false);
  }, [locked]);

  // The chat may be gone from the state, and s.chat looks it up, so this check comes first. It has
  // to stay below all the hooks, because React needs the same hooks to run on every render.
  if (state.indexOfChat(chatId) < 0) return null;
  const chat = s.chat;
  const messages = s.visibleMessages;

  const showMessageActions = async (message: PrototypeMessage) => {
    if (message.kind === 'system') return;
    let copied = false;
    const action = await screen.navigator.showBottomSheet<MessageAction>((close) => <MessageActionsSheet message={message} close={close} />);
    // No action means that the sheet was closed without a choice. The screen may also have closed
    // while the sheet was open, and nothing may be changed after that.
    if (!action || s.disposed) return;
    if (action.kind === 'react') s.react(message, action.emoji);
    else if (action.kind === 'reply') s.replyTo(message);
    else {
      // The global navigator is meant here, not screen.navigator. writeText rejects when the
      // browser denies access, and the clipboard object is absent outside a secure context; both
      // cases end in the catch block.
      try {
        await navigator.clipboard.writeText(message.text);
        copied = true;
      } catch {
        showSnackMessage(screen, 'Не удалось скопировать текст');
      }
      // Writing to the clipboard takes time, so the screen is checked once more before the success
      // message.
      if (copied && !s.disposed) showSnackMessage(screen, 'Текст скопирован');
    }
  };

  const showAttachmentSheet = async () => {
    const choice = await screen.navigator.showBottomSheet<AttachmentChoice>((close) => <AttachmentSheet limitMb={state.attachmentLimitMb} close={close} />);
    if (!choice || s.disposed) return;
    // The pick starts only after the sheet has returned its choice. If another pick is already
    // running, the call returns without opening a second picker.
    const pick = choice.kind === 'photo' ? s.pickAndSendPhoto(choice.source, choice.viewOnce) : s.pickAndSendFile();
    pick.catch(reportFailure);
  };

  // Repeats the isGroup test of the info sheet, so a personal chat never reaches the member list
  // even if another caller is added.
  const openGroupMembers = () => {
    if (!chat.isGroup) return;
    if (width >= GROUP_MEMBERS_DIALOG_MIN_WIDTH) setMembersDialogOpen(true);
    else
      void screen.navigator.pushPage((close) => <PrototypeGroupMembersScreen state={state} chatId={chatId} embedded={false} close={() => close()} />);
  };

  const showAutoDeleteSheet = async () => {
    // The period is read through s.chat when the sheet is drawn, so the marked row follows the
    // state rather than the chat object of the render that created this handler.
    const period = await screen.navigator.showBottomSheet<typeof chat.autoDelete>((close) => <AutoDeleteSheet current={s.chat.autoDelete} close={close} />);
    if (period && !s.disposed) state.setAutoDelete(chatId, period);
  };

  const showGroupInfo = async () => {
    // The sheet returns first and the next view opens afterwards, so choosing auto-delete replaces
    // one sheet with another. The invite and security choices only show a hint and change nothing.
    const choice = await screen.navigator.showBottomSheet<ChatInfoChoice>((close) => <ChatInfoSheet chat={s.chat} close={close} />);
    if (!choice || s.disposed) return;
    if (choice === 'members') openGroupMembers();
    else if (choice === 'autoDelete') void showAutoDeleteSheet();
    else if (choice === 'invite') showSnackMessage(screen, 'Создайте приглашение в разделе «Круг»');
    else showSnackMessage(screen, 'Это локальная проверка интерфейса, не E2EE');
  };

  // The same two buttons serve the embedded view and the separate page. Closing the search through
  // the first one also clears its text, so the full list of messages comes back.
  const actions = (
    <>
      <Tooltip title={s.searchOpen ? 'Закрыть поиск' : 'Поиск в чате'}>
        <IconButton data-testid="chat-search-button" aria-label={s.searchOpen ? 'Закрыть поиск' : 'Поиск в чате'} onClick={() => s.toggleSearch()}>
          {s.searchOpen ? <CloseGlyph /> : <SearchGlyph />}
        </IconButton>
      </Tooltip>
      <Tooltip title="Информация о группе">
        <IconButton data-testid="chat-info-button" aria-label="Информация о группе" onClick={() => void showGroupInfo()}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    </>
  );

  // A column in which only the message list grows and scrolls. Its minHeight of 0 lets it shrink
  // below the height of its content; without that, a long chat would push the composer out of the
  // screen.
  return (
    <Box data-testid={`chat-screen-${chatId}`} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0, bgcolor: 'background.default' }}>
      <Box
        component="header"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: embedded ? 2 : 1,
          py: 1,
          minHeight: 64,
          boxSizing: 'border-box',
          borderBottom: `1px solid ${withAlpha(brandColors.light, 0.08)}`,
          bgcolor: embedded ? 'transparent' : brandColors.surface,
          flex: 'none',
        }}
      >
        {!embedded && (
          <Tooltip title="Назад">
            <IconButton data-testid="chat-back-button" aria-label="Назад" onClick={onBack}>
              <ChevronRightGlyph sx={{ transform: 'scaleX(-1)' }} />
            </IconButton>
          </Tooltip>
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PrototypeChatHeader chat={chat} />
        </Box>
        {actions}
      </Box>
      {s.searchOpen && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5 }}>
          <TextField
            inputRef={searchField}
            size="small"
            placeholder="Поиск в этой переписке"
            value={s.searchField}
            onChange={(e) => s.setSearchField(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'message-search-field', 'aria-label': 'Поиск в этой переписке' },
              input: { startAdornment: <InputAdornment position="start"><SearchGlyph fontSize="small" /></InputAdornment> },
            }}
          />
          <Typography data-testid="message-search-count" sx={{ flex: 'none', minWidth: 76, fontSize: 13, color: 'text.secondary' }}>
            {s.searchCountText}
          </Typography>
        </Box>
      )}
      <Box sx={{ px: 2, pt: 1.5, flex: 'none' }}>
        <CaptureBlockedBanner />
      </Box>
      <Box ref={list} data-testid="message-list" sx={{ flex: 1, minHeight: 0, overflow: 'auto', px: 2, py: 1.5 }}>
        <Box sx={{ maxWidth: 860, mx: 'auto' }}>
          {messages.map((m) =>
            m.kind === 'system' ? (
              <PrototypeMessageBubble key={m.id} message={m} onOpen={() => {}} onLongPress={() => {}} />
            ) : (
              // Keyboard users reach a message's actions with Enter or the context-menu key.
              <Box
                key={m.id}
                tabIndex={0}
                aria-keyshortcuts="Enter ContextMenu"
                onKeyDown={(e) => {
                  // Key events rise from elements inside the bubble as well. Only a key pressed on
                  // the focused wrapper itself opens the actions, so Enter on an inner control
                  // keeps its own meaning.
                  if (e.target !== e.currentTarget) return;
                  // Shift+F10 is the usual substitute on keyboards without a context-menu key.
                  // preventDefault keeps the browser from opening its own menu on top of the
                  // sheet.
                  if (e.key === 'Enter' || e.key === 'ContextMenu' || (e.shiftKey && e.key === 'F10')) {
                    e.preventDefault();
                    void showMessageActions(m);
                  }
                }}
                sx={{ borderRadius: '18px', outline: 'none', '&:focus-visible': { boxShadow: `0 0 0 2px ${withAlpha(brandColors.green, 0.6)}` } }}
              >
                <PrototypeMessageBubble message={m} onOpen={() => setViewerMessage(m)} onLongPress={() => void showMessageActions(m)} />
              </Box>
            ),
          )}
        </Box>
      </Box>
      <MessageBarPlace />
      {s.busy && <LinearProgress data-testid="chat-busy" sx={{ flex: 'none' }} />}
      <Box sx={{ flex: 'none', px: 1.5, pt: 1, pb: 1.5, borderTop: `1px solid ${withAlpha(brandColors.light, 0.06)}`, bgcolor: withAlpha(brandColors.surface, 0.7) }}>
        {s.replyText !== null && (
          <Box data-testid="reply-bar" sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1, pl: 1.5, pr: 0.5, py: 0.5, borderRadius: '12px', bgcolor: withAlpha(brandColors.green, 0.08), borderLeft: `3px solid ${brandColors.green}` }}>
            <ReplyGlyph sx={{ color: brandColors.green, fontSize: 20 }} />
            <Typography sx={{ flex: 1, minWidth: 0, fontSize: 14, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>{s.replyText}</Typography>
            <Tooltip title="Отменить ответ">
              <IconButton size="small" aria-label="Отменить ответ" onClick={() => s.cancelReply()}>
                <CloseGlyph fontSize="small" />
              </IconButton>
            </Tooltip>
          </Box>
        )}
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 1 }}>
          <Tooltip title="Вложение">
            <IconButton data-testid="attach-button" aria-label="Вложение" onClick={() => void showAttachmentSheet()} sx={{ bgcolor: withAlpha(brandColors.green, 0.12), color: brandColors.green, width: 44, height: 44, mb: '2px' }}>
              <AddGlyph />
            </IconButton>
          </Tooltip>
          <TextField
            inputRef={composer}
            multiline
            maxRows={5}
            size="small"
            placeholder="Сообщение"
            value={s.messageField}
            onChange={(e) => s.setMessageField(e.target.value)}
            onKeyDown={(e) => {
              // Enter sends and Shift+Enter starts a new line. While an input method is composing,
              // Enter confirms the typed characters and must not send a half-written word.
              if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
                // Stops the textarea from adding a line break. This matters most for a blank text,
                // which sendText leaves in the field.
                e.preventDefault();
                s.sendText();
              }
            }}
            slotProps={{ htmlInput: { 'data-testid': 'message-field', 'aria-label': 'Сообщение', enterKeyHint: 'send' } }}
            sx={{ '& .MuiOutlinedInput-root': { borderRadius: '22px', py: '11px' } }}
          />
          <Tooltip title="Отправить">
            <IconButton data-testid="send-message-button" aria-label="Отправить" onClick={() => s.sendText()} sx={{ bgcolor: brandColors.green, color: brandColors.activeIcon, width: 44, height: 44, mb: '2px', '&:hover': { bgcolor: brandColors.green, filter: 'brightness(1.08)' } }}>
              <SendGlyph />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Dialog open={viewerMessage !== null} onClose={() => setViewerMessage(null)} maxWidth={false} slotProps={{ paper: { sx: photoViewerPaperSx } }}>
        {viewerMessage && (
          <ScreenScope kind="dialog">
            <PhotoViewer message={viewerMessage} watermark={`${state.displayName.toUpperCase()} • ${formatWatermarkDate(new Date())}`} close={() => setViewerMessage(null)} />
          </ScreenScope>
        )}
      </Dialog>
      <Dialog
        open={membersDialogOpen}
        onClose={() => setMembersDialogOpen(false)}
        maxWidth={false}
        slotProps={{ paper: { 'data-testid': 'group-members-dialog', sx: { m: '28px', width: 'calc(100% - 56px)', maxWidth: 1180, maxHeight: 'min(820px, calc(100% - 56px))', borderRadius: '24px' } } as object }}
      >
        {membersDialogOpen && (
          <ScreenScope kind="dialog">
            <PrototypeGroupMembersScreen state={state} chatId={chatId} embedded close={() => setMembersDialogOpen(false)} />
          </ScreenScope>
        )}
      </Dialog>
    </Box>
  );
}
