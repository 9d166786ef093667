// The own profile page's state: the callsign editor and its save, the photo shown, choosing and
// uploading a new one. The three user operations exclude each other; every photo operation raises a
// generation so a late answer of an older one drops its bytes. Photo bytes the screen no longer needs
// are overwritten with zeros.
import { Generation, Notifier } from '../../../platform/index';

export const PROFILE_TEXTS = {
  title: 'Мой профиль',
  choosePhoto: 'Выбрать фотографию',
  loginLabel: 'Логин',
  loginHelper: 'Постоянный и уникальный. По нему вас находят.',
  callsignLabel: 'Позывной',
  callsignHelper: 'Отображается в профиле и чатах. Его можно менять.',
  saving: 'Сохраняем…',
  saved: 'Позывной сохранён',
  save: 'Сохранить позывной',
  device: 'Это устройство',
  qrHeading: 'Мой QR',
  qrLabel: 'QR-код контакта',
  qrCaption: 'QR содержит безопасный код контакта. Пароль, email и ключи устройства в него не входят.',
  callsignFormat: 'Позывной: 2–64 символа, без @, двоеточия и служебных знаков.',
  defaultName: 'Выберите личный позывной вместо служебного имени DADIZI.',
  callsignFailed: 'Не удалось сохранить позывной. Проверьте подключение и повторите.',
  galleryFailed: 'Не удалось открыть галерею.',
  photoTooLarge: 'Выберите фотографию размером не больше 12 МБ.',
  photoNotReduced: 'Не удалось уменьшить фотографию профиля.',
  photoFormat: 'Формат фотографии не поддерживается.',
  photoFailed: 'Не удалось сохранить фотографию.',
  photoSaved: 'Фотография профиля сохранена',
  anonymousLogin: '@пользователь',
} as const;

export const DEFAULT_CALLSIGN = 'Участник DADIZI';
export const PROFILE_PHOTO_MAX_SOURCE_BYTES = 12_582_912;
export const PROFILE_PHOTO_MAX_BYTES = 5_242_880;
export const CALLSIGN_MAX_LENGTH = 64;

/** An error with one Russian message, thrown while a chosen photo is prepared. */
export class ProfilePhotoError extends Error {
  override name = 'ProfilePhotoError';
}

export interface ProfileAccount {
  readonly userId: string;
  readonly deviceId: string;
  readonly displayName: string;
}

/** What the opener hands the page; the page talks to no server itself. */
export interface ProfileScreenPorts {
  readonly account: ProfileAccount;
  /** The own contact link the QR code shows. */
  readonly contactLink: string;
  saveCallsign(name: string): Promise<void>;
  uploadPhoto(bytes: Uint8Array): Promise<void>;
  /** The own photo's small thumbnail, or none. */
  loadOwnPhoto(): Promise<Uint8Array | undefined>;
  beginOutsideActivity(): void;
  endOutsideActivity(): void;
  /** One image from the gallery, at most 2048 px a side: the path of its private copy, or none. */
  pickImage(): Promise<string | undefined>;
  fileSize(path: string): Promise<number>;
  readFile(path: string): Promise<Uint8Array>;
  /** Removes the picker's private copy once it is read; its failure is ignored. */
  deletePicked?(path: string): Promise<void>;
  /** The square JPEG made off the UI loop; empty bytes when the picture could not be read. */
  processPhoto(bytes: Uint8Array): Promise<Uint8Array>;
  /** The general callsign form rule. */
  isCallsignForm(name: string): boolean;
  showMessage(text: string): void;
}

/** The login part of a user id: up to its first colon, when it starts with "@" and has a name. */
export function profileLogin(userId: string): string {
  const id = userId.trim();
  const colon = id.indexOf(':');
  return id.startsWith('@') && colon > 1 ? id.slice(0, colon) : PROFILE_TEXTS.anonymousLogin;
}

/** The first letters of the first two words, upper-cased; "Я" without words. */
export function profileInitials(displayName: string): string {
  const words = displayName.trim().split(/\s+/u).filter((w) => w !== '');
  if (words.length === 0) return 'Я';
  return words
    .slice(0, 2)
    .map((w) => String.fromCodePoint(w.codePointAt(0)!))
    .join('')
    .toUpperCase();
}

function isSessionError(e: unknown): e is Error {
  return e instanceof Error && e.name === 'SessionError';
}

export class ProfileScreenController extends Notifier {
  editorText: string;
  savedCallsign: string;
  photo: Uint8Array | undefined;
  photoLoading = false;
  picking = false;
  uploading = false;
  savingCallsign = false;
  errorText: string | undefined;
  private readonly photoGeneration = new Generation();
  private opened = false;

  constructor(private readonly ports: ProfileScreenPorts) {
    super('ProfileScreenController');
    this.savedCallsign = ports.account.displayName.trim();
    this.editorText = this.savedCallsign;
  }

  get login(): string {
    return profileLogin(this.ports.account.userId);
  }

  get initials(): string {
    return profileInitials(this.ports.account.displayName);
  }

  get deviceId(): string {
    return this.ports.account.deviceId;
  }

  get contactLink(): string {
    return this.ports.contactLink;
  }

  private get busy(): boolean {
    return this.picking || this.uploading || this.savingCallsign;
  }

  /** The callsign check of a trimmed text: the form text, the default-name text, or none. */
  callsignMessage(trimmed: string): string | undefined {
    if (!this.ports.isCallsignForm(trimmed)) return PROFILE_TEXTS.callsignFormat;
    if (trimmed === DEFAULT_CALLSIGN) return PROFILE_TEXTS.defaultName;
    return undefined;
  }

  /** The field's error: the check of the trimmed text while it differs from the saved callsign. */
  get fieldError(): string | undefined {
    const trimmed = this.editorText.trim();
    return trimmed === this.savedCallsign ? undefined : this.callsignMessage(trimmed);
  }

  get canSave(): boolean {
    const trimmed = this.editorText.trim();
    return !this.busy && trimmed !== this.savedCallsign && this.callsignMessage(trimmed) === undefined;
  }

  get saveLabel(): string {
    if (this.savingCallsign) return PROFILE_TEXTS.saving;
    return this.editorText.trim() === this.savedCallsign ? PROFILE_TEXTS.saved : PROFILE_TEXTS.save;
  }

  get avatarButtonDisabled(): boolean {
    return this.busy;
  }

  private changed(): void {
    if (!this.disposed) this.notifyListeners();
  }

  setEditorText(text: string): void {
    if (this.savingCallsign || this.disposed) return;
    this.editorText = text.length > CALLSIGN_MAX_LENGTH ? text.slice(0, CALLSIGN_MAX_LENGTH) : text;
    this.errorText = undefined;
    this.changed();
  }

  async saveCallsign(): Promise<void> {
    if (this.busy || this.disposed) return;
    const name = this.editorText.trim();
    if (name === this.savedCallsign) return;
    const message = this.callsignMessage(name);
    if (message !== undefined) {
      this.errorText = message;
      this.changed();
      return;
    }
    this.savingCallsign = true;
    this.errorText = undefined;
    this.changed();
    try {
      await this.ports.saveCallsign(name);
      if (this.disposed) return;
      this.savedCallsign = name;
      this.editorText = name;
      this.ports.showMessage(PROFILE_TEXTS.saved);
    } catch (e) {
      if (!this.disposed) this.errorText = isSessionError(e) ? e.message : PROFILE_TEXTS.callsignFailed;
    } finally {
      if (!this.disposed) {
        this.savingCallsign = false;
        this.changed();
      }
    }
  }

  /** Loads the current photo, once. */
  async open(): Promise<void> {
    if (this.opened || this.disposed) return;
    this.opened = true;
    const generation = this.photoGeneration.next();
    this.photoLoading = true;
    this.changed();
    try {
      const bytes = await this.ports.loadOwnPhoto();
      if (bytes === undefined) return;
      if (this.disposed || !this.photoGeneration.isCurrent(generation)) {
        bytes.fill(0);
        return;
      }
      this.showPhoto(bytes);
    } catch {
      // A failed load leaves the initials.
    } finally {
      if (!this.disposed && this.photoGeneration.isCurrent(generation)) {
        this.photoLoading = false;
        this.changed();
      }
    }
  }

  private showPhoto(bytes: Uint8Array): void {
    const previous = this.photo;
    this.photo = bytes;
    if (previous !== undefined && previous !== bytes) previous.fill(0);
  }

  async choosePhoto(): Promise<void> {
    if (this.busy || this.disposed) return;
    this.picking = true;
    this.errorText = undefined;
    this.changed();
    let path: string | undefined;
    let pickFailed = false;
    this.ports.beginOutsideActivity();
    try {
      path = await this.ports.pickImage();
    } catch {
      pickFailed = true;
    } finally {
      this.ports.endOutsideActivity();
    }
    if (this.disposed) {
      if (path !== undefined) void this.ports.deletePicked?.(path).catch(() => undefined);
      return;
    }
    if (pickFailed || path === undefined) {
      this.picking = false;
      if (pickFailed) this.errorText = PROFILE_TEXTS.galleryFailed;
      this.changed();
      return;
    }
    const generation = this.photoGeneration.next();
    this.picking = false;
    this.photoLoading = false;
    this.uploading = true;
    this.errorText = undefined;
    this.changed();
    let prepared: Uint8Array | undefined;
    try {
      prepared = await this.preparePhoto(path);
      await this.ports.uploadPhoto(prepared);
      if (this.disposed || !this.photoGeneration.isCurrent(generation)) {
        prepared.fill(0);
        return;
      }
      this.showPhoto(prepared);
      this.ports.showMessage(PROFILE_TEXTS.photoSaved);
    } catch (e) {
      prepared?.fill(0);
      if (!this.disposed) this.errorText = e instanceof ProfilePhotoError || isSessionError(e) ? e.message : PROFILE_TEXTS.photoFailed;
    } finally {
      if (!this.disposed) {
        this.uploading = false;
        this.changed();
      }
    }
  }

  /** The chosen file read, made into the square JPEG off the loop; the read bytes are zeroed in every outcome. */
  async preparePhoto(path: string): Promise<Uint8Array> {
    let source: Uint8Array | undefined;
    try {
      const size = await this.ports.fileSize(path);
      if (size < 1 || size > PROFILE_PHOTO_MAX_SOURCE_BYTES) throw new ProfilePhotoError(PROFILE_TEXTS.photoTooLarge);
      source = await this.ports.readFile(path);
      if (source.length < 1 || source.length > PROFILE_PHOTO_MAX_SOURCE_BYTES) throw new ProfilePhotoError(PROFILE_TEXTS.photoTooLarge);
      let result: Uint8Array;
      try {
        result = await this.ports.processPhoto(source);
      } catch {
        throw new ProfilePhotoError(PROFILE_TEXTS.photoFormat);
      }
      if (result.length === 0 || result.length > PROFILE_PHOTO_MAX_BYTES) {
        result.fill(0);
        throw new ProfilePhotoError(PROFILE_TEXTS.photoNotReduced);
      }
      return result;
    } finally {
      source?.fill(0);
      // The picker's private copy is plaintext: it goes as soon as it is read or refused.
      await this.ports.deletePicked?.(path).catch(() => undefined);
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.photo?.fill(0);
    super.dispose();
  }
}
