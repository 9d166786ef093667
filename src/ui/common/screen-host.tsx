import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Snackbar from '@mui/material/Snackbar';
import { MessageBarController, type SnackScreen } from './message-bar';
import { NavigatorController, type Route } from './navigator';
import { useNotifier } from './use-notifier';

/** What every screen under a host can reach: its navigator and its message bar. */
export interface ScreenContextValue extends SnackScreen {
  readonly navigator: NavigatorController;
}

const ScreenContext = createContext<ScreenContextValue | null>(null);

export function useScreen(): ScreenContextValue {
  const value = useContext(ScreenContext);
  if (!value) throw new Error('useScreen outside a ScreenHost');
  return value;
}

function MessageBarView({ controller }: { controller: MessageBarController }) {
  useNotifier(controller);
  const item = controller.current;
  return (
    <Snackbar
      key={item?.id}
      open={item !== null}
      message={item?.text}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') controller.dismissCurrent();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ content: { 'data-testid': 'snack-message' } as object }}
    />
  );
}

function RouteView({ route, navigator, visible }: { route: Route; navigator: NavigatorController; visible: boolean }) {
  const close = (result?: unknown) => navigator.close(route.id, result);
  const content = route.build(close);
  const dismiss = route.dismissible ? () => close(undefined) : undefined;
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={dismiss} maxWidth="sm">
        {content}
      </Dialog>
    );
  }
  if (route.kind === 'sheet') {
    return (
      <Drawer
        anchor="bottom"
        open
        onClose={dismiss}
        // Dialog level, so a sheet opened from a dialog stacks above it by opening order.
        sx={{ zIndex: 'modal' }}
        slotProps={{
          paper: {
            sx: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 640, mx: 'auto', width: '100%' },
          },
        }}
      >
        {content}
      </Drawer>
    );
  }
  return (
    <Box
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflow: 'auto' }}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      {content}
    </Box>
  );
}

/**
 * Hosts a home view with the routes pushed above it and the message bar. Controllers may be handed
 * in (tests and the shell drive them); otherwise the host owns its own.
 */
export function ScreenHost({
  children,
  navigator: givenNavigator,
  messageBar: givenMessageBar,
}: {
  children: ReactNode;
  navigator?: NavigatorController;
  messageBar?: MessageBarController;
}) {
  const [owned] = useState(() => ({
    navigator: givenNavigator ? null : new NavigatorController(),
    messageBar: givenMessageBar ? null : new MessageBarController(),
  }));
  // Owned controllers are only quietened on unmount, not disposed: strict mode remounts with the same state.
  useEffect(() => () => owned.messageBar?.clear(), [owned]);
  const navigator = givenNavigator ?? owned.navigator!;
  const messageBar = givenMessageBar ?? owned.messageBar!;
  useNotifier(navigator);
  const value = useMemo(() => ({ navigator, messageBar }), [navigator, messageBar]);
  const routes = navigator.routes;
  const topPage = routes.findLast((r) => r.kind === 'page');
  return (
    <ScreenContext.Provider value={value}>
      <Box sx={{ position: 'relative', width: '100%', minHeight: '100%', height: '100%' }}>
        <Box sx={{ height: '100%' }} aria-hidden={topPage ? true : undefined} inert={topPage !== undefined}>
          {children}
        </Box>
        {routes.map((r) => (
          <RouteView key={r.id} route={r} navigator={navigator} visible={r === topPage || r.kind !== 'page'} />
        ))}
      </Box>
      <MessageBarView controller={messageBar} />
    </ScreenContext.Provider>
  );
}
