/*
 * Draws the home screen around one `PrototypeHomeShellState`, which holds the tab, selection and
 * search, while `PreviewState` holds the chats and the lock. The window width picks the form: from
 * the wide limit up, a rail with the list and the open chat side by side; below it, a bottom bar
 * with the list alone and chats pushed as pages. Taps and shortcuts call the controller, and
 * rendering reads its fields back. Sheets go through the screen's navigator, and their handlers
 * await the choice before acting, so the shell may have gone away in the meantime.
 */
import { useEffect, useRef, useState } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ButtonBase from '@mui/material/ButtonBase';
import {
  BrandMark,
  LockIcon,
  MessageBarPlace,
  ScreenScope,
  brandColors,
  takeHomeShellStart,
  useNotifier,
  useOwnedController,
  useReopenChatAfterFirstFrame,
  useScreen,
  withAlpha,
  type PreviewState,
  type PrototypeChat,
} from '../../ui/index';
import { PrototypeChatScreen } from '../chat/prototype-chat-screen';
import { PrototypeNewGroupSheet } from '../groups/new-group-sheet';
import { PrototypeInvitesScreen } from '../invites/invites-screen';
import type { MediaPlatform } from '../media/media-picking';
import { ChatGlyph, CommentGlyph, GroupsGlyph, ShieldGlyph } from '../prototype-icons';
import { PrototypeSecurityScreen } from '../security/prototype-security-screen';
import { useWindowWidth } from '../use-window-width';
import { AboutDialog, NewChatSheet, ProfileSheet, type NewChatChoice, type ProfileChoice } from './home-sheets';
import { PrototypeChatListPane } from './prototype-chat-list-pane';
import { HomeTab, PrototypeHomeShellState, RAIL_WIDTH, chatListPaneWidth, isWideHome } from './prototype-home-shell-state';

/**
 * The rail and the bottom bar both map over this list, so its order is the button order in either
 * form. The tab number also ends up in the test ids: Круг is rail-tab-1 and bottom-tab-1.
 */
const destinations = [
  { tab: HomeTab.chats, label: 'Чаты', Icon: ChatGlyph },
  { tab: HomeTab.circle, label: 'Круг', Icon: GroupsGlyph },
  { tab: HomeTab.security, label: 'Защита', Icon: ShieldGlyph },
] as const;

/**
 * Navigation for the wide form. It holds no selection itself: `tab` comes from the controller and
 * `onSelect` sends the tap back. The empty flexible box pushes the lock button to the bottom edge.
 */
function NavigationRail({ tab, onSelect, onLock }: { tab: HomeTab; onSelect: (tab: HomeTab) => void; onLock: () => void }) {
  return (
    <Box
      component="nav"
      aria-label="Разделы"
      data-testid="navigation-rail"
      sx={{ width: RAIL_WIDTH, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', pt: '18px', pb: '18px', bgcolor: withAlpha(brandColors.surface, 0.6) }}
    >
      <BrandMark size={46} glow />
      <Box sx={{ mt: 3, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {destinations.map(({ tab: t, label, Icon }) => {
          // `t` is the entry being drawn and `tab` the current one. When they differ,
          // `aria-current` is undefined, which leaves the attribute out altogether.
          const selected = t === tab;
          return (
            <ButtonBase
              key={t}
              data-testid={`rail-tab-${t}`}
              aria-current={selected ? 'page' : undefined}
              onClick={() => onSelect(t)}
              sx={{ display: 'flex', flexDirection: 'column', gap: 0.5, width: 72, py: 0.5, borderRadius: '16px' }}
            >
              <Box
                sx={{
                  width: 56,
                  height: 32,
                  borderRadius: '16px',
                  display: 'grid',
                  placeItems: 'center',
                  bgcolor: selected ? withAlpha(brandColors.green, 0.2) : 'transparent',
                  color: selected ? brandColors.green : 'text.secondary',
                  transition: 'background-color 200ms',
                }}
              >
                <Icon filled={selected} />
              </Box>
              <Typography sx={{ fontSize: 12, fontWeight: selected ? 700 : 500, color: selected ? brandColors.light : 'text.secondary' }}>{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Box sx={{ flex: 1 }} />
      <Tooltip title="Заблокировать" placement="right">
        <IconButton data-testid="rail-lock-button" aria-label="Заблокировать" onClick={onLock}>
          <LockIcon />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * Used for the bar's own height and for lifting the narrow floating button above it, so the two
 * move together.
 */
const BOTTOM_BAR_HEIGHT = 64;
const FAB_SIZE = 56;
const FAB_BOTTOM = 16;

/** The demo's main screen (key "home"): chats, the circle and protection, laid out by width. */
export function PrototypeHomeShell({ state, media }: { state: PreviewState; media: MediaPlatform }) {
  const screen = useScreen();
  const width = useWindowWidth();
  const widthRef = useRef(width);
  // Written on each render so that callbacks made earlier can read the present width; a captured
  // `width` would stay at the value of the render that created them.
  widthRef.current = width;
  // The initialiser form keeps the start from being taken again on later renders; `start` then
  // stays the same for the controller and the reopening hook below.
  const [start] = useState(() => takeHomeShellStart(state));
  const shown = useRef(true);

  // Called by the controller's `openChat` in the narrow form. The page is not embedded and gets an
  // `onBack` that closes it, unlike the chat drawn beside the list.
  const pushChatPage = (chat: PrototypeChat) =>
    void screen.navigator.pushPage((close) => <PrototypeChatScreen state={state} chatId={chat.id} embedded={false} media={media} onBack={() => close()} />);
  const shell = useOwnedController(() => new PrototypeHomeShellState(state, start.selectedChatId, { width: () => widthRef.current, pushChatPage }));
  useNotifier(state);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's strict mode runs the cleanup and then
    // the effect once more on mount, which would otherwise leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A pick that locked the app left its chat to reopen; this shell stayed under the lock, so it
  // takes the chat itself once the lock is lifted.
  const locked = state.locked;
  useEffect(() => {
    // While locked the waiting chat is left where it is. `locked` is a dependency, so unlocking
    // runs the effect again and the chat is taken then.
    if (locked || state.resumeChatId === null) return;
    const chatId = state.takeResumeChatId();
    // The chat may have disappeared from the list since its id was stored, so the index is checked
    // before `chatById` is asked for it.
    if (chatId === null || state.indexOfChat(chatId) < 0 || shell.disposed) return;
    const chat = state.chatById(chatId);
    // The wide form can switch to the chat directly. The narrow form would push a page, so it does
    // so only if the navigator holds none yet; otherwise a second page would be stacked on the
    // first.
    if (isWideHome(widthRef.current)) shell.openChat(chat);
    else if (!screen.navigator.routes.some((r) => r.kind === 'page')) shell.openChat(chat);
  }, [locked, state, shell, screen.navigator]);

  useReopenChatAfterFirstFrame(state, start, { isNarrow: () => !isWideHome(widthRef.current), openChat: (chat) => shell.openChat(chat) });

  const openNewGroupSheet = async () => {
    const chat = await screen.navigator.showBottomSheet<PrototypeChat>((close) => <PrototypeNewGroupSheet state={state} close={close} />);
    // No chat comes back when the sheet closes without creating one. The other two checks cover a
    // shell that was unmounted or disposed while the sheet was open.
    if (chat && shown.current && !shell.disposed) shell.openChat(chat);
  };

  const showAbout = () => void screen.navigator.showDialog((close) => <AboutDialog close={() => close()} />);

  const showNewChatSheet = async () => {
    const choice = await screen.navigator.showBottomSheet<NewChatChoice>((close) => <NewChatSheet close={close} />);
    // An undefined choice means the sheet closed without a tap on a row, and the tab stays as it
    // is.
    if (!choice || shell.disposed) return;
    // The group sheet opens only after this one has closed. Both remaining choices, 'direct' and
    // 'invite', lead to the Круг tab.
    if (choice === 'group') void openNewGroupSheet();
    else shell.setTab(HomeTab.circle);
  };

  const showProfileSheet = async () => {
    const choice = await screen.navigator.showBottomSheet<ProfileChoice>((close) => <ProfileSheet displayName={state.displayName} close={close} />);
    if (choice === 'lock') state.lock();
    else if (choice === 'about') showAbout();
  };

  // Shortcuts belong to the shell only while nothing lies above it.
  const handlers = useRef({ openNewGroupSheet });
  // The key listener below stays registered across renders, so it reaches the newest handler
  // through this ref instead of the one from the render that installed it.
  handlers.current = { openNewGroupSheet };
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (state.locked || screen.navigator.canPop) return;
      // Dialogs the screens keep themselves (photo viewer, members) take their own keys.
      if (e.target instanceof Element && e.target.closest('.MuiModal-root, [data-testid="camera-viewfinder"]')) return;
      // Lower case makes the match independent of Shift and Caps Lock. The Cyrillic letters tested
      // below are what the K and N keys produce on a Russian layout.
      const key = e.key.toLowerCase();
      if (e.ctrlKey && !e.altKey && !e.metaKey && (key === 'k' || key === 'л')) {
        e.preventDefault();
        // Also switches to the chats tab, and asks for the focus even when the search is already
        // open.
        shell.openSearch();
      } else if (e.ctrlKey && !e.altKey && !e.metaKey && (key === 'n' || key === 'т')) {
        e.preventDefault();
        void handlers.current.openNewGroupSheet();
      } else if (key === 'escape' && !e.ctrlKey && shell.escape()) {
        // Reached only when `escape` returned true, meaning it has just closed the search;
        // otherwise the key keeps its default action.
        e.preventDefault();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [state, shell, screen.navigator]);

  const wide = isWideHome(width);
  const tab = shell.tab;
  // A selection whose chat no longer exists counts as none, so the wide form shows the empty area
  // instead of a chat screen with an unknown id.
  const selectedChatId = shell.selectedChatId !== null && state.indexOfChat(shell.selectedChatId) >= 0 ? shell.selectedChatId : null;

  // One pane serves both forms. Wide taps only change the selection, because the chat is already
  // drawn next to the list; narrow taps go through `openChat`, which pushes a page.
  const pane = (
    <PrototypeChatListPane
      state={state}
      onOpenChat={(chat) => (wide ? shell.selectChatBeside(chat) : shell.openChat(chat))}
      wide={wide}
      searchOpen={shell.searchOpen}
      searchText={shell.searchText}
      searchFocusRequests={shell.searchFocusRequests}
      onSearchTextChange={(t) => shell.setSearchText(t)}
      onToggleSearch={() => shell.toggleSearch()}
      onShowProfile={() => void showProfileSheet()}
      selectedChatId={wide ? selectedChatId : undefined}
    />
  );

  let content;
  if (tab === HomeTab.chats) {
    // The column has a fixed width from `chatListPaneWidth` and the chat takes the rest;
    // `minWidth: 0` lets that part shrink below its content's natural width.
    content = wide ? (
      <Box sx={{ display: 'flex', height: '100%' }}>
        <Box data-testid="chat-list-column" sx={{ width: chatListPaneWidth(width), flex: 'none', height: '100%' }}>
          {pane}
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box sx={{ flex: 1, minWidth: 0, height: '100%', position: 'relative' }}>
          {selectedChatId ? (
            // Each open chat is a screen: its bars go when another chat takes its place.
            <ScreenScope key={selectedChatId}>
              <PrototypeChatScreen state={state} chatId={selectedChatId} embedded media={media} />
            </ScreenScope>
          ) : (
            <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
              <MessageBarPlace />
            </Box>
          )}
        </Box>
      </Box>
    ) : (
      <>
        {pane}
        {/* Above the floating button, which stands over the list's lower right corner. */}
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: `${FAB_BOTTOM + FAB_SIZE}px` }}>
          <MessageBarPlace />
        </Box>
      </>
    );
  } else if (tab === HomeTab.circle) {
    // In the wide form `openChat` also moves to the chats tab, so a chat opened from here becomes
    // visible beside the list.
    content = <PrototypeInvitesScreen state={state} wide={wide} openChat={(chat) => shell.openChat(chat)} />;
  } else {
    content = <PrototypeSecurityScreen state={state} wide={wide} showAbout={showAbout} />;
  }

  // False on the other tabs, which React renders as nothing. The button is placed against the
  // whole shell, so the wide offset includes the rail: at 1280 the pane is 390, `left` is 88 + 390
  // - 24 = 454, and the shift by its own width makes that its right edge. The narrow one adds the
  // bar: 16 + 64 = 80 from the bottom.
  const newChatButton =
    tab === HomeTab.chats &&
    (wide ? (
      <Fab data-testid="new-chat-button" variant="extended" color="primary" onClick={() => void showNewChatSheet()} sx={{ position: 'absolute', left: RAIL_WIDTH + chatListPaneWidth(width) - 24, bottom: 24, transform: 'translateX(-100%)', gap: 1 }}>
        <CommentGlyph />
        Новый чат
      </Fab>
    ) : (
      <Tooltip title="Новый чат">
        <Fab data-testid="new-chat-button" color="primary" aria-label="Новый чат" onClick={() => void showNewChatSheet()} sx={{ position: 'absolute', right: 16, bottom: FAB_BOTTOM + BOTTOM_BAR_HEIGHT }}>
          <CommentGlyph />
        </Fab>
      </Tooltip>
    ));

  // The absolute box is the frame the floating button is measured from, and `isolation` keeps
  // stacking order inside the shell from mixing with layers outside it.
  return (
    <Box data-testid="home" sx={{ position: 'absolute', inset: 0, isolation: 'isolate', display: 'flex', flexDirection: wide ? 'row' : 'column', bgcolor: 'background.default' }}>
      {wide && (
        <>
          <NavigationRail tab={tab} onSelect={(t) => shell.setTab(t)} onLock={() => state.lock()} />
          <Divider orientation="vertical" flexItem />
        </>
      )}
      <Box component="main" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative' }}>
        {/* Each tab is a screen of its own: leaving it drops its waiting bars. */}
        <ScreenScope key={tab}>{content}</ScreenScope>
      </Box>
      {!wide && (
        <BottomNavigation
          data-testid="bottom-navigation"
          showLabels
          value={tab}
          onChange={(_, t: HomeTab) => shell.setTab(t)}
          sx={{ flex: 'none', height: BOTTOM_BAR_HEIGHT, borderTop: `1px solid ${withAlpha(brandColors.light, 0.08)}`, bgcolor: brandColors.surface }}
        >
          {destinations.map(({ tab: t, label, Icon }) => (
            <BottomNavigationAction key={t} data-testid={`bottom-tab-${t}`} label={label} value={t} icon={<Icon filled={t === tab} />} />
          ))}
        </BottomNavigation>
      )}
      {newChatButton}
    </Box>
  );
}
