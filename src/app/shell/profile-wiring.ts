// What the profile page is handed: the shell's profile operations, the gallery through the image
// picker into the private temporary directory, and the photo made in its worker.
import { WebImagePicker, domImageChooser, readWholeFile } from '../../platform/index';
import { CallsignValidator, buildContactLink } from '../../services/index';
import { backgroundProfilePhoto, createProfilePhotoRunner } from '../../ui/index';
import type { ProfileScreenPorts } from '../../ui/index';
import type { MatrixAccount } from '../matrix/matrix-account';
import type { MediaFiles } from './media-outbox-wiring';
import { openedFilesOf, requireFiles } from './opened-files';

/**
 * `showMessage` is left out of the type, so whoever hands these ports to the page has to add it.
 */
export type ProfilePorts = Omit<ProfileScreenPorts, 'showMessage'>;

export interface ProfileWiringDeps {
  readonly account: MatrixAccount;
  readonly ownDomain: string;
  saveCallsign(name: string): Promise<void>;
  uploadProfilePhoto(bytes: Uint8Array): Promise<void>;
  loadOwnAvatarThumbnail(): Promise<Uint8Array | undefined>;
  beginExternalActivity(): void;
  endExternalActivity(): void;
  /** The app's file storage, opened at start; without it (or its temporary directory) the gallery cannot be offered. */
  readonly files?: MediaFiles;
  readonly chooseImage?: (camera: boolean) => Promise<File | undefined>;
  readonly processPhoto?: (bytes: Uint8Array) => Promise<Uint8Array>;
}

/**
 * An id that `buildContactLink` throws on gives an empty string, so a bad link cannot stop the
 * ports from being built.
 */
function contactLinkOf(userId: string, ownDomain: string): string {
  try {
    return buildContactLink(userId, ownDomain);
  } catch {
    return '';
  }
}

/**
 * Missing storage does not fail here: `opened` only rejects when called, so the page can still
 * open, and just picking, sizing, reading and deleting files fail.
 */
export function profileScreenPorts(deps: ProfileWiringDeps): ProfilePorts {
  const opened = requireFiles(openedFilesOf(deps.files));
  // Shared by later `processPhoto` calls on these ports; it stays undefined until the first photo
  // unless `deps` supplies a processor.
  let process = deps.processPhoto;
  return {
    account: deps.account,
    contactLink: contactLinkOf(deps.account.userId, deps.ownDomain),
    saveCallsign: (name) => deps.saveCallsign(name),
    uploadPhoto: (bytes) => deps.uploadProfilePhoto(bytes),
    loadOwnPhoto: () => deps.loadOwnAvatarThumbnail(),
    beginOutsideActivity: () => deps.beginExternalActivity(),
    endOutsideActivity: () => deps.endExternalActivity(),
    pickImage: async () => {
      // Awaited before the picker is made, so without storage the call rejects before any chooser
      // is shown.
      const media = await opened();
      const picker = new WebImagePicker({ files: media.files, temporaryDirectory: async () => media.temporaryPath, chooseImage: deps.chooseImage ?? domImageChooser() });
      return (await picker.pickImage({ source: 'gallery' }))?.path;
    },
    // A path without a status counts as 0 bytes, so the caller cannot tell a missing file from an
    // empty one.
    fileSize: async (path) => (await (await opened()).files.status(path))?.size ?? 0,
    readFile: async (path) => readWholeFile((await opened()).files, path),
    deletePicked: async (path) => (await opened()).files.remove(path),
    // `??=` makes the runner at the first photo and keeps it for the next ones; a page that
    // processes none makes none.
    processPhoto: (bytes) => (process ??= backgroundProfilePhoto(createProfilePhotoRunner()))(bytes),
    // Only whether the validator throws matters: its result is dropped, and any throw means the
    // name is refused.
    isCallsignForm: (name) => {
      try {
        CallsignValidator(name);
        return true;
      } catch {
        return false;
      }
    },
  };
}
