// The state of the sign-in and registration screen: one form for signing in, for creating an
// account after an invitation was reserved, and for confirming the local profile of a restored
// session; and the activation of invitations that reach it by scan, key, link or retry.
import { Notifier } from '../../platform/index';
import type { InviteLink, InviteRegistrationSession, InviteServiceError, InviteStatusPreview, MatrixRegistrationCredentials } from '../../services/index';
import { LocalProfile } from '../common/protection/local-profile';
import { PinVerifier } from '../common/protection/pin-verifier';
import { pinDigits } from '../common/protection/pin-digits';
import type { InviteActivationStage } from './onboarding-views';

export const LOGIN_TEXTS = {
  noRegistration: 'Регистрация по приглашению недоступна в этой сборке.',
  enterLogin: 'Придумайте имя аккаунта.',
  enterMatrixId: 'Введите Matrix ID.',
  enterPassword: 'Введите пароль из приглашения.',
  shortCallsign: 'Введите позывной — минимум 2 символа.',
  badPin: 'PIN должен состоять из 4–6 цифр.',
  pinMismatch: 'Введённые PIN-коды не совпадают.',
  createdNotSignedIn: 'Аккаунт создан, но защищённую сессию открыть не удалось. Нажмите «Защищённый вход» ещё раз.',
  sessionChanged: 'Сессия изменилась до сохранения профиля. Войдите ещё раз.',
  profileNotSaved: 'Не удалось сохранить защищённый профиль. Вход отменён.',
  declined: 'QR сохранён. Можно проверить приглашение снова без сканирования.',
  reserved: 'Приглашение подтверждено. Завершите создание аккаунта.',
  inviteFailed: 'Не удалось безопасно обработать приглашение. QR сохранён для повтора.',
} as const;

const PIN_PATTERN = /^\d{4,6}$/;

export type LoginMode = 'authenticated' | 'registration' | 'signIn';

/** The session as this screen reads and calls it; a failed session counts by its `failure` state. */
export interface LoginSession {
  readonly authState: string;
  readonly account: { readonly userId: string; readonly displayName: string } | undefined;
  signIn(userId: string, password: string): Promise<void>;
  signInWithRegistration(accessToken: string, deviceId: string, userId: string): Promise<void>;
}

/** What the screen asks of the registration road. */
export interface LoginRegistrationClient {
  fetchInviteStatus(link: InviteLink): Promise<InviteStatusPreview>;
  redeemInvite(link: InviteLink, preview: InviteStatusPreview): Promise<InviteRegistrationSession>;
  register(displayName: string, password: string, session: InviteRegistrationSession, accountName: string): Promise<MatrixRegistrationCredentials>;
}

export interface LoginScreenDeps {
  readonly session: LoginSession;
  readonly onLocalProtection: (profile: LocalProfile) => Promise<void>;
  readonly registrationClient?: LoginRegistrationClient;
  readonly onInviteConsumed?: (link: InviteLink) => void;
  /** Turns a one-time key into its link; a bad key fails with an `InviteLinkError`. */
  readonly decodeInviteKey: (text: string) => InviteLink;
  /** The acceptance dialog; no answer counts as no. */
  readonly confirmInvite: (preview: InviteStatusPreview) => Promise<boolean | undefined>;
  /** The scanner page; undefined when cancelled. */
  readonly scanInvite: () => Promise<InviteLink | undefined>;
  /** The one-time key dialog; undefined when cancelled. */
  readonly askInviteKey: () => Promise<string | undefined>;
  readonly afterFrame?: (run: () => void) => void;
  readonly createLocalProfile?: (biometrics: boolean, callsign: string, pin: string, userId: string) => Promise<LocalProfile>;
  /** False where the platform reports no biometrics at all; absent: it cannot tell. */
  readonly platformHasBiometrics?: () => Promise<boolean>;
}

/** Derives the PIN verifier and makes the profile of the user id. */
export async function createLocalProfile(biometrics: boolean, callsign: string, pin: string, userId: string): Promise<LocalProfile> {
  const verifier = await PinVerifier.create(pin);
  return new LocalProfile(userId, callsign, verifier, biometrics);
}

/**
 * Starts the PIN's derivation at once: it needs no account, and runs off the event loop while the server
 * sign-in goes on. The profile is made from it once the user id is known.
 */
function startLocalProfile(pin: string): NonNullable<LoginScreenDeps['createLocalProfile']> {
  const verifier = PinVerifier.create(pin);
  verifier.catch(() => undefined);
  return async (biometrics, callsign, _pin, userId) => new LocalProfile(userId, callsign, await verifier, biometrics);
}

// Errors are told apart by their names: screens get the services' operations, not their classes.
function isInviteServiceError(e: unknown): e is InviteServiceError {
  return e instanceof Error && e.name === 'InviteServiceError';
}

function isNamed(e: unknown, name: string): e is Error {
  return e instanceof Error && e.name === name;
}

function sameLink(a: InviteLink | undefined, b: InviteLink | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.sameAs(b);
}

const defaultAfterFrame = (run: () => void) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => run());
  else setTimeout(run, 0);
};

export class LoginScreenState extends Notifier {
  login = '';
  password = '';
  callsign = '';
  pin = '';
  pinRepeat = '';
  biometricsAllowed = true;
  /** The switch can be used: off and disabled once the platform reports no biometrics. */
  biometricsOffered = true;
  busy = false;
  passwordVisible = false;
  registration: InviteRegistrationSession | undefined;
  currentInvite: InviteLink | undefined;
  handlingInvite: InviteLink | undefined;
  queuedInvite: InviteLink | undefined;
  unknownOutcomeInvite: InviteLink | undefined;
  stage: InviteActivationStage | undefined;
  stageText: string | undefined;
  error: string | undefined;
  callsignSuggestions: readonly string[] = [];
  private mounted = true;
  /** The mode a running submit began in: the form keeps that look until the submit ends. */
  private submitMode: LoginMode | undefined;
  private pendingInvite: InviteLink | undefined;
  private readonly afterFrame: (run: () => void) => void;

  constructor(private deps: LoginScreenDeps, pendingInvite?: InviteLink) {
    super('LoginScreenState');
    this.afterFrame = deps.afterFrame ?? defaultAfterFrame;
    if (this.isSessionAuthenticated && this.callsign === '') this.callsign = deps.session.account?.displayName ?? '';
    // The pending invitation is taken up by `schedulePendingInviteCheck` once the screen holding this state is
    // committed: a state made by a render React threw away must not open the invitation's dialog.
    this.pendingInvite = pendingInvite;
    deps.platformHasBiometrics?.().then(
      (has) => {
        if (has || !this.mounted) return;
        this.biometricsOffered = false;
        this.biometricsAllowed = false;
        this.changed();
      },
      () => undefined,
    );
  }

  get isSessionAuthenticated(): boolean {
    return this.deps.session.authState === 'authenticated';
  }

  get mode(): LoginMode {
    if (this.submitMode !== undefined) return this.submitMode;
    if (this.isSessionAuthenticated) return 'authenticated';
    return this.registration !== undefined ? 'registration' : 'signIn';
  }

  /** The retry of the stage card exists only for a link that may be tried again. */
  get canRetry(): boolean {
    return !this.busy && this.currentInvite !== undefined && !sameLink(this.currentInvite, this.unknownOutcomeInvite);
  }

  private changed(): void {
    if (this.mounted) this.notifyListeners();
  }

  set(field: 'login' | 'password' | 'callsign' | 'pin' | 'pinRepeat', value: string): void {
    if (field === 'pin' || field === 'pinRepeat') value = pinDigits(value);
    else if (field === 'callsign') value = value.slice(0, 64);
    else if (field === 'login' && this.mode === 'registration') value = value.replace(/[^a-z0-9._=-]/g, '').slice(0, 32);
    this[field] = value;
    this.changed();
  }

  setBiometricsAllowed(on: boolean): void {
    if (!this.biometricsOffered) return;
    this.biometricsAllowed = on;
    this.changed();
  }

  togglePasswordVisible(): void {
    this.passwordVisible = !this.passwordVisible;
    this.changed();
  }

  chooseSuggestion(suggestion: string): void {
    if (this.busy) return;
    this.callsign = suggestion;
    this.callsignSuggestions = [];
    this.error = undefined;
    this.changed();
  }

  /** New inputs from the root screen. */
  update(deps: LoginScreenDeps, pendingInvite: InviteLink | undefined): void {
    this.deps = deps;
    if (this.callsign === '') this.callsign = deps.session.account?.displayName ?? '';
    const before = this.pendingInvite;
    this.pendingInvite = pendingInvite;
    if (!sameLink(before, pendingInvite)) this.schedulePendingInviteCheck();
    this.changed();
  }

  private formError(): string | undefined {
    const authenticated = this.isSessionAuthenticated;
    if (!authenticated && this.login.trim() === '') return this.registration !== undefined ? LOGIN_TEXTS.enterLogin : LOGIN_TEXTS.enterMatrixId;
    if (!authenticated && this.password === '') return LOGIN_TEXTS.enterPassword;
    if (this.callsign.trim().length < 2) return LOGIN_TEXTS.shortCallsign;
    if (!PIN_PATTERN.test(this.pin)) return LOGIN_TEXTS.badPin;
    if (this.pin !== this.pinRepeat) return LOGIN_TEXTS.pinMismatch;
    return undefined;
  }

  async submit(): Promise<void> {
    if (this.busy) return;
    const callsign = this.callsign.trim();
    const pin = this.pin;
    const invalid = this.formError();
    if (invalid !== undefined) {
      this.error = invalid;
      this.changed();
      return;
    }
    this.busy = true;
    this.submitMode = this.mode;
    this.error = undefined;
    this.callsignSuggestions = [];
    this.changed();
    const localProfile = this.deps.createLocalProfile ?? startLocalProfile(pin);
    try {
      if (!this.isSessionAuthenticated) {
        const registration = this.registration;
        if (registration === undefined) {
          await this.deps.session.signIn(this.login.trim(), this.password);
        } else if (!(await this.registerAndSignIn(registration, callsign))) {
          return;
        }
      }
      const userId = this.deps.session.account?.userId ?? '';
      if (userId.trim() === '') throw new SessionChangedError();
      const profile = await localProfile(this.biometricsAllowed, callsign, pin, userId);
      await this.deps.onLocalProtection(profile);
      this.password = '';
    } catch (e) {
      if (!this.mounted) return;
      if (isInviteServiceError(e)) {
        if (e.kind === 'invalidInvite') {
          this.registration?.close();
          this.registration = undefined;
        }
        this.error = e.message;
        this.callsignSuggestions = [...e.suggestions];
      } else if (isNamed(e, 'SessionError')) {
        this.error = e.message;
      } else {
        this.error = LOGIN_TEXTS.profileNotSaved;
      }
    } finally {
      this.submitMode = undefined;
      if (this.mounted) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** False when the account exists but its session could not be opened: the form is back in sign-in mode. */
  private async registerAndSignIn(registration: InviteRegistrationSession, callsign: string): Promise<boolean> {
    const client = this.deps.registrationClient;
    if (client === undefined) throw new RegistrationUnavailableError();
    const credentials = await client.register(callsign, this.password, registration, this.login);
    this.registration = undefined;
    registration.close();
    try {
      await this.deps.session.signInWithRegistration(credentials.accessToken, credentials.deviceId, credentials.userId);
    } catch (e) {
      if (!isNamed(e, 'SessionError')) throw e;
      if (this.mounted) {
        this.login = credentials.userId;
        this.error = LOGIN_TEXTS.createdNotSignedIn;
      }
      return false;
    }
    return true;
  }

  async openInviteScanner(): Promise<void> {
    if (this.busy) return;
    if (this.deps.registrationClient === undefined) {
      this.error = LOGIN_TEXTS.noRegistration;
      this.changed();
      return;
    }
    const link = await this.deps.scanInvite();
    if (link !== undefined && this.mounted) await this.handleInviteLink(link);
  }

  async enterInviteKey(): Promise<void> {
    if (this.busy) return;
    const text = await this.deps.askInviteKey();
    if (text === undefined || !this.mounted) return;
    let link: InviteLink;
    try {
      link = this.deps.decodeInviteKey(text);
    } catch (e) {
      if (!isNamed(e, 'InviteLinkError')) throw e;
      this.error = e.message;
      this.changed();
      return;
    }
    await this.handleInviteLink(link);
  }

  retryInvite(): Promise<void> {
    return this.currentInvite !== undefined && this.canRetry ? this.handleInviteLink(this.currentInvite) : Promise.resolve();
  }

  schedulePendingInviteCheck(): void {
    const link = this.pendingInvite;
    if (link === undefined || this.isSessionAuthenticated || sameLink(link, this.unknownOutcomeInvite)) return;
    this.afterFrame(() => {
      if (!this.mounted) return;
      if (this.busy) this.queueInviteLink(link);
      else void this.handleInviteLink(link);
    });
  }

  queueInviteLink(link: InviteLink): void {
    if (sameLink(link, this.handlingInvite) || sameLink(link, this.queuedInvite) || sameLink(link, this.unknownOutcomeInvite)) return;
    this.queuedInvite = link;
  }

  async handleInviteLink(link: InviteLink): Promise<void> {
    if (sameLink(link, this.unknownOutcomeInvite)) return;
    if (this.busy) {
      this.queueInviteLink(link);
      return;
    }
    const client = this.deps.registrationClient;
    if (client === undefined) {
      this.error = LOGIN_TEXTS.noRegistration;
      this.changed();
      return;
    }
    this.currentInvite = link;
    this.handlingInvite = link;
    this.stage = 'contactingServer';
    this.stageText = undefined;
    this.error = undefined;
    this.busy = true;
    this.changed();
    try {
      const preview = await client.fetchInviteStatus(link);
      if (!this.mounted) return;
      const accepted = (await this.deps.confirmInvite(preview)) === true;
      if (!accepted || !this.mounted) {
        if (this.mounted) {
          this.stage = 'recognized';
          this.stageText = LOGIN_TEXTS.declined;
        }
        return;
      }
      const session = await client.redeemInvite(link, preview);
      if (!this.mounted) {
        session.close();
        return;
      }
      this.registration?.close();
      this.registration = session;
      this.stage = 'ready';
      this.stageText = LOGIN_TEXTS.reserved;
      this.login = '';
      this.password = '';
      this.error = undefined;
      this.deps.onInviteConsumed?.(link);
      this.currentInvite = undefined;
    } catch (e) {
      if (!this.mounted) return;
      this.stage = 'failed';
      if (isInviteServiceError(e)) {
        this.stageText = this.error = e.message;
        if (e.kind === 'redeemStatusUnknown') this.unknownOutcomeInvite = link;
      } else {
        this.stageText = this.error = LOGIN_TEXTS.inviteFailed;
      }
    } finally {
      if (this.mounted) {
        this.busy = false;
        this.handlingInvite = undefined;
        const queued = this.queuedInvite;
        this.queuedInvite = undefined;
        if (queued !== undefined && !sameLink(queued, this.unknownOutcomeInvite)) {
          this.afterFrame(() => {
            if (this.mounted) void this.handleInviteLink(queued);
          });
        }
        this.changed();
      }
    }
  }

  /** The screen went away: the reservation is closed and nothing later touches the state. */
  override dispose(): void {
    this.mounted = false;
    this.registration?.close();
    this.registration = undefined;
    this.password = '';
    this.pin = '';
    this.pinRepeat = '';
    super.dispose();
  }
}

/** Shown as the form's error like a session failure. */
class RegistrationUnavailableError extends Error {
  override name = 'SessionError';
  constructor() {
    super(LOGIN_TEXTS.noRegistration);
  }
}

class SessionChangedError extends Error {
  override name = 'SessionError';
  constructor() {
    super(LOGIN_TEXTS.sessionChanged);
  }
}
