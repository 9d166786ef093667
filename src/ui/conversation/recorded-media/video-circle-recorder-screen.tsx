// The full-screen circle camera: the live round preview with its recording ring, the timer, one
// record button, and the fallback to the system camera when the built-in one fails.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { CameraSwitchIcon, CloseIcon } from '../../calls/call-icons';
import { useSystemBack } from '../../common/screens/back-layer';
import { brandColors } from '../../common/colors';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { NoPhotographyIcon, StopIcon } from './media-icons';
import { formatClipDuration } from './recorded-media-format';
import { CircleRing, RecordingBadge } from './video-circle-views';
import { VideoCircleRecorderPhase, VideoCircleRecorderScreenModel, type VideoCircleRecorderResult, type VideoCircleRecorderScreenDeps } from './video-circle-recorder-model';

export interface VideoCircleRecorderScreenProps {
  readonly deps: VideoCircleRecorderScreenDeps;
  /**
   * Called with the model's result once it settles, unless the model was disposed first.
   */
  readonly close: (result: VideoCircleRecorderResult) => void;
  readonly width: number;
  readonly height: number;
  /** Calls back when the app leaves the foreground; answers the unsubscription. */
  readonly onLeaveForeground?: (callback: () => void) => () => void;
  /** Calls back on the back gesture; answers the unsubscription. */
  readonly onBack?: (callback: () => void) => () => void;
}

/**
 * The default way to notice that the app left the foreground, for a page in a browser. It may call
 * back twice for one departure, which the model bears: the first call moves it to closing or sets
 * a flag, and the second changes nothing.
 */
function documentHidden(callback: () => void): () => void {
  const listener = () => {
    // The event fires on return as well, so only the change to hidden counts.
    if (document.visibilityState === 'hidden') callback();
  };
  document.addEventListener('visibilitychange', listener);
  // Covers leaving the page by navigation or by closing it.
  window.addEventListener('pagehide', callback);
  // Removes the same two function objects that were added; a new closure here would leave the
  // listeners in place.
  return () => {
    document.removeEventListener('visibilitychange', listener);
    window.removeEventListener('pagehide', callback);
  };
}

/** The back key of a browser: Escape. */
function escapeKey(callback: () => void): () => void {
  const listener = (event: KeyboardEvent) => {
    // Other keys pass untouched, and the event's default action is not prevented.
    if (event.key === 'Escape') callback();
  };
  document.addEventListener('keydown', listener);
  return () => document.removeEventListener('keydown', listener);
}

/** `VideoCircleRecorderScreen`. */
export function VideoCircleRecorderScreen({ deps, close, width, height, onLeaveForeground = documentHidden, onBack = escapeKey }: VideoCircleRecorderScreenProps) {
  const model = useOwnedController(() => new VideoCircleRecorderScreenModel(deps));
  // Points at the box that hosts the live picture. That box is rendered only while live is true,
  // so the ref is null the rest of the time.
  const preview = useRef<HTMLDivElement>(null);
  // The system back too: the dialog decides by its phase whether it closes.
  useSystemBack(true, () => model.back());
  // Opens the camera and connects the outside signals to the model. A model that is already
  // disposed is left alone, since a camera opened for it would have no screen.
  useEffect(() => {
    if (model.disposed) return;
    void model.initCamera();
    // The only place that calls close. A finished clip, the close button, the back gesture and the
    // system camera all come through result. Disposal settles it with undefined too, and the check
    // keeps that from calling close for a screen that is gone.
    void model.result.then((result) => {
      if (!model.disposed) close(result);
    });
    const stopForeground = onLeaveForeground(() => model.leftForeground());
    // May report the same gesture as the system back above. The second call finds the phase at
    // closing, or sets a flag that is already set.
    const stopBack = onBack(() => model.back());
    // Undoes the subscriptions only; this effect does not dispose the model.
    return () => {
      stopForeground();
      stopBack();
    };
  }, [model, close, onLeaveForeground, onBack]);
  // Becomes undefined once the model lets go of its recorder, which takes the live picture off the
  // screen at the next render.
  const controller = model.recorder?.controller;
  // The picture stays up while starting, recording, stopping and switching for as long as the
  // controller exists. While initializing a spinner takes its place, and after a failure the
  // crossed-out camera icon.
  const live = controller !== undefined && model.phase !== VideoCircleRecorderPhase.initializing && model.phase !== VideoCircleRecorderPhase.failed;
  // Runs after the render that mounted the host box, so the ref is filled by then. It runs again
  // when the controller changes, for example after a retry.
  useEffect(() => {
    const host = preview.current;
    if (!live || host === null || controller === undefined) return;
    // What attachPreview returns becomes the cleanup of this effect, so it runs before another
    // controller is attached and on unmount.
    return controller.attachPreview(host);
  }, [live, controller]);

  // Fits the circle to both sides, then keeps it between 220 and 360. A screen of 390 by 800 gives
  // min(350, 384) = 350; one of 320 by 400 gives min(280, 192) = 192, raised to 220.
  const diameter = Math.min(360, Math.max(220, Math.min(width - 40, height * 0.48)));
  const recording = model.phase === VideoCircleRecorderPhase.recording;
  // Undefined without a controller, which is why the assertion on controller in the next line
  // holds whenever a size exists.
  const size = controller?.previewSize;
  // A missing size or a side of zero or less counts as 1, so nothing is divided by zero. For a
  // size of 1280 by 720 the result is about 1.78 when landscape and 0.5625 otherwise.
  const ratioRaw = size === undefined || size.width <= 0 || size.height <= 0 ? 1 : controller!.isLandscape ? size.width / size.height : size.height / size.width;
  // Second guard, against sizes that are not finite numbers: comparisons with NaN are false, so
  // NaN slips past the checks above and is caught here. At 1 the host box fills the circle
  // exactly.
  const ratio = Number.isFinite(ratioRaw) && ratioRaw > 0 ? ratioRaw : 1;
  // The button is absent during a take and with a single camera. A spacer of 40 px then stands in
  // for it, which keeps the title from shifting. In other phases than ready it is shown but
  // disabled.
  const showSwitch = model.recorder !== undefined && model.cameraCount >= 2 && !recording;
  // Both halves use one format. Before the first take the elapsed part is zero, and after a stop
  // it stays at the moment the take ended.
  const timer = `${formatClipDuration(model.elapsedMs)} / ${formatClipDuration(model.maxDurationMs)}`;
  // An error replaces the usual hint. After a failed camera switch the phase is ready while the
  // text is set, so the message appears beside a working record button until the next phase change
  // clears it.
  const hint = model.errorText ?? (recording ? 'Нажмите стоп, когда закончите' : 'Камера работает только пока открыт этот экран');
  return (
    <Box data-testid="video-circle-recorder-screen" sx={{ position: 'fixed', inset: 0, bgcolor: '#07090D', color: '#fff', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 2, zIndex: 1400 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', maxWidth: 480 }}>
        <Tooltip title="Закрыть камеру">
          <span>
            <IconButton data-testid="cancel-video-circle-recording" aria-label="Закрыть камеру" disabled={model.busy} onClick={() => void model.close()} sx={{ color: '#fff' }}>
              <CloseIcon />
            </IconButton>
          </span>
        </Tooltip>
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography sx={{ fontWeight: 700 }}>Видеокружок</Typography>
          <Typography sx={{ fontSize: 11, letterSpacing: 1.2, color: 'rgba(255,255,255,0.6)' }}>КАМЕРА · DADIZI</Typography>
        </Box>
        {showSwitch ? (
          <Tooltip title="Переключить камеру">
            <span>
              <IconButton data-testid="switch-video-circle-camera" aria-label="Переключить камеру" disabled={model.phase !== VideoCircleRecorderPhase.ready} onClick={() => void model.switchCamera()} sx={{ color: '#fff' }}>
                {model.phase === VideoCircleRecorderPhase.switching ? <CircularProgress size={18} sx={{ color: '#fff' }} /> : <CameraSwitchIcon />}
              </IconButton>
            </span>
          </Tooltip>
        ) : (
          <Box sx={{ width: 40 }} />
        )}
      </Box>
      <Box role="img" aria-label={recording ? 'Идёт запись видеокружка' : 'Круглый предпросмотр камеры'} sx={{ position: 'relative', width: diameter, height: diameter, mt: 2 }}>
        <Box data-testid="video-circle-live-clip" sx={{ position: 'absolute', inset: '7px', borderRadius: '50%', overflow: 'hidden', bgcolor: '#11151C', display: 'grid', placeItems: 'center' }}>
          {live ? (
            <Box
              ref={preview}
              data-testid="video-circle-live-preview"
              sx={{ width: ratio >= 1 ? '100%' : `${100 / ratio}%`, height: ratio >= 1 ? `${100 * ratio}%` : '100%', '& video': { width: '100%', height: '100%', objectFit: 'cover', transform: 'scaleX(-1)' } }}
            />
          ) : model.phase === VideoCircleRecorderPhase.initializing ? (
            <CircularProgress sx={{ color: '#fff' }} />
          ) : (
            <NoPhotographyIcon sx={{ fontSize: 48, color: 'rgba(255,255,255,0.5)' }} />
          )}
        </Box>
        <CircleRing testId="video-circle-recording-ring" progress={model.progress} recording={recording} />
        {recording && (
          <Box sx={{ position: 'absolute', top: diameter * 0.08, right: diameter * 0.02 }}>
            <RecordingBadge />
          </Box>
        )}
      </Box>
      <Typography data-testid="video-circle-recording-timer" sx={{ fontVariantNumeric: 'tabular-nums', fontSize: 18, color: recording ? brandColors.red : '#fff' }}>
        {timer}
      </Typography>
      <Typography data-testid={model.errorText !== undefined ? 'video-circle-recorder-error' : undefined} sx={{ textAlign: 'center', fontSize: 13, color: model.errorText !== undefined ? brandColors.red : 'rgba(255,255,255,0.7)' }}>
        {hint}
      </Typography>
      {model.phase === VideoCircleRecorderPhase.failed ? (
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button data-testid="fallback-video-circle-camera" variant="outlined" onClick={() => void model.useSystemCamera()}>
            Системная камера
          </Button>
          <Button data-testid="retry-video-circle-camera" variant="contained" onClick={() => void model.retryCamera()}>
            Повторить
          </Button>
        </Box>
      ) : (
        <IconButton
          data-testid={recording ? 'stop-video-circle-recording' : 'start-video-circle-recording'}
          aria-label={recording ? 'Остановить запись видеокружка' : 'Начать запись видеокружка'}
          disabled={model.phase !== VideoCircleRecorderPhase.ready && !recording}
          onClick={() => void (recording ? model.finishRecording() : model.startRecording())}
          sx={{ width: 78, height: 78, border: '4px solid #fff', bgcolor: recording ? 'transparent' : brandColors.red, '&:hover': { bgcolor: recording ? 'rgba(255,255,255,0.1)' : brandColors.red } }}
        >
          {model.busy ? <CircularProgress size={26} sx={{ color: '#fff' }} /> : recording ? <StopIcon sx={{ color: brandColors.red, fontSize: 34 }} /> : null}
        </IconButton>
      )}
    </Box>
  );
}
