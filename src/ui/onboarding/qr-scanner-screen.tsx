// The QR pages: the camera preview under a square frame, a hint, the error card, and for
// invitations the confirmation before the link goes back to the sign-in screen.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { InviteLink } from '../../services/index';
import type { AppLifecycle } from '../common/screens/app-lifecycle';
import { brandColors, withAlpha } from '../common/colors';
import { VerifiedIcon } from '../common/views/icons';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import { BackArrowIcon, CameraOffIcon, RefreshIcon } from './onboarding-icons';
import type { QrScannerController } from './qr-scanner-controller';
import { QrScannerState, type QrPageBehaviour, type QrScannerKind } from './qr-scanner-state';

/**
 * Fixed texts, test ids and frame colour for each kind of page. The `Record` type makes the
 * compiler demand an entry for every `QrScannerKind`. A page without `hint`, such as `contact`,
 * draws no hint box at all. `cameraKey` is also the stem of the error card's test id, so
 * `invite-qr-camera` gives `invite-qr-camera-error`.
 */
const PAGES: Record<QrScannerKind, { title: string; cameraKey: string; frame: string; hint?: string; retryKey: string }> = {
  invite: {
    title: 'Сканировать приглашение',
    cameraKey: 'invite-qr-camera',
    frame: brandColors.green,
    hint: 'Наведите камеру на QR-код DADIZI. Ссылка не откроется без подтверждения.',
    retryKey: 'invite-qr-camera-retry-button',
  },
  contact: { title: 'Добавить контакт по QR', cameraKey: 'contact-qr-camera', frame: brandColors.green, retryKey: 'contact-qr-camera-retry-button' },
  verification: {
    title: 'Сканировать код проверки',
    cameraKey: 'matrix-verification-qr-camera',
    frame: brandColors.amber,
    hint: 'Наведите камеру на QR-код, открытый на устройстве собеседника.',
    retryKey: 'matrix-verification-qr-camera-retry',
  },
};

export type QrScannerScreenProps = {
  /**
   * Its `kind` selects the entry in `PAGES` and the page's test id; the whole object also goes to
   * `QrScannerState`.
   */
  behaviour: QrPageBehaviour;
  /**
   * A factory rather than a finished controller, so the scanner is made together with the state
   * that uses it, and a test can supply one without a camera.
   */
  createController: () => QrScannerController;
  lifecycle: AppLifecycle;
  /** Closes the page; no result for the back action. */
  close: (result?: InviteLink | string | Uint8Array) => void;
};

/**
 * Draws what `QrScannerState` holds and sends user actions back to it. A set `cameraFailure`
 * replaces the video with the error card and its retry button, while `error` is only a banner over
 * the running preview. `scannedInvite` lays the confirmation over everything below the header, and
 * the preview stays mounted beneath it. Scanning again and continuing both go through the state;
 * the back button alone calls `close` directly, with no result.
 */
export function QrScannerScreen({ behaviour, createController, lifecycle, close }: QrScannerScreenProps) {
  // The scanner is created inside this callback, not in the render body, where each render would
  // make another one. The state keeps the `close` it was given when the callback ran, while the
  // back button uses the one from the current render.
  const state = useOwnedController(() => new QrScannerState(createController(), behaviour, close));
  const page = PAGES[behaviour.kind];
  // React attaches refs before it runs effects, so on the first run the video element has already
  // been handed to `attachPreview` when the scanner is started.
  useEffect(() => {
    // Not awaited, since an effect cannot be async. The outcome reaches the page through fields of
    // the state such as `cameraFailure` and `restarting`.
    void state.restartScanner();
    // What `addListener` returns is handed to React as the effect's cleanup, so it has to be the
    // function that removes the listener. A new `state` or `lifecycle` runs that cleanup and then
    // the whole effect again, including the scanner restart.
    return lifecycle.addListener((s) => state.onLifecycleChange(s));
  }, [state, lifecycle]);

  // The video's `ref` is an inline function, new at each render, so React calls it with null and
  // then with the element every time the page updates. `attachPreview` therefore has to bear
  // repeated calls; `CameraQrScannerController` sets `srcObject` only when the stream differs.
  // When the error card takes the video's place, the null call detaches it. The square frame
  // ignores pointer events and is only a guide, as `scanFrame` decodes the full camera picture.
  return (
    <Box data-testid={`${behaviour.kind}-qr-scanner`} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: '#000' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, height: 56, bgcolor: 'background.default', flex: 'none' }}>
        <IconButton aria-label="Назад" data-testid="qr-scanner-back" onClick={() => close(undefined)}>
          <BackArrowIcon />
        </IconButton>
        <Typography component="h1" sx={{ fontWeight: 700, fontSize: 18 }}>
          {page.title}
        </Typography>
      </Box>
      <Box sx={{ position: 'relative', flex: 1, overflow: 'hidden' }}>
        {state.cameraFailure === undefined ? (
          <Box
            component="video"
            data-testid={page.cameraKey}
            ref={(v: HTMLVideoElement | null) => state.controller.attachPreview(v)}
            muted
            playsInline
            autoPlay
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
        ) : (
          <Box data-testid={`${page.cameraKey}-error`} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, px: 4, textAlign: 'center' }}>
            {behaviour.kind === 'verification' && <CameraOffIcon sx={{ fontSize: 40, color: brandColors.grey }} />}
            <Typography>{state.cameraFailure}</Typography>
            <Button
              data-testid={page.retryKey}
              variant="outlined"
              disabled={state.restarting}
              startIcon={state.restarting ? <CircularProgress size={16} /> : <RefreshIcon />}
              onClick={() => void state.restartScanner(true)}
            >
              Повторить
            </Button>
          </Box>
        )}
        <Box
          aria-hidden
          sx={{ position: 'absolute', left: '50%', top: '50%', width: 'min(70vw, 280px)', aspectRatio: '1', transform: 'translate(-50%, -50%)', border: `3px solid ${page.frame}`, borderRadius: '20px', pointerEvents: 'none' }}
        />
        {page.hint !== undefined && (
          <Box sx={{ position: 'absolute', top: 16, left: 16, right: 16, bgcolor: withAlpha(brandColors.night, 0.85), borderRadius: '14px', p: 1.5 }}>
            <Typography sx={{ fontSize: 14 }}>{page.hint}</Typography>
          </Box>
        )}
        {state.error !== undefined && (
          <Box data-testid="qr-scanner-error" role="alert" sx={{ position: 'absolute', bottom: 16, left: 16, right: 16, bgcolor: brandColors.red, color: '#fff', borderRadius: '14px', p: 1.5 }}>
            <Typography>{state.error}</Typography>
          </Box>
        )}
        {state.scannedInvite !== undefined && (
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: withAlpha('#000000', 0.6), display: 'grid', placeItems: 'center', p: 2 }}>
            <Box data-testid="invite-qr-confirmation" sx={{ bgcolor: 'background.paper', borderRadius: '20px', p: 3, maxWidth: 380, display: 'flex', flexDirection: 'column', gap: 1.5, alignItems: 'center', textAlign: 'center' }}>
              <VerifiedIcon sx={{ color: brandColors.green, fontSize: 40 }} />
              <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Подтвердить приглашение?</Typography>
              <Typography sx={{ color: 'text.secondary' }}>Домен и формат DADIZI проверены. На следующем шаге сервер покажет группу и срок действия.</Typography>
              <Box sx={{ display: 'flex', gap: 1.25, width: '100%' }}>
                <Button fullWidth variant="outlined" data-testid="invite-qr-scan-again" onClick={() => state.scanAgain()}>
                  Сканировать снова
                </Button>
                <Button fullWidth variant="contained" data-testid="invite-qr-continue-button" disabled={state.completed} onClick={() => state.confirmInvite()}>
                  Продолжить
                </Button>
              </Box>
            </Box>
          </Box>
        )}
      </Box>
    </Box>
  );
}
