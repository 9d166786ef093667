// The signed-in home as a React screen: it owns one `ChatScreen` for as long as it is mounted, hands it
// fresh inputs on every rebuild of the shell, and opens the screen's sheets and dialogs on its navigator.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { NavigatorController } from '../../common/screens/navigator';
import { ScreenHost } from '../../common/screens/screen-host';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { onDemand } from '../../common/hooks/on-demand';
import { ChatScreen, type RoomMediaInputs } from './chat-screen';
import type { ChatScreenInputs, ChatScreenRoutes, ChatScreenServices } from './chat-screen-ports';
import { HomeLayout, type HomeLayoutProps } from './home-layout';
import type { VerificationRequestSession } from './verification-queue';

// The sheets and dialogs of the screen's routes load with the first one opened, or in idle time once the home shows.
const chatRoutes = onDemand(() => import('./chat-screen-routes'));

/** Every route the screen may take. */
const ROUTE_NAMES = Object.keys({
  confirmPartialDelete: true,
  pickForwardTarget: true,
  showPinnedMessages: true,
  showRoomDetails: true,
  showVerification: true,
  showNewActionSheet: true,
  showGroupDialog: true,
  showAttachmentMenu: true,
  showShareProfileSheet: true,
  showEmojiGifPicker: true,
  showReactionPicker: true,
  showMessageActionsMenu: true,
  showEditDialog: true,
  confirmDelete: true,
  confirmLeave: true,
  showRoomMedia: true,
  showVoiceRecorder: true,
  showVideoCircleRecorder: true,
  showVideoCirclePreview: true,
} satisfies Record<keyof ChatScreenRoutes, true>) as ReadonlyArray<keyof ChatScreenRoutes>;

/** Routes made once their module is there: each waits for it at its first call. */
function routesOnDemand(make: (module: NonNullable<typeof chatRoutes.loaded>) => ChatScreenRoutes): ChatScreenRoutes {
  let made: ChatScreenRoutes | undefined;
  const routes: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of ROUTE_NAMES) {
    routes[name] = async (...args) => {
      made ??= make(await chatRoutes.load());
      const route = made[name] as ((...args: unknown[]) => Promise<unknown>) | undefined;
      return route?.(...args);
    };
  }
  return routes as unknown as ChatScreenRoutes;
}

export interface ChatScreenViewProps {
  readonly inputs: ChatScreenInputs;
  /** Made once, at the screen's start. */
  readonly createServices: () => ChatScreenServices;
  readonly renderChatList: HomeLayoutProps['renderChatList'];
  readonly renderOutboxBanner?: HomeLayoutProps['renderOutboxBanner'];
  /** The composer bar, built over the screen by the composer's owner. */
  readonly renderComposer?: (screen: ChatScreen) => ReactNode;
  /** The voice recorder panel inside the voice sheet; none until the recorder's view is wired in. */
  readonly renderVoiceRecorder?: (screen: ChatScreen, close: () => void) => ReactNode;
  /** The room's media and files page. */
  readonly renderRoomMedia?: (inputs: RoomMediaInputs, close: () => void) => ReactNode;
  /** The verification page of a request; it disposes the session when it closes. */
  readonly renderVerification?: (session: VerificationRequestSession, close: () => void) => ReactNode;
  /** The home's "Новое" button; by default the screen's new menu. */
  readonly onNewAction?: () => void;
  /** The home's navigator, when its opener pushes pages on it too. */
  readonly navigator?: NavigatorController;
  /** The room details sheet; the screen has run its own preparation already. */
  readonly showRoomDetails?: () => Promise<void>;
  /** What a tap on a person or a received medium does. */
  readonly conversationProps?: HomeLayoutProps['conversationProps'];
  /** Called with the screen once it exists, for the wiring and tests. */
  readonly onScreen?: (screen: ChatScreen) => void;
}

function HomeContent(props: ChatScreenViewProps & { screen: ChatScreen }) {
  const { screen } = props;
  const { navigator } = useScreen();
  useNotifier(screen);
  const renderVerification = useRef(props.renderVerification);
  renderVerification.current = props.renderVerification;
  const renderVoiceRecorder = useRef(props.renderVoiceRecorder);
  renderVoiceRecorder.current = props.renderVoiceRecorder;
  const renderRoomMedia = useRef(props.renderRoomMedia);
  renderRoomMedia.current = props.renderRoomMedia;
  const hasVoiceRecorder = props.renderVoiceRecorder !== undefined;
  const showDetails = useRef(props.showRoomDetails);
  showDetails.current = props.showRoomDetails;

  useLayoutEffect(() => {
    const routes = routesOnDemand(({ chatScreenRoutes }) =>
      chatScreenRoutes(screen, navigator, {
        renderVerification: () => renderVerification.current,
        renderRoomMedia: () => renderRoomMedia.current,
        showRoomDetails: () => showDetails.current,
      }),
    );
    screen.attachRoutes(routes);
    screen.setMounted(true);
    return () => {
      screen.setMounted(false);
      screen.attachRoutes(undefined);
    };
  }, [screen, navigator, hasVoiceRecorder]);

  return (
    <HomeLayout
      screen={screen}
      renderChatList={props.renderChatList}
      renderOutboxBanner={props.renderOutboxBanner}
      composer={props.renderComposer?.(screen)}
      onNewAction={props.onNewAction ?? (() => void screen.showNewMenu())}
      onRoomMenu={(choice, chat) => void screen.onRoomMenuChoice(choice, chat)}
      conversationProps={props.conversationProps}
    />
  );
}

/** `ChatScreen` on screen (control key `beta-home`). */
export function ChatScreenView(props: ChatScreenViewProps) {
  // Made in an effect, never during a render: the screen starts services and subscriptions as it is
  // made, and a render may be thrown away without its clean-up.
  const [screen, setScreen] = useState<ChatScreen | undefined>(undefined);
  const latest = useRef(props);
  latest.current = props;
  useEffect(() => {
    const made = new ChatScreen(latest.current.inputs, latest.current.createServices());
    setScreen(made);
    latest.current.onScreen?.(made);
    return () => made.dispose();
  }, []);
  useEffect(() => {
    if (screen !== undefined && !screen.isDisposed && screen.inputs !== props.inputs) screen.updateInputs(props.inputs);
  }, [screen, props.inputs]);
  // Locked, the home stays mounted under the lock overlay; no control of it may keep the focus.
  const root = useRef<HTMLDivElement>(null);
  const locked = !props.inputs.verificationRequestsAllowed;
  useEffect(() => {
    const focused = document.activeElement;
    if (locked && focused instanceof HTMLElement && root.current?.contains(focused)) focused.blur();
  }, [locked]);
  return (
    <Box ref={root} data-testid="beta-chat-screen" sx={{ position: 'absolute', inset: 0 }}>
      {screen !== undefined && !screen.isDisposed && (
        <ScreenHost messageBar={screen.messageBar} navigator={props.navigator}>
          <HomeContent {...props} screen={screen} />
        </ScreenHost>
      )}
    </Box>
  );
}
