// The call overlay over the home: the incoming prompt while a call rings in, the in-call view otherwise; the
// home underneath is inert and hidden from assistive technology while the overlay is up.
import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { MatrixCallUiController } from '../../services/index';
import { brandColors } from '../common/colors';
import { useNotifier } from '../common/hooks/use-notifier';
import { onDemand, useOnDemand } from '../common/hooks/on-demand';
import { CallAudioSink, CallVideoView } from './call-video-view';
import { useMxcObjectUrl, type MxcBytesLoader } from './mxc-bytes-image';

// The call screens load apart from the home: in idle time once the home shows, or when a call first comes up.
const activeCallScreen = onDemand(() => import('./active-call-screen'));
const incomingCallScreen = onDemand(() => import('./incoming-call-screen'));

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
  const active = useOnDemand(activeCallScreen);
  const incoming = useOnDemand(incomingCallScreen);
  const shown = ringingIn
    ? incoming && <incoming.IncomingCallScreen controller={controller} avatarUrl={avatarUrl} />
    : active && (
        <active.ActiveCallScreen
          controller={controller}
          avatarUrl={avatarUrl}
          remoteVideo={remote === undefined ? undefined : <CallVideoView stream={remote} mirror={false} />}
          localVideo={local === undefined ? undefined : <CallVideoView stream={local} mirror={model.frontCamera} />}
        />
      );
  return (
    <Box data-testid="matrix-call-overlay" role="dialog" aria-modal="true" sx={{ position: 'fixed', inset: 0, zIndex: 1400 }}>
      <CallAudioSink stream={remote} />
      {/* Until a screen's modules are there the overlay shows the call screens' background. */}
      {shown ?? <Box sx={{ position: 'absolute', inset: 0, bgcolor: brandColors.dark }} />}
    </Box>
  );
}

function HostWithController({ controller, children, ...rest }: CallOverlayHostProps & { controller: MatrixCallUiController }) {
  useNotifier(controller);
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
