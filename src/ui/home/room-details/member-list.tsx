// The room details' member rows. A long list mounts only the rows in the sheet's view and a few around
// them, each in a slot of one height, the way the chat list does; a short one is drawn whole.
import { Fragment, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { WINDOWED_LIST_MIN_ROWS, windowedRange } from '../room-list';

/** A slot holds the tallest row: a name on two lines, the role and the profile line. */
export const MEMBER_ROW_HEIGHT = 96;

export interface MemberListProps<T> {
  readonly members: readonly T[];
  readonly rowKey: (member: T) => string;
  readonly renderRow: (member: T) => ReactNode;
  /** The sheet's scrolling box the list lies in. */
  readonly scroller: RefObject<HTMLElement | null>;
  readonly children?: ReactNode;
}

type View = { readonly top: number; readonly height: number };

export function MemberList<T>({ members, rowKey, renderRow, scroller, children }: MemberListProps<T>) {
  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>({ top: 0, height: 0 });
  const windowed = members.length >= WINDOWED_LIST_MIN_ROWS;

  // How far the sheet has scrolled past the list's top, and how high the sheet's view is. Read after
  // every build too: the blocks above the list change its place without a scroll.
  const measure = useRef(() => undefined as void);
  measure.current = () => {
    const box = list.current;
    const el = scroller.current;
    if (!box || !el) return;
    const next = { top: Math.max(0, el.getBoundingClientRect().top - box.getBoundingClientRect().top), height: el.clientHeight };
    setView((prev) => (prev.top === next.top && prev.height === next.height ? prev : next));
  };
  useLayoutEffect(() => {
    if (windowed) measure.current();
  });
  // After the commit: the sheet's box gets its ref only after the list's layout effects.
  useEffect(() => {
    const el = scroller.current;
    if (!windowed || !el) return;
    const update = () => measure.current();
    update();
    el.addEventListener('scroll', update, { passive: true });
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', update);
      observer.disconnect();
    };
  }, [scroller, windowed]);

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
  const { start, end } = windowedRange(members.length, MEMBER_ROW_HEIGHT, view.top, view.height);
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
