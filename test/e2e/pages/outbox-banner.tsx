// The durable-queue banner over a queue state chosen by the page's hash: "waiting" (one text and one
// attachment, offline), "corrupt" (a damaged attachment head), "rejected-text" or "paused-text" (retries
// used up while connected). Decisions are counted on the page.
import { createRoot } from 'react-dom/client';
import { StrictMode, useState } from 'react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { queuedCountsText } from '../../../src/services/index';
import { dadiziTheme, OutboxBanner, type OutboxBannerProps } from '../../../src/ui/index';

/**
 * The banner's props without the counts text, which Page derives from the two counters, and
 * without the callbacks, which Page supplies.
 */
type QueueState = Omit<OutboxBannerProps, 'countsText' | 'onRetryText' | 'onRetryPausedText' | 'onDiscardText' | 'onRetryMedia' | 'onDiscardMedia'>;

const base: QueueState = {
  textCount: 1,
  attachmentCount: 1,
  textHeadRejected: false,
  textDecisionRunning: false,
  textSendingPaused: false,
  mediaHeadCorrupt: false,
  mediaHeadBlocked: false,
  mediaDecisionRunning: false,
};

/**
 * Keyed by the page's hash without its "#". Each scenario overrides only what differs from the
 * waiting queue.
 */
const scenarios: Record<string, QueueState> = {
  waiting: base,
  corrupt: { ...base, textCount: 0, attachmentCount: 3, mediaHeadCorrupt: true, mediaHeadBlocked: true },
  'rejected-text': { ...base, textCount: 2, textHeadRejected: true },
  'paused-text': { ...base, textCount: 2, attachmentCount: 0, textSendingPaused: true },
};

function Page() {
  // `#corrupt` is cut to `corrupt` and looked up; an empty or unknown hash falls back to the
  // waiting queue. The hash is read only when the component mounts, so switching scenario needs a
  // reload.
  const [state, setState] = useState<QueueState>(scenarios[location.hash.slice(1)] ?? base);
  const [log, setLog] = useState<string[]>([]);
  // Appends to the previous list through an updater, so decisions made before the next render are
  // not lost.
  const record = (what: string) => setLog((previous) => [...previous, what]);
  return (
    <Box sx={{ p: 2, maxWidth: 840, mx: 'auto' }}>
      <OutboxBanner
        {...state}
        countsText={queuedCountsText(state.textCount, state.attachmentCount)}
        onRetryText={() => record('retry-text')}
        onRetryPausedText={() => {
          record('retry-paused-text');
          // Resuming clears only the pause; both texts stay counted as queued.
          setState((s) => ({ ...s, textSendingPaused: false }));
        }}
        onRetryMedia={() => record('retry-media')}
        onDiscardText={() => {
          record('discard-text');
          // Drops the rejected head and its flag together: "rejected-text" goes from two texts to
          // one, with the banner back to plain waiting.
          setState((s) => ({ ...s, textCount: s.textCount - 1, textHeadRejected: false }));
        }}
        onDiscardMedia={() => {
          record('discard-media');
          // In "corrupt" the count goes from 3 to 2. Both flags describe the discarded head, so
          // keeping either would mark the next attachment as damaged or blocked.
          setState((s) => ({ ...s, attachmentCount: s.attachmentCount - 1, mediaHeadCorrupt: false, mediaHeadBlocked: false }));
        }}
      />
      <Box data-testid="decisions">{log.join(',')}</Box>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      <Page />
    </ThemeProvider>
  </StrictMode>,
);
