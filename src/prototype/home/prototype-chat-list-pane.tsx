/*
 * Renders the chat list with its header, search field, capture note and count, for both the narrow
 * and the wide layout. The pane is controlled: search text, open flag and selection come in as
 * props, and user actions go out through callbacks to the shell, which changes its state and
 * renders the pane again. Locally it holds just a reference to the input, needed because focus
 * cannot be expressed as a prop value. Focus requests arrive as a growing counter that an effect
 * watches.
 */
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  BrandMark,
  CaptureBlockedBanner,
  LetterAvatar,
  ScreenProtectedChip,
  initialsOf,
  type PreviewState,
  type PrototypeChat,
} from '../../ui/index';
import { PrototypeChatRow, PrototypeNoChatsFound } from '../views/index';
import { CloseGlyph, SearchGlyph } from '../prototype-icons';
import { afterNextFrame } from '../use-window-width';
import { chatCountText, filterChats } from './prototype-home-shell-state';

/**
 * Exported because the profile sheet draws the same avatar at a larger size.
 */
export const PROFILE_COLOR = '#356C5C';

// The list's note sits beside the count, so it is set smaller than the chat screen's banner.
const compactNote = {
  '& [data-testid="capture-blocked-banner"]': { p: '8px 10px', gap: 1, borderRadius: '14px' },
  '& [data-testid="capture-blocked-banner"] .MuiTypography-root': { fontSize: 12.5, lineHeight: 1.3 },
  '& [data-testid="capture-blocked-banner"] svg': { fontSize: 17 },
} as const;

// Beside the brand mark on a phone the chip gives up some of its padding to stay on one line.
const compactChip = { '& [data-testid="screen-protected-chip"]': { px: '8px', gap: '4px' } } as const;

/**
 * Everything the pane shows or reports passes through here. The owner must feed
 * `onSearchTextChange` back into `searchText`, or the controlled field would not accept typing.
 */
export type PrototypeChatListPaneProps = {
  state: PreviewState;
  /**
   * Receives the tapped chat; whether it opens beside the list or as a page is the owner's
   * decision.
   */
  onOpenChat: (chat: PrototypeChat) => void;
  /**
   * Changes spacing and type size, drops the brand mark and allows a row to be highlighted. It
   * does not set the pane's width, which comes from the container.
   */
  wide: boolean;
  searchOpen: boolean;
  searchText: string;
  /** Bumped when the field should take the focus. */
  searchFocusRequests: number;
  /**
   * Gets the raw text, spaces included. Trimming happens only inside `filterChats`, so the field
   * keeps exactly what was typed.
   */
  onSearchTextChange: (text: string) => void;
  onToggleSearch: () => void;
  onShowProfile: () => void;
  /** The chat shown beside the list; wide form only. */
  selectedChatId?: string | null;
};

export function PrototypeChatListPane(props: PrototypeChatListPaneProps) {
  const { state, wide, searchOpen, searchText } = props;
  const field = useRef<HTMLInputElement>(null);
  // Filtered anew on each render, so changes to the chats and to the text both show at once. The
  // count below uses this result, not the full list: with 5 chats and 2 matches it reports 2.
  const chats = filterChats(state.chats, searchText);

  // The counter is a dependency because a repeated request leaves `searchOpen` true: going from 1
  // to 2 is what makes the effect run again and refocus the field.
  useEffect(() => {
    // Zero means nobody has asked yet. The counter is not reset, so a pane mounted again with the
    // search still open takes the focus once more.
    if (props.searchFocusRequests === 0 || !searchOpen) return;
    // The field may be gone by the time the callback runs, hence the optional call. What
    // `afterNextFrame` returns is handed to React as the effect's cleanup.
    return afterNextFrame(() => field.current?.focus());
  }, [props.searchFocusRequests, searchOpen]);

  // Only the last box scrolls; the header and the note row stay in place. Its large bottom padding
  // lets the last row be scrolled clear of the floating button. A row is highlighted only when
  // `wide` is set, since a narrow layout shows no chat beside the list.
  return (
    <Box data-testid="chat-list-pane" sx={{ height: '100%', display: 'flex', flexDirection: 'column', minWidth: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: wide ? '20px' : '18px', pr: '14px', pt: 2, pb: '10px', minHeight: 48 }}>
        {!wide && (
          <Box sx={{ mr: '11px' }}>
            <BrandMark size={40} glow />
          </Box>
        )}
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: wide ? 1.25 : 1 }}>
          {searchOpen ? (
            <TextField
              inputRef={field}
              size="small"
              placeholder="Поиск по чатам"
              value={searchText}
              onChange={(e) => props.onSearchTextChange(e.target.value)}
              slotProps={{
                htmlInput: { 'data-testid': 'chat-search-field', 'aria-label': 'Поиск по чатам' },
                input: { startAdornment: <InputAdornment position="start"><SearchGlyph fontSize="small" /></InputAdornment> },
              }}
            />
          ) : (
            <>
              <Typography component="h1" sx={{ fontSize: wide ? 26 : 20, fontWeight: 800, letterSpacing: '0.02em' }}>
                DADIZI
              </Typography>
              <Box sx={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', ...(wide ? {} : compactChip) }}>
                <ScreenProtectedChip />
              </Box>
            </>
          )}
        </Box>
        <Tooltip title={searchOpen ? 'Закрыть поиск' : 'Поиск • Ctrl+K'}>
          <IconButton data-testid="chat-search-toggle" aria-label={searchOpen ? 'Закрыть поиск' : 'Поиск'} onClick={props.onToggleSearch} sx={{ ml: wide ? 0.5 : 0, p: wide ? 1 : 0.75 }}>
            {searchOpen ? <CloseGlyph /> : <SearchGlyph />}
          </IconButton>
        </Tooltip>
        <ButtonBase
          data-testid="profile-button"
          aria-label={`Профиль ${state.displayName}`}
          onClick={props.onShowProfile}
          sx={{ ml: '2px', borderRadius: '13px' }}
        >
          <LetterAvatar text={initialsOf(state.displayName, 'Я')} color={PROFILE_COLOR} size={38} online />
        </ButtonBase>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: '14px' }}>
        <Box sx={{ flex: 1, minWidth: 0, ...compactNote }}>
          <CaptureBlockedBanner />
        </Box>
        <Typography data-testid="chat-count" sx={{ fontSize: 13, color: 'text.secondary', flex: 'none' }}>
          {chatCountText(chats.length)}
        </Typography>
      </Box>
      <Box sx={{ flex: 1, overflow: 'auto', mt: 1, px: 1, pt: 0.5, pb: 12 }}>
        {chats.length === 0 ? (
          <PrototypeNoChatsFound />
        ) : (
          <Box role="list" sx={{ display: 'flex', flexDirection: 'column', gap: '3px' }}>
            {chats.map((chat) => (
              <Box role="listitem" key={chat.id}>
                <PrototypeChatRow chat={chat} selected={wide && chat.id === props.selectedChatId} onTap={() => props.onOpenChat(chat)} />
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
}
