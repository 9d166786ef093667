import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useSystemBack } from '../common/screens/back-layer';
import type { SystemBack } from '../common/screens/system-back';
import { useBoxSize } from '../common/hooks/use-box-size';
import { WIDE_HOME_MIN_WIDTH } from './screen-width';

/** The scope claims back exactly when the conversation stands in place of the chat list. */
export function isBackScopeActive(homeWidth: number, chatOpen: boolean): boolean {
  return chatOpen && homeWidth < WIDE_HOME_MIN_WIDTH;
}

export type MobileBackScopeProps = {
  /** The open chat as the home took it for this build. */
  selectedChat: unknown;
  closeChat: () => void;
  systemBack?: SystemBack;
  children: ReactNode;
};

/** Wraps the home: on a narrow home with a chat open, back closes the chat instead of leaving. */
export function MobileBackScope({ selectedChat, closeChat, systemBack, children }: MobileBackScopeProps) {
  const [ref, size] = useBoxSize<HTMLDivElement>();
  const active = size.width > 0 && isBackScopeActive(size.width, selectedChat !== undefined && selectedChat !== null);
  useSystemBack(active, closeChat, systemBack);
  return (
    <Box ref={ref} data-testid="beta-mobile-back-scope" data-back-active={active ? 'true' : 'false'} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      {children}
    </Box>
  );
}
