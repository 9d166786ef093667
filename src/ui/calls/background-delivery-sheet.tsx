// The home's face of incoming-call readiness: the card that asks to prepare incoming calls, and the sheet that
// explains both channels and opens the Android settings.
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { CallNotificationSettings, CallNotificationStatus } from '../../services/index';
import { brandColors } from '../common/colors';
import { useNotifier } from '../common/hooks/use-notifier';
import { CloseIcon, CloudDoneIcon, CloudSyncIcon, NotificationsActiveIcon, NotificationsOffIcon } from './call-icons';

/**
 * The home's message bar shows this text only after prepareIncomingCalls has resolved; a rejected
 * attempt never reaches it.
 */
export const PREPARED_MESSAGE = 'Сигнал входящих звонков включён.';

/** A browser's call line: it rings while the page is open, as far as the user allows notifications. */
function browserCallsLine(s: CallNotificationStatus): string {
  // The checks run from the widest obstacle to the narrowest and the first one that fails is
  // reported. With notifications blocked for the site and the permission missing as well, the user
  // reads about the site settings.
  if (!s.notificationsEnabled) return 'Уведомления DADIZI запрещены в настройках сайта.';
  if (!s.notificationPermissionGranted) return 'Браузер ещё не разрешил DADIZI уведомления.';
  if (!s.incomingChannelEnabled) return 'Браузер не может подать сигнал звонка.';
  return 'Сигнал входящего звонка в браузере включён.';
}

/**
 * Turns the status into one sentence about the ringing signal. The browser case has to come first,
 * because the later texts speak of Android settings. On Android a missing permission is reported
 * before switched-off notifications: with both false the permission text wins, the reverse of the
 * browser's order.
 */
export function callsLine(s: CallNotificationStatus): string {
  if (s.supported && s.browser === true) return browserCallsLine(s);
  if (!s.supported) return 'Системные уведомления о звонках доступны только на Android.';
  if (!s.notificationPermissionGranted) return 'Android не выдал DADIZI разрешение на уведомления.';
  if (!s.notificationsEnabled) return 'Уведомления DADIZI полностью выключены в Android.';
  if (!s.incomingChannelEnabled) return 'Системный канал «Входящие звонки» выключен.';
  return 'Сигнал входящего звонка в Android включён.';
}

/**
 * Describes the background channel as a chain of conditions: configured, then token ready, then
 * exempt from battery optimization. Each text assumes the earlier steps hold, so the order
 * matters. For example, configured and token ready but not exempt gives the text that the channel
 * is ready although Android may delay the signal. A supported browser gets one fixed sentence and
 * skips the chain.
 */
export function backgroundLine(s: CallNotificationStatus): string {
  if (s.supported && s.browser === true) return 'Звонки и сообщения приходят, пока DADIZI открыт в браузере.';
  if (!s.supported) return 'Фоновая доставка доступна только на Android.';
  if (!s.backgroundPushConfigured) return 'На этом устройстве пока нет доступного фонового канала.';
  if (!s.backgroundPushTokenReady) return 'Фоновый канал запускается. Оставьте интернет включённым и повторите проверку.';
  if (!s.batteryOptimizationExempt) return 'Фоновый канал готов. Строгое энергосбережение Android может задерживать сигнал.';
  return 'Фоновый канал устройства готов к уведомлениям и вызовам.';
}

/**
 * What the sheet needs from the home. The sheet keeps no copy of the readiness state and reads it
 * from the settings object on each render.
 */
export interface BackgroundDeliverySheetProps {
  /**
   * Source of the status, the readiness flags, the running flag and the error text, and the target
   * of the button actions.
   */
  readonly settings: CallNotificationSettings;
  /** The auto-lock waits while the user is in the Android settings. */
  readonly beginExternalActivity: () => void;
  /**
   * Called once for every beginExternalActivity that returned, also when the action in between
   * failed, so the auto-lock does not stay suspended.
   */
  readonly endExternalActivity: () => void;
  /** The message bar of the home, for the 4 s note after a successful preparation. */
  readonly showMessage: (text: string) => void;
  /** Whether the home is still on screen. */
  readonly homeShown: () => boolean;
  /**
   * Called at most once per mount, since the sheet guards it with its own flag.
   */
  readonly close: () => void;
}

/**
 * Shows both status lines and picks the buttons from the same status. On Android without the
 * permission the main button asks for it, with the Android settings and the no-reminder button
 * beside it. Once the permission is granted but the call line is still not ready, the main button
 * opens the settings and the secondary settings button disappears, so the two never stand side by
 * side. When the call line is ready the main button just closes.
 */
export function BackgroundDeliverySheet({ settings, beginExternalActivity, endExternalActivity, showMessage, homeShown, close }: BackgroundDeliverySheetProps) {
  // Everything below is read from settings during render and not held in state, so the sheet
  // relies on this hook to follow changes.
  useNotifier(settings);
  // Set again on every mount: a development remount runs the clean-up once before the sheet is really gone.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const s = settings.status;
  // Compared with true so that a missing browser flag counts as the Android case.
  const browser = s.supported && s.browser === true;
  // Decides the buttons, while allReady further down decides only the title icon.
  const callsReady = settings.callLineReady;
  // A browser has no background channel to wait for: its call line is all there is.
  const allReady = callsReady && (browser || settings.backgroundChannelReady);
  // Disables the buttons that start an action, so a second one cannot be started from here
  // meanwhile. The closing button stays usable.
  const busy = settings.actionRunning;
  // Wraps an action so that the external activity begins before it and ends once it settles. It
  // returns a handler and starts nothing by itself. The begin call stands outside the try, so the
  // end call follows only a begin that went through.
  const outside = (run: () => Promise<void>) => async () => {
    beginExternalActivity();
    try {
      await run();
    } finally {
      endExternalActivity();
    }
  };
  // The rejection is swallowed here because the click handler discards the promise, and an
  // uncaught one would surface as an unhandled rejection.
  const openCallSettings = outside(() => settings.openIncomingCallSettings().catch(() => undefined));
  const openBackground = outside(() => settings.openBackgroundDeliverySettings().catch(() => undefined));
  // Unlike the two settings openers, this one must tell success from failure, so it catches the
  // error itself and returns early. That early return still passes through the finally of the
  // wrapper, which ends the external activity.
  const prepare = outside(async () => {
    try {
      await settings.prepareIncomingCalls();
    } catch {
      // The settings show their error line.
      return;
    }
    // Asked after the await, because the user may have left the home while the preparation was
    // running.
    if (homeShown()) showMessage(PREPARED_MESSAGE);
  });
  // Closes the sheet once. The no-reminder button calls this when its promise settles, which can
  // be after the closing button was pressed or the sheet was unmounted; the flag is false by then
  // and close is not called again. It is cleared before close so that a repeated call during
  // closing also stops here.
  const done = () => {
    if (!shown.current) return;
    shown.current = false;
    close();
  };
  return (
    <Box data-testid="background-delivery-sheet" sx={{ maxWidth: 460 }}>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        {allReady ? <NotificationsActiveIcon sx={{ color: brandColors.green }} /> : <NotificationsOffIcon sx={{ color: brandColors.amber }} />}
        Фоновая работа и звонки
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography data-testid="background-delivery-calls-line">{callsLine(s)}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          {settings.backgroundChannelReady ? <CloudDoneIcon sx={{ color: brandColors.green }} /> : <CloudSyncIcon sx={{ color: brandColors.amber }} />}
          <Typography data-testid="background-delivery-background-line">{backgroundLine(s)}</Typography>
        </Box>
        {s.supported && !callsReady ? <Typography>Сам экран звонка продолжит работать, когда DADIZI открыт.</Typography> : null}
        <Typography sx={{ color: brandColors.grey }}>
          Фоновый сигнал не содержит текста переписки или имени собеседника. После получения обезличенного сигнала DADIZI безопасно синхронизирует данные с основным сервисом.
        </Typography>
        {settings.errorText === undefined ? null : (
          <Typography data-testid="background-delivery-error" sx={{ color: brandColors.amber }}>
            {settings.errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        {s.supported && s.batteryOptimizationExempt !== true ? (
          <Button data-testid="open-background-delivery-settings-button" disabled={busy} onClick={() => void openBackground()}>
            Фоновый режим
          </Button>
        ) : null}
        {s.supported && !callsReady ? (
          <Button
            disabled={busy}
            onClick={() => void settings.dismissPrompt().finally(done)}
          >
            Не напоминать
          </Button>
        ) : null}
        {s.supported && !browser && (callsReady || !s.notificationPermissionGranted) ? (
          <Button disabled={busy} onClick={() => void openCallSettings()}>
            Настройки Android
          </Button>
        ) : null}
        {/* A browser has no settings page to open: what it allows is asked for or is final. */}
        {!s.supported || callsReady || (browser && (!s.notificationsEnabled || s.notificationPermissionGranted)) ? (
          <Button variant="contained" onClick={done}>
            Готово
          </Button>
        ) : !s.notificationPermissionGranted ? (
          <Button data-testid="prepare-incoming-calls-button" variant="contained" disabled={busy} onClick={() => void prepare()}>
            {busy ? <CircularProgress size={18} color="inherit" /> : 'Разрешить'}
          </Button>
        ) : (
          <Button data-testid="open-incoming-call-settings-button" variant="contained" disabled={busy} onClick={() => void openCallSettings()}>
            Открыть настройки
          </Button>
        )}
      </DialogActions>
    </Box>
  );
}

/**
 * The card takes the same settings object as the sheet, so both follow one state.
 */
export interface PrepareIncomingCallsCardProps {
  /**
   * Its needsPrompt decides whether the card is there at all.
   */
  readonly settings: CallNotificationSettings;
  /** Opens the sheet (the chat screen's handler). */
  readonly onOpen: () => void;
}

/** Shown while the prompt is due: the call line is not ready and the user has not said no. */
export function PrepareIncomingCallsCard({ settings, onOpen }: PrepareIncomingCallsCardProps) {
  // Must stay above the early return: React needs the same hooks on every render, and the hidden
  // card still has to notice when the prompt becomes due.
  useNotifier(settings);
  if (!settings.needsPrompt) return null;
  return (
    <Paper data-testid="prepare-incoming-calls-card" onClick={onOpen} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mx: 2, mt: 1.5, borderRadius: '14px', cursor: 'pointer' }}>
      <NotificationsActiveIcon sx={{ color: brandColors.green }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>Сигнал входящих звонков</Typography>
        <Typography variant="body2">
          {settings.status.browser === true
            ? 'Разрешите уведомления браузера для звонков и сообщений. Пока DADIZI закрыт, они не приходят.'
            : 'Разрешите уведомления для звонков, когда DADIZI свёрнут. После выгрузки приложения без push доставка не гарантируется.'}
        </Typography>
      </Box>
      <Tooltip title="Больше не напоминать">
        <IconButton
          data-testid="dismiss-incoming-calls-prompt"
          aria-label="Больше не напоминать"
          onClick={(event) => {
            // The button lies inside the clickable card, so without this the click would bubble up
            // and open the sheet as well.
            event.stopPropagation();
            // The card has no hidden flag of its own and goes away when needsPrompt turns false.
            void settings.dismissPrompt();
          }}
        >
          <CloseIcon />
        </IconButton>
      </Tooltip>
    </Paper>
  );
}
