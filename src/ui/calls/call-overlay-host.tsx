// The call overlay over the home: the incoming prompt while a call rings in, the in-call view otherwise; the
// home underneath is inert and hidden from assistive technology while the overlay is up.
import { lazy, Suspense, useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { MatrixCallUiController } from '../../services/index';
import { brandColors } from '../common/colors';
import { useNotifier } from '../common/hooks/use-notifier';
import { CallAudioSink, CallVideoView } from './call-video-view';
import { useMxcObjectUrl, type MxcBytesLoader } from './mxc-bytes-image';

// The call screens load apart from the home; the host fetches them once the browser is idle, before any call.
const loadActiveCallScreen = () => import('./active-call-screen');
const loadIncomingCallScreen = () => import('./incoming-call-screen');
const ActiveCallScreen = lazy(() => loadActiveCallScreen().then(({ ActiveCallScreen }) => ({ default: ActiveCallScreen })));
const IncomingCallScreen = lazy(() => loadIncomingCallScreen().then(({ IncomingCallScreen }) => ({ default: IncomingCallScreen })));

function usePreloadedCallScreens(): void {
  useEffect(() => {
    const load = () => void Promise.all([loadActiveCallScreen(), loadIncomingCallScreen()]).catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') return load();
    const id = requestIdleCallback(load);
    return () => cancelIdleCallback(id);
  }, []);
}

export interface CallOverlayHostProps {
  readonly controller: MatrixCallUiController | undefined;
  readonly children: ReactNode;
  /** Loads the bytes of the peer's avatar, which the controller names. */
  readonly loadAvatar?: MxcBytesLoader;
}

function Overlay({ controller, ...rest }: Omit<CallOverlayHostProps, 'children'> & { controller: MatrixCallUiController }) {
  useNotifier(controller);
  const avatarUrl = useMxcObjectUrl(controller.peerAvatar, rest.loadAvatar);
  const state = controller.callState;
  const model = controller.screenModel;
  const ringingIn = (state.direction as string) === 'incoming' && (state.phase as string) === 'ringing' && (model.phase as string) === 'ringing';
  const remote = state.remoteStream;
  const local = state.localStream;
  return (
    <Box data-testid="matrix-call-overlay" role="dialog" aria-modal="true" sx={{ position: 'fixed', inset: 0, zIndex: 1400 }}>
      <CallAudioSink stream={remote} />
      {/* Until a screen's modules are there the overlay shows the call screens' background. */}
      <Suspense fallback={<Box sx={{ position: 'absolute', inset: 0, bgcolor: brandColors.dark }} />}>
        {ringingIn ? (
          <IncomingCallScreen controller={controller} avatarUrl={avatarUrl} />
        ) : (
          <ActiveCallScreen
            controller={controller}
            avatarUrl={avatarUrl}
            remoteVideo={remote === undefined ? undefined : <CallVideoView stream={remote} mirror={false} />}
            localVideo={local === undefined ? undefined : <CallVideoView stream={local} mirror={model.frontCamera} />}
          />
        )}
      </Suspense>
    </Box>
  );
}

function HostWithController({ controller, children, ...rest }: CallOverlayHostProps & { controller: MatrixCallUiController }) {
  useNotifier(controller);
  usePreloadedCallScreens();
  const visible = controller.overlayVisible;
  const home = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // React of this version does not pass `inert` through as a boolean attribute.
    const el = home.current;
    if (el === null) return;
    if (visible) el.setAttribute('inert', '');
    else el.removeAttribute('inert');
  }, [visible]);
  return (
    <>
      <Box ref={home} data-testid="call-overlay-home" aria-hidden={visible ? true : undefined} sx={{ height: '100%' }}>
        {children}
      </Box>
      {visible ? <Overlay controller={controller} {...rest} /> : null}
    </>
  );
}

export function CallOverlayHost(props: CallOverlayHostProps) {
  if (props.controller === undefined) return <>{props.children}</>;
  return <HostWithController {...props} controller={props.controller} />;
}
