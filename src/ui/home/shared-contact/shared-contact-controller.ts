// A person's profile opened from a contact card: the profile confirmed against the server, the trust in
// the person's keys with the start of a verification, and the write, add and share actions (the
// conversation's shared-contact actions, run over this state). Late answers land only while it is shown.
import { Generation, Notifier } from '../../../platform/index';
import type { ContactCard, ContactEntry, MatrixUserTrustState, UserVerification } from '../../../services/index';
import { addSharedContact, openSharedContactChat, type SharedContactAction, type SharedContactScreenState } from '../../conversation/people/shared-contact-actions';

export const DEFAULT_CONTACT_CALLSIGN = 'Участник DADIZI';

export const SHARED_CONTACT_TEXTS = {
  refreshFailed: 'Не удалось обновить профиль с сервера. Проверьте подключение.',
  shareFailed: 'Не удалось поделиться контактом.',
  shared: 'Контакт отправлен',
  verifyFailed: 'Не удалось начать проверку. Проверьте связь и повторите.',
} as const;

/** A running verification as this screen holds it until the verification screen takes it. */
export interface HeldVerificationSession {
  readonly step?: string;
}

/** The session controller's view of other people's keys; none when start-up failed. */
export interface TrustSession<S extends HeldVerificationSession> {
  userVerification(userId: string): Promise<UserVerification>;
  startUserVerification(userId: string): Promise<S>;
}

/** The card helpers for this deployment. */
export interface SharedContactPeople {
  makeCard(callsign: string, userId: string): ContactCard;
  shortLoginOf(userId: string): string;
  mergeEntries(held: ContactEntry, loaded: ContactEntry): ContactEntry;
  newEntry(userId: string, displayName: string): ContactEntry;
}

export interface SharedContactInputs<S extends HeldVerificationSession = HeldVerificationSession> {
  readonly card: ContactCard;
  readonly entry: ContactEntry | undefined;
  readonly ownUserId: string | undefined;
  readonly people: SharedContactPeople;
  loadAvatar(uri: string): Promise<Uint8Array | undefined>;
  /** True when the person's one-to-one chat is open afterwards. */
  openChat(entry: ContactEntry): Promise<boolean>;
  addContact(entry: ContactEntry): Promise<boolean>;
  readonly isContact: boolean;
  /** The chat controller's current error text. */
  errorText(): string | undefined;
  /** True sent, false failed, none when nothing was chosen; absent from the contacts page. */
  readonly share?: (entry: ContactEntry) => Promise<boolean | undefined>;
  /** A server-resolved profile for the card, or none; absent from the contacts page. */
  readonly resolveProfile?: (card: ContactCard) => Promise<ContactEntry | undefined>;
  readonly session?: TrustSession<S>;
}

/** What the page does outside its own state. */
export interface SharedContactHost<S extends HeldVerificationSession = HeldVerificationSession> {
  /** Ends the page: true after the person's chat opened, none when the user leaves. */
  close(result: boolean | undefined): void;
  showMessage(text: string): void;
  /**
   * Pushes the verification screen with the session (which then owns it) and waits until it closes;
   * throws at once, before taking the session, when there is no screen to show it on.
   */
  openVerification(session: S): Promise<void>;
  /** The clean-up of a session nobody will show: cancel unless ended (at most 3 s), then dispose. Never fails. */
  discardUnshown(session: S): Promise<void>;
  /** The message of a security refusal, or none for any other failure. */
  securityErrorText(error: unknown): string | undefined;
  readonly log?: (message: string, error: unknown) => void;
}

export class SharedContactController<S extends HeldVerificationSession = HeldVerificationSession> extends Notifier implements SharedContactScreenState<ContactEntry> {
  startingChat = false;
  addingContact = false;
  sharing = false;
  resolvingProfile = false;
  loadingVerification = false;
  startingVerification = false;
  isContact: boolean;
  profile: ContactEntry | undefined;
  verification: UserVerification | undefined;
  errorText: string | undefined;
  trustErrorText: string | undefined;
  private readonly verificationGeneration = new Generation();
  private refreshing: Promise<ContactEntry | undefined> | undefined;
  private shown = true;
  private readonly log: (message: string, error: unknown) => void;

  constructor(
    readonly inputs: SharedContactInputs<S>,
    private readonly host: SharedContactHost<S>,
  ) {
    super('SharedContactController');
    this.isContact = inputs.isContact;
    this.profile = inputs.entry;
    this.log = host.log ?? ((message, error) => console.warn(message, error));
  }

  get card(): ContactCard {
    return this.inputs.card;
  }

  get isShown(): boolean {
    return this.shown && !this.disposed;
  }

  private changed(): void {
    if (this.isShown) this.notifyListeners();
  }

  /** The first frame: a forced quiet refresh when there is a resolver, and the trust state. */
  start(): void {
    if (this.inputs.resolveProfile !== undefined) void this.refresh(true, false);
    if (this.inputs.session !== undefined && !this.isOwnProfile()) void this.refreshVerification();
  }

  isOwnProfile(): boolean {
    return this.card.userId === this.inputs.ownUserId;
  }

  /** `SharedContactScreen.verifiedProfile`. */
  verifiedProfile(): ContactEntry | undefined {
    const profile = this.profile;
    if (profile === undefined || profile.userId !== this.card.userId || !profile.hasProfileName || !profile.hasRealName) return undefined;
    try {
      this.inputs.people.makeCard(profile.displayName.trim(), profile.userId);
      return profile;
    } catch {
      return undefined;
    }
  }

  get displayName(): string {
    const verified = this.verifiedProfile()?.displayName.trim() ?? '';
    if (verified !== '') return verified;
    const callsign = this.card.callsign.trim();
    if (callsign !== '' && callsign !== DEFAULT_CONTACT_CALLSIGN && callsign !== this.card.userId && !callsign.startsWith('@')) return callsign;
    return this.shortLogin;
  }

  get shortLogin(): string {
    return this.inputs.people.shortLoginOf(this.card.userId);
  }

  isBusy(): boolean {
    return this.startingChat || this.addingContact || this.sharing || this.startingVerification || (this.resolvingProfile && this.verifiedProfile() === undefined);
  }

  contactToSave(): ContactEntry {
    return this.verifiedProfile() ?? this.profile ?? this.inputs.people.newEntry(this.card.userId, this.card.callsign);
  }

  acceptsUnverified(): boolean {
    return this.inputs.resolveProfile === undefined;
  }

  /** `SharedContactScreen.refreshProfile`; a forced refresh from the actions reports its failure. */
  refreshProfile(force = false): Promise<ContactEntry | undefined> {
    return this.refresh(force, force);
  }

  async refresh(force: boolean, reportErrors: boolean): Promise<ContactEntry | undefined> {
    const resolver = this.inputs.resolveProfile;
    if (!force && this.verifiedProfile() !== undefined) return this.verifiedProfile();
    if (resolver === undefined || this.refreshing !== undefined) return this.verifiedProfile();
    this.resolvingProfile = true;
    if (reportErrors) this.errorText = undefined;
    this.changed();
    const run = (async () => {
      let result: ContactEntry | undefined;
      try {
        result = await resolver(this.card);
      } catch (error) {
        this.log('profile resolve failed', error);
        result = undefined;
      }
      if (!this.isShown) return undefined;
      this.resolvingProfile = false;
      if (result !== undefined && result.userId === this.card.userId) {
        this.profile = this.profile === undefined ? result : this.inputs.people.mergeEntries(this.profile, result);
      }
      if (reportErrors && this.verifiedProfile() === undefined) this.errorText = this.inputs.errorText()?.trim() || SHARED_CONTACT_TEXTS.refreshFailed;
      this.changed();
      return this.verifiedProfile();
    })();
    this.refreshing = run;
    try {
      return await run;
    } finally {
      this.refreshing = undefined;
    }
  }

  // The shared actions' view of this state.

  setRunning(action: SharedContactAction, running: boolean): void {
    if (action === 'open') this.startingChat = running;
    else if (action === 'add') this.addingContact = running;
    else this.sharing = running;
    this.changed();
  }

  setSaved(saved: boolean): void {
    this.isContact = saved;
    this.changed();
  }

  setError(text: string | undefined): void {
    this.errorText = text;
    this.changed();
  }

  close(result: boolean): void {
    if (this.isShown) this.host.close(result);
  }

  private get operations() {
    const inputs = this.inputs;
    return {
      isSavedContact: () => this.isContact,
      addContact: (entry: ContactEntry) => inputs.addContact(entry),
      openChat: (entry: ContactEntry) => inputs.openChat(entry),
      errorText: () => inputs.errorText() ?? '',
      showMessage: (text: string) => this.isShown && this.host.showMessage(text),
    };
  }

  /** "Написать". */
  write(): Promise<void> {
    return openSharedContactChat(this, this.operations);
  }

  /** "Добавить в контакты". */
  add(): Promise<void> {
    if (this.isContact) return Promise.resolve();
    return addSharedContact(this, this.operations);
  }

  /** "Поделиться контактом": nothing chosen shows nothing. */
  async share(): Promise<void> {
    const share = this.inputs.share;
    const profile = this.verifiedProfile();
    if (share === undefined || profile === undefined || this.isBusy()) return;
    this.setRunning('share', true);
    this.errorText = undefined;
    let result: boolean | undefined;
    try {
      result = await share(profile);
    } catch (error) {
      this.log('contact share failed', error);
      result = false;
    }
    if (!this.isShown) return;
    this.setRunning('share', false);
    if (result === false) this.setError(this.inputs.errorText()?.trim() || SHARED_CONTACT_TEXTS.shareFailed);
    else if (result === true) this.host.showMessage(SHARED_CONTACT_TEXTS.shared);
  }

  /** `SharedContactScreen.refreshVerification`. */
  async refreshVerification(): Promise<void> {
    const session = this.inputs.session;
    if (session === undefined || this.isOwnProfile()) return;
    const generation = this.verificationGeneration.next();
    const userId = this.card.userId;
    this.loadingVerification = true;
    this.trustErrorText = undefined;
    this.changed();
    let answer: UserVerification;
    try {
      answer = await session.userVerification(userId);
    } catch (error) {
      this.log('user verification load failed', error);
      answer = { userId, state: 'unavailable' };
    }
    if (!this.isShown || !this.verificationGeneration.isCurrent(generation)) return;
    this.loadingVerification = false;
    this.verification = answer.userId === userId ? answer : { userId, state: 'unavailable' };
    this.changed();
  }

  /** The trust state shown; none while it has not loaded. */
  get trustState(): MatrixUserTrustState | undefined {
    return this.verification?.state;
  }

  /** The verify button works for a loaded state other than unavailable while nothing loads or starts. */
  get canStartVerification(): boolean {
    const state = this.trustState;
    return !this.loadingVerification && !this.startingVerification && (state === 'verified' || state === 'verifiedWithUnknownDevices' || state === 'unverified');
  }

  /** The trust card's verify action. */
  async startVerification(): Promise<void> {
    const trust = this.inputs.session;
    if (trust === undefined || this.loadingVerification || this.startingVerification || this.isOwnProfile()) return;
    this.startingVerification = true;
    this.trustErrorText = undefined;
    this.changed();
    let session: S | undefined;
    let handed = false;
    try {
      session = await trust.startUserVerification(this.card.userId);
      if (this.isShown) {
        // A throw before the screen exists leaves the session to the clean-up below.
        const closed = this.host.openVerification(session);
        handed = true;
        await closed;
      }
    } catch (error) {
      if (!handed) this.log('verification start failed', error);
      this.trustErrorText = this.host.securityErrorText(error) ?? SHARED_CONTACT_TEXTS.verifyFailed;
    } finally {
      if (session !== undefined && !handed) await this.host.discardUnshown(session).catch((error: unknown) => this.log('verification clean-up failed', error));
    }
    if (!this.isShown) return;
    this.startingVerification = false;
    this.changed();
    if (handed) void this.refreshVerification();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.shown = false;
    super.dispose();
  }
}
