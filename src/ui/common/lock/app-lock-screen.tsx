import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../views/brand-mark';
import { ScreenBackdrop } from '../views/backdrops';
import { FingerprintIcon, LockOpenIcon, PinIcon } from '../views/icons';
import type { AppLifecycle } from '../screens/app-lifecycle';
import type { PreviewState } from '../preview/preview-state';
import type { BiometricAuthenticator } from '../protection/strong-biometrics';
import { useNotifier } from '../hooks/use-notifier';
import { useOwnedController } from '../hooks/use-owned-controller';
import { PinLockScreenController } from './pin-lock-screen-controller';

export type AppLockScreenProps = {
  state: PreviewState;
  biometrics: BiometricAuthenticator;
  lifecycle: AppLifecycle;
  /** One short vibration after a failed PIN. */
  haptic?: () => void;
};

const defaultHaptic = () => {
  globalThis.navigator?.vibrate?.(40);
};

const afterNextFrame = (run: () => void) => {
  const id = requestAnimationFrame(() => run());
  return () => cancelAnimationFrame(id);
};

/** The full-screen PIN lock with biometric unlock (key "global-lock"). */
export function AppLockScreen({ state, biometrics, lifecycle, haptic = defaultHaptic }: AppLockScreenProps) {
  const controller = useOwnedController(
    () => new PinLockScreenController(state, biometrics, { haptic, lifecycleState: () => lifecycle.state }),
  );
  useNotifier(state);
  const field = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const cancelFirst = afterNextFrame(() => void controller.automaticPrompt());
    let cancelResumed: (() => void) | undefined;
    const stop = lifecycle.addListener((s) => {
      controller.onLifecycleChange(s);
      if (s === 'resumed') {
        cancelResumed?.();
        cancelResumed = afterNextFrame(() => void controller.automaticPrompt());
      }
    });
    return () => {
      cancelFirst();
      cancelResumed?.();
      stop();
    };
  }, [controller, lifecycle]);

  useEffect(() => {
    if (controller.focusRequests > 0) field.current?.focus();
  }, [controller.focusRequests]);

  const busy = controller.busy;
  return (
    <Box data-testid="global-lock" sx={{ position: 'absolute', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}>
      <ScreenBackdrop>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void controller.submit();
          }}
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 2,
            px: 3,
            py: 5,
            maxWidth: 420,
            mx: 'auto',
          }}
        >
          <BrandMark size={64} glow />
          <Typography component="h1" sx={{ fontSize: 24, fontWeight: 800, textAlign: 'center', mt: 1 }}>
            DADIZI заблокирован
          </Typography>
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: -1 }}>{state.displayName}</Typography>
          <TextField
            inputRef={field}
            value={controller.pin}
            onChange={(e) => controller.setPin(e.target.value)}
            label="PIN-код"
            placeholder="4–6 цифр"
            type="password"
            disabled={busy}
            error={controller.errorText !== null}
            helperText={controller.errorText ?? ' '}
            autoComplete="off"
            slotProps={{
              htmlInput: {
                'data-testid': 'unlock-pin-field',
                inputMode: 'numeric',
                enterKeyHint: 'done',
                maxLength: 6,
                pattern: '[0-9]*',
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PinIcon />
                  </InputAdornment>
                ),
              },
            }}
            sx={{ mt: 1 }}
          />
          <Button
            data-testid="unlock-button"
            type="submit"
            variant="contained"
            fullWidth
            disabled={busy}
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LockOpenIcon />}
          >
            {busy ? 'Проверяем…' : 'Разблокировать'}
          </Button>
          {controller.offersBiometrics && (
            <Button
              data-testid="unlock-biometric-button"
              variant="text"
              disabled={busy}
              startIcon={<FingerprintIcon />}
              onClick={() => void controller.unlockWithBiometrics()}
            >
              Войти по биометрии
            </Button>
          )}
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}
