// The scrolling list of room tiles: windowed once it is long, with pull to refresh at the top and a
// bottom inset that keeps the last row clear of the home's new-action button.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** Space under the last row for the floating new-action button. */
export const ROOM_LIST_BOTTOM_INSET = 96;
/** Longer lists mount only the rows in view and a few around them. */
export const WINDOWED_LIST_MIN_ROWS = 40;
const OVERSCAN_ROWS = 8;
/** How far a pull must go to refresh. */
export const PULL_TO_REFRESH_DISTANCE = 64;
const MAX_PULL = 96;

/** The rows to mount: all of a short list, else those in view with a margin. */
export function windowedRange(count: number, rowHeight: number, scrollTop: number, viewportHeight: number): { start: number; end: number } {
  if (count < WINDOWED_LIST_MIN_ROWS) return { start: 0, end: count };
  const first = Math.floor(scrollTop / rowHeight);
  const visible = Math.ceil((viewportHeight || rowHeight * 12) / rowHeight);
  return { start: Math.max(0, first - OVERSCAN_ROWS), end: Math.min(count, first + visible + OVERSCAN_ROWS) };
}

export type RoomListProps<T> = {
  items: readonly T[];
  rowHeight: number;
  rowKey: (item: T) => string;
  renderRow: (item: T) => ReactNode;
  onRefresh: () => Promise<void>;
  /** Content above the rows, scrolled with them (the contacts page's panels). */
  header?: ReactNode;
  /** What the refresh indicator announces. */
  refreshLabel?: string;
  'data-testid'?: string;
};

export function RoomList<T>({ items, rowHeight, rowKey, renderRow, onRefresh, header, refreshLabel = 'Обновляем список чатов', 'data-testid': testId }: RoomListProps<T>) {
  const headerBox = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ y: number } | null>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const mounted = useRef(true);

  useLayoutEffect(() => {
    mounted.current = true;
    const el = scroller.current;
    if (el) setView({ top: el.scrollTop, height: el.clientHeight });
    return () => {
      mounted.current = false;
    };
  }, []);

  const begin = (y: number) => {
    if (refreshing || (scroller.current?.scrollTop ?? 0) > 0) return;
    drag.current = { y };
  };
  const move = (y: number) => {
    if (!drag.current) return;
    const distance = Math.min(MAX_PULL, Math.max(0, y - drag.current.y));
    setPull(distance);
  };
  const end = () => {
    if (!drag.current) return;
    drag.current = null;
    const pulled = pull >= PULL_TO_REFRESH_DISTANCE;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    // The indicator stays until the reload ends, however it ends.
    void Promise.resolve()
      .then(() => refresh.current())
      .catch(() => undefined)
      .finally(() => {
        if (mounted.current) setRefreshing(false);
      });
  };

  const headerHeight = headerBox.current?.offsetHeight ?? 0;
  const { start, end: stop } = windowedRange(items.length, rowHeight, Math.max(0, view.top - headerHeight), view.height);
  const shown = items.slice(start, stop);
  const indicatorHeight = refreshing ? 48 : pull;

  return (
    <Box
      ref={scroller}
      data-testid={testId}
      role="list"
      data-mounted-rows={shown.length}
      onScroll={(e) => {
        const el = e.currentTarget;
        setView({ top: el.scrollTop, height: el.clientHeight });
      }}
      onTouchStart={(e) => begin(e.touches[0]!.clientY)}
      onTouchMove={(e) => move(e.touches[0]!.clientY)}
      onTouchEnd={end}
      onTouchCancel={end}
      onMouseDown={(e) => e.button === 0 && begin(e.clientY)}
      onMouseMove={(e) => move(e.clientY)}
      onMouseUp={end}
      onMouseLeave={end}
      sx={{ flex: 1, minHeight: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain', px: 1, userSelect: pull > 0 ? 'none' : undefined }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{ height: indicatorHeight, overflow: 'hidden', display: 'flex', alignItems: 'center', justifyContent: 'center', transition: drag.current ? 'none' : 'height 150ms' }}
      >
        {(refreshing || pull > 0) && (
          <CircularProgress
            data-testid={refreshing ? 'beta-room-list-refreshing' : undefined}
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / PULL_TO_REFRESH_DISTANCE) * 100)}
            aria-label={refreshing ? refreshLabel : undefined}
          />
        )}
      </Box>
      {header !== undefined && <Box ref={headerBox}>{header}</Box>}
      <Box sx={{ position: 'relative', height: items.length * rowHeight }}>
        {shown.map((item, i) => (
          <Box key={rowKey(item)} role="listitem" sx={{ position: 'absolute', left: 0, right: 0, top: (start + i) * rowHeight, height: rowHeight }}>
            {renderRow(item)}
          </Box>
        ))}
      </Box>
      <Box data-testid="beta-room-list-bottom-inset" sx={{ height: ROOM_LIST_BOTTOM_INSET }} />
    </Box>
  );
}
