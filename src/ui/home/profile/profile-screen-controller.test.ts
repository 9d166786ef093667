/*
 * Drives the profile controller through in-memory ports and checks its public state, the order of
 * its side effects and the zeroing of photo bytes. Each test builds its own controller with rig(),
 * replaces the ports it cares about, and reads the shared log afterwards. Where timing matters, a
 * Deferred holds a port's promise open so that the state can be read, or the page disposed, in the
 * middle of an operation. Zeroing is observed through array references the test keeps after
 * handing them over.
 */
import { describe, expect, it } from 'vitest';
import { Deferred } from '../../../platform/index';
import { PROFILE_TEXTS, ProfileScreenController, profileInitials, profileLogin, type ProfileScreenPorts } from './profile-screen-controller';

/**
 * The controller recognises a session error by its name, not its class, so this local class is
 * enough to have its own message shown.
 */
class SessionError extends Error {
  override name = 'SessionError';
}

/**
 * Overrides are spread last and win over the defaults. An overridden port writes nothing to the
 * log unless the override does so itself.
 */
function rig(overrides: Partial<ProfileScreenPorts> = {}) {
  const log: string[] = [];
  // The blanks around the display name are deliberate: the controller must start from the trimmed
  // name.
  const ports: ProfileScreenPorts = {
    account: { userId: '@anna:dadizi.test', deviceId: 'DEV1', displayName: ' Анна Ветрова ' },
    contactLink: 'dadizi://contact/%40anna%3Adadizi.test',
    saveCallsign: async (name) => void log.push(`save ${name}`),
    uploadPhoto: async (bytes) => void log.push(`upload ${bytes.length}`),
    loadOwnPhoto: async () => undefined,
    beginOutsideActivity: () => void log.push('begin'),
    endOutsideActivity: () => void log.push('end'),
    pickImage: async () => '/tmp/pick.img',
    fileSize: async () => 3,
    readFile: async () => new Uint8Array([1, 2, 3]),
    deletePicked: async (path) => void log.push(`delete ${path}`),
    processPhoto: async () => new Uint8Array([9, 9]),
    // Spreading the string counts code points, so an emoji made of a surrogate pair counts as one
    // character here.
    isCallsignForm: (name) => [...name].length >= 2 && !name.includes(':') && !name.startsWith('@'),
    showMessage: (text) => void log.push(`bar ${text}`),
    ...overrides,
  };
  return { profile: new ProfileScreenController(ports), log };
}

describe('the profile texts', () => {
  it.each([
    ['@anna:dadizi.test', '@anna'],
    ['  @anna:dadizi.test ', '@anna'],
    ['@:dadizi.test', '@пользователь'],
    ['anna', '@пользователь'],
    ['@anna', '@пользователь'],
  ])('login of %j is %j', (id, login) => expect(profileLogin(id)).toBe(login));

  // The emoji row checks that a first letter is taken as a whole code point, not half a surrogate
  // pair, and that the third word is left out.
  it.each([
    ['Анна Ветрова', 'АВ'],
    ['  квас  ', 'К'],
    ['', 'Я'],
    ['😀 смайл третий', '😀С'],
  ])('initials of %j are %j', (name, initials) => expect(profileInitials(name)).toBe(initials));
});

describe('editing the callsign', () => {
  // Columns after the title: typed text, field error, button label, whether saving is allowed. The
  // first row equals the saved name once trimmed, so it is not checked at all and there is nothing
  // to save.
  it.each([
    ['the saved one with blanks', '  Анна Ветрова  ', undefined, 'Позывной сохранён', false],
    ['the default name', 'Участник DADIZI', PROFILE_TEXTS.defaultName, 'Сохранить позывной', false],
    ['a colon', 'Анна:1', PROFILE_TEXTS.callsignFormat, 'Сохранить позывной', false],
    ['one character', 'А', PROFILE_TEXTS.callsignFormat, 'Сохранить позывной', false],
    ['a new name', 'Квас', undefined, 'Сохранить позывной', true],
  ])('%s', (_, text, error, label, canSave) => {
    const { profile } = rig();
    profile.setEditorText(text);
    expect([profile.fieldError, profile.saveLabel, profile.canSave]).toEqual([error, label, canSave]);
  });

  it('saves the trimmed name, then reads as saved; a failure shows its text and keeps the old name', async () => {
    const { profile, log } = rig();
    profile.setEditorText('  Квас ');
    await profile.saveCallsign();
    expect(log).toEqual(['save Квас', 'bar Позывной сохранён']);
    expect([profile.savedCallsign, profile.editorText, profile.saveLabel]).toEqual(['Квас', 'Квас', 'Позывной сохранён']);

    // A session error shows its own message, while the TypeError further down is replaced by the
    // general text. Both leave the saved name untouched.
    const failing = rig({ saveCallsign: () => Promise.reject(new SessionError('Сессия изменилась во время сохранения. Откройте профиль ещё раз.')) }).profile;
    failing.setEditorText('Квас');
    await failing.saveCallsign();
    expect([failing.errorText, failing.savedCallsign, failing.savingCallsign]).toEqual(['Сессия изменилась во время сохранения. Откройте профиль ещё раз.', 'Анна Ветрова', false]);
    const offline = rig({ saveCallsign: () => Promise.reject(new TypeError('fetch failed')) }).profile;
    offline.setEditorText('Квас');
    await offline.saveCallsign();
    expect(offline.errorText).toBe(PROFILE_TEXTS.callsignFailed);
    // Any accepted edit clears the previous error.
    offline.setEditorText('Квас2');
    expect(offline.errorText).toBeUndefined();
  });

  it('lets no photo operation start while a save runs, and a save closed midway touches nothing', async () => {
    const held = new Deferred<void>();
    const { profile, log } = rig({ saveCallsign: () => held.promise });
    profile.setEditorText('Квас');
    // Not awaited: the saving flag is set before the first await, so the label and the disabled
    // button can be checked straight away.
    const saving = profile.saveCallsign();
    expect([profile.saveLabel, profile.avatarButtonDisabled]).toEqual(['Сохраняем…', true]);
    // Returns at the busy check, before the outside activity begins, which is why the log stays
    // empty.
    await profile.choosePhoto();
    profile.dispose();
    held.resolve();
    await saving;
    expect(log).toEqual([]);
  });
});

describe('the photo', () => {
  it('shows the loaded photo; a newer choice drops a late load and zeroes its bytes', async () => {
    const load = new Deferred<Uint8Array | undefined>();
    const { profile, log } = rig({ loadOwnPhoto: () => load.promise });
    // open() takes the first photo generation and then waits; the choice below takes the next one,
    // which makes this load outdated.
    const opening = profile.open();
    expect(profile.photoLoading).toBe(true);
    await profile.choosePhoto();
    // The delete comes before the upload because preparePhoto() removes the picked file in its
    // finally, before returning. "upload 2" is the length of the processed picture, not of the
    // three bytes read.
    expect(log).toEqual(['begin', 'end', 'delete /tmp/pick.img', 'upload 2', 'bar Фотография профиля сохранена']);
    expect([...profile.photo!]).toEqual([9, 9]);
    const late = new Uint8Array([5, 5, 5]);
    load.resolve(late);
    await opening;
    expect([...late]).toEqual([0, 0, 0]);
    expect([...profile.photo!]).toEqual([9, 9]);
    expect(profile.photoLoading).toBe(false);
  });

  // The size rows sit one byte past each limit: 12 MiB is 12,582,912 bytes and 5 MiB is 5,242,880.
  it.each([
    ['an empty file', { fileSize: async () => 0 }, PROFILE_TEXTS.photoTooLarge],
    ['a file over 12 MiB', { fileSize: async () => 12_582_913 }, PROFILE_TEXTS.photoTooLarge],
    ['an undecodable picture', { processPhoto: async () => new Uint8Array(0) }, PROFILE_TEXTS.photoNotReduced],
    ['a result over 5 MiB', { processPhoto: async () => new Uint8Array(5_242_881) }, PROFILE_TEXTS.photoNotReduced],
    ['a failing worker', { processPhoto: () => Promise.reject(new Error('worker gone')) }, PROFILE_TEXTS.photoFormat],
    ['a failed upload', { uploadPhoto: () => Promise.reject(new Error('500')) }, PROFILE_TEXTS.photoFailed],
    ['a session that could not start', { uploadPhoto: () => Promise.reject(new SessionError('Не удалось запустить сессию.')) }, 'Не удалось запустить сессию.'],
    ['a failed picker', { pickImage: () => Promise.reject(new Error('denied')) }, PROFILE_TEXTS.galleryFailed],
  ] as [string, Partial<ProfileScreenPorts>, string][])('%s shows its text, keeps the shown photo and zeroes any bytes read', async (_, overrides, text) => {
    // The test keeps this reference to see the zeroing. In the rows that fail on the picker or the
    // reported size the file is never read, so handedOut skips that check.
    const read = new Uint8Array([1, 2, 3]);
    let handedOut = false;
    const { profile, log } = rig({
      readFile: async () => {
        handedOut = true;
        return read;
      },
      ...overrides,
    });
    await profile.choosePhoto();
    expect(profile.errorText).toBe(text);
    expect([profile.photo, profile.uploading, profile.picking]).toEqual([undefined, false, false]);
    if (handedOut) expect([...read]).toEqual([0, 0, 0]);
    // The outside activity must begin and end exactly once, even when the picker itself fails.
    expect(log.filter((line) => line === 'begin' || line === 'end')).toEqual(['begin', 'end']);
  });

  it('cancelling the gallery shows nothing; closing during the upload completes it and zeroes the bytes', async () => {
    // A cancelled picker returns no path, so nothing is deleted and no error appears.
    const cancelled = rig({ pickImage: async () => undefined });
    await cancelled.profile.choosePhoto();
    expect([cancelled.profile.errorText, cancelled.log]).toEqual([undefined, ['begin', 'end']]);

    const upload = new Deferred<void>();
    let uploaded: Uint8Array | undefined;
    const { profile, log } = rig({
      uploadPhoto: (bytes) => {
        uploaded = bytes;
        return upload.promise;
      },
    });
    const choosing = profile.choosePhoto();
    // A zero timer lets the pending promise steps run until the upload is waiting. Disposing
    // earlier would end the operation right after the picker, with nothing uploaded.
    await new Promise((resolve) => setTimeout(resolve, 0));
    profile.dispose();
    upload.resolve();
    await choosing;
    // The processed [9, 9] is overwritten only after the upload has finished, so the port had the
    // real bytes while sending.
    expect([...uploaded!]).toEqual([0, 0]);
    expect(log).not.toContain('bar Фотография профиля сохранена');
  });

  it('zeroes the shown photo when the page closes', async () => {
    // The controller shows this very array without copying it, so disposing zeroes the test's
    // reference too.
    const shown = new Uint8Array([4, 4]);
    const { profile } = rig({ loadOwnPhoto: async () => shown });
    await profile.open();
    profile.dispose();
    expect([...shown]).toEqual([0, 0]);
  });
});
