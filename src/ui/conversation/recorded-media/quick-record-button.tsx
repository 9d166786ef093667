// The composer's quick media button: a tap records in the current mode (a voice message or a video
// circle), a long press opens the mode sheet. Choosing a mode starts nothing.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { MicIcon } from '../../calls/call-icons';
import { useSystemBack } from '../../common/screens/back-layer';
import { CameraFrontIcon, UnfoldMoreIcon } from './media-icons';

export type ComposerQuickMediaMode = 'voice' | 'videoCircle';

export const QUICK_RECORD_FAILED = 'Не удалось открыть запись. Попробуйте ещё раз.';
/**
 * A press released after 300 ms clears the timer and its click records. One held for 600 ms has
 * already opened the sheet at 500, and its click is ignored.
 */
const LONG_PRESS_MS = 500;

/**
 * Typed as a full record, so adding a mode without a name fails to compile.
 */
const MODE_NAMES: Record<ComposerQuickMediaMode, string> = { voice: 'Голосовое сообщение', videoCircle: 'Видеокружок' };

export interface QuickRecordButtonProps {
  /**
   * The button stays disabled with a spinner until the returned promise settles, and a rejection
   * becomes the failure message. The same holds for the circle's action.
   */
  readonly onVoice: () => Promise<void>;
  readonly onVideoCircle: () => Promise<void>;
  readonly enabled: boolean;
  /**
   * Read only on the first render. A later change of this prop does not move the mode, which then
   * belongs to the button.
   */
  readonly initialMode?: ComposerQuickMediaMode;
  /** Hides the bar's current message and shows the text for 4 s. */
  readonly showMessage: (text: string) => void;
}

/** `QuickRecordButton`. */
export function QuickRecordButton({ onVoice, onVideoCircle, enabled, initialMode = 'voice', showMessage }: QuickRecordButtonProps) {
  const [mode, setMode] = useState<ComposerQuickMediaMode>(initialMode);
  const [busy, setBusy] = useState(false);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Set again inside the effect because React's strict mode runs setup, cleanup and setup on one
  // instance in development. With the initial value alone the flag would stay false after that,
  // and the spinner would never clear.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tells the click that ends a press whether that press already opened the sheet. A ref, since
  // the handlers must see the change at once and nothing drawn depends on it.
  const longPressed = useRef(false);
  // Lets one choice through for each opening of the sheet. The items can still be clicked while
  // the drawer slides away, and state would not block a second click that comes before the next
  // render.
  const chosen = useRef(false);
  const available = enabled && !busy;
  // The mode sheet is a layer of its own: back closes it and nothing under it.
  useSystemBack(sheetOpen, () => setSheetOpen(false));
  const name = MODE_NAMES[mode];

  // Runs the current mode's action with the button locked. The call itself sits inside the try, so
  // a synchronous throw is reported in the same way as a rejected promise.
  const tap = async () => {
    if (!available) return;
    setBusy(true);
    try {
      await (mode === 'videoCircle' ? onVideoCircle() : onVoice());
    } catch {
      showMessage(QUICK_RECORD_FAILED);
    } finally {
      // The action may outlive the button, for example when the user leaves the chat while it
      // runs.
      if (mounted.current) setBusy(false);
    }
  };
  const openSheet = () => {
    if (!available) return;
    // Reset here, on opening, so that the previous choice does not block this one.
    chosen.current = false;
    setSheetOpen(true);
  };
  const choose = (next: ComposerQuickMediaMode) => {
    if (chosen.current) return;
    chosen.current = true;
    setSheetOpen(false);
    if (next !== mode) setMode(next);
  };
  const clearPress = () => {
    if (pressTimer.current !== undefined) clearTimeout(pressTimer.current);
    pressTimer.current = undefined;
  };

  return (
    <>
      <Tooltip title={`${name} · удерживайте для выбора режима`}>
        <span>
          <IconButton
            data-testid="beta-quick-media-button"
            aria-label={`Быстрая запись: ${name}`}
            aria-description={available ? 'Нажмите, чтобы начать. Удерживайте, чтобы выбрать голос или видео.' : 'Запись временно недоступна.'}
            disabled={!available}
            onPointerDown={() => {
              // Each press starts as a short one. Without the reset, a tap after a long press
              // would still be swallowed by the click handler.
              longPressed.current = false;
              clearPress();
              pressTimer.current = setTimeout(() => {
                longPressed.current = true;
                openSheet();
              }, LONG_PRESS_MS);
            }}
            onPointerUp={clearPress}
            onPointerLeave={clearPress}
            onContextMenu={(event) => {
              // Keeps the browser's own menu away. A right click and, in some browsers, a long
              // touch arrive here, so the pending timer is dropped and the press is marked long
              // before the sheet opens.
              event.preventDefault();
              clearPress();
              longPressed.current = true;
              openSheet();
            }}
            onClick={() => {
              // Browsers send a click on release even after a long hold. Without this check,
              // opening the mode sheet would also start a recording.
              if (longPressed.current) return;
              void tap();
            }}
            sx={{ width: 48, height: 48 }}
          >
            <Box data-testid="quick-media-semantics" sx={{ position: 'relative', display: 'grid', placeItems: 'center' }}>
              {busy ? <CircularProgress size={20} /> : mode === 'videoCircle' ? <CameraFrontIcon /> : <MicIcon />}
              {!busy && <UnfoldMoreIcon sx={{ position: 'absolute', right: -10, bottom: -8, fontSize: 12 }} />}
            </Box>
          </IconButton>
        </span>
      </Tooltip>
      <Drawer anchor="bottom" open={sheetOpen} onClose={() => setSheetOpen(false)}>
        <Box data-testid="quick-media-mode-sheet" sx={{ p: 2, pb: 3 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 17 }}>Что записать?</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary', mt: 0.5 }}>Выбор режима не включает микрофон или камеру. После выбора нажмите кнопку записи.</Typography>
          <List>
            <ListItemButton data-testid="quick-media-choice-voice" selected={mode === 'voice'} onClick={() => choose('voice')}>
              <MicIcon sx={{ mr: 1.5 }} />
              <ListItemText primary="Голосовое сообщение" />
            </ListItemButton>
            <ListItemButton data-testid="quick-media-choice-video" selected={mode === 'videoCircle'} onClick={() => choose('videoCircle')}>
              <CameraFrontIcon sx={{ mr: 1.5 }} />
              <ListItemText primary="Видеокружок" secondary="До 3 минут" />
            </ListItemButton>
          </List>
        </Box>
      </Drawer>
    </>
  );
}
