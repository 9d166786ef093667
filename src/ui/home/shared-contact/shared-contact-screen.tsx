// "Профиль контакта": the profile card, the trust card, the four actions and the privacy note.
import { useEffect, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { MatrixUserTrustState } from '../../../services/index';
import { brandColors, withAlpha } from '../../common/colors';
import { LockIcon, PersonIcon } from '../../common/views/icons';
import { InitialsAvatar } from '../../common/views/initials-avatar';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { useOwnedController } from '../../common/hooks/use-owned-controller';
import { ArrowBackIcon, ChatIcon, CloudOffIcon, PersonAddIcon } from '../home-icons';
import { CompareArrowsIcon, PhoneLockIcon, RefreshIcon, ShareIcon, ShieldOutlineIcon, ShieldQuestionIcon, VerifiedUserIcon } from '../home-screen-icons';
import { SharedContactController, type HeldVerificationSession, type SharedContactHost, type SharedContactInputs } from './shared-contact-controller';

/**
 * `button` is left out for `unavailable` alone, where TrustCard draws its own refresh button. A
 * look for any other state needs it, or the verify button would have no label.
 */
type TrustLook = { readonly icon: ReactNode; readonly title: string; readonly text: string; readonly button?: string };

/**
 * Both colours must be set before TRUST_LOOKS, which builds its icon elements while the module
 * loads.
 */
const grey = brandColors.grey;
const amber = brandColors.amber;

/** The trust card by state; none is the state before it has loaded. */
export const TRUST_LOOKS: Readonly<Record<MatrixUserTrustState | 'loading', TrustLook>> = {
  loading: {
    icon: <ShieldOutlineIcon sx={{ color: grey }} />,
    title: 'Проверяем ключи шифрования…',
    text: 'Профиль с сервера и криптографическое доверие проверяются отдельно.',
    button: 'Подтвердить шифрование',
  },
  verified: {
    icon: <VerifiedUserIcon sx={{ color: brandColors.green }} />,
    title: 'Шифрование собеседника подтверждено',
    text: 'Ключи были сверены вне сервера. Повторите проверку, если человек сменил устройство.',
    button: 'Проверить снова',
  },
  verifiedWithUnknownDevices: {
    icon: <PhoneLockIcon sx={{ color: amber }} />,
    title: 'У собеседника появилось новое устройство',
    text: 'Личность ранее проверена, но не все текущие устройства подтверждены. Повторно сверьте символы или QR-код по доверенному каналу.',
    button: 'Проверить новое устройство',
  },
  unverified: {
    icon: <ShieldQuestionIcon sx={{ color: amber }} />,
    title: 'Шифрование собеседника не подтверждено',
    text: 'Сравните символы или QR-код по другому доверенному каналу.',
    button: 'Подтвердить шифрование',
  },
  unavailable: {
    icon: <CloudOffIcon sx={{ color: amber }} />,
    title: 'Проверка шифрования недоступна',
    text: 'Подключитесь к сети и убедитесь, что защита этого устройства настроена.',
  },
};

/**
 * Holds no subscription of its own: it redraws when Body does, after the controller notifies.
 */
function TrustCard<S extends HeldVerificationSession>({ screen }: { screen: SharedContactController<S> }) {
  // Undefined until the first trust answer arrives. A later reload keeps the previous state, so
  // the title and text stay in place while the spinner replaces the icon. A failed load arrives
  // here as `unavailable`.
  const state = screen.trustState;
  const look = TRUST_LOOKS[state ?? 'loading'];
  // `startingVerification` stays set until the verification screen closes, because
  // `startVerification` waits for that. The spinner therefore covers the whole check, not just its
  // start.
  const working = screen.loadingVerification || screen.startingVerification;
  // `unavailable` offers a reload because `canStartVerification` refuses that state. Before the
  // first answer the verify button is drawn but disabled, for the same getter needs a loaded
  // state.
  return (
    <Box data-testid="shared-contact-crypto-trust" data-state={state ?? 'loading'} sx={{ p: 2, borderRadius: 3, border: '1px solid', borderColor: 'divider', bgcolor: 'background.paper', display: 'flex', gap: 1.5 }}>
      <Box sx={{ width: 28, flex: 'none', display: 'flex', justifyContent: 'center', pt: 0.25 }}>{working ? <CircularProgress size={24} data-testid="shared-contact-crypto-progress" /> : look.icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.75, alignItems: 'flex-start' }}>
        <Typography data-testid="shared-contact-crypto-status" sx={{ fontWeight: 800 }}>
          {look.title}
        </Typography>
        <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>{look.text}</Typography>
        {state === 'unavailable' ? (
          <Button data-testid="shared-contact-crypto-refresh" size="small" startIcon={<RefreshIcon />} disabled={working} onClick={() => void screen.refreshVerification()}>
            Обновить состояние
          </Button>
        ) : (
          <Button data-testid="shared-contact-crypto-verify" size="small" variant="outlined" startIcon={<CompareArrowsIcon />} disabled={!screen.canStartVerification} onClick={() => void screen.startVerification()}>
            {look.button}
          </Button>
        )}
        {screen.trustErrorText !== undefined && (
          <Typography data-testid="shared-contact-crypto-error" sx={{ color: 'error.main', fontSize: 13 }}>
            {screen.trustErrorText}
          </Typography>
        )}
      </Box>
    </Box>
  );
}

function Hero<S extends HeldVerificationSession>({ screen }: { screen: SharedContactController<S> }) {
  // This is about the profile, not the encryption keys: the user id must match the card, both name
  // flags must be set and `makeCard` must accept the name. A person can be green here and still
  // `unverified` in the trust card.
  const verified = screen.verifiedProfile() !== undefined;
  const name = screen.displayName;
  // The fallback matters while the profile is unconfirmed: a picture from the held entry can then
  // show beside a name taken from the card.
  const avatar = screen.verifiedProfile()?.avatarUrl ?? screen.profile?.avatarUrl;
  return (
    <Box
      data-testid="shared-contact-profile-hero"
      sx={{ p: 3, borderRadius: 4, bgcolor: brandColors.surface, border: `1px solid ${withAlpha(brandColors.gold, 0.55)}`, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.25, textAlign: 'center' }}
    >
      <InitialsAvatar data-testid={`shared-contact-avatar-${screen.card.userId}`} name={name} avatarRef={avatar} photoLoader={(uri) => screen.inputs.loadAvatar(uri)} radius={54} />
      <Typography data-testid="shared-contact-callsign" dir="auto" sx={{ fontWeight: 800, fontSize: 22, overflowWrap: 'anywhere' }}>
        {name}
      </Typography>
      <Box data-testid="shared-contact-login" sx={{ px: 1.5, py: 0.25, borderRadius: 99, fontWeight: 800, color: brandColors.gold, bgcolor: withAlpha(brandColors.gold, 0.14) }}>
        {screen.shortLogin}
      </Box>
      {screen.resolvingProfile && <LinearProgress data-testid="shared-contact-resolving" sx={{ width: '60%', height: 2 }} />}
      <Box data-testid="shared-contact-status" sx={{ display: 'flex', alignItems: 'center', gap: 0.75, fontSize: 13, color: verified ? brandColors.green : amber }}>
        {verified ? <VerifiedUserIcon sx={{ fontSize: 18 }} /> : <ShieldOutlineIcon sx={{ fontSize: 18 }} />}
        {verified ? 'Профиль получен с сервера' : 'Обновляем профиль с сервера'}
      </Box>
    </Box>
  );
}

/**
 * Holds the one subscription for the page content. Hero and TrustCard read the same controller
 * during this render, so they show the same moment of its state.
 */
function Body<S extends HeldVerificationSession>({ screen }: { screen: SharedContactController<S> }) {
  // The controller changes its fields in place and its reference stays the same, so without this
  // subscription React would see nothing to redraw.
  useNotifier(screen);
  // For the user's own card the trust card and the add button disappear and the write button is
  // disabled, while sharing remains possible.
  const own = screen.isOwnProfile();
  // A running profile refresh counts as busy only while no confirmed profile is held. If the page
  // opens with a confirmed entry, the quiet refresh sets `resolvingProfile` but the buttons stay
  // usable; with an unconfirmed one they wait for the answer.
  const busy = screen.isBusy();
  // Gates sharing, since `share()` returns without doing anything when there is no confirmed
  // profile to send.
  const verified = screen.verifiedProfile() !== undefined;
  // The optional inputs decide which blocks exist: `session` the trust card, `share` the share
  // button, `resolveProfile` the retry button.
  const inputs = screen.inputs;
  // Shared by three buttons, each showing it under its own flag, so the spinner marks the action
  // that runs while `busy` disables the others too.
  const progress = <CircularProgress size={18} color="inherit" />;
  // The retry button passes `refresh(true, true)`, so a failure is written to `errorText`; the
  // refresh made by `start()` passes false and fails without a message.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, p: 3, maxWidth: 560, mx: 'auto', width: '100%' }}>
      <Hero screen={screen} />
      {!own && inputs.session !== undefined && <TrustCard screen={screen} />}
      <Button data-testid="shared-contact-start-chat" variant="contained" size="large" disabled={own || busy} startIcon={screen.startingChat ? progress : <ChatIcon />} onClick={() => void screen.write()}>
        {own ? 'Это ваш профиль' : 'Написать'}
      </Button>
      {!own && (
        <Button data-testid="shared-contact-add" variant="outlined" size="large" disabled={busy || screen.isContact} startIcon={screen.addingContact ? progress : screen.isContact ? <PersonIcon /> : <PersonAddIcon />} onClick={() => void screen.add()}>
          {screen.isContact ? 'Уже в контактах' : 'Добавить в контакты'}
        </Button>
      )}
      {inputs.share !== undefined && (
        <>
          <Button data-testid="shared-contact-share" variant="outlined" size="large" disabled={busy || !verified} startIcon={screen.sharing ? progress : <ShareIcon />} onClick={() => void screen.share()}>
            Поделиться контактом
          </Button>
          {!verified && <Typography sx={{ fontSize: 13, color: 'text.secondary', textAlign: 'center' }}>Отправка станет доступна после проверки профиля.</Typography>}
        </>
      )}
      {screen.errorText !== undefined && (
        <Typography data-testid="shared-contact-error" sx={{ color: 'error.main', textAlign: 'center' }}>
          {screen.errorText}
        </Typography>
      )}
      {!verified && inputs.resolveProfile !== undefined && (
        <Button data-testid="shared-contact-retry-profile" startIcon={<RefreshIcon />} disabled={busy || screen.resolvingProfile} onClick={() => void screen.refresh(true, true)}>
          Обновить профиль
        </Button>
      )}
      <Box sx={{ display: 'flex', gap: 1.5, p: 2, borderRadius: 3, border: '1px solid', borderColor: 'divider' }}>
        <LockIcon sx={{ color: brandColors.green }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Минимум личных данных</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>Карточка не содержит email, паролей, API-ключей или данных устройства.</Typography>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Inputs and host are flattened into one props object, so their member names must stay compatible.
 * `showMessage` is left out because the screen supplies it from its own message bar.
 */
export interface SharedContactScreenProps<S extends HeldVerificationSession> extends SharedContactInputs<S>, Omit<SharedContactHost<S>, 'showMessage'> {}

/** `SharedContactScreen`. */
export function SharedContactScreen<S extends HeldVerificationSession>(props: SharedContactScreenProps<S>) {
  // The page's bar is read at each use: a remount replaces it.
  const scope = useScreen();
  // One props object serves as the inputs and, spread, as the host. The controller keeps the props
  // it was built with, so callbacks passed in a later render do not reach it.
  const screen = useOwnedController(() => new SharedContactController<S>(props, { ...props, showMessage: (text) => scope.messageBar.show(text) }));
  useEffect(() => {
    // `start()` sets its progress flags and notifies before its first wait, so it is put off to an
    // animation frame instead of running inside the effect.
    const id = requestAnimationFrame(() => {
      // A controller disposed before the frame must not start, or it would call the resolver and
      // the trust session for a page that has gone.
      if (screen.isShown) screen.start();
    });
    // Without the cancel, an effect that is cleaned up and run again before the frame would call
    // `start()` twice: `refreshing` stops a second profile request, but the trust state would be
    // requested twice.
    return () => cancelAnimationFrame(id);
  }, [screen]);
  // The back button calls `props.close` directly with undefined, meaning the user left; true is
  // kept for a chat that opened. `minHeight: 0` lets the content box shrink and scroll under the
  // fixed bar.
  return (
    <Box data-testid="shared-contact-screen" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" color="transparent" elevation={0} sx={{ borderBottom: '1px solid', borderColor: 'divider' }}>
        <Toolbar sx={{ gap: 1 }}>
          <IconButton edge="start" data-testid="shared-contact-back" aria-label="Назад" onClick={() => props.close(undefined)}>
            <ArrowBackIcon />
          </IconButton>
          <Typography sx={{ fontWeight: 800, fontSize: 20 }}>Профиль контакта</Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Body screen={screen} />
      </Box>
    </Box>
  );
}
