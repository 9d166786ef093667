import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Modal from '@mui/material/Modal';
import type { MessageBarController } from './message-bar';
import { NavigatorController, type Route } from './navigator';
import { NavigatorContext, ScreenLayer, ScreenScope } from './screen-scope';
import { useNotifier } from './use-notifier';

function RouteView({ route, navigator, visible, overSheet }: { route: Route; navigator: NavigatorController; visible: boolean; overSheet: boolean }) {
  const close = (result?: unknown) => navigator.close(route.id, result);
  const content = route.build(close);
  const dismiss = route.dismissible ? () => close(undefined) : undefined;
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={dismiss} maxWidth="sm">
        <ScreenScope kind="dialog">{content}</ScreenScope>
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
        <ScreenScope kind="sheet">{content}</ScreenScope>
      </Drawer>
    );
  }
  if (overSheet) {
    // A page opened from a sheet or a dialog stands above it: a modal layer of its own, so it also
    // takes the focus from the sheet beneath.
    return (
      <Modal open hideBackdrop>
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'hidden', outline: 'none' }}>
          <ScreenScope>{content}</ScreenScope>
        </Box>
      </Modal>
    );
  }
  return (
    <Box
      // The page's screen scrolls itself, under its message bar.
      sx={{ position: 'absolute', inset: 0, bgcolor: 'background.default', overflow: 'hidden' }}
      aria-hidden={visible ? undefined : true}
      inert={!visible}
    >
      <ScreenScope>{content}</ScreenScope>
    </Box>
  );
}

/**
 * Hosts a home view with the routes pushed above it. The home and every route are screens with
 * their own message bar. Controllers may be handed in (tests and the shell drive them); otherwise the
 * host owns its own.
 */
export function ScreenHost({
  children,
  navigator: givenNavigator,
  messageBar,
}: {
  children: ReactNode;
  navigator?: NavigatorController;
  /** The home's bar, kept by the caller. */
  messageBar?: MessageBarController;
}) {
  const [owned] = useState(() => (givenNavigator ? null : new NavigatorController()));
  const navigator = givenNavigator ?? owned!;
  useNotifier(navigator);
  const routes = navigator.routes;
  const topPage = routes.findLast((r) => r.kind === 'page');
  const home = messageBar ? <ScreenLayer messageBar={messageBar}>{children}</ScreenLayer> : <ScreenScope>{children}</ScreenScope>;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', minHeight: '100%', height: '100%' }}>
        <Box sx={{ height: '100%' }} aria-hidden={topPage ? true : undefined} inert={topPage !== undefined}>
          {home}
        </Box>
        {routes.map((r, i) => (
          <RouteView key={r.id} route={r} navigator={navigator} visible={r === topPage || r.kind !== 'page'} overSheet={r.kind === 'page' && routes.slice(0, i).some((below) => below.kind !== 'page')} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
