// The signed-in home: the connection line, the queue and error banners, then the chat list beside the
// open conversation from 840 units of width, or one of them below that.
import type { ComponentType, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import { ThemedBackdrop } from '../common/backdrops';
import { brandColors, withAlpha } from '../common/colors';
import { useBoxSize } from '../common/use-box-size';
import type { ChatScreen } from './chat-screen';
import { AddIcon, ErrorOutlineIcon } from './conversation-icons';
import { ConversationView, type LoadingViewComponent } from './conversation-view';

/**
 * Inclusive: 840 already gives two panes, 839 gives one.
 */
export const TWO_PANE_MIN_WIDTH = 840;
export const CHAT_LIST_WIDTH = 360;
/**
 * Inclusive for `compact`, while the connection line counts as wide only above it, so at exactly
 * 360 the layout is compact and the line is not wide.
 */
export const COMPACT_MAX_WIDTH = 360;

/** `twoPane`, `singlePane` and `compact` of a screen width. */
export function homePanes(width: number): { twoPane: boolean; singlePane: boolean; compact: boolean } {
  // The two flags are opposites, so exactly one of them holds at each width. A width of 0 comes
  // out as a compact single pane, which is why `HomeLayout` draws nothing until it has a real
  // width.
  const twoPane = width >= TWO_PANE_MIN_WIDTH;
  return { twoPane, singlePane: !twoPane, compact: !twoPane && width <= COMPACT_MAX_WIDTH };
}

/** The home's own views, which the home issue builds; the wiring hands them in. */
export interface HomeViews {
  /** The chat list, as the left pane or alone. */
  readonly renderChatList: () => ReactNode;
  /** The connection line; `wide` when the screen is wider than 360 units. */
  readonly renderConnectionLine: (wide: boolean) => ReactNode;
  /** The right pane with no open chat: "Выберите чат слева". */
  readonly renderPlaceholder: () => ReactNode;
  /**
   * Handed on to `ConversationView` as it is; the layout itself doesn't render it.
   */
  readonly LoadingView: LoadingViewComponent;
  /** Catches the system back while `onBack` is given. */
  readonly BackScope: ComponentType<{ onBack: (() => void) | undefined; children: ReactNode }>;
}

export interface HomeLayoutProps {
  readonly screen: ChatScreen;
  readonly views: HomeViews;
  /** The durable-queue banner, shown while texts or attachments wait. */
  readonly renderOutboxBanner?: () => ReactNode;
  /**
   * Goes into the open conversation, so it isn't used while no chat is selected.
   */
  readonly composer?: ReactNode;
  /**
   * Without it the new-action button still shows, but a press does nothing.
   */
  readonly onNewAction?: () => void;
  readonly onRoomMenu: () => void;
  /**
   * Spread last over the conversation's props; the `Pick` keeps it to these two callbacks, so it
   * can't replace the screen, the summary or the pane flags by type.
   */
  readonly conversationProps?: Pick<Parameters<typeof ConversationView>[0], 'onOpenProfile' | 'onOpenMedia'>;
}

/**
 * Holds no state of its own: it shows for as long as the controller has an error message, and
 * closing it asks the screen to clear that message. The alert role lets screen readers announce
 * the text when it appears.
 */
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
export function HomeLayout({ screen, views, renderOutboxBanner, composer, onNewAction, onRoomMenu, conversationProps }: HomeLayoutProps) {
  // The measured element is the layout's own root box, so the panes follow the room the home is
  // given rather than the window.
  const [box, size] = useBoxSize<HTMLDivElement>();
  const model = screen.controller;
  const { twoPane, singlePane, compact } = homePanes(size.width);
  const summary = model.selectedChat;
  // Either flag marks a group as being created, which disables the button and shows its progress;
  // the comparison with `true` turns a missing controller flag into false.
  const creating = screen.creatingGroup || model.isCreatingGroup === true;
  const queued = model.queuedTexts.length > 0 || model.queuedAttachments.length > 0;
  // Builds the conversation for whichever pane asks. `compact` is passed on only together with the
  // single pane, and without an open chat there is nothing to build.
  const conversation = (single: boolean) =>
    summary === undefined ? null : (
      <ConversationView
        screen={screen}
        summary={summary}
        singlePane={single}
        compact={single && compact}
        LoadingView={views.LoadingView}
        composer={composer}
        onRoomMenu={onRoomMenu}
        {...conversationProps}
      />
    );
  // This component wraps the whole home, so it has to stay the same one between renders: a new
  // component type would make React remount everything below it.
  const { BackScope } = views;
  // With one pane the conversation covers the list, so back closes the chat. Beside the list, or
  // with no chat open, `undefined` leaves back uncaught.
  const catchBack = singlePane && summary !== undefined ? () => model.closeChat() : undefined;
  // The root box is rendered even before there is a width, because it is the element being
  // measured; only its contents wait. The two layouts put the conversation at different places in
  // the tree, so crossing 840 with a chat open mounts it anew and its local state is lost. The
  // button lies outside the column, over the list or the placeholder, and goes away once a chat is
  // open.
  return (
    <BackScope onBack={catchBack}>
      <Box ref={box} data-testid="beta-home-layout" data-panes={twoPane ? 'two' : 'one'} sx={{ position: 'relative', height: '100%', width: '100%', overflow: 'hidden' }}>
        <ThemedBackdrop painted={screen.appearance.patrioticStyle} emblem>
          <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', pt: 'env(safe-area-inset-top)' }}>
            {size.width > 0 && (
              <>
                <Box sx={{ flex: 'none' }}>{views.renderConnectionLine(size.width > COMPACT_MAX_WIDTH)}</Box>
                {queued && renderOutboxBanner !== undefined && <Box sx={{ flex: 'none' }}>{renderOutboxBanner()}</Box>}
                {model.errorMessage !== undefined && <ErrorBanner text={model.errorMessage} onClose={() => screen.clearErrorMessage()} />}
                <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
                  {twoPane ? (
                    <>
                      <Box data-testid="beta-chat-list-pane" sx={{ width: CHAT_LIST_WIDTH, flex: 'none', minHeight: 0, overflow: 'auto' }}>
                        {views.renderChatList()}
                      </Box>
                      <Box sx={{ width: '1px', flex: 'none', bgcolor: withAlpha(brandColors.light, 0.08) }} />
                      <Box sx={{ flex: 1, minWidth: 0, minHeight: 0 }}>{summary !== undefined ? conversation(false) : views.renderPlaceholder()}</Box>
                    </>
                  ) : (
                    <Box sx={{ flex: 1, minWidth: 0, minHeight: 0, overflow: summary !== undefined ? 'hidden' : 'auto' }}>{summary !== undefined ? conversation(true) : views.renderChatList()}</Box>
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
              sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom))' }}
            >
              {creating ? <CircularProgress data-testid="beta-group-create-progress" size={20} sx={{ mr: 1 }} /> : <AddIcon sx={{ mr: 1 }} />}
              {creating ? 'Создаём…' : 'Новое'}
            </Fab>
          )}
        </ThemedBackdrop>
      </Box>
    </BackScope>
  );
}
