// `EmojiReactionPicker`: the sheet "Реакция на сообщение" with one cell per offered emoji; the first
// pick closes it, and nothing after that does anything.
import { useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CloseIcon } from '../../calls/call-icons';

/** What the picker was opened with, and whether a cell was picked. */
export class ReactionPickerState {
  private list: readonly string[] | undefined;
  picked = false;

  constructor(emoji?: readonly string[]) {
    if (emoji !== undefined) this.configure(emoji);
  }

  configure(emoji: readonly string[]): void {
    this.list = Object.freeze([...emoji]);
  }

  /** The emoji of the cells, one per entry of the list the picker was opened with. */
  emojiList(): readonly string[] {
    if (this.list === undefined) throw new Error('The reaction picker has no emoji list.');
    return this.list;
  }

  /** True for the first pick only. */
  pick(): boolean {
    if (this.picked) return false;
    this.picked = true;
    return true;
  }
}

export const emojiCellSx = {
  width: '100%',
  maxWidth: 58,
  height: 52,
  borderRadius: '26px',
  '& .MuiTouchRipple-root': { borderRadius: '26px' },
} as const;

export function EmojiReactionPicker({ title, emoji, close }: { title: string; emoji: readonly string[]; close: (emoji?: string) => void }) {
  const [state] = useState(() => new ReactionPickerState(emoji));
  const [picked, setPicked] = useState(false);
  const choose = (value: string | undefined) => {
    if (!state.pick()) return;
    setPicked(true);
    close(value);
  };
  return (
    <Box data-testid="emoji-picker-sheet" sx={{ height: 'min(420px, 62vh)', display: 'flex', flexDirection: 'column', px: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', pl: 1, pb: 1, pt: 1 }}>
        <Typography variant="h6" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        <Tooltip title="Закрыть">
          <span>
            <IconButton data-testid="emoji-picker-close" aria-label="Закрыть" disabled={picked} onClick={() => choose(undefined)}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box data-testid="emoji-picker-grid" sx={{ flex: 1, overflowY: 'auto', display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(52px, 58px))', justifyContent: 'space-between', alignContent: 'start' }}>
        {state.emojiList().map((value) => (
          <ButtonBase key={value} data-testid={`emoji-${value}`} aria-label={`Смайлик ${value}`} disabled={picked} onClick={() => choose(value)} sx={emojiCellSx}>
            <Box component="span" sx={{ fontSize: 27, lineHeight: 1 }}>
              {value}
            </Box>
          </ButtonBase>
        ))}
      </Box>
    </Box>
  );
}
