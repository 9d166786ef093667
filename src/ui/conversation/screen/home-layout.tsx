// The signed-in home: the connection line, the queue and error banners, then the chat list beside the
// open conversation from 840 units of width, or one of them below that.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { ThemedBackdrop } from '../../common/views/backdrops';
import { brandColors, withAlpha } from '../../common/colors';
import { useBoxSize } from '../../common/hooks/use-box-size';
import { onDemand, usePreloadedModules, viewOnDemand } from '../../common/hooks/on-demand';
import { useErrorsAboveRoutes } from '../../common/screens/errors-above-routes';
import { ChatPlaceholder, ConnectionStatusBar } from '../../home/home-status-views';
import { MobileBackScope } from '../../home/mobile-back-scope';
import { NARROW_SCREEN_MAX_WIDTH, WIDE_HOME_MIN_WIDTH } from '../../home/screen-width';
import type { ChatScreen } from './chat-screen';
import { AddIcon, ErrorOutlineIcon } from '../messages/conversation-icons';
import type { ConversationViewProps } from './conversation-view';

// The open chat's view and all it draws load when a chat first opens, or in idle time once the home shows.
const conversationView = onDemand(() => import('./conversation-view'));

/** The open chat; until its modules are there the pane shows the home's own background. */
const OpenConversation = viewOnDemand(conversationView, (loaded) => loaded.ConversationView);

export const CHAT_LIST_WIDTH = 360;

const NEW_ACTION_BOTTOM = 16;
const NEW_ACTION_HEIGHT = 48;
/** How far the "Новое" button reaches up from the home's foot while no chat is open. */
export const NEW_ACTION_CLEARANCE = `calc(${NEW_ACTION_BOTTOM + NEW_ACTION_HEIGHT}px + env(safe-area-inset-bottom))`;

/** `twoPane`, `singlePane` and `compact` of the home's width. */
export function homePanes(width: number): { twoPane: boolean; singlePane: boolean; compact: boolean } {
  const twoPane = width >= WIDE_HOME_MIN_WIDTH;
  return { twoPane, singlePane: !twoPane, compact: !twoPane && width <= NARROW_SCREEN_MAX_WIDTH };
}

export interface HomeLayoutProps {
  readonly screen: ChatScreen;
  /** The chat list, as the left pane or alone. */
  readonly renderChatList: () => ReactNode;
  /** The durable-queue banner, shown while texts or attachments wait. */
  readonly renderOutboxBanner?: () => ReactNode;
  readonly composer?: ReactNode;
  readonly onNewAction?: () => void;
  readonly onRoomMenu: ConversationViewProps['onRoomMenu'];
  readonly conversationProps?: Pick<ConversationViewProps, 'onOpenProfile' | 'onOpenCard' | 'onOpenMedia'>;
}

function ErrorBanner({ text, onClose }: { text: string; onClose: () => void }) {
  return (
    <Box
      data-testid="beta-generic-error-banner"
      role="alert"
      sx={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 1, mx: 1, my: 0.5, pl: 1.5, pr: 0.5, py: 0.5, borderRadius: 2, bgcolor: withAlpha(brandColors.red, 0.14), border: `1px solid ${withAlpha(brandColors.red, 0.4)}` }}
    >
      <ErrorOutlineIcon sx={{ color: brandColors.red, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 14 }}>{text}</Typography>
      <Button size="small" onClick={onClose}>
        Закрыть
      </Button>
    </Box>
  );
}

/** `HomeLayout`. */
export function HomeLayout({ screen, renderChatList, renderOutboxBanner, composer, onNewAction, onRoomMenu, conversationProps }: HomeLayoutProps) {
  const [box, size] = useBoxSize<HTMLDivElement>();
  const model = screen.controller;
  // Once the home shows its chats, the modules of the screens opened from it load in idle time, the open chat's
  // first: not while the list is still being loaded (a first sync pass being applied has idle moments too).
  usePreloadedModules(!model.chatsLoading, conversationView);
  // The banner below is covered while a sheet or dialog stands over the home.
  useErrorsAboveRoutes(model);
  const { twoPane, compact } = homePanes(size.width);
  const summary = model.selectedChat;
  const creating = screen.creatingGroup || model.isCreatingGroup;
  const queued = model.queuedTexts.length > 0 || model.queuedAttachments.length > 0;
  const banner = queued && renderOutboxBanner !== undefined;
  // The queue banner says what the queues' status line would: one of them is enough.
  const message = banner && model.isQueueStatusMessage === true ? undefined : model.errorMessage;
  const conversation = (single: boolean) =>
    summary === undefined ? null : (
      <OpenConversation screen={screen} summary={summary} singlePane={single} compact={single && compact} composer={composer} onRoomMenu={onRoomMenu} {...conversationProps} />
    );
  return (
    <MobileBackScope selectedChat={summary} closeChat={() => model.closeChat()}>
      <Box ref={box} data-testid="beta-home-layout" data-panes={twoPane ? 'two' : 'one'} sx={{ position: 'relative', flex: 1, minHeight: 0, width: '100%', overflow: 'hidden' }}>
        <ThemedBackdrop painted={screen.appearance.patrioticStyle} emblem>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
            {size.width > 0 && (
              <>
                <ConnectionStatusBar connectivity={model.session.connectionState} lastOnlineAt={model.lastOnlineAt} />
                {banner && <Box sx={{ flex: 'none' }}>{renderOutboxBanner()}</Box>}
                {message !== undefined && <ErrorBanner text={message} onClose={() => screen.clearErrorMessage()} />}
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
                  {twoPane ? (
                    <>
                      <Box data-testid="beta-chat-list-pane" sx={{ width: CHAT_LIST_WIDTH, flex: 'none', minHeight: 0, overflow: 'auto' }}>
                        {renderChatList()}
                      </Box>
                      <Box sx={{ width: '1px', flex: 'none', bgcolor: withAlpha(brandColors.light, 0.08) }} />
                      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{summary !== undefined ? conversation(false) : <ChatPlaceholder />}</Box>
                    </>
                  ) : (
                    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: summary !== undefined ? 'hidden' : 'auto' }}>{summary !== undefined ? conversation(true) : renderChatList()}</Box>
                  )}
                </Box>
              </>
            )}
          </Box>
          {summary === undefined && size.width > 0 && (
            <Fab
              variant="extended"
              color="primary"
              data-testid="beta-new-action-button"
              disabled={creating}
              onClick={onNewAction}
              sx={{ position: 'absolute', right: 16, bottom: `calc(${NEW_ACTION_BOTTOM}px + env(safe-area-inset-bottom))`, height: NEW_ACTION_HEIGHT }}
            >
              {creating ? <CircularProgress data-testid="beta-group-create-progress" size={20} sx={{ mr: 1 }} /> : <AddIcon sx={{ mr: 1 }} />}
              {creating ? 'Создаём…' : 'Новое'}
            </Fab>
          )}
        </ThemedBackdrop>
      </Box>
    </MobileBackScope>
  );
}
