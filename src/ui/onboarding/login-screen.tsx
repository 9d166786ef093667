// The sign-in and registration screen (key "matrix-login"): brand panel beside or above the form
// card; the form serves sign-in, registration after a reserved invitation, and the local profile
// of a restored session.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import type { InviteLink } from '../../services/index';
import { ScreenBackdrop } from '../common/views/backdrops';
import { formatClockTime } from '../common/clock-time';
import { brandColors, withAlpha } from '../common/colors';
import { EyeOffIcon, FingerprintIcon, PinIcon } from '../common/views/icons';
import { useScreen } from '../common/screens/screen-scope';
import { useBoxSize } from '../common/hooks/use-box-size';
import { useOwnedController } from '../common/hooks/use-owned-controller';
import { InviteKeyDialog, InvitePreviewDialog } from './invite-dialogs';
import { LoginScreenState, type LoginRegistrationClient, type LoginScreenDeps, type LoginSession } from './login-screen-state';
import { AtSignIcon, BadgeIcon, EyeIcon, KeyIcon, LoginIcon, MailOpenIcon, QrCodeIcon } from './onboarding-icons';
import { InviteStageCard, LoginBrandPanel } from './onboarding-views';
import type { LocalProfile } from '../common/protection/local-profile';

/**
 * Draws the sign-in form from a `LoginScreenState` and routes user actions back to it; validation,
 * sign-in and invitation handling stay in that state. Props become the state's dependencies, with
 * the dialogs opened through the navigator, and an effect passes new ones on after a commit. A
 * keystroke goes through `set`, other actions through their own methods, and these notify the
 * state's listeners. Mode, busy flag and stage then decide which fields, buttons and texts are
 * drawn, and the measured width decides the layout.
 */
export const WIDE_LAYOUT_MIN_WIDTH = 900;

/**
 * Without `registrationClient` signing in still works. The scan button then shows the
 * no-registration error before a scanner opens, whereas a key is asked for and decoded first and
 * meets the same error afterwards.
 */
export type LoginScreenProps = {
  session: LoginSession;
  /**
   * Awaited as the last step of a submit, with the form busy until it settles. Success clears the
   * password; a rejection puts an error on the form and keeps what was typed.
   */
  onLocalProtection: (profile: LocalProfile) => Promise<void>;
  registrationClient?: LoginRegistrationClient;
  /**
   * Compared through `sameAs`, so an equal link passed as a new object starts no second check.
   */
  pendingInvite?: InviteLink;
  /**
   * Called once the invitation is redeemed and its reservation stored; a declined or failed one
   * doesn't get here.
   */
  onInviteConsumed?: (link: InviteLink) => void;
  /**
   * Has to throw an error named `InviteLinkError` for a bad key: its message goes on the form,
   * while other errors are rethrown from `enterInviteKey`.
   */
  decodeInviteKey: (text: string) => InviteLink;
  /** Shown in the Matrix id hint after "@имя:". */
  matrixServerName: string;
  /** Opens the invite scanner page and gives its link; none without a camera road. */
  scanInvite?: () => Promise<InviteLink | undefined>;
  /** False where the platform reports no biometrics: the switch is then off and disabled. */
  platformHasBiometrics?: () => Promise<boolean>;
};

function icon(node: ReactNode) {
  return <InputAdornment position="start">{node}</InputAdornment>;
}

/**
 * A function and not a value, so the window is read when called; a constant would keep the size it
 * had at module load.
 */
const pageSize = () => ({ width: window.innerWidth, height: window.innerHeight });

/**
 * While rendering, the state's fields are only read. Changes start in event handlers and in the
 * effect after the commit, because React may throw a render away.
 */
export function LoginScreen(props: LoginScreenProps) {
  const { navigator } = useScreen();
  // Built afresh on each render, but the state works with the object it last received, from its
  // constructor or from `update`. The closures read the props of the render that made them, so a
  // prop missing from the effect's list reaches the state only with the next update.
  const deps: LoginScreenDeps = {
    session: props.session,
    onLocalProtection: props.onLocalProtection,
    registrationClient: props.registrationClient,
    onInviteConsumed: props.onInviteConsumed,
    decodeInviteKey: props.decodeInviteKey,
    // The dialog is not dismissible, so the answer is left to its two buttons. `handleInviteLink`
    // waits for it before redeeming, and the form stays busy meanwhile.
    confirmInvite: (preview) => navigator.showDialog<boolean>((close) => <InvitePreviewDialog preview={preview} close={close} />, { dismissible: false }),
    // With no `scanInvite` prop this resolves to undefined, which the state treats as a cancelled
    // scan.
    scanInvite: () => props.scanInvite?.() ?? Promise.resolve(undefined),
    // `enterInviteKey` doesn't mark the form busy while this dialog is open; an undefined result
    // simply ends the step.
    askInviteKey: () => navigator.showDialog<string>((close) => <InviteKeyDialog close={close} />),
    platformHasBiometrics: props.platformHasBiometrics,
  };
  // The factory uses the inputs of the render that runs it. The constructor only stores the
  // invitation, so creating a state opens no dialog.
  const state = useOwnedController(() => new LoginScreenState(deps, props.pendingInvite));
  // The state this screen committed with takes up its pending invitation first; later runs pass new inputs.
  const started = useRef<LoginScreenState | undefined>(undefined);
  // The first run for a state only schedules the check, as the constructor already has these
  // inputs; later runs replace them. If React repeats the effect for the same state, it takes the
  // update path, where an unchanged link isn't scheduled again. `authState` is listed beside the
  // session because the same session object may change it.
  useEffect(() => {
    // Comparing with the state object, not a plain flag, gives a newly created state its own first
    // check.
    if (started.current !== state) {
      started.current = state;
      state.schedulePendingInviteCheck();
      return;
    }
    state.update(deps, props.pendingInvite);
    // The inputs are the root's; a new session state or invitation rebuilds them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [state, props.session, props.session.authState, props.pendingInvite, props.registrationClient]);
  // The form fills the page: drawn at the page's size first, it is laid out once in the layout it keeps.
  const [measure, size] = useBoxSize<HTMLDivElement>(true, pageSize);
  // The bound is inclusive: 900 gives the row, 899 the column. The width is that of the outer box
  // carrying `measure`, not of the form card.
  const wide = size.width >= WIDE_LAYOUT_MIN_WIDTH;

  // The state freezes this while a submit runs. `registerAndSignIn` clears the registration before
  // the sign-in has finished, and without the freeze the form would flip to its sign-in look in
  // between.
  const mode = state.mode;
  const busy = state.busy;
  const registration = mode === 'registration';
  const title = mode === 'authenticated' ? 'Сессия восстановлена' : registration ? 'Создание аккаунта' : 'Вход в DADIZI';
  // A missing account gives an empty id, so the word "undefined" never lands in the sentence.
  const subtitle =
    mode === 'authenticated'
      ? 'Аккаунт ' + (props.session.account?.userId ?? '') + ' защищён на этом устройстве. Подтвердите локальный профиль.'
      : registration
        ? 'Приглашение принято. Придумайте данные аккаунта до окончания резервации.'
        : 'Войдите в существующий аккаунт или создайте новый по приглашению.';
  // The promise is not awaited because `submit` turns failures of the sign-in and profile steps
  // into the form's error. A call while busy returns at once.
  const submit = () => void state.submit();

  // Each field is made again only when its own inputs change: a keystroke re-renders one field, not the form.
  const { login, password, passwordVisible, callsign, pin, pinRepeat } = state;
  // In registration mode `set` drops characters other than a-z, 0-9 and . _ = - and cuts the rest
  // at 32, so pasting 'Night Owl' leaves 'ightwl' in the field. In sign-in mode the text is kept
  // as typed and trimmed at submit.
  const loginField = useMemo(
    () => (
      <TextField
        label={registration ? 'Уникальный логин' : 'Matrix ID'}
        placeholder={registration ? 'например, night.owl' : '@имя:' + props.matrixServerName}
        helperText={registration ? 'Он не повторяется и используется для входа' : undefined}
        value={login}
        onChange={(e) => state.set('login', e.target.value)}
        disabled={busy}
        autoComplete="username"
        slotProps={{ htmlInput: { 'data-testid': 'matrix-user-field', autoCapitalize: 'none', spellCheck: false }, input: { startAdornment: icon(<AtSignIcon />) } }}
      />
    ),
    [state, registration, login, busy, props.matrixServerName],
  );
  // Unlike the login, the password is never trimmed, since spaces may belong to it; `formError`
  // refuses only an empty one. `autoComplete` tells password managers whether to offer a new
  // password or fill in a stored one. The span around the button gives the tooltip an element that
  // still receives pointer events while the button is disabled.
  const passwordField = useMemo(
    () => (
      <TextField
        label={registration ? 'Придумайте пароль' : 'Пароль'}
        helperText={registration ? 'От 12 символов, минимум три типа символов' : undefined}
        type={passwordVisible ? 'text' : 'password'}
        value={password}
        onChange={(e) => state.set('password', e.target.value)}
        disabled={busy}
        autoComplete={registration ? 'new-password' : 'current-password'}
        slotProps={{
          htmlInput: { 'data-testid': 'matrix-password-field' },
          input: {
            startAdornment: icon(<PinIcon />),
            endAdornment: (
              <InputAdornment position="end">
                <Tooltip title={passwordVisible ? 'Скрыть пароль' : 'Показать пароль'}>
                  <span>
                    <IconButton data-testid="matrix-password-visibility" aria-label={passwordVisible ? 'Скрыть пароль' : 'Показать пароль'} disabled={busy} onClick={() => state.togglePasswordVisible()} edge="end">
                      {passwordVisible ? <EyeOffIcon /> : <EyeIcon />}
                    </IconButton>
                  </span>
                </Tooltip>
              </InputAdornment>
            ),
          },
        }}
      />
    ),
    [state, registration, password, passwordVisible, busy],
  );
  // `maxLength` limits typing in the browser, and `set` cuts at the same 64 for values that arrive
  // another way. The submit counts trimmed characters, so ' a ' is one character and is refused.
  const callsignField = useMemo(
    () => (
      <TextField
        label="Позывной"
        helperText={registration ? 'Уникален без учёта регистра; после регистрации не меняется' : 'Ваше постоянное имя в чатах'}
        value={callsign}
        onChange={(e) => state.set('callsign', e.target.value)}
        disabled={busy}
        slotProps={{ htmlInput: { 'data-testid': 'matrix-profile-name-field', autoCapitalize: 'words', enterKeyHint: 'next', maxLength: 64 }, input: { startAdornment: icon(<BadgeIcon />) } }}
      />
    ),
    [state, registration, callsign, busy],
  );
  // `inputMode` and `pattern` only suggest a numeric keyboard and don't keep letters out, so `set`
  // passes the text through `pinDigits`. The submit then wants four to six digits: '123' is
  // refused, '1234' fits.
  const pinField = useMemo(
    () => (
      <TextField
        label="Локальный PIN"
        helperText="4–6 цифр; безопаснее использовать 6"
        type="password"
        value={pin}
        onChange={(e) => state.set('pin', e.target.value)}
        disabled={busy}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'matrix-pin-field', inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6 }, input: { startAdornment: icon(<PinIcon />) } }}
      />
    ),
    [state, pin, busy],
  );
  // Compared with the PIN only at submit, after the PIN's own pattern has passed, so a half-typed
  // repeat raises no error. `pin` is not among the memo's inputs because nothing drawn here
  // depends on it.
  const pinRepeatField = useMemo(
    () => (
      <TextField
        label="Повторите PIN"
        type="password"
        value={pinRepeat}
        onChange={(e) => state.set('pinRepeat', e.target.value)}
        disabled={busy}
        autoComplete="off"
        slotProps={{ htmlInput: { 'data-testid': 'matrix-pin-confirm-field', inputMode: 'numeric', pattern: '[0-9]*', maxLength: 6, enterKeyHint: 'done' }, input: { startAdornment: icon(<PinIcon />) } }}
      />
    ),
    [state, pinRepeat, busy],
  );
  // Depends on the layout alone, so a keystroke reuses the same element and React can skip the
  // panel.
  const brandPanel = useMemo(() => <LoginBrandPanel centred={!wide} />, [wide]);

  // A restored session needs no login or password, so those fields and the invitation buttons are
  // left out, matching `formError`. The reservation note tests both the mode and the reservation:
  // during a submit the mode is still registration after the reservation was cleared, and there is
  // no `expiresAt` left to read. The stage card gets a retry only while `canRetry` holds, which
  // excludes a busy form, a consumed invitation and one whose redeem outcome is unknown.
  const card = (
    <Box
      component="form"
      noValidate
      autoComplete="on"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and load a page, discarding the
        // state.
        e.preventDefault();
        // Takes the focus off the field that started the submit, which also closes the on-screen
        // keyboard on a phone.
        (document.activeElement as HTMLElement | null)?.blur();
        // Enter in a field and a click on the button both arrive here, as the button is of type
        // submit and has no click handler of its own.
        submit();
      }}
      data-testid="matrix-login-form"
      sx={{ bgcolor: withAlpha(brandColors.surface, 0.92), border: `1px solid ${withAlpha(brandColors.light, 0.08)}`, borderRadius: '24px', p: { xs: 2.5, sm: 3.5 }, display: 'flex', flexDirection: 'column', gap: 2, width: '100%', maxWidth: 520, boxSizing: 'border-box' }}
    >
      <Typography component="h1" data-testid="matrix-login-title" sx={{ fontSize: 26, fontWeight: 800 }}>
        {title}
      </Typography>
      <Typography sx={{ color: 'text.secondary', mt: -1 }}>{subtitle}</Typography>
      {state.stage !== undefined && <InviteStageCard stage={state.stage} stageText={state.stageText} onRetry={state.canRetry ? () => void state.retryInvite() : undefined} />}
      {mode !== 'authenticated' && (
        <>
          {registration && state.registration !== undefined && (
            <Box data-testid="matrix-reservation-note" sx={{ display: 'flex', gap: 1.25, alignItems: 'center', bgcolor: withAlpha(brandColors.green, 0.1), borderRadius: '14px', p: 1.5 }}>
              <MailOpenIcon sx={{ color: brandColors.green }} />
              <Typography>{'Резервация действует до ' + formatClockTime(state.registration.expiresAt) + '.'}</Typography>
            </Box>
          )}
          {loginField}
          {!registration && (
            <Box sx={{ display: 'flex', gap: '10px' }}>
              <Button data-testid="matrix-scan-invite-qr" variant="outlined" fullWidth disabled={busy} startIcon={<QrCodeIcon />} onClick={() => void state.openInviteScanner()}>
                По QR
              </Button>
              <Button data-testid="matrix-enter-activation-code" variant="outlined" fullWidth disabled={busy} startIcon={<KeyIcon />} onClick={() => void state.enterInviteKey()}>
                По ключу
              </Button>
            </Box>
          )}
          {passwordField}
        </>
      )}
      {callsignField}
      {state.callsignSuggestions.length > 0 && (
        <Box data-testid="callsign-suggestions">
          <Typography sx={{ color: 'text.secondary', fontSize: 14, mb: 1 }}>Свободные варианты:</Typography>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {state.callsignSuggestions.map((s) => (
              <Chip key={s} label={s} data-testid={'callsign-suggestion-' + s} disabled={busy} onClick={() => state.chooseSuggestion(s)} />
            ))}
          </Box>
        </Box>
      )}
      {pinField}
      {pinRepeatField}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <FingerprintIcon sx={{ color: 'text.secondary' }} />
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontWeight: 600 }}>Разрешить биометрию</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>Вход только после системной проверки отпечатка или лица</Typography>
        </Box>
        <Switch
          checked={state.biometricsAllowed}
          onChange={(e) => state.setBiometricsAllowed(e.target.checked)}
          disabled={busy || !state.biometricsOffered}
          slotProps={{ input: { 'aria-label': 'Разрешить биометрию', ...({ 'data-testid': 'matrix-biometrics-switch' } as object) } }}
        />
      </Box>
      {state.error !== undefined && state.stage !== 'failed' && (
        <Typography data-testid="matrix-login-error" role="alert" sx={{ color: 'error.main' }}>
          {state.error}
        </Typography>
      )}
      <Button data-testid="matrix-login-button" type="submit" variant="contained" size="large" disabled={busy} startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginIcon />}>
        {mode === 'authenticated' ? 'Продолжить' : registration ? 'Создать аккаунт и войти' : 'Защищённый вход'}
      </Button>
      <Typography sx={{ color: 'text.secondary', fontSize: 13, textAlign: 'center' }}>Пароль не сохраняется. Сессия и локальная база защищены ключом устройства.</Typography>
    </Box>
  );

  // The outer box is both the measured element and the scroller. It fills its positioned ancestor,
  // so its width follows the page and not the layout chosen from it. The inner minimum height
  // centres a short form vertically, while a taller one grows and scrolls. In the wide layout the
  // panel and the card share the row; otherwise each takes the full width, with the card still
  // capped at its own maximum.
  return (
    <Box data-testid="matrix-login" ref={measure} sx={{ position: 'absolute', inset: 0, overflow: 'auto' }}>
      <ScreenBackdrop>
        <Box
          sx={{
            minHeight: '100%',
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: wide ? 'row' : 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: wide ? 6 : 3,
            px: { xs: 2, sm: 4 },
            py: 4,
            maxWidth: 1200,
            mx: 'auto',
          }}
        >
          <Box sx={{ flex: wide ? 1 : 'none', width: wide ? undefined : '100%', display: 'flex', justifyContent: wide ? 'flex-start' : 'center' }}>
            {brandPanel}
          </Box>
          <Box sx={{ flex: wide ? 1 : 'none', width: '100%', display: 'flex', justifyContent: 'center' }}>{card}</Box>
        </Box>
      </ScreenBackdrop>
    </Box>
  );
}
