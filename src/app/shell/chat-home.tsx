// The signed-in home: the connection bar over the chat list and, beside it on a wide home or in its
// place on a narrow one, the conversation pane. The conversation screen itself comes with its own
// screens; until then an open chat shows its title with the loading and empty states.
import { useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import {
  ArrowBackIcon,
  ChatListHomeState,
  ChatListView,
  ChatPlaceholder,
  ConnectionStatusBar,
  EmptyConversationView,
  GlobalSearchScreen,
  LoadingStateView,
  MessageBarPlace,
  MobileBackScope,
  MoreVertIcon,
  WIDE_HOME_MIN_WIDTH,
  chatAcceptsNewMessages,
  useBoxSize,
  useNotifier,
  useOwnedController,
  useScreen,
} from '../../ui/index';
import { ConversationPeople, type ChatListController, type ChatSummary, type InviteGatewayClient } from '../../services/index';
import type { HomeArguments } from './app-shell';
import { chatListModel, globalSearchProps } from './home-chat-model';
import { HomeScreens, type HomeTrustSession } from './home-screens';

/** What the home's secondary screens need beyond the home arguments. */
export interface ChatHomeScreenDeps {
  readonly matrixServerName: string;
  readonly inviteClient: InviteGatewayClient | undefined;
  readonly inviteHosts: readonly string[];
  readonly session: HomeTrustSession | undefined;
  readonly scanContactQr: () => Promise<string | undefined>;
}

/** The chat list pane's width beside the conversation. */
export const CHAT_LIST_PANE_WIDTH = 360;

function HomeMenuButton({ openGlobalSearch, openContacts, lockNow }: { openGlobalSearch: () => void; openContacts?: () => void; lockNow: () => void }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (run: () => void) => {
    setAnchor(null);
    run();
  };
  return (
    <>
      <IconButton data-testid="beta-main-menu" aria-label="Меню" aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        <MoreVertIcon />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(openGlobalSearch)}>
          Поиск
        </MenuItem>
        {openContacts && (
          <MenuItem data-testid="beta-main-menu-contacts" sx={{ minHeight: 48 }} onClick={() => choose(openContacts)}>
            Люди
          </MenuItem>
        )}
        <MenuItem sx={{ minHeight: 48 }} onClick={() => choose(lockNow)}>
          Заблокировать
        </MenuItem>
      </Menu>
    </>
  );
}

function OpenChatPane({ controller, chat, showBack, openDetails }: { controller: ChatListController; chat: ChatSummary; showBack: boolean; openDetails?: () => void }) {
  let body;
  if (controller.isLoadingMessages) body = <LoadingStateView data-testid="beta-timeline-loading-state" text="Получаем сообщения…" />;
  else if (controller.messages.length === 0) body = <EmptyConversationView acceptsNewMessages={chatAcceptsNewMessages(chat)} />;
  return (
    <Box data-testid="beta-open-chat" data-room-id={chat.roomId} sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, minHeight: 56, borderBottom: '1px solid', borderColor: 'divider' }}>
        {showBack && (
          <IconButton data-testid="beta-close-chat" aria-label="Назад" onClick={() => controller.closeChat()}>
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography data-testid="beta-open-chat-title" dir="auto" sx={{ fontWeight: 800, fontSize: 17, px: showBack ? 0 : 1.5, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
          {chat.title}
        </Typography>
        {openDetails && (
          <IconButton data-testid="beta-room-menu" aria-label="Состав и настройки" title="Состав и настройки" sx={{ ml: 'auto' }} onClick={openDetails}>
            <MoreVertIcon />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>{body}</Box>
    </Box>
  );
}

export function ChatHome({ home, screens: deps }: { home: HomeArguments; screens?: ChatHomeScreenDeps }) {
  const controller = home.chatListController;
  useNotifier(controller);
  const screen = useScreen();
  const homeState = useOwnedController(() => new ChatListHomeState());
  const model = useMemo(() => chatListModel(controller), [controller]);
  const [box, size] = useBoxSize<HTMLDivElement>();
  const wide = size.width >= WIDE_HOME_MIN_WIDTH;
  const selected = controller.selectedChat;
  const [screens, setScreens] = useState<HomeScreens | undefined>(undefined);
  useEffect(() => {
    if (deps === undefined) return;
    const made = new HomeScreens({
      controller,
      people: new ConversationPeople(deps.matrixServerName),
      ownUserId: home.account.userId,
      navigator: screen.navigator,
      messageBar: screen.messageBar,
      session: deps.session,
      inviteClient: deps.inviteClient,
      inviteHosts: deps.inviteHosts,
      scanContactQr: deps.scanContactQr,
    });
    setScreens(made);
    return () => made.dispose();
    // One set of screens per controller and account; the shell's other inputs do not change on a rebuild.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller, home.account.userId]);
  const openContacts = screens === undefined ? undefined : () => void screens.openContacts().catch((error: unknown) => console.warn('The contacts page failed', error));
  const openDetails = screens === undefined ? undefined : () => void screens.showRoomDetails().catch((error: unknown) => console.warn('The room details failed', error));

  const openGlobalSearch = () => {
    // The people the page lists are the controller's known people; loaded once at start, they may
    // predate the first sync, so the page opens on a fresh load from the local data.
    controller.ensureContactsLoaded().catch((error: unknown) => console.warn('The contact load failed', error));
    void screen.navigator.pushPage((close) => <GlobalSearchScreen {...globalSearchProps(controller, () => close())} />);
  };

  const list = (
    <ChatListView
      model={model}
      homeState={homeState}
      account={home.account}
      selectedRoomId={wide ? selected?.roomId : undefined}
      openGlobalSearch={openGlobalSearch}
      openContacts={openContacts}
      mainMenu={<HomeMenuButton openGlobalSearch={openGlobalSearch} openContacts={openContacts} lockNow={home.lockNow} />}
    />
  );

  let main;
  if (wide) {
    main = (
      <Box sx={{ display: 'flex', flex: 1, minHeight: 0 }}>
        <Box data-testid="beta-chat-list-pane" sx={{ width: CHAT_LIST_PANE_WIDTH, flex: 'none', minHeight: 0, position: 'relative' }}>
          {list}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, position: 'relative' }}>{selected ? <OpenChatPane controller={controller} chat={selected} showBack={false} openDetails={openDetails} /> : <ChatPlaceholder />}</Box>
      </Box>
    );
  } else {
    main = <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{selected ? <OpenChatPane controller={controller} chat={selected} showBack openDetails={openDetails} /> : list}</Box>;
  }

  return (
    <Box ref={box} data-testid="beta-chat-home" sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default' }}>
      <MobileBackScope selectedChat={selected} closeChat={() => controller.closeChat()}>
        <ConnectionStatusBar connectivity={controller.session.connectionState} lastOnlineAt={controller.lastOnlineAt} />
        {main}
        <MessageBarPlace />
      </MobileBackScope>
    </Box>
  );
}
