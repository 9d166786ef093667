// The full search page over chats, people and locally stored messages; nothing typed here leaves the
// device.
import { useMemo, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { Notifier } from '../../../platform/index';
import type { ChatSummary, ContactEntry, MessageSearchHit } from '../../../services/index';
import { brandAlpha, brandVar } from '../../common/colors';
import { LockIcon } from '../../common/views/icons';
import { peerText } from '../../common/views/peer-text';
import { InitialsAvatar, type PhotoLoader } from '../../common/views/initials-avatar';
import { showSnackMessage } from '../../common/screens/message-bar';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { limitConcurrentLoads } from '../avatar-load-limit';
import { ArrowBackIcon, ChatIcon, ChevronRightIcon, CloseIcon, ErrorIcon, ForumIcon, NorthEastIcon, PeopleIcon, SearchIcon } from '../home-icons';
import { GlobalSearchController } from './global-search-controller';
import { formatSearchHitTime, matchSearchChats, matchSearchPeople, searchQueryHint } from './search-query';

/**
 * Data and actions the home lends to the page. The functions for searching, opening and closing
 * reach GlobalSearchController through a holder that follows the latest props; chats and people
 * are called by the render itself.
 */
export type GlobalSearchScreenProps = {
  /** The chat-list controller: the page rebuilds on each of its changes. */
  controller: Notifier;
  /**
   * Called during render for each searchable query, so it has to be quick and must not change
   * state.
   */
  chats: () => readonly ChatSummary[];
  people: () => readonly ContactEntry[];
  /**
   * A rejection is treated as an empty result; the text for the user comes from searchError.
   */
  searchMessages: (query: string) => Promise<readonly MessageSearchHit[]>;
  /**
   * Read once when a search finishes, not while rendering, so a later change of the text is not
   * seen until the next search.
   */
  searchError: () => string | undefined;
  /**
   * Called when the search controller is disposed. Typing and clearing do not call it; they make
   * older results void through the generation number.
   */
  cancelSearch: () => void;
  photoLoader: PhotoLoader;
  /**
   * True closes the page. False or a rejection keeps it open, enables the rows again and shows a
   * message.
   */
  openChat: (roomId: string) => Promise<boolean>;
  /**
   * Follows the same contract as openChat, with its own failure text.
   */
  openPerson: (entry: ContactEntry) => Promise<boolean>;
  /** Closes the page. */
  close: () => void;
};

/**
 * minWidth 0 belongs to the set: inside a flex row the text could not shrink below its full length
 * without it, and the ellipsis would not appear. The const assertion keeps the literal types that
 * sx expects.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Rendered only for a group with at least one entry, so the count shown is never 0.
 */
function ResultsHeader({ icon, title, count }: { icon: ReactNode; title: string; count: number }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 0.5, pt: 2, pb: 1, color: 'text.secondary' }}>
      {icon}
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: 'text.primary', flex: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 13, fontWeight: 700 }}>{count}</Typography>
    </Box>
  );
}

/**
 * The common row for chats, people and messages. Title and subtitle go through peerText because
 * they hold text from other people, while aside is a time formatted by the page and is shown as it
 * is. The whole card is one tap target, so trailing should stay a plain icon and not become a
 * button of its own.
 */
function ResultRow({ testId, leading, title, aside, subtitle, twoLines, trailing, disabled, onTap }: { testId: string; leading: ReactNode; title: string; aside?: string; subtitle: string; twoLines?: boolean; trailing: ReactNode; disabled: boolean; onTap: () => void }) {
  // With twoLines the subtitle is clamped: the -webkit-box display, the orientation and the line
  // count work only together with the hidden overflow. Breaking anywhere keeps a long unbroken
  // word, such as a link, from widening the card.
  return (
    <Card variant="outlined" sx={{ mb: 1, borderRadius: '16px', bgcolor: brandAlpha('surface', 0.7), borderColor: brandAlpha('light', 0.08) }}>
      <CardActionArea data-testid={testId} disabled={disabled} onClick={onTap} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.25 }}>
        {leading}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
            <Typography dir="auto" sx={{ ...oneLine, flex: 1, fontWeight: 700 }}>
              {peerText(title)}
            </Typography>
            {aside !== undefined && <Typography sx={{ fontSize: 12, color: 'text.secondary', flex: 'none' }}>{aside}</Typography>}
          </Box>
          <Typography
            dir="auto"
            sx={
              twoLines
                ? { fontSize: 14, color: 'text.secondary', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere', mt: 0.25 }
                : { ...oneLine, fontSize: 14, color: 'text.secondary', mt: 0.25 }
            }
          >
            {peerText(subtitle)}
          </Typography>
        </Box>
        <Box sx={{ color: 'text.secondary', display: 'flex', flex: 'none' }}>{trailing}</Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Takes the place of the whole result area while the query cannot be searched. Any hint other than
 * tooLong arrives as false and gets the minimum-length text.
 */
function QueryHintView({ tooLong }: { tooLong: boolean }) {
  return (
    <Box data-testid="global-search-hint" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, px: 4, py: 6, textAlign: 'center' }}>
      {tooLong ? <ErrorIcon sx={{ fontSize: 56, color: brandVar('amber') }} /> : <SearchIcon sx={{ fontSize: 56, color: 'text.secondary' }} />}
      <Typography sx={{ fontWeight: 700, fontSize: 17 }}>{tooLong ? 'Слишком длинный запрос' : 'Введите минимум два символа'}</Typography>
      <Typography sx={{ color: 'text.secondary', fontSize: 14, maxWidth: 320 }}>Можно найти известный чат, человека или сообщение из локального кэша.</Typography>
    </Box>
  );
}

/**
 * Results come by two routes. Chats and people are matched during render and follow each
 * keystroke; messages go through GlobalSearchController, which waits 300 ms after the last change
 * or starts at once on Enter. The groups can therefore fill at different moments.
 */
export function GlobalSearchScreen(props: GlobalSearchScreenProps) {
  // Makes chats() and people() run again when the chat list changes, so open results follow it
  // without new typing.
  useNotifier(props.controller);
  const screen = useScreen();
  // Serves as a ref: the initialiser runs once and the setter is dropped, so the same object lives
  // as long as the component.
  const propsRef = useState(() => ({ current: props }))[0];
  // Refreshed on each render, before anything below uses it. The search controller outlives single
  // renders and would otherwise keep calling the functions of an old one.
  propsRef.current = props;
  const search = useOwnedController(
    () =>
      new GlobalSearchController({
        // The holder is read at the time of the call. Passing propsRef.current.searchMessages
        // itself would fix the function known when the controller was built.
        searchMessages: (query) => propsRef.current.searchMessages(query),
        searchError: () => propsRef.current.searchError(),
        // Runs as the last step of the controller's dispose, when the holder still has the props
        // of the last render.
        cancelSearch: () => propsRef.current.cancelSearch(),
        openChat: (roomId) => propsRef.current.openChat(roomId),
        openPerson: (entry) => propsRef.current.openPerson(entry),
        // The controller gets here after an opening that returned true. The back button does not
        // pass through the controller and calls props.close itself.
        close: () => propsRef.current.close(),
        // Used for a failed chat or person opening, when the page stays and can still show the
        // text.
        showMessage: (text) => showSnackMessage(screen, text),
      }),
  );
  // Taken out of props so that the memo below depends on the loader alone; the props object is a
  // new one on each parent render.
  const loader = props.photoLoader;
  // One wrapper serves the avatars of all three groups. Made anew on each render, it would know
  // nothing of loads started through the previous wrapper, and each avatar would get a different
  // loader function. It is replaced when the loader changes.
  const photoLoader = useMemo(() => limitConcurrentLoads((reference) => loader(reference)), [loader]);

  // The trimmed text. The field itself shows fieldText, so spaces at its ends stay visible to the
  // user but do not affect the matching.
  const query = search.query;
  // Undefined means that the query can be searched. Any other value shows the hint view instead of
  // the results.
  const hint = searchQueryHint(query);
  // With a hint set the lists stay empty and chats() is not called at all; the line below does the
  // same for people.
  const chats = hint === undefined ? matchSearchChats(props.chats(), query) : [];
  const people = hint === undefined ? matchSearchPeople(props.people(), query) : [];
  // These belong to the current query: onQueryChanged empties them at once, and performSearch
  // drops an answer whose generation or query is no longer current. Hits for an earlier text
  // therefore do not linger under a new one.
  const hits = search.messageHits;
  // One flag disables the rows of all groups, since the controller runs one opening at a time.
  // After a successful opening it stays set, so the rows remain disabled until the page is gone.
  const disabled = search.opening;
  // One moment for the whole render, so the times of all hits are formatted against the same
  // instant.
  const now = new Date();

  // Message keys join room id and event id with a NUL character, because plain joining could make
  // "a" + "bc" equal to "ab" + "c". The empty text needs all three groups empty, no search running
  // and no error. An error or the progress line can stand below chats and people already found.
  // The opening overlay covers just the result area, as its nearest positioned parent is that box,
  // so the field and the back button stay reachable.
  return (
    <Box data-testid="global-search-screen" sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton data-testid="global-search-back" edge="start" aria-label="Назад" onClick={() => props.close()}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 20 }}>
            Поиск
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 2, pt: 2, maxWidth: 760, width: '100%', mx: 'auto', boxSizing: 'border-box' }}>
        <TextField
          autoFocus
          placeholder="Чат, человек или сообщение"
          value={search.fieldText}
          onChange={(e) => search.onQueryChanged(e.target.value)}
          onKeyDown={(e) => {
            // Enter skips the pause: runSearch clears the waiting timer, so the same text is not
            // searched a second time when the 300 ms are over.
            if (e.key === 'Enter') {
              // Stops the browser's own action for Enter, such as submitting a surrounding form.
              e.preventDefault();
              // Not awaited, because the outcome arrives through the controller's state. A query
              // that is not valid is ignored, and a search started earlier loses its right to
              // publish, as this one takes a new generation number.
              void search.runSearch();
            }
          }}
          slotProps={{
            htmlInput: {
              'data-testid': 'global-search-field',
              'aria-label': 'Чат, человек или сообщение',
              enterKeyHint: 'search',
              autoComplete: 'off',
              autoCorrect: 'off',
              autoCapitalize: 'off',
              spellCheck: false,
            },
            input: {
              sx: { borderRadius: '16px' },
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
              endAdornment:
                query !== '' ? (
                  <InputAdornment position="end">
                    <Tooltip title="Очистить поиск">
                      <IconButton data-testid="global-search-clear" aria-label="Очистить поиск" edge="end" onClick={() => search.clearQuery()}>
                        <CloseIcon />
                      </IconButton>
                    </Tooltip>
                  </InputAdornment>
                ) : undefined,
            },
          }}
        />
        <Box data-testid="global-search-privacy-notice" sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, mt: 1.5, p: 1.25, borderRadius: '14px', bgcolor: brandAlpha('green', 0.08), color: 'text.secondary' }}>
          <LockIcon sx={{ fontSize: 18, color: brandVar('green'), mt: '1px' }} />
          <Typography sx={{ fontSize: 13, lineHeight: 1.4 }}>Поиск выполняется на этом устройстве по уже загруженным данным. Текст запроса не отправляется на сервер.</Typography>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {hint !== undefined ? (
          <QueryHintView tooLong={hint === 'tooLong'} />
        ) : (
          <Box data-testid="global-search-results" sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 4, maxWidth: 760, mx: 'auto', boxSizing: 'border-box' }}>
            {chats.length > 0 && <ResultsHeader icon={<ForumIcon fontSize="small" />} title="Чаты" count={chats.length} />}
            {chats.map((chat) => (
              <ResultRow
                key={chat.roomId}
                testId={`global-search-room-${chat.roomId}`}
                leading={<InitialsAvatar name={chat.title} avatarRef={chat.avatarUrl} photoLoader={photoLoader} radius={20} />}
                title={chat.title}
                subtitle={chat.isDirect ? 'Личный чат' : 'Группа'}
                trailing={<ChevronRightIcon />}
                disabled={disabled}
                onTap={() => void search.openChat(chat.roomId)}
              />
            ))}
            {people.length > 0 && <ResultsHeader icon={<PeopleIcon fontSize="small" />} title="Люди" count={people.length} />}
            {people.map((entry) => (
              <ResultRow
                key={entry.userId}
                testId={`global-search-contact-${entry.userId}`}
                leading={<InitialsAvatar name={entry.displayLabel} avatarRef={entry.avatarUrl} photoLoader={photoLoader} radius={20} />}
                title={entry.displayLabel}
                subtitle={entry.shortLogin}
                trailing={<ChatIcon fontSize="small" />}
                disabled={disabled}
                onTap={() => void search.openPerson(entry)}
              />
            ))}
            {hits.length > 0 && <ResultsHeader icon={<ChatIcon fontSize="small" />} title="Сообщения" count={hits.length} />}
            {hits.map((hit) => (
              <ResultRow
                key={`${hit.roomId}\u0000${hit.item.eventId}`}
                testId={`global-search-message-${hit.roomId}-${hit.item.eventId}`}
                leading={<InitialsAvatar name={hit.title} avatarRef={hit.avatar} photoLoader={photoLoader} radius={20} />}
                title={hit.title}
                aside={formatSearchHitTime(hit.item.time, now)}
                subtitle={hit.item.text ?? ''}
                twoLines
                trailing={<NorthEastIcon fontSize="small" />}
                disabled={disabled}
                onTap={() => void search.openChat(hit.roomId)}
              />
            ))}
            {search.error !== undefined && (
              <Box data-testid="global-search-error" role="alert" sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 2, p: 1.5, borderRadius: '14px', bgcolor: brandAlpha('red', 0.12) }}>
                <ErrorIcon sx={{ color: brandVar('red') }} />
                <Typography sx={{ flex: 1, fontSize: 14 }}>{search.error}</Typography>
                <Button onClick={() => void search.runSearch()}>Повторить</Button>
              </Box>
            )}
            {!search.searching && chats.length === 0 && people.length === 0 && hits.length === 0 && search.error === undefined && (
              <Box data-testid="global-search-empty" sx={{ textAlign: 'center', px: 3, py: 6 }}>
                <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Ничего не найдено</Typography>
                <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: 1 }}>Для нового человека используйте раздел «Люди» и точный @логин или QR-код.</Typography>
              </Box>
            )}
            {search.searching && (
              <Box data-testid="global-search-progress" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 2, px: 0.5, color: 'text.secondary' }}>
                <CircularProgress size={18} />
                <Typography sx={{ fontSize: 14 }}>Проверяем локально загруженные сообщения…</Typography>
              </Box>
            )}
          </Box>
        )}
        {search.opening && (
          <Box data-testid="global-search-opening" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)', display: 'grid', placeItems: 'center', zIndex: 1 }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </Box>
  );
}
