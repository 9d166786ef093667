/*
 * Renders the two-step onboarding: a form for the invitation code, then a form for the local
 * profile. The fields and flags live in one PrototypeOnboardingState; inputs write to it through
 * its setters, and each form's submit starts verifyInvite or submit. Their results come back as
 * state, not as return values: inviteVerified chooses the step, while codeError and formError fill
 * the messages. The finished profile goes out through createProfile, and the component itself does
 * not navigate. The window width decides only how the intro panel and the card are arranged.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputAdornment from '@mui/material/InputAdornment';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import {
  CheckIcon,
  FlaskIcon,
  LocalModeBanner,
  PinIcon,
  ScreenBackdrop,
  brandColors,
  prototypeDemoContacts,
  useOwnedController,
  useScreen,
  withAlpha,
} from '../../ui/index';
import { AnimatedHeight } from '../animated-height';
import { KeyGlyph, PersonGlyph, QrScanGlyph, ShieldCheckGlyph } from '../prototype-icons';
import { useWindowWidth } from '../use-window-width';
import { BrandIntroPanel } from './brand-intro-panel';
import { DEMO_INVITE_CODE, PrototypeOnboardingState, TEST_PIN, type CreateProfile } from './prototype-onboarding-state';

/**
 * The two columns start at exactly 900; at 899 the panel and the card are stacked.
 */
const WIDE_MIN_WIDTH = 900;

/** "Артём С." of contact A's full name. */
function inviterShortName(): string {
  // The empty defaults cover a name with fewer than two words: "Анна" gives last = '' and comes
  // back as it is. Words after the second are ignored.
  const [first = '', last = ''] = prototypeDemoContacts[0]!.name.split(' ');
  return last ? `${first} ${last[0]}.` : first;
}

/**
 * One tone colours the whole note: 10% for the fill, 28% for the border and full strength for the
 * text. The icon takes the same colour by inheritance unless it sets its own.
 */
function Note({ tone, icon, text }: { tone: 'amber' | 'green'; icon: React.ReactNode; text: string }) {
  const color = tone === 'amber' ? brandColors.amber : brandColors.green;
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.25,
        p: '10px 12px',
        borderRadius: '14px',
        bgcolor: withAlpha(color, 0.1),
        border: `1px solid ${withAlpha(color, 0.28)}`,
        color,
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 14, color: 'inherit', fontWeight: 600 }}>{text}</Typography>
    </Box>
  );
}

/**
 * Blurring the focused element is what hides an on-screen keyboard. Both optional steps matter:
 * there may be no active element, and the cast does not prove that the element has a blur method.
 * The state calls this at the start of verifyInvite, not in submit.
 */
const releaseFocus = () => (document.activeElement as HTMLElement | null)?.blur?.();

/**
 * Only shows text that points to the demo code; it neither opens a camera nor fills in the field.
 * Its one button closes it.
 */
function QrInfoDialog({ close }: { close: () => void }) {
  return (
    <>
      <DialogTitle>Сканирование QR-кода</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <QrScanGlyph sx={{ fontSize: 64, color: brandColors.green }} />
        <Typography>{`В локальном режиме камера не подключена. Используйте тестовый код ${DEMO_INVITE_CODE}.`}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={close}>Понятно</Button>
      </DialogActions>
    </>
  );
}

/** The first screen of the demo: the invitation check, then the local PIN profile (key "invite"). */
export function PrototypeOnboarding({ createProfile }: { createProfile: CreateProfile }) {
  // Holds the function from the first render. The app passes a new arrow function on each of its
  // renders, and the state object is meant to keep working with one. A later change of the prop
  // therefore has no effect while this component stays mounted.
  const [create] = useState(() => createProfile);
  // The app keys its screen host by profile and generation, so a reset mounts this component again
  // and the fields start from their prefilled values.
  const s = useOwnedController(() => new PrototypeOnboardingState(create, { releaseFocus }));
  const screen = useScreen();
  const wide = useWindowWidth() >= WIDE_MIN_WIDTH;

  // The wrapper calls close without arguments; otherwise the button's click event would be passed
  // into it. The dialog's result is not used, hence void.
  const showQrInfo = () => void screen.navigator.showDialog((close) => <QrInfoDialog close={() => close()} />);

  // The check button is the form's submit button, so a click and the Enter key take the same path.
  // While checking it is disabled, which also blocks Enter and so a second check during the wait.
  // The QR button is a plain button and does not submit. The spinner is drawn on a 44-unit canvas:
  // 2.3 * (44 / 22) = 4.6 units, shown at half size, gives a stroke of 2.3 pixels.
  const invitationStep = (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        e.preventDefault();
        void s.verifyInvite();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
    >
      <Note tone="amber" icon={<FlaskIcon sx={{ fontSize: 20 }} />} text={`Тестовый код уже подставлен: ${DEMO_INVITE_CODE}`} />
      <TextField
        label="Код приглашения"
        placeholder={`Например, ${DEMO_INVITE_CODE}`}
        value={s.codeText}
        onChange={(e) => s.setCode(e.target.value)}
        error={s.codeError !== null}
        helperText={s.codeError ?? undefined}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': 'invite-code-field', autoCapitalize: 'characters', autoCorrect: 'off', spellCheck: false, enterKeyHint: 'go' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <KeyGlyph />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="outlined" startIcon={<QrScanGlyph />} onClick={showQrInfo}>
        Сканировать QR-код
      </Button>
      <Button data-testid="verify-invite-button" type="submit" variant="contained" disabled={s.checking} aria-busy={s.checking}>
        {s.checking ? <CircularProgress size={22} thickness={2.3 * (44 / 22)} color="inherit" aria-label="Проверяем приглашение" /> : 'Проверить приглашение'}
      </Button>
    </Box>
  );

  // noValidate leaves the checks to formProblem, so one message at a time appears in the alert
  // instead of the browser's own hints. The PIN setters drop whatever is not a digit: "12-34" is
  // stored as "1234". Both buttons are disabled while creating, so neither a second submit nor a
  // step back can start, and the state refuses both as well. The note about one use and 47 minutes
  // is fixed text, not a countdown.
  const profileStep = (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        // The promise can be dropped because submit catches a failed creation and reports it
        // through formError.
        void s.submit();
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.75 }}
    >
      <Note tone="green" icon={<CheckIcon sx={{ fontSize: 20 }} />} text="Одно использование • действует ещё 47 минут" />
      <TextField
        label="Как вас называть"
        value={s.nameText}
        onChange={(e) => s.setName(e.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': 'profile-name-field', autoCapitalize: 'words' },
          input: { startAdornment: <InputAdornment position="start"><PersonGlyph /></InputAdornment> },
        }}
      />
      <TextField
        label="PIN-код приложения"
        helperText="Локальный код устройства, не код приглашения"
        type="password"
        value={s.pinText}
        onChange={(e) => s.setPin(e.target.value)}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': 'profile-pin-field', inputMode: 'numeric', maxLength: 6, pattern: '[0-9]*' },
          input: { startAdornment: <InputAdornment position="start"><PinIcon /></InputAdornment> },
        }}
      />
      <TextField
        label="Повторите PIN-код"
        helperText={`Тестовый PIN: ${TEST_PIN}`}
        type="password"
        value={s.repeatPinText}
        onChange={(e) => s.setRepeatPin(e.target.value)}
        disabled={s.creating}
        autoComplete="off"
        slotProps={{
          htmlInput: { 'data-testid': 'profile-pin-confirm-field', inputMode: 'numeric', maxLength: 6, pattern: '[0-9]*', enterKeyHint: 'done' },
          input: { startAdornment: <InputAdornment position="start"><ShieldCheckGlyph /></InputAdornment> },
        }}
      />
      <FormControlLabel
        sx={{ mx: 0, justifyContent: 'space-between', gap: 2 }}
        labelPlacement="start"
        control={<Switch checked={s.testBiometrics} disabled={s.creating} onChange={(e) => s.setTestBiometrics(e.target.checked)} />}
        label={
          <Box>
            <Typography sx={{ fontWeight: 600 }}>Тестовая биометрия</Typography>
            <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Настоящая системная биометрия подключается отдельно</Typography>
          </Box>
        }
      />
      {s.formError && (
        <Typography role="alert" data-testid="profile-form-error" sx={{ color: 'error.main', fontSize: 14 }}>
          {s.formError}
        </Typography>
      )}
      <Button
        data-testid="create-profile-button"
        type="submit"
        variant="contained"
        disabled={s.creating}
        startIcon={s.creating ? <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" /> : <ShieldCheckGlyph />}
      >
        {s.creating ? 'Защищаем профиль…' : 'Создать локальный профиль'}
      </Button>
      <Button variant="text" disabled={s.creating} onClick={() => s.useOtherCode()}>
        Использовать другой код
      </Button>
    </Box>
  );

  // The heading, the line below it and the form all depend on inviteVerified, so they change in
  // the same render. The switch works both ways, since useOtherCode clears the flag. The
  // local-mode banner stays below either step.
  const card = (
    <Paper
      elevation={0}
      sx={{
        p: { xs: 2.5, sm: 3.5 },
        borderRadius: '24px',
        bgcolor: withAlpha(brandColors.surface, 0.92),
        border: `1px solid ${withAlpha(brandColors.green, 0.14)}`,
        boxShadow: '0 24px 60px rgba(0,0,0,0.35)',
      }}
    >
      <AnimatedHeight durationMs={260}>
        <Typography component="h2" sx={{ fontSize: 22, fontWeight: 800 }}>
          {s.inviteVerified ? 'Приглашение действительно' : 'Одноразовое приглашение'}
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 0.75, mb: 2.5 }}>
          {s.inviteVerified
            ? `Вас приглашает ${inviterShortName()} в группу «Ближний круг».`
            : 'Код используется один раз и не открывает доступ к чужим чатам.'}
        </Typography>
        {s.inviteVerified ? profileStep : invitationStep}
        <Box sx={{ mt: 2.5 }}>
          <LocalModeBanner />
        </Box>
      </AnimatedHeight>
    </Paper>
  );

  // The outer box fills its parent and scrolls, while the minimum height centres short content and
  // lets tall content grow. Both layouts put a Box with the panel and then the card in the same
  // place, so React keeps the mounted fields when the width crosses 900 instead of building them
  // again.
  return (
    <Box data-testid="invite" sx={{ position: 'absolute', inset: 0, overflow: 'auto', bgcolor: 'background.default' }}>
      <ScreenBackdrop>
        <Box sx={{ minHeight: '100%', boxSizing: 'border-box', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
          {wide ? (
            <Box sx={{ width: '100%', maxWidth: 980, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '64px', alignItems: 'center' }}>
              <BrandIntroPanel compact={false} />
              {card}
            </Box>
          ) : (
            <Box sx={{ width: '100%', maxWidth: 520, display: 'flex', flexDirection: 'column', gap: 4 }}>
              <BrandIntroPanel compact />
              {card}
            </Box>
          )}
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}
