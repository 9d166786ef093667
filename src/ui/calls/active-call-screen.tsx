// The in-call view: peer or remote video, the status panel, the local preview and the controls or the
// failed-call actions. Everything comes from the controller's screen model.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { CallScreenModel, MatrixCallUiController } from '../../services/index';
import { CallNetworkNotice, CallPeerPhoto, CallSecurityChip, CallToggleButton } from '../common/views/call-status-views';
import { brandColors } from '../common/colors';
import { useNotifier } from '../common/hooks/use-notifier';
import { callStatusText, handleLine } from './call-format';
import { CallEndIcon, CameraSwitchIcon, CloseIcon, HearingIcon, MicIcon, MicOffIcon, RefreshIcon, VideocamIcon, VideocamOffIcon, VolumeUpIcon } from './call-icons';

/**
 * The caller supplies both video elements ready-made, and the screen decides from the model
 * whether each is shown. Only undefined counts as absent: a caller without a video must leave the
 * prop out, because null would pass the check and leave the area empty.
 */
export interface ActiveCallScreenProps {
  readonly controller: MatrixCallUiController;
  readonly remoteVideo?: ReactNode;
  readonly localVideo?: ReactNode;
  readonly avatarUrl?: string | null;
}

/** The preview frame: upright or on its side. */
export function previewSize(landscape: boolean): { width: number; height: number } {
  // The sideways frame is 70 px lower than the upright one, which matters where the window has
  // little height.
  return landscape ? { width: 142, height: 82 } : { width: 112, height: 152 };
}

/**
 * Makes a click handler from an asynchronous controller action. A rejection is dropped here and
 * nothing is shown for it, so the user learns of a failure only if the controller's model reflects
 * it. The action must return a promise, since the catch hangs on that.
 */
function run(action: () => Promise<unknown>): () => void {
  return () => void action().catch(() => undefined);
}

/**
 * The buttons of a running call, with the two camera buttons present in video calls only. Each
 * caption and icon tells the current state, while the tooltip tells what a press would do. A
 * button that may not act receives null in place of a handler.
 */
function ControlsBar({ controller, model }: { controller: MatrixCallUiController; model: CallScreenModel }) {
  // Holds back the toggles while an operation runs or after the call ended. Hanging up also
  // accepts model.placing: with busy and placing both true the toggles get null, but the call can
  // still be ended.
  const enabled = !model.busy && (model.phase as string) !== 'ended';
  const video = (model.mediaType as string) === 'video';
  // Joins the common condition with the button's own. In a video call with the camera off,
  // switching cameras gets null even when a second camera exists, and its tooltip asks to turn the
  // camera on first.
  const act = (ok: boolean, action: () => Promise<unknown>) => (enabled && ok ? run(action) : null);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', flexWrap: 'wrap', gap: 1 }}>
      <CallToggleButton
        testId="toggle-microphone-button"
        icon={model.microphoneOn ? <MicIcon /> : <MicOffIcon />}
        caption={model.microphoneOn ? 'Микрофон' : 'Микр. выкл.'}
        tooltip={model.microphoneOn ? 'Выключить микрофон' : 'Включить микрофон'}
        active={!model.microphoneOn}
        onAction={act(true, () => controller.toggleMicrophone())}
      />
      {video ? (
        <CallToggleButton
          testId="toggle-camera-button"
          icon={model.cameraOn ? <VideocamIcon /> : <VideocamOffIcon />}
          caption={model.cameraOn ? 'Камера' : 'Камера выкл.'}
          tooltip={model.cameraOn ? 'Выключить камеру' : 'Включить камеру'}
          active={!model.cameraOn}
          onAction={act(model.cameraAvailable, () => controller.toggleCamera())}
        />
      ) : null}
      <CallToggleButton
        testId="toggle-speaker-button"
        icon={model.speakerOn ? <VolumeUpIcon /> : <HearingIcon />}
        caption={model.speakerOn ? 'Динамик' : 'Телефон'}
        tooltip={model.speakerOn ? 'Выключить громкий динамик' : 'Включить громкий динамик'}
        active={model.speakerOn}
        onAction={act(true, () => controller.toggleSpeaker())}
      />
      {video ? (
        <CallToggleButton
          testId="switch-camera-button"
          icon={<CameraSwitchIcon />}
          caption="Сменить"
          tooltip={!model.cameraOn ? 'Сначала включите камеру' : model.cameraSwitchAvailable ? 'Сменить камеру' : 'Другой камеры нет'}
          onAction={act(model.cameraOn && model.videoCall && model.cameraSwitchAvailable, () => controller.switchCamera())}
        />
      ) : null}
      {/* Hanging up ends a call still being placed too: it is the one control that never waits. */}
      <CallToggleButton
        testId="end-call-button"
        icon={<CallEndIcon />}
        caption="Завершить"
        tooltip="Завершить звонок"
        destructive
        onAction={enabled || model.placing ? run(() => controller.hangUp()) : null}
      />
    </Box>
  );
}

/**
 * Replaces the controls once the phase is 'failed'. Closing goes through the same hangUp as ending
 * a live call. Both buttons are disabled while the model is busy, so a retry and a close cannot be
 * started over each other, and the spinner follows that same flag.
 */
function FailedActions({ controller, model }: { controller: MatrixCallUiController; model: CallScreenModel }) {
  return (
    <Box sx={{ display: 'flex', gap: 1.5, maxWidth: 440, mx: 'auto', '& > *': { flex: 1 } }}>
      <Button data-testid="close-failed-call-button" variant="outlined" color="inherit" startIcon={<CloseIcon />} disabled={model.busy} onClick={run(() => controller.hangUp())}>
        Закрыть
      </Button>
      <Button
        data-testid="retry-call-button"
        variant="contained"
        startIcon={model.busy ? <CircularProgress size={18} color="inherit" data-testid="retry-call-progress" /> : <RefreshIcon />}
        disabled={model.busy}
        onClick={run(() => controller.retry())}
      >
        Повторить
      </Button>
    </Box>
  );
}

/** Where the peer panel stands between the status panel above and the controls below, and its photo's size. */
function peerPanelLayout(short: boolean): { top: number; bottom: number; photo: number } {
  // The offsets are kept free above and below the panel. At a height of 520 px the tall layout
  // would leave 520 - 104 - 210 = 206 px, of which photo and gap take 136 + 22, so 48 px remain
  // for the names. The short layout leaves 312 px and uses 72 + 12 of them.
  return short ? { top: 88, bottom: 120, photo: 72 } : { top: 104, bottom: 210, photo: 136 };
}

/** The peer's name and login; they never shrink away, whatever the room left. */
function PeerNames({ title, handle, size }: { title: string; handle: string | undefined; size: number }) {
  // Serves both the panel under the photo and the caption over the peer's video, which differ in
  // font size. The title may take two lines and breaks anywhere, so a long name without spaces
  // cannot widen the panel; the handle stays on one line and ends in an ellipsis.
  return (
    <>
      <Typography
        data-testid="call-peer-title"
        sx={{ flex: 'none', fontWeight: 800, fontSize: size, textAlign: 'center', maxWidth: '100%', display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}
      >
        {title}
      </Typography>
      {handle ? (
        <Typography data-testid="call-peer-handle" sx={{ flex: 'none', mt: '5px', opacity: 0.75, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
          {handle}
        </Typography>
      ) : null}
    </>
  );
}

export function ActiveCallScreen({ controller, remoteVideo, localVideo, avatarUrl }: ActiveCallScreenProps) {
  // Nothing else in this component listens to the controller: the model below is a plain property
  // read, taken once so that all parts of one render agree.
  useNotifier(controller);
  const model = controller.screenModel;
  // Orientation picks the preview frame, while the height query picks the peer panel. They are
  // independent: a 1400 by 900 window is landscape but not short, so it gets the sideways preview
  // with the large photo.
  const landscape = useMediaQuery('(orientation: landscape)');
  // A phone on its side leaves under 400 px between the status and the controls.
  const short = useMediaQuery('(max-height: 520px)');
  const panel = peerPanelLayout(short);
  // If any of the three conditions fails, the photo and names take the place of the video. A video
  // call thus shows the photo until the peer's picture is present, and again if it goes away.
  const showRemote = (model.mediaType as string) === 'video' && model.remoteVideoPresent && remoteVideo !== undefined;
  // Does not depend on the peer's video, so the user's own picture can appear first. Turning the
  // camera off removes the preview even if a local video is still reported.
  const showPreview = model.cameraOn && model.localVideoPresent && localVideo !== undefined;
  const handle = handleLine(model.peerSubtitle);
  const preview = previewSize(landscape);
  // The order of the children is the stacking order, since no z-index is set: the video or peer
  // panel lies lowest, then the status column, then the controls. Moving the video further down
  // would cover the buttons. The preview sits in the status column, so a taller status pushes it
  // down. Only the phase 'failed' swaps the controls for close and retry; after 'ended' the bar
  // stays.
  return (
    <Box data-testid="active-call-screen" sx={{ position: 'absolute', inset: 0, bgcolor: brandColors.dark, color: brandColors.light, overflow: 'hidden' }}>
      {showRemote ? (
        <Box aria-label={`Видео: ${model.peerTitle}`} sx={{ position: 'absolute', inset: 0 }}>
          {remoteVideo}
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, pt: `${panel.top}px`, pb: `${panel.bottom}px`, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', px: 3 }}>
          <CallPeerPhoto name={model.peerTitle} photoUrl={avatarUrl} size={panel.photo} />
          <Box sx={{ flex: 'none', height: short ? 12 : 22 }} />
          <PeerNames title={model.peerTitle} handle={handle} size={short ? 22 : 26} />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 'env(safe-area-inset-top, 0px)', left: 0, right: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', pt: 2, px: 2 }}>
        {/* The preview stands 88 px from the top, or under the notice when one shows, never over its text. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minHeight: 72, pb: 1, boxSizing: 'border-box' }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', alignItems: 'center', gap: 1, px: 1.5, py: 1, borderRadius: '18px', bgcolor: 'rgba(0,0,0,0.45)' }}>
            <CallSecurityChip state={model.security} />
            <Typography data-testid="call-status-label" sx={{ fontVariantNumeric: 'tabular-nums', fontWeight: 600 }}>
              {callStatusText(model)}
            </Typography>
          </Box>
          {showRemote ? (
            // Over the peer's video, who it is stays written under the status.
            <Box data-testid="call-peer-caption" sx={{ mt: 1, maxWidth: 'min(100%, 420px)', px: 1.5, py: 0.75, borderRadius: '14px', bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
              <PeerNames title={model.peerTitle} handle={handle} size={18} />
            </Box>
          ) : null}
          {model.networkQuality !== 'good' && model.networkQuality !== 'unknown' ? (
            <Box sx={{ mt: 1 }}>
              <CallNetworkNotice quality={model.networkQuality} video={showRemote || showPreview} />
            </Box>
          ) : null}
        </Box>
        {showPreview ? (
          <Box
            data-testid="local-video-preview"
            aria-label={model.frontCamera ? 'Ваше видео с передней камеры' : 'Ваше видео с задней камеры'}
            sx={{ position: 'relative', alignSelf: 'flex-end', mr: '-2px', flex: 'none', ...preview, borderRadius: '16px', border: `2px solid ${brandColors.green}`, overflow: 'hidden' }}
          >
            {localVideo}
          </Box>
        ) : null}
      </Box>
      <Box sx={{ position: 'absolute', bottom: 'env(safe-area-inset-bottom, 0px)', left: 0, right: 0, pb: 3, px: 2 }}>
        <Box sx={{ maxWidth: 620, mx: 'auto' }}>
          {(model.phase as string) === 'failed' ? <FailedActions controller={controller} model={model} /> : <ControlsBar controller={controller} model={model} />}
        </Box>
      </Box>
    </Box>
  );
}
