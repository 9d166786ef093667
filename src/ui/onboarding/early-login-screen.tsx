import { useNotifier } from '../common/hooks/use-notifier';
import { ScreenHost } from '../common/screens/screen-host';
import type { EarlyLogin } from './early-login';
import type { LoginRegistrationClient } from './login-screen-state';
import { LoginScreen } from './login-screen';

/** The first form never reaches the profile's save: its sign-in waits for the app's form. */
const NEVER = () => new Promise<never>(() => undefined);

/** The key's question never answers here, so no key is decoded. */
const UNREACHED = (): never => {
  throw new Error('An invitation key is decoded by the app');
};

/** The first sign-in form of a start; a step asked for shows as running until the app's form takes it. */
export function EarlyLoginScreen({ login, matrixServerName }: { login: EarlyLogin; matrixServerName: string }) {
  useNotifier(login);
  if (!login.shown || login.handedOver) return null;
  // The invitation's steps wait for the app's form too: the scanner's link never comes here.
  const registration: LoginRegistrationClient = { fetchInviteStatus: NEVER, redeemInvite: NEVER, register: NEVER };
  return (
    <ScreenHost>
      <LoginScreen
        session={login.session}
        onLocalProtection={NEVER}
        registrationClient={registration}
        decodeInviteKey={UNREACHED}
        matrixServerName={matrixServerName}
        scanInvite={() => login.asked('scanInvite')}
        askInviteKey={() => login.asked('enterInviteKey')}
        carried={login.redrawn}
        onState={(state) => login.drawn(state)}
      />
    </ScreenHost>
  );
}
