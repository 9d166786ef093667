// The list pane of the signed-in home: the user's header, the readiness-card slot, the three sections
// with their counts, the search inside a section and the body.
import { useCallback, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { ChatSummary } from '../../services/index';
import { brandAlpha, brandVar } from '../common/colors';
import { SearchOffIcon } from '../common/views/icons';
import { InitialsAvatar, type PhotoLoader } from '../common/views/initials-avatar';
import { useNotifier } from '../common/hooks/use-notifier';
import { limitConcurrentLoads } from './avatar-load-limit';
import { CHAT_LIST_SECTIONS, type ChatListSection, filterChatsBySearch, sectionTexts, splitChatSections, type ChatListHomeState } from './chat-list-sections';
import { ArchiveIcon, ArchiveOutlineIcon, CloseIcon, GroupAddIcon, GroupOutlineIcon, PeopleIcon, PersonAddIcon, PersonOutlineIcon, SearchIcon } from './home-icons';
import { LoadingStateView } from './home-status-views';
import { RoomList } from './room-list';
import { ROOM_TILE_HEIGHT, RoomTile } from './room-tile';
import { isNarrowScreen, useScreenWidth } from './screen-width';

/** What the list pane reads of the chat-list controller, and the operations it calls. */
export interface ChatListModel {
  /**
   * The sections are memoised on this array's identity, so a change must arrive as a new array. A
   * chat pushed into the old one would not show up.
   */
  readonly rooms: readonly ChatSummary[];
  /** A reload of the summaries is running. */
  readonly chatsLoading: boolean;
  /** Rooms whose invitation is being accepted. */
  readonly acceptingInvites: ReadonlySet<string>;
  /**
   * The pane drops a rejection of this call and of `openChatById`, so a failure that the user
   * should see has to be reported by the model itself.
   */
  acceptInvite(roomId: string): Promise<void>;
  openChatById(roomId: string): Promise<void>;
  /**
   * Handed to the list as its pull-down action; the refreshing indicator stays until the returned
   * promise completes.
   */
  refreshChats(): Promise<void>;
  /**
   * Called detached from the model, so it must not rely on `this`. It should also stay the same
   * function between renders: a new one gets a limiter of its own, which knows nothing of the
   * loads still running under the old one.
   */
  loadMxcBytes: PhotoLoader;
}

/**
 * The view listens to `homeState` alone. A change inside `model` is drawn only when the parent
 * renders the view again.
 */
export type ChatListViewProps = {
  model: ChatListModel;
  /** The section and search text, kept by the home. */
  homeState: ChatListHomeState;
  /**
   * `avatarUrl` is loaded through the same limited loader as the rows' photos, so the header's
   * photo takes one of the shared slots.
   */
  account: { readonly displayName: string; readonly avatarUrl?: string | undefined };
  /** The open chat beside the list on a wide home. */
  selectedRoomId?: string | undefined;
  /**
   * Without it the user's name and avatar are drawn as a plain box that cannot be pressed.
   */
  openProfile?: () => void;
  openGlobalSearch: () => void;
  /**
   * Without it there is no people button; on a narrow screen the button is left out even when this
   * is given.
   */
  openContacts?: () => void;
  /** The main menu's button (key `beta-main-menu`). */
  mainMenu?: ReactNode;
  /** The incoming-calls readiness card, when one is due. */
  readinessCard?: ReactNode;
};

/**
 * Keyed by the section values, like `sectionTexts`, so a new section needs an entry here and in
 * `emptyIcons` too, or its icon lookup does not compile.
 */
const sectionIcons = { direct: PersonOutlineIcon, groups: GroupOutlineIcon, archived: ArchiveOutlineIcon } as const;
const emptyIcons = { direct: PersonAddIcon, groups: GroupAddIcon, archived: ArchiveIcon } as const;
/**
 * `minWidth: 0` is what makes the ellipsis work: a flex item otherwise refuses to become narrower
 * than its text, and a long name would push the buttons out of the row.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

function Header({ account, photoLoader, narrow, openProfile, openGlobalSearch, openContacts, mainMenu }: Pick<ChatListViewProps, 'account' | 'openProfile' | 'openGlobalSearch' | 'openContacts' | 'mainMenu'> & { photoLoader: PhotoLoader; narrow: boolean }) {
  // Built once and placed in either wrapper below, so the pressable and the plain form cannot
  // drift apart.
  const identity = (
    <>
      <InitialsAvatar data-testid="beta-current-user-avatar" name={account.displayName} avatarRef={account.avatarUrl} photoLoader={photoLoader} radius={22} />
      <Box sx={{ minWidth: 0, flex: 1, textAlign: 'left' }}>
        <Typography data-testid="beta-current-user-name" sx={{ ...oneLine, fontWeight: 800, fontSize: 17 }}>
          {account.displayName}
        </Typography>
        <Typography sx={{ ...oneLine, fontSize: 12.5, color: 'text.secondary' }}>DADIZI • защищённый профиль</Typography>
      </Box>
    </>
  );
  // `flex: 1` gives this part all the width that the buttons leave, which keeps them at the right
  // edge even beside a short name.
  const identityLook = { display: 'flex', alignItems: 'center', gap: 1.25, flex: 1, minWidth: 0, borderRadius: '14px', py: 0.5, pr: 1 } as const;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, pl: 2, pr: 1, pt: 1.5, pb: 1.25, borderBottom: '1px solid', borderColor: 'divider' }}>
      {openProfile ? (
        <ButtonBase data-testid="beta-current-user" aria-label={`Мой профиль: ${account.displayName}`} onClick={openProfile} sx={identityLook}>
          {identity}
        </ButtonBase>
      ) : (
        <Box data-testid="beta-current-user" sx={identityLook}>
          {identity}
        </Box>
      )}
      <Tooltip title="Поиск">
        <IconButton data-testid="beta-global-search-button" aria-label="Поиск" onClick={openGlobalSearch}>
          <SearchIcon />
        </IconButton>
      </Tooltip>
      {!narrow && openContacts && (
        <Tooltip title="Люди">
          <IconButton data-testid="beta-contacts-button" aria-label="Люди" onClick={openContacts}>
            <PeopleIcon />
          </IconButton>
        </Tooltip>
      )}
      {mainMenu}
    </Box>
  );
}

/**
 * In an exclusive group, pressing the selected button reports `null`. That value is dropped, so
 * some section is always chosen, and pressing the current tab does not clear its search.
 */
function SectionSelector({ section, counts, narrow, onSelect }: { section: ChatListSection; counts: Record<ChatListSection, number>; narrow: boolean; onSelect: (s: ChatListSection) => void }) {
  return (
    <ToggleButtonGroup
      data-testid="beta-room-section-selector"
      exclusive
      fullWidth
      value={section}
      onChange={(_, value: ChatListSection | null) => value !== null && onSelect(value)}
      sx={{ px: 2, pt: 1.5, '& .MuiToggleButton-root': { gap: 0.5, px: 0.5, py: 0.875, minWidth: 0, whiteSpace: 'nowrap', fontWeight: 700, fontSize: 13, lineHeight: 1.3, borderColor: 'divider', color: 'text.secondary' }, '& .Mui-selected': { bgcolor: `${brandAlpha('green', 0.16)} !important`, color: `${brandVar('green')} !important` } }}
    >
      {CHAT_LIST_SECTIONS.map((s) => {
        // The labels end in a space, so the count is simply appended: «Личные » and 2 give «Личные
        // 2», or «Лич. 2» when narrow. The accessibility label stays the long one at any width.
        const texts = sectionTexts[s];
        const Icon = sectionIcons[s];
        return (
          <ToggleButton key={s} value={s} data-testid={texts.tabKey} aria-label={`${texts.a11yLabel}${counts[s]}`}>
            {!narrow && <Icon sx={{ fontSize: 17, flex: 'none' }} />}
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{`${narrow ? texts.narrowLabel : texts.label}${counts[s]}`}</Box>
          </ToggleButton>
        );
      })}
    </ToggleButtonGroup>
  );
}

/**
 * Shared by the empty and the not-found views. `flex: 1` centres the message in the height that is
 * left, which works only inside a flex column such as the pane's body; the bottom padding lifts it
 * a little above the middle.
 */
function CentredMessage({ testId, icon, title, text, action }: { testId: string; icon: ReactNode; title: string; text: string; action?: ReactNode }) {
  return (
    <Box data-testid={testId} sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, px: 4, pb: 8, textAlign: 'center' }}>
      {icon}
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{title}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, maxWidth: 300 }}>{text}</Typography>
      {action}
    </Box>
  );
}

/** The empty body of a section without chats. */
export function EmptySectionView({ section }: { section: ChatListSection }) {
  // The test id comes from the same record as the words, so each section's empty view can be told
  // apart.
  const texts = sectionTexts[section];
  const Icon = emptyIcons[section];
  return <CentredMessage testId={texts.emptyKey} icon={<Icon sx={{ fontSize: 48, color: 'text.secondary' }} />} title={texts.emptyTitle} text={texts.emptyText} />;
}

/** The body of a section whose search matched nothing. */
export function ChatsNotFoundView({ section, onClear }: { section: ChatListSection; onClear: () => void }) {
  // Only the title depends on the section. The button just calls `onClear`; the rows return
  // because the cleared text makes the pane render again.
  return (
    <CentredMessage
      testId="beta-room-search-not-found"
      icon={<SearchOffIcon sx={{ fontSize: 48, color: 'text.secondary' }} />}
      title={sectionTexts[section].notFound}
      text="Проверьте название или очистите поиск."
      action={
        <Button data-testid="beta-room-search-reset" startIcon={<CloseIcon />} onClick={onClear}>
          Очистить
        </Button>
      }
    />
  );
}

/**
 * Data runs one way: the model's rooms are split into sections, the chosen section is filtered by
 * the search text, and the result picks the body. Taps and typing go back through `homeState` or
 * the model's operations, never into local state.
 */
export function ChatListView(props: ChatListViewProps) {
  const { model, homeState } = props;
  // Section and search text are plain fields, so without this subscription a keystroke would
  // change the state but not the screen.
  useNotifier(homeState);
  const narrow = isNarrowScreen(useScreenWidth());
  // Taken out of the model so that the limiter depends on the function alone: a new model object
  // with the same loader keeps the running loads and their count.
  const load = model.loadMxcBytes;
  // One cap for every avatar of the pane, the header's included.
  const photoLoader = useMemo(() => limitConcurrentLoads((reference) => load(reference)), [load]);
  // The same handlers every render, so a row whose chat did not change is not drawn again.
  const openChat = useCallback((roomId: string) => void model.openChatById(roomId).catch(() => undefined), [model]);
  // Event handlers do not wait for the result, so the rejection is swallowed here; otherwise a
  // failed call would surface as an unhandled rejection.
  const acceptInvite = useCallback((roomId: string) => void model.acceptInvite(roomId).catch(() => undefined), [model]);

  const rooms = model.rooms;
  // Keeps the three arrays the same while `rooms` is the same, which in turn lets the filter below
  // skip its work on renders caused by something else, such as a new selected room.
  const sections = useMemo(() => splitChatSections(rooms), [rooms]);
  const section = homeState.section;
  // Counted before the search, so typing does not change the numbers on the tabs.
  const counts = { direct: sections.direct.length, groups: sections.groups.length, archived: sections.archived.length };
  const inSection = sections[section];
  // With a blank query the filter returns the section's own array, so nothing is copied when no
  // search is on.
  const rows = useMemo(() => filterChatsBySearch(inSection, homeState.searchText), [inSection, homeState.searchText]);
  // Trimmed just as the filter does it: three spaces filter nothing, so they do not bring up the
  // clear button either, although they remain in the field.
  const searching = homeState.searchText.trim() !== '';

  // The order of these branches matters. Loading wins only while there is no summary at all, so a
  // reload never hides rows. The empty section comes before the row check, because it has no rows
  // either and would otherwise be reported as a failed search. What remains is a section with
  // chats and no match: two direct chats and «zzz» leave 0 rows, hence the not-found view.
  let body: ReactNode;
  if (model.chatsLoading && rooms.length === 0) body = <LoadingStateView data-testid="beta-rooms-loading-state" text="Загружаем чаты…" />;
  else if (inSection.length === 0) body = <EmptySectionView section={section} />;
  else if (rows.length > 0)
    body = (
      <RoomList
        data-testid="beta-room-list"
        items={rows}
        rowHeight={ROOM_TILE_HEIGHT}
        rowKey={(chat) => chat.roomId}
        onRefresh={() => model.refreshChats()}
        renderRow={(chat) => (
          <RoomTile
            chat={chat}
            accepting={model.acceptingInvites.has(chat.roomId)}
            selected={chat.roomId === props.selectedRoomId}
            photoLoader={photoLoader}
            onOpen={openChat}
            onAccept={acceptInvite}
          />
        )}
      />
    );
  else body = <ChatsNotFoundView section={section} onClear={() => homeState.clearSearch()} />;

  // The search field depends on the chats in the section and not on the rows found; tied to the
  // rows, it would vanish under the user's fingers at the first miss. `minHeight: 0` on the pane
  // and on the body lets them shrink to the height available, so that a long list scrolls inside
  // the body and the header and tabs stay in place.
  return (
    <Box data-testid="beta-chat-list" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0, minHeight: 0 }}>
      <Header {...props} photoLoader={photoLoader} narrow={narrow} />
      {props.readinessCard}
      <SectionSelector section={section} counts={counts} narrow={narrow} onSelect={(s) => homeState.selectSection(s)} />
      {inSection.length > 0 && (
        <Box sx={{ px: 2, pt: 1.25, pb: 1 }}>
          <TextField
            size="small"
            placeholder={sectionTexts[section].hint}
            value={homeState.searchText}
            onChange={(e) => homeState.setSearchText(e.target.value)}
            slotProps={{
              htmlInput: { 'data-testid': 'beta-room-search-field', 'aria-label': sectionTexts[section].hint, enterKeyHint: 'search' },
              input: {
                sx: { borderRadius: '14px', bgcolor: brandAlpha('light', 0.04) },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon fontSize="small" />
                  </InputAdornment>
                ),
                endAdornment: searching ? (
                  <InputAdornment position="end">
                    <Tooltip title="Очистить поиск">
                      <IconButton data-testid="beta-clear-room-search" aria-label="Очистить поиск" size="small" edge="end" onClick={() => homeState.clearSearch()}>
                        <CloseIcon fontSize="small" />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
              },
            }}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', pt: inSection.length > 0 ? 0 : 1 }}>{body}</Box>
    </Box>
  );
}
