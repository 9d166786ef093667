// The update offer with its download-now progress, and the explanation of Android's install permission.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import type { UpdateManifest } from '../../services/index';
import type { ShellUpdateFlow } from './update-flow';

/**
 * Offers one release with three ways out: later, in the background, or now. Only the last keeps
 * the dialog open, because it shows the progress here; the other two close it at once. The
 * component renders just the dialog's inner parts, so the caller supplies the surroundings and
 * must remove it when `close` is called.
 */
export function UpdateOfferDialog({ manifest, flow, close }: { manifest: UpdateManifest; flow: ShellUpdateFlow; close: () => void }) {
  const [downloading, setDownloading] = useState(false);
  // Bytes reported by the flow so far, read only while the progress bar is shown.
  const [received, setReceived] = useState(0);
  const updateNow = async () => {
    // Set before the await, so all three buttons are disabled while the download runs and a second
    // one cannot be started from here.
    setDownloading(true);
    const done = await flow.updateNow(manifest, (bytes) => setReceived(bytes));
    // A false result leaves the offer open with its buttons enabled again, so the user can retry
    // or choose another way.
    if (done) close();
    else setDownloading(false);
  };
  // The bar needs a known size: 150 bytes of 300 give 50 percent, and a count above the declared
  // size is held at 100. A size of 0 switches to the indeterminate bar, which also avoids dividing
  // by zero.
  return (
    <>
      <DialogTitle>{'Обновление DADIZI ' + manifest.versionName}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ whiteSpace: 'pre-wrap' }}>{manifest.releaseNotes}</Typography>
        {downloading && (
          <Box data-testid="update-offer-progress">
            <LinearProgress
              variant={manifest.apkSize > 0 ? 'determinate' : 'indeterminate'}
              value={manifest.apkSize > 0 ? Math.min(100, (received / manifest.apkSize) * 100) : undefined}
            />
            <Typography sx={{ color: 'text.secondary', fontSize: 14, mt: 1 }}>Проверяем и загружаем защищённое обновление…</Typography>
          </Box>
        )}
      </DialogContent>
      <DialogActions>
        <Button data-testid="update-offer-later" disabled={downloading} onClick={close}>
          Позже
        </Button>
        <Button
          data-testid="update-offer-background"
          disabled={downloading}
          onClick={() => {
            // The dialog goes first, since the background download reports nothing back to it.
            close();
            flow.startBackgroundDownload(manifest);
          }}
        >
          Скачать в фоне
        </Button>
        <Button data-testid="update-offer-now" variant="contained" disabled={downloading} onClick={() => void updateNow()}>
          Обновить
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Explains the permission before sending the user to the system settings. It does not resume the
 * update itself: as its text says, the user presses the update button again after returning.
 */
export function InstallPermissionDialog({ flow, close }: { flow: ShellUpdateFlow; close: () => void }) {
  return (
    <>
      <DialogTitle>Разрешите обновление DADIZI</DialogTitle>
      <DialogContent>
        Android требует один раз разрешить установку обновлений из DADIZI. После возврата в приложение нажмите «Обновить» ещё раз. Системное подтверждение установки всё равно останется обязательным.
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Не сейчас</Button>
        <Button
          variant="contained"
          data-testid="update-permission-settings"
          onClick={() => {
            // Closed before the settings open, so this explanation is not still waiting when the
            // user comes back.
            close();
            flow.openInstallSettings();
          }}
        >
          Открыть настройки
        </Button>
      </DialogActions>
    </>
  );
}
