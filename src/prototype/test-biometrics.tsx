/*
 * Lets a person play the part of the device's biometric check. Asking parks the resolver of a new
 * promise and notifies listeners; the view then draws a dialog whose two buttons lead back into
 * the prompt, which drops the resolver and settles the promise. That parked resolver is the one
 * piece of state both halves depend on, so the dialog is on screen exactly while a caller is still
 * waiting.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Notifier } from '../platform/index';
import { FingerprintIcon, brandColors, useNotifier, type BiometricAuthResult, type BiometricAuthenticator } from '../ui/index';

/**
 * The demo's stand-in for the system biometric prompt: it asks on screen and answers what the
 * person chose. One prompt at a time; a second request while one is open is busy.
 */
export class TestBiometricPrompt extends Notifier implements BiometricAuthenticator {
  /**
   * Resolver of the promise that still waits for an answer; null means nobody is being asked.
   */
  private pending: ((result: BiometricAuthResult) => void) | null = null;

  constructor() {
    super('TestBiometricPrompt');
  }

  get open(): boolean {
    return this.pending !== null;
  }

  /**
   * The busy answer resolves at once and leaves the first caller's resolver in place. Overwriting
   * it would leave that first promise pending forever.
   */
  authenticate(): Promise<BiometricAuthResult> {
    if (this.pending) return Promise.resolve('busy');
    return new Promise((resolve) => {
      this.pending = resolve;
      this.notifyListeners();
    });
  }

  answer(confirmed: boolean): void {
    // The resolver is copied and the field cleared before anyone hears of it, so listeners already
    // see the prompt closed and a new request made from the settled promise is not busy. A second
    // tap finds null and does nothing.
    const settle = this.pending;
    if (!settle) return;
    this.pending = null;
    this.notifyListeners();
    settle(confirmed ? 'authenticated' : 'cancelledOrFailed');
  }
}

/** The prompt's view, laid over the lock screen while a prompt is open. */
export function TestBiometricPromptView({ prompt }: { prompt: TestBiometricPrompt }) {
  // The open getter is computed from a private field that React does not watch, so the redraw
  // depends on this subscription.
  useNotifier(prompt);
  if (!prompt.open) return null;
  return (
    <Box
      data-testid="test-biometric-prompt"
      sx={{ position: 'absolute', inset: 0, zIndex: 2, display: 'flex', alignItems: 'flex-end', justifyContent: 'center', bgcolor: 'rgba(0,0,0,0.55)' }}
    >
      <Box
        role="dialog"
        aria-modal="true"
        aria-label="Тестовая биометрия"
        sx={{
          width: '100%',
          maxWidth: 420,
          m: 2,
          p: 3,
          borderRadius: '24px',
          bgcolor: 'background.paper',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          textAlign: 'center',
        }}
      >
        <FingerprintIcon sx={{ fontSize: 56, color: brandColors.green }} />
        <Typography sx={{ fontWeight: 800, fontSize: 18 }}>Тестовая биометрия</Typography>
        <Typography sx={{ color: 'text.secondary', fontSize: 14 }}>
          Имитация системного запроса: настоящая биометрия в локальном режиме не подключена.
        </Typography>
        <Box sx={{ display: 'flex', gap: 1, width: '100%', mt: 1 }}>
          <Button data-testid="test-biometric-cancel" fullWidth variant="outlined" onClick={() => prompt.answer(false)}>
            Отмена
          </Button>
          <Button data-testid="test-biometric-confirm" fullWidth variant="contained" onClick={() => prompt.answer(true)}>
            Подтвердить
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
