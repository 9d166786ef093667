// "Контакт по QR": the three stages of adding a scanned person, with retry after a failure or time-out.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { brandColors } from '../../common/colors';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { ErrorIcon } from '../home-icons';
import { CheckCircleIcon, MessageIcon, RadioUncheckedIcon, RefreshIcon } from '../home-screen-icons';
import { ContactQrImportState, type ContactQrImportAction } from './contact-qr-import';

/**
 * Failed outranks done, and done outranks active, in the icon, the colour and data-state alike.
 * The last row in stage ready is passed as both done and active, so it shows the check mark and
 * not the spinner. With all three flags false the row is drawn as waiting.
 */
export function ContactQrStageRow({ testId, label, done, active, failed }: { testId: string; label: string; done: boolean; active: boolean; failed: boolean }) {
  const color = failed ? 'error.main' : done || active ? brandColors.green : 'text.secondary';
  let icon;
  if (failed) icon = <ErrorIcon sx={{ fontSize: 22, color: 'error.main' }} />;
  else if (done) icon = <CheckCircleIcon sx={{ fontSize: 22, color: brandColors.green }} />;
  else if (active) icon = <CircularProgress size={18} />;
  else icon = <RadioUncheckedIcon sx={{ fontSize: 22, color: 'text.secondary' }} />;
  return (
    <Box data-testid={testId} data-state={failed ? 'failed' : done ? 'done' : active ? 'active' : 'waiting'} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.75 }}>
      <Box sx={{ width: 22, height: 22, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</Box>
      <Typography sx={{ color, fontWeight: done || active ? 600 : 400 }}>{label}</Typography>
    </Box>
  );
}

export interface ContactQrImportDialogProps {
  /**
   * Called again on a retry once the earlier call has settled; while that call is still pending,
   * the retry joins it instead.
   */
  readonly add: () => Promise<boolean>;
  /**
   * Read after an attempt was refused or threw. Undefined or blank text gives way to the built-in
   * message.
   */
  readonly errorText: () => string | undefined;
  /**
   * Bounds the wait of one attempt and not the add itself: with 20 000 the row turns to failed
   * after 20 seconds while the request goes on.
   */
  readonly timeoutMs: number;
  readonly close: (action?: ContactQrImportAction) => void;
}

export function ContactQrImportDialog({ add, errorText, timeoutMs, close }: ContactQrImportDialogProps) {
  const state = useOwnedController(() => new ContactQrImportState(add, errorText, timeoutMs));
  useEffect(() => {
    // After the first frame, once per dialog.
    const id = requestAnimationFrame(() => {
      // The stage check keeps a second run of this effect from starting another attempt, since
      // start() leaves recognized at once. The promise can be dropped because the attempt turns a
      // failing add into stage failed instead of rejecting.
      if (!state.disposed && state.stage === 'recognized') void state.start();
    });
    // Withdraws a frame that has not run yet; an attempt already begun is not stopped by this.
    return () => cancelAnimationFrame(id);
  }, [state]);
  const stage = state.stage;
  let actions;
  // This stage lasts until the frame callback starts the attempt, so Cancel is offered just before
  // the server is asked.
  if (stage === 'recognized') actions = <Button onClick={() => close('close')}>Отмена</Button>;
  else if (stage === 'contactingServer') actions = <Typography sx={{ color: 'text.secondary', px: 1 }}>Проверяем контакт…</Typography>;
  else if (stage === 'ready') {
    // Both buttons come after a successful add. They differ in the action handed to close, and it
    // is the opener that acts on 'write' once the dialog has ended.
    actions = (
      <>
        <Button data-testid="contact-qr-close-button" onClick={() => close('close')}>
          Готово
        </Button>
        <Button data-testid="contact-qr-write-button" variant="contained" startIcon={<MessageIcon />} onClick={() => close('write')}>
          Написать
        </Button>
      </>
    );
  } else {
    // The remaining stage is failed. A retry calls the same start(), which clears the old error
    // text and gives the attempt a new full time limit.
    actions = (
      <>
        <Button data-testid="contact-qr-close-button" onClick={() => close('close')}>
          Закрыть
        </Button>
        <Button data-testid="contact-qr-retry-button" variant="contained" startIcon={<RefreshIcon />} onClick={() => void state.start()}>
          Повторить
        </Button>
      </>
    );
  }
  return (
    <Box
      data-testid="contact-qr-import-dialog"
      data-stage={stage}
      sx={{ maxWidth: 420 }}
      onKeyDown={(e) => {
        // Escape follows the same rule as the buttons: while the server is asked there is nothing
        // to press and the key is ignored.
        if (e.key === 'Escape' && state.allowsBack) close('close');
      }}
    >
      <DialogTitle>Контакт по QR</DialogTitle>
      <DialogContent>
        <ContactQrStageRow testId="contact-qr-stage-recognized" label="QR распознан" done active={stage === 'recognized'} failed={false} />
        <ContactQrStageRow testId="contact-qr-stage-server" label="Связь с сервером" done={stage === 'ready'} active={stage === 'contactingServer'} failed={stage === 'failed'} />
        <ContactQrStageRow testId="contact-qr-stage-ready" label="Контакт готов" done={stage === 'ready'} active={stage === 'ready'} failed={false} />
        {state.errorText !== undefined && (
          <Typography data-testid="contact-qr-import-error" sx={{ color: 'error.main', textAlign: 'center', mt: 1 }}>
            {state.errorText}
          </Typography>
        )}
      </DialogContent>
      <DialogActions>{actions}</DialogActions>
    </Box>
  );
}
