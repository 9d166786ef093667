// The root view outside the demo: the dark theme, one navigator, the router's screen and the lock
// overlay above every route.
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { ThemeProvider } from '@mui/material/styles';
import { InviteLink, decodeInviteKey, parseContactLink } from '../../services/index';
import {
  CallOverlayHost,
  onDemand,
  useNotifier,
  AppLockOverlay,
  AppLockScreen,
  type EarlyLock,
  StrongBiometricsChannel,
  ScreenHost,
  dadiziTheme,
  CameraQrScannerController,
  DeferredStartupSplash,
  LoginScreen,
  QrScannerScreen,
  StartupErrorScreen,
  RecoveryKeyHost,
} from '../../ui/index';
import type { AppLifecycle, MessageBarController, NavigatorController } from '../../ui/index';
import type { MethodChannelHost } from '../../platform/index';
import type { AppShell, HomeArguments } from './app-shell';
import { ChatHome, type ChatHomeScreenDeps } from './chat-home';
import { IncomingVerificationHost } from './incoming-verifications';
import type { HomeTrustSession } from './home-screens';

// The update dialogs load when an update is first offered, or in idle time once the home shows.
const updateDialogs = onDemand(() => import('./update-dialogs'));

export type AppShellViewProps = {
  shell: AppShell;
  navigator: NavigatorController;
  messageBar: MessageBarController;
  lifecycle: AppLifecycle;
  channels: MethodChannelHost;
  inviteHosts: readonly string[];
  matrixServerName: string;
  /** The home screen; the chat list home unless the caller renders its own. */
  renderHome?: (home: HomeArguments) => ReactNode;
  /** The lock the page drew before the app loaded; it stays in the splash's place until the app's lock shows. */
  earlyLock?: EarlyLock;
};

function InviteAlreadySignedInDialog({ close }: { close: () => void }) {
  return (
    <>
      <DialogTitle>Приглашение открыто</DialogTitle>
      <DialogContent>Вы уже вошли в DADIZI. Этот одноразовый QR предназначен для регистрации нового участника. Отправьте исходную ссылку приглашённому человеку.</DialogContent>
      <DialogActions>
        <Button data-testid="invite-already-signed-in-ok" variant="contained" onClick={() => close()}>
          Понятно
        </Button>
      </DialogActions>
    </>
  );
}

/** The home inside the call overlay; the peer's photo comes through the chat list's picture loader. */
function HomeUnderCalls({ shell, home, children }: { shell: AppShell; home: HomeArguments; children: ReactNode }) {
  const chats = home.chatListController;
  // One loader per controller, so a rebuild starts no second photo load.
  const loadAvatar = useMemo(() => (uri: string) => chats.loadMxcBytes(uri), [chats]);
  return (
    <CallOverlayHost controller={shell.callController} loadAvatar={loadAvatar}>
      {children}
    </CallOverlayHost>
  );
}

/** What the home's secondary screens take from the shell beyond the home arguments. */
function homeScreenDeps(props: AppShellViewProps): ChatHomeScreenDeps {
  const session = props.shell.session;
  return {
    matrixServerName: props.matrixServerName,
    inviteClient: props.shell.root.inviteClient,
    inviteHosts: props.inviteHosts,
    session: session !== undefined && 'userVerification' in session && 'startUserVerification' in session ? (session as unknown as HomeTrustSession) : undefined,
    scanContactQr: () =>
      props.navigator.pushPage<string>((close) => (
        <QrScannerScreen
          behaviour={{ kind: 'contact', parse: (text) => parseContactLink(text, props.matrixServerName) }}
          createController={() => new CameraQrScannerController()}
          lifecycle={props.lifecycle}
          close={close}
        />
      )),
  };
}

/**
 * A start that reaches its next screen within this shows no splash: the sign-in form or the lock comes
 * without one flashing before it, and without the work of drawing it.
 */
export const START_SPLASH_AFTER_MS = 300;

/** The splash, unless the page's first lock covers the start until it reaches its own lock (or another screen). */
function StartSplash({ early, invitePending }: { early: EarlyLock | undefined; invitePending: boolean }) {
  const splash = <DeferredStartupSplash invitePending={invitePending} afterMs={START_SPLASH_AFTER_MS} />;
  return early === undefined ? splash : <SplashUnlessFirstLock early={early} splash={splash} />;
}

function SplashUnlessFirstLock({ early, splash }: { early: EarlyLock; splash: ReactNode }) {
  useNotifier(early);
  return early.drawn ? null : splash;
}

function RootScreenView(props: AppShellViewProps) {
  const { shell, earlyLock } = props;
  useNotifier(shell);
  const screen = shell.selectRootScreen();
  // A start that ends elsewhere than at the lock (the form, an error) drops the first lock and what was typed.
  const past = screen.kind !== 'splash';
  useEffect(() => {
    if (past) earlyLock?.dismiss();
  }, [past, earlyLock]);
  switch (screen.kind) {
    case 'splash':
      return <StartSplash early={earlyLock} invitePending={screen.invitePending} />;
    case 'error':
      return <StartupErrorScreen message={screen.message} onRetry={screen.retry} />;
    case 'login':
      return (
        <LoginScreen
          session={shell.session!}
          onLocalProtection={(profile) => shell.saveLocalProtection(profile)}
          registrationClient={shell.root.registrationClient}
          pendingInvite={screen.pendingInvite}
          onInviteConsumed={(link) => shell.inviteConsumed(link)}
          decodeInviteKey={(text) => decodeInviteKey(text, props.inviteHosts)}
          matrixServerName={props.matrixServerName}
          platformHasBiometrics={() => new StrongBiometricsChannel(props.channels).platformHasBiometrics()}
          scanInvite={() =>
            props.navigator.pushPage<InviteLink>((close) => (
              <QrScannerScreen
                behaviour={{ kind: 'invite', parse: (text) => InviteLink.parse(text, props.inviteHosts) }}
                createController={() => new CameraQrScannerController()}
                lifecycle={props.lifecycle}
                close={close}
              />
            ))
          }
        />
      );
    case 'home':
      return (
        <HomeUnderCalls shell={shell} home={screen.home}>
          <Box data-testid="beta-home" sx={{ position: 'absolute', inset: 0 }}>
            <IncomingVerificationHost requests={screen.home.verificationRequests} unlocked={screen.home.unlocked} navigator={props.navigator} lifecycle={props.lifecycle} />
            {props.renderHome?.(screen.home) ?? <ChatHome home={screen.home} lifecycle={props.lifecycle} channels={props.channels} screens={homeScreenDeps(props)} />}
          </Box>
        </HomeUnderCalls>
      );
    default:
      return null;
  }
}

export function AppShellView(props: AppShellViewProps) {
  const { shell, navigator, messageBar, lifecycle, channels } = props;
  const [biometrics] = useState(() => new StrongBiometricsChannel(channels));
  useEffect(() => {
    shell.inviteAlreadySignedInDialog = () => navigator.showDialog((close) => <InviteAlreadySignedInDialog close={() => close()} />);
    const failed = (error: unknown) => console.warn('The update dialog failed', error);
    shell.updateDialogs = {
      offer: (manifest) =>
        void updateDialogs.load()
          .then(({ UpdateOfferDialog }) => navigator.showDialog((close) => <UpdateOfferDialog manifest={manifest} flow={shell.updates} close={() => close()} />, { dismissible: false }))
          .catch(failed),
      permission: () =>
        void updateDialogs.load()
          .then(({ InstallPermissionDialog }) => navigator.showDialog((close) => <InstallPermissionDialog flow={shell.updates} close={() => close()} />))
          .catch(failed),
    };
    return () => {
      shell.inviteAlreadySignedInDialog = undefined;
      shell.updateDialogs = undefined;
    };
  }, [shell, navigator]);
  return (
    <ThemeProvider theme={dadiziTheme} defaultMode="dark">
      <CssBaseline />
      <Box data-testid="app-root" data-environment={shell.config.environment} sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
        <AppLockOverlay state={shell.previewState} lockScreen={() => <AppLockScreen state={shell.previewState} biometrics={biometrics} lifecycle={lifecycle} carried={props.earlyLock} />}>
          <ScreenHost navigator={navigator} messageBar={messageBar}>
            <RootScreenView {...props} />
          </ScreenHost>
          <RecoveryKeyHost presenter={shell.recoveryKeys} />
        </AppLockOverlay>
      </Box>
    </ThemeProvider>
  );
}
