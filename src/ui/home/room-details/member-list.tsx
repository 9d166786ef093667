// The room details' member rows. A long list mounts only the rows in the sheet's view and a few around
// them, each in a slot of one height, the way the chat list does; a short one is drawn whole.
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { windowedRange } from '../room-list';

/** From this many members on the rows go into slots; fewer are drawn at their own heights. */
const WINDOWED_MEMBERS_MIN_ROWS = 200;

/** A slot holds the tallest row: a name on two lines, the role and the profile line. */
export const MEMBER_ROW_HEIGHT = 96;

export interface MemberListProps<T> {
  readonly members: readonly T[];
  readonly rowKey: (member: T) => string;
  readonly renderRow: (member: T) => ReactNode;
  readonly children?: ReactNode;
}

type View = { readonly top: number; readonly height: number };

/** The nearest box around the element that scrolls its content up and down. */
function scrollingBoxOf(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return box;
  }
  return null;
}

export function MemberList<T>({ members, rowKey, renderRow, children }: MemberListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  // None until measured: the first build mounts no rows, and the measured one follows before the paint.
  const [view, setView] = useState<View | undefined>(undefined);
  const windowed = members.length >= WINDOWED_MEMBERS_MIN_ROWS;

  // How far the sheet has scrolled past the list's top, and how much of the list the sheet's view
  // shows. Read after every build too: the blocks above the list change its place without a scroll.
  const measure = useRef(() => undefined as void);
  measure.current = () => {
    const box = list.current;
    const el = box === null ? null : scrollingBoxOf(box);
    if (!box || !el) return;
    const offset = box.getBoundingClientRect().top - el.getBoundingClientRect().top;
    const next = { top: Math.max(0, -offset), height: Math.max(1, el.clientHeight - Math.max(0, offset)) };
    setView((prev) => (prev !== undefined && prev.top === next.top && prev.height === next.height ? prev : next));
  };
  useLayoutEffect(() => {
    if (windowed) measure.current();
  });
  useLayoutEffect(() => {
    const el = windowed && list.current !== null ? scrollingBoxOf(list.current) : null;
    if (el === null) return;
    const update = () => measure.current();
    el.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [windowed]);

  if (!windowed) {
    return (
      <Box ref={list} data-testid="matrix-member-list">
        {members.map((member) => (
          <Fragment key={rowKey(member)}>{renderRow(member)}</Fragment>
        ))}
        {children}
      </Box>
    );
  }
  const { start, end } = view === undefined ? { start: 0, end: 0 } : windowedRange(members.length, MEMBER_ROW_HEIGHT, view.top, view.height);
  return (
    <Box ref={list} data-testid="matrix-member-list" data-mounted-rows={end - start}>
      <Box sx={{ position: 'relative', height: members.length * MEMBER_ROW_HEIGHT }}>
        {members.slice(start, end).map((member, i) => (
          <Box key={rowKey(member)} sx={{ position: 'absolute', left: 0, right: 0, top: (start + i) * MEMBER_ROW_HEIGHT, height: MEMBER_ROW_HEIGHT, display: 'flex', flexDirection: 'column', justifyContent: 'center', overflow: 'hidden' }}>
            {renderRow(member)}
          </Box>
        ))}
      </Box>
      {children}
    </Box>
  );
}
