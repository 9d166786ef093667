/*
 * Draws the lock as a controlled form that keeps no state of its own, so the first lock of a start
 * and the app's own lock look alike. Typed text leaves through `onPin`, and the owner sends back
 * the accepted digits as `pin`. Pressing Enter and clicking the unlock button both go through the
 * form's submit event to `onSubmit`. While `busy` is set, the field and the buttons are disabled
 * and the unlock button shows progress.
 */
import type { RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { BrandMark } from '../views/brand-mark';
import { ScreenBackdrop } from '../views/backdrops';
import { FingerprintIcon, LockOpenIcon, PinIcon } from '../views/icons';

/**
 * The contract between the form and its two owners, AppLockScreen and EarlyLockScreen. The first
 * passes `fieldRef` and moves the focus itself; the second uses `autoFocus` and listens to
 * `onFieldFocus`, so that the focus can be handed on with the PIN.
 */
export type LockFormProps = {
  displayName: string;
  pin: string;
  /**
   * Gets the raw field text. The owner must filter it, because the numeric input mode is just a
   * keyboard hint and letters can still arrive.
   */
  onPin: (text: string) => void;
  /**
   * A disabled input cannot take the focus, so an owner that wants to refocus the field must do it
   * once this is false again.
   */
  busy: boolean;
  /**
   * Null means no error. The helper line then holds a single space, which keeps its height, so the
   * form does not shift when a message appears.
   */
  errorText: string | null;
  /**
   * Called for an empty PIN as well; whether that counts as an attempt is the owner's decision.
   */
  onSubmit: () => void;
  /** None: no biometric unlock is offered. */
  onBiometrics?: () => void;
  fieldRef?: RefObject<HTMLInputElement | null>;
  autoFocus?: boolean;
  /** Told when the PIN field takes or loses the focus. */
  onFieldFocus?: (focused: boolean) => void;
};

/** What the lock shows: the PIN field, the unlock button and the biometric one. */
export function LockForm({ displayName, pin, onPin, busy, errorText, onSubmit, onBiometrics, fieldRef, autoFocus, onFieldFocus }: LockFormProps) {
  // `noValidate` keeps the browser's own pattern check from stopping a submit. The biometric
  // button stays a plain button, so clicking it does not submit the form.
  return (
    <Box data-testid="global-lock" sx={{ position: 'absolute', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}>
      <ScreenBackdrop>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => {
            // Without this the browser would carry out the form's default submission and reload
            // the page.
            e.preventDefault();
            onSubmit();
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
          <Typography sx={{ color: 'text.secondary', textAlign: 'center', mt: -1 }}>{displayName}</Typography>
          <TextField
            inputRef={fieldRef}
            autoFocus={autoFocus}
            value={pin}
            onChange={(e) => onPin(e.target.value)}
            onFocus={onFieldFocus && (() => onFieldFocus(true))}
            onBlur={onFieldFocus && (() => onFieldFocus(false))}
            label="PIN-код"
            placeholder="4–6 цифр"
            type="password"
            disabled={busy}
            error={errorText !== null}
            helperText={errorText ?? ' '}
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
          {onBiometrics !== undefined && (
            <Button data-testid="unlock-biometric-button" variant="text" disabled={busy} startIcon={<FingerprintIcon />} onClick={onBiometrics}>
              Войти по биометрии
            </Button>
          )}
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}
