// `EmojiGifPicker`: the composer's sheet "Смайлы и GIF". The emoji tab has its group chips, the recent
// group and a search over Russian keywords; the GIF tab the five built-in GIFs. An emoji pick keeps the
// sheet open; a GIF closes it once it was queued.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { packagedAssetUrl } from '../../../platform/index';
import { CloseIcon } from '../../calls/call-icons';
import { SearchIcon } from '../../home/home-icons';
import { SmileIcon } from './composer-icons';
import { GifBoxIcon } from '../messages/conversation-icons';
import { emojiCellSx } from './emoji-reaction-picker';
import { emojiGroupChips, pickerQuery, recentGroupOf, visibleEmoji, visibleGifs, withRecentPick, type BuiltInGif } from './emoji-tables';

/**
 * What the sheet needs from its owner. `recentEmoji` is read once, when the sheet is first
 * rendered; after that the sheet keeps its own recent group.
 */
export interface EmojiGifPickerProps {
  readonly recentEmoji: readonly string[];
  readonly onEmoji: (emoji: string) => void;
  /**
   * Resolves to true once the GIF is queued, which closes the sheet; false leaves it open for
   * another try.
   */
  readonly onGif: (gif: BuiltInGif) => Promise<boolean>;
  readonly close: () => void;
}

/**
 * Holds no state of its own. `selected` is a position in the chip row, not a category number, so
 * the chips and `visibleEmoji` must be given the same `recentGroup`. The chip row is shown only
 * while the query is empty.
 */
function EmojiPage({ query, recentGroup, selected, onSelect, onPick }: { query: string; recentGroup: readonly string[]; selected: number; onSelect: (index: number) => void; onPick: (emoji: string) => void }) {
  // With '😎' as the recent group, index 0 gives the recent emoji and index 1 the faces; with an
  // empty group, index 0 already gives the faces.
  const shown = visibleEmoji(query, recentGroup, selected);
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {query === '' && (
        <>
          <Box data-testid="composer-emoji-categories" sx={{ flex: 'none', height: 42, display: 'flex', gap: '6px', overflowX: 'auto', alignItems: 'center' }}>
            {emojiGroupChips(recentGroup).map((chip, index) => (
              <Chip
                key={chip.name}
                data-testid={`composer-emoji-category-${chip.name}`}
                aria-pressed={index === selected}
                label={`${chip.icon} ${chip.name}`}
                color={index === selected ? 'primary' : 'default'}
                variant="filled"
                onClick={() => onSelect(index)}
                sx={{ flex: 'none', border: 'none' }}
              />
            ))}
          </Box>
          <Box sx={{ height: 8, flex: 'none' }} />
        </>
      )}
      {shown.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>Смайлы не найдены</Typography>
      ) : (
        <Box data-testid="composer-emoji-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(48px, 58px))', justifyContent: 'space-between', alignContent: 'start' }}>
          {shown.map((emoji) => (
            <ButtonBase key={emoji} data-testid={`composer-emoji-${emoji}`} aria-label={`Смайлик ${emoji}`} onClick={() => onPick(emoji)} sx={emojiCellSx}>
              <Box component="span" sx={{ fontSize: 28, lineHeight: 1 }}>
                {emoji}
              </Box>
            </ButtonBase>
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * While `sendingGifId` is set, all cells are disabled, but only the cell with that id shows the
 * spinner. Its `thickness` is measured in the 44-unit view box of MUI's CircularProgress, so 2 *
 * (44 / 18), about 4.9 units, comes out as a 2 px stroke at size 18.
 */
function GifPage({ query, sendingGifId, onPick }: { query: string; sendingGifId: string | undefined; onPick: (gif: BuiltInGif) => void }) {
  const shown = visibleGifs(query);
  if (shown.length === 0) return <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>GIF не найдены</Typography>;
  return (
    // Rows as high as their cells: auto rows would shrink to the sheet's height and overlap.
    <Box data-testid="composer-gif-grid" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'grid', gridTemplateColumns: '1fr 1fr', gridAutoRows: 'max-content', gap: '10px', alignContent: 'start' }}>
      {shown.map((gif) => (
        <ButtonBase
          key={gif.id}
          data-testid={`composer-gif-${gif.id}`}
          aria-label={`Отправить GIF: ${gif.title}`}
          disabled={sendingGifId !== undefined}
          onClick={() => onPick(gif)}
          sx={{ position: 'relative', aspectRatio: '1.15', borderRadius: '16px', overflow: 'hidden', bgcolor: '#14263A' }}
        >
          <Box component="img" src={packagedAssetUrl(gif.assetPath)} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', alignItems: 'center', gap: 1, px: 1.25, pt: 3, pb: 1, background: 'linear-gradient(to top, rgba(0,0,0,0.72), rgba(0,0,0,0))' }}>
            <Typography noWrap sx={{ flex: 1, minWidth: 0, color: '#fff', fontWeight: 600, fontSize: 14, textAlign: 'left' }}>
              {gif.title}
            </Typography>
            {sendingGifId === gif.id && <CircularProgress size={18} thickness={2 * (44 / 18)} sx={{ color: '#fff' }} />}
          </Box>
        </ButtonBase>
      ))}
    </Box>
  );
}

/**
 * Owns the state of both tabs and mounts one page at a time. Because the chip position, the recent
 * group and the id of the GIF being sent live here, they survive a tab switch: going to the emoji
 * and back during a send still shows the spinner.
 */
export function EmojiGifPicker({ recentEmoji, onEmoji, onGif, close }: EmojiGifPickerProps) {
  const [tab, setTab] = useState(0);
  // Shared by both tabs, so a typed search stays in force when the tab changes.
  const [search, setSearch] = useState('');
  // The function form builds the group on the first render only. Later changes of the
  // `recentEmoji` prop do not reach it; picks made here do, through `withRecentPick`.
  const [recentGroup, setRecentGroup] = useState(() => recentGroupOf(recentEmoji));
  const [selected, setSelected] = useState(0);
  const [sendingGifId, setSendingGifId] = useState<string | undefined>(undefined);
  // Tells the code after an `await` whether the sheet is still mounted. It is a ref because a
  // running `pickGif` must see the present value, not the one from the render it started in.
  const shown = useRef(true);
  useEffect(() => {
    // Set again here, not just as the ref's initial value: React's Strict Mode runs effect,
    // cleanup and effect again in development, and the flag would otherwise stay false after that
    // cleanup.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // The pages filter by this normalised form, while the field and its clear button work with the
  // raw text. '  ОГОНЬ ' thus stays as typed and still finds 🔥.
  const query = pickerQuery(search);

  const pickEmoji = (emoji: string) => {
    onEmoji(emoji);
    // The updater form builds on the latest group, so two picks before a render are both taken
    // into account.
    setRecentGroup((group) => withRecentPick(group, emoji));
    // The first remembered pick puts the recent chip in front and moves the categories up by one:
    // the gestures go from index 1 to 2. An unchanged index would then point at a different group,
    // so the choice returns to the first chip.
    setSelected(0);
  };
  const pickGif = async (gif: BuiltInGif) => {
    if (sendingGifId !== undefined) return;
    // Set before the wait, so the cells are disabled and the spinner turns while `onGif` is
    // pending.
    setSendingGifId(gif.id);
    // Stays false if `onGif` rejects, so the `finally` block treats a rejection like a false
    // result and enables the cells again.
    let queued = false;
    try {
      queued = await onGif(gif);
    } finally {
      // The user may close the sheet during the wait. Then nothing is left to do here, and `close`
      // must not be called a second time.
      if (shown.current) {
        // On success the id is left set, so the cells stay disabled while the sheet goes away.
        if (queued) close();
        else setSendingGifId(undefined);
      }
    }
  };

  // The sheet has a fixed height, capped at 72% of the viewport. The header, search field and tabs
  // take their share, and the page fills the rest and scrolls inside it; `minHeight: 0` on the
  // pages allows them to become smaller than their content.
  return (
    <Box data-testid="composer-media-sheet" sx={{ height: 'min(560px, 72vh)', display: 'flex', flexDirection: 'column', px: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pt: 1 }}>
        <Typography variant="h6" sx={{ flex: 1 }}>
          Смайлы и GIF
        </Typography>
        <Tooltip title="Закрыть">
          <IconButton data-testid="composer-media-close" aria-label="Закрыть" onClick={close}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <TextField
        size="small"
        fullWidth
        value={search}
        placeholder={tab === 0 ? 'Найти смайлик' : 'Найти GIF'}
        onChange={(event) => setSearch(event.target.value)}
        slotProps={{
          htmlInput: { 'data-testid': 'composer-media-search', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
            endAdornment:
              search !== '' ? (
                <InputAdornment position="end">
                  <Tooltip title="Очистить поиск">
                    <IconButton data-testid="composer-media-clear-search" aria-label="Очистить поиск" edge="end" onClick={() => setSearch('')}>
                      <CloseIcon />
                    </IconButton>
                  </Tooltip>
                </InputAdornment>
              ) : undefined,
          },
        }}
      />
      <Box sx={{ height: 8, flex: 'none' }} />
      <Tabs data-testid="composer-media-tabs" value={tab} onChange={(_, value: number) => setTab(value)} variant="fullWidth" sx={{ flex: 'none', minHeight: 44 }}>
        <Tab data-testid="composer-emoji-tab" icon={<SmileIcon />} iconPosition="start" label="Смайлы" sx={{ minHeight: 44 }} />
        <Tab data-testid="composer-gif-tab" icon={<GifBoxIcon />} iconPosition="start" label="GIF" sx={{ minHeight: 44 }} />
      </Tabs>
      <Box sx={{ height: 8, flex: 'none' }} />
      {tab === 0 ? (
        <EmojiPage query={query} recentGroup={recentGroup} selected={selected} onSelect={setSelected} onPick={pickEmoji} />
      ) : (
        <GifPage query={query} sendingGifId={sendingGifId} onPick={(gif) => void pickGif(gif)} />
      )}
    </Box>
  );
}
