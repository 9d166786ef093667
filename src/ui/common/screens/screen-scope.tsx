// Every screen, page, dialog and sheet has its own message bar: what one screen says is never shown
// on another, and its waiting bars go when it closes.
import { createContext, useContext, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import type { SxProps, Theme } from '@mui/material/styles';
import { MESSAGE_BAR_CLOSE, MessageBarController, type SnackScreen } from './message-bar';
import type { NavigatorController } from './navigator';
import { useBoxSize } from '../hooks/use-box-size';
import { useNotifier } from '../hooks/use-notifier';
import { useOwnedController } from '../hooks/use-owned-controller';

/** What a screen can reach: the navigator it opens routes on and its own message bar. */
export interface ScreenContextValue extends SnackScreen {
  readonly navigator: NavigatorController;
}

/**
 * Where a screen's bar stands: `screen` at the bottom of the screen's box (or at its `MessageBarPlace`),
 * `dialog` at the bottom of the window over the dialog's backdrop, `sheet` just above the sheet.
 */
export type ScreenKind = 'screen' | 'dialog' | 'sheet';

/** The host's navigator, shared by every screen under it. */
export const NavigatorContext = createContext<NavigatorController | null>(null);
const ScreenContext = createContext<ScreenContextValue | null>(null);
/** The live bar of the nearest screen, for the views that render it. */
const BarContext = createContext<MessageBarController | null>(null);
/** Counts the places a screen's content gives its bar; with none the scope shows it itself. */
const PlaceContext = createContext<((change: 1 | -1) => void) | null>(null);

/** The nearest screen's navigator and message bar. */
export function useScreen(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (!value) throw new Error('useScreen outside a ScreenHost');
  return value;
}

function MessageBarView({ controller, sx }: { controller: MessageBarController; sx: SxProps<Theme> }) {
  useNotifier(controller);
  const item = controller.current;
  return (
    <Snackbar
      key={item?.id}
      open={item !== null}
      message={item?.text}
      action={
        item?.action === undefined && item?.untilClosed === true ? (
          <Button color="primary" size="small" data-testid="snack-message-close" onClick={() => controller.dismissCurrent()}>
            {MESSAGE_BAR_CLOSE}
          </Button>
        ) : item?.action !== undefined ? (
          <Button
            color="primary"
            size="small"
            data-testid="snack-message-action"
            onClick={() => {
              const action = item.action!;
              controller.dismissCurrent();
              action.run();
            }}
          >
            {item.action.label}
          </Button>
        ) : undefined
      }
      onClose={(_, reason) => {
        if (reason !== 'clickaway') controller.dismissCurrent();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={sx}
      slotProps={{ content: { 'data-testid': 'snack-message' } as object }}
    />
  );
}

const inBox: SxProps<Theme> = { position: 'absolute' };
const atPlace: SxProps<Theme> = { position: 'absolute', bottom: { xs: '8px', sm: '8px' } };

/**
 * A screen over a message bar its owner keeps (the home of a host that was handed one, tests).
 * The bar belongs to this layer: a page pushed above it covers it, as it covers the screen.
 */
export function ScreenLayer({ messageBar, kind = 'screen', children }: { messageBar: MessageBarController; kind?: ScreenKind; children: ReactNode }) {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('a screen outside a ScreenHost');
  // The context object stays the same while the bar may be replaced (strict mode remounts), so a
  // controller that kept the screen still reaches the live bar.
  const bar = useRef(messageBar);
  bar.current = messageBar;
  const [value] = useState<ScreenContextValue>(() => ({
    navigator,
    get messageBar() {
      return bar.current;
    },
  }));
  const [places, setPlaces] = useState(0);
  const [claim] = useState(() => (change: 1 | -1) => setPlaces((n) => n + change));
  // Only a sheet's bar sits above it by its height.
  const [box, size] = useBoxSize<HTMLDivElement>(kind === 'sheet');

  let barView: ReactNode = null;
  if (places === 0) {
    if (kind === 'screen') barView = <MessageBarView controller={messageBar} sx={inBox} />;
    else if (kind === 'dialog') barView = <MessageBarView controller={messageBar} sx={{}} />;
    else {
      const above = `calc(min(${size.height}px, 100% - 64px) + 8px)`;
      barView = <MessageBarView controller={messageBar} sx={{ bottom: { xs: above, sm: above } }} />;
    }
  }
  // A screen scrolls inside its box, so its bar stays at the bottom while the content moves.
  const content =
    kind === 'screen' ? (
      <Box ref={box} data-screen-kind={kind} sx={{ position: 'relative', height: '100%', isolation: 'isolate' }}>
        <Box sx={{ height: '100%', overflow: 'auto' }}>{children}</Box>
        {barView}
      </Box>
    ) : (
      <Box ref={box} data-screen-kind={kind} sx={{ position: 'relative' }}>
        {children}
        {barView}
      </Box>
    );
  return (
    <ScreenContext.Provider value={value}>
      <BarContext.Provider value={messageBar}>
        <PlaceContext.Provider value={claim}>{content}</PlaceContext.Provider>
      </BarContext.Provider>
    </ScreenContext.Provider>
  );
}

/**
 * One screen with a message bar of its own, made when it opens and disposed (its queue dropped) when
 * it closes. Pages, dialogs, sheets and each home tab are scopes; the navigator is the host's.
 */
export function ScreenScope({ kind = 'screen', children }: { kind?: ScreenKind; children: ReactNode }) {
  const messageBar = useOwnedController(() => new MessageBarController());
  return (
    <ScreenLayer messageBar={messageBar} kind={kind}>
      {children}
    </ScreenLayer>
  );
}

/**
 * Where a screen wants its bar: put it right above the screen's bottom controls (composer, floating
 * button), so the bar stands above them instead of over them.
 */
export function MessageBarPlace() {
  const messageBar = useContext(BarContext);
  const claim = useContext(PlaceContext);
  useLayoutEffect(() => {
    if (!claim) return;
    claim(1);
    return () => claim(-1);
  }, [claim]);
  return (
    <Box data-testid="message-bar-place" sx={{ position: 'relative', height: 0 }}>
      {messageBar && <MessageBarView controller={messageBar} sx={atPlace} />}
    </Box>
  );
}
