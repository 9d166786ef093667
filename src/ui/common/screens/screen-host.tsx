import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import Modal from '@mui/material/Modal';
import { BackLayerProvider, useBackLayer, type BackLayer } from './back-layer';
import { MessageBarController } from './message-bar';
import { NavigatorController, type Route } from './navigator';
import { NavigatorContext, ScreenLayer, ScreenScope } from './screen-scope';
import type { BackRank, SystemBack } from './system-back';
import { useNotifier } from '../hooks/use-notifier';
import { useOwnedController } from '../hooks/use-owned-controller';

/** The home lies beneath every route of its host: route ids start at 1. */
const HOME_RANK = 0;

function RouteView({ route, navigator, visible, overSheet, host }: { route: Route; navigator: NavigatorController; visible: boolean; overSheet: boolean; host: BackLayer }) {
  const close = (result?: unknown) => navigator.close(route.id, result);
  const layer = useMemo<BackLayer>(() => ({ back: host.back, rank: [...host.rank, route.id] }), [host, route.id]);
  // While the route is open back never passes it: it closes the route, or does nothing when the route
  // may not be dismissed. Its content may claim back for itself (a page that leaves in its own way).
  useEffect(
    () =>
      layer.back.claim(() => {
        if (route.dismissible) navigator.close(route.id);
      }, layer.rank),
    [layer, navigator, route],
  );
  // The route's own bar, known to the navigator so a failure elsewhere can be said above the route.
  const bar = useOwnedController(() => new MessageBarController());
  useEffect(() => navigator.attachBar(route.id, bar), [navigator, route.id, bar]);
  const content = <BackLayerProvider layer={layer}>{route.build(close)}</BackLayerProvider>;
  const dismiss = route.dismissible ? () => close(undefined) : undefined;
  if (route.kind === 'dialog') {
    return (
      <Dialog open onClose={dismiss} maxWidth="sm">
        <ScreenLayer messageBar={bar} kind="dialog">
          {content}
        </ScreenLayer>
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
        <ScreenLayer messageBar={bar} kind="sheet">
          {content}
        </ScreenLayer>
      </Drawer>
    );
  }
  if (overSheet) {
    // A page opened from a sheet or a dialog stands above it: a modal layer of its own, so it also
    // takes the focus from the sheet beneath.
    return (
      <Modal open hideBackdrop>
        <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default', overflow: 'hidden', outline: 'none' }}>
          <ScreenLayer messageBar={bar}>{content}</ScreenLayer>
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
      <ScreenLayer messageBar={bar}>{content}</ScreenLayer>
    </Box>
  );
}

/**
 * Hosts a home view with the routes pushed above it. The home and every route are screens with
 * their own message bar, and layers of the system back. Controllers may be handed in (tests and the
 * shell drive them); otherwise the host owns its own.
 */
export function ScreenHost({
  children,
  navigator: givenNavigator,
  messageBar,
  systemBack,
}: {
  children: ReactNode;
  navigator?: NavigatorController;
  /** The home's bar, kept by the caller. */
  messageBar?: MessageBarController;
  /** The page's back by default, or the one of the layer the host is drawn in. */
  systemBack?: SystemBack;
}) {
  const [owned] = useState(() => (givenNavigator ? null : new NavigatorController()));
  const navigator = givenNavigator ?? owned!;
  useNotifier(navigator);
  const outer = useBackLayer();
  const host = useMemo<BackLayer>(() => ({ back: systemBack ?? outer.back, rank: outer.rank }), [systemBack, outer]);
  const homeLayer = useMemo<BackLayer>(() => ({ back: host.back, rank: [...host.rank, HOME_RANK] as BackRank }), [host]);
  const routes = navigator.routes;
  const topPage = routes.findLast((r) => r.kind === 'page');
  const screen = messageBar ? <ScreenLayer messageBar={messageBar}>{children}</ScreenLayer> : <ScreenScope>{children}</ScreenScope>;
  const home = <BackLayerProvider layer={homeLayer}>{screen}</BackLayerProvider>;
  return (
    <NavigatorContext.Provider value={navigator}>
      <Box sx={{ position: 'relative', width: '100%', minHeight: '100%', height: '100%' }}>
        <Box sx={{ height: '100%' }} aria-hidden={topPage ? true : undefined} inert={topPage !== undefined}>
          {home}
        </Box>
        {routes.map((r, i) => (
          <RouteView key={r.id} route={r} navigator={navigator} host={host} visible={r === topPage || r.kind !== 'page'} overSheet={r.kind === 'page' && routes.slice(0, i).some((below) => below.kind !== 'page')} />
        ))}
      </Box>
    </NavigatorContext.Provider>
  );
}
