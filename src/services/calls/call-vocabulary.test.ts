/*
 * Checks the call snapshots, the user-facing lines, the error conversion and the peer labels as
 * plain values, with no call service or timer running. Snapshots are derived from the shared idle
 * and initial models through copyWith; since those are frozen, no test can change them for the
 * next one. Texts, logins and names go through tables of input and expected result, where several
 * rows exist to pin the order of rules or a limit. Expected lines are written out as literals, so
 * a change of wording shows up here.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/index';
import { CallGuardError, CallGuardMessages, MatrixCallFailure } from './call-guard-error';
import { callPeerFor, contactDisplayLabel, contactHasRealName, contactShortLogin, fallbackPeerLabel } from './call-peer-label';
import { CallRuntimeFailure } from './call-runtime-failure';
import { INITIAL_CALL_SCREEN_MODEL } from './call-screen-model';
import { callErrorText, callProgressText, hangupReasonText, isMediaPermissionFailure, isTurnFailure, toCallGuardError, toCallStartError } from './call-texts';
import { IDLE_CALL_VIEW_STATE } from './call-view-state';
import { CallPhase, MatrixCallDirection, MatrixCallPhase } from './call-vocabulary';

/**
 * Of the track getters only getVideoTracks reacts to the kinds: ['audio', 'video'] gives one video
 * track, while the audio list stays empty. The cast to never lets the partial object pass wherever
 * a stream is expected.
 */
const stream = (kinds: string[]) => ({ id: 's', getTracks: () => [], getAudioTracks: () => [], getVideoTracks: () => kinds.filter((k) => k === 'video').map(() => ({})) }) as never;

describe('CallViewState', () => {
  it('starts idle with the camera off and every optional field absent', () => {
    expect(IDLE_CALL_VIEW_STATE).toMatchObject({ phase: MatrixCallPhase.idle, micMuted: false, cameraOff: true, speakerOn: false, quality: 'unknown' });
    expect(IDLE_CALL_VIEW_STATE.callId).toBeUndefined();
    expect(IDLE_CALL_VIEW_STATE.isLive).toBe(false);
    expect(Object.isFrozen(IDLE_CALL_VIEW_STATE)).toBe(true);
  });

  it('copies with streams, end and error replaced, cleared when given as absent, kept when left out', () => {
    // The end date and the error text get real values here so that the clearing further down has
    // something to remove.
    const state = IDLE_CALL_VIEW_STATE.copyWith({ phase: MatrixCallPhase.connected, localStream: stream(['audio', 'video']), errorText: 'x', endedAt: new Date(1) });
    expect(state.hasLocalVideo).toBe(true);
    // No remote stream was given, and an absent stream counts as having no video.
    expect(state.hasRemoteVideo).toBe(false);
    // Only micMuted is a key of the changes, so the streams, end and error must come from the
    // earlier state.
    const kept = state.copyWith({ micMuted: true });
    expect(kept).toMatchObject({ phase: MatrixCallPhase.connected, micMuted: true, errorText: 'x' });
    // Identity is compared, not equality: the copy has to hold the very same stream object, not a
    // clone.
    expect(kept.localStream).toBe(state.localStream);
    // These keys are present with the value undefined, which means clear; leaving them out, as
    // above, means keep.
    const cleared = state.copyWith({ localStream: undefined, errorText: undefined, endedAt: undefined });
    expect([cleared.localStream, cleared.errorText, cleared.endedAt]).toEqual([undefined, undefined, undefined]);
  });

  // Idle is missing from the table because the first test already checks that it is not live.
  it.each([
    [MatrixCallPhase.preparing, true],
    [MatrixCallPhase.ringing, true],
    [MatrixCallPhase.connecting, true],
    [MatrixCallPhase.connected, true],
    [MatrixCallPhase.ending, true],
    [MatrixCallPhase.ended, false],
    [MatrixCallPhase.failed, false],
  ])('counts %s as live: %s', (phase, live) => {
    // Each state differs from idle in the phase alone, so nothing else can account for the result.
    expect(IDLE_CALL_VIEW_STATE.copyWith({ phase }).isLive).toBe(live);
  });
});

describe('CallScreenModel', () => {
  it('starts as an ended audio model for an unnamed participant and copies with clearable status text', () => {
    // The screen model's phase comes from CallPhase, a separate vocabulary from the
    // MatrixCallPhase of the view state.
    expect(INITIAL_CALL_SCREEN_MODEL).toMatchObject({ callKey: 'idle', peerTitle: 'Участник DADIZI', phase: CallPhase.ended, frontCamera: true, videoCall: true, security: 'establishing' });
    const busy = INITIAL_CALL_SCREEN_MODEL.copyWith({ busy: true, statusText: 'a', peerSubtitle: 'b' });
    expect(busy).toMatchObject({ busy: true, statusText: 'a', peerSubtitle: 'b', callKey: 'idle' });
    // Only the status text is named, so it is cleared while the subtitle 'b' and the busy flag set
    // one step earlier stay.
    expect(busy.copyWith({ statusText: undefined })).toMatchObject({ statusText: undefined, peerSubtitle: 'b', busy: true });
  });
});

describe('call texts', () => {
  // The first two rows cover a reason without an entry and an absent one. The last row pins that
  // upper case is not recognised.
  it.each([
    ['user_hangup', 'Звонок завершён'],
    [undefined, 'Звонок завершён'],
    ['user_busy', 'Собеседник сейчас занят.'],
    ['invite_timeout', 'Собеседник не ответил.'],
    ['answered_elsewhere', 'Звонок принят на другом устройстве.'],
    ['replaced', 'Звонок заменён новым соединением.'],
    ['transferred', 'Звонок передан на другое устройство.'],
    ['USER_BUSY', 'Звонок завершён'],
  ])('hangupReasonText(%s) is %s', (reason, text) => {
    expect(hangupReasonText(reason)).toBe(text);
  });

  // Guard errors with the message 'x' match no text rule, so their line can only come from the
  // kind. The row with both TURN and permission pins the order of the text rules, and 'boom'
  // reaches the final fallback.
  it.each([
    ['a guard error for TURN', new CallGuardError(MatrixCallFailure.turnUnavailable, 'x'), 'Защищённый ретранслятор TURN недоступен. Проверьте сеть и повторите.'],
    ['a camera guard error', new CallGuardError(MatrixCallFailure.cameraUnavailable, 'x'), 'Камера недоступна. Можно продолжить голосовой разговор.'],
    ['an invalid target', new CallGuardError(MatrixCallFailure.invalidTarget, 'x'), 'Личный чат для звонка не найден.'],
    ['an invalid state, by its own message', new CallGuardError(MatrixCallFailure.invalidState, 'Звонок уже завершён.'), 'Звонок уже завершён.'],
    ['a service not yet started', new CallGuardError(MatrixCallFailure.notInitialized, 'x'), 'Сервис звонков ещё запускается.'],
    ['no encryption', new CallGuardError(MatrixCallFailure.encryptionUnavailable, 'x'), 'Сквозное шифрование недоступно. Звонок заблокирован.'],
    ['a transport error of a failed start', new CallGuardError(MatrixCallFailure.transport, 'Matrix не смог начать звонок.'), 'Не удалось установить защищённый звонок. Повторите попытку.'],
    ['a runtime camera failure', new CallRuntimeFailure('camera_permission_missing', 'x'), 'Камера недоступна. Нажмите «Повторить», чтобы ответить без видео.'],
    ['another runtime failure, by its message', new CallRuntimeFailure('foreground_not_running', 'Android не подтвердил запуск поддержки активного звонка.'), 'Android не подтвердил запуск поддержки активного звонка.'],
    ['a text with permission and turn', 'TURN permission refused', 'Защищённый ретранслятор TURN недоступен. Проверьте сеть и повторите.'],
    ['a permission text', new Error('permission refused'), 'Разрешите DADIZI доступ к микрофону и камере в настройках Android.'],
    ['a microphone text', 'Микрофон занят', 'Не удалось получить доступ к микрофону или камере. Проверьте разрешения DADIZI.'],
    ['an unknown device', 'unknown device of @bob', 'У собеседника есть непроверенное устройство. Сначала подтвердите его устройства Matrix.'],
    ['a negotiation text', 'Ошибка согласования WebRTC.', 'Не удалось согласовать защищённый медиаканал. Повторите звонок.'],
    ['anything else', '  boom ', 'Не удалось установить защищённый звонок. Повторите попытку.'],
  ])('callErrorText of %s', (_name, failure, text) => {
    expect(callErrorText(failure)).toBe(text);
  });

  // The two ringing rows differ only in direction. The failed rows show the generic line without a
  // stored error text and the TURN line with one.
  it.each([
    [MatrixCallPhase.preparing, MatrixCallDirection.outgoing, {}, 'Готовим защищённый звонок…'],
    [MatrixCallPhase.ringing, MatrixCallDirection.outgoing, {}, 'Вызываем…'],
    [MatrixCallPhase.ringing, MatrixCallDirection.incoming, {}, undefined],
    [MatrixCallPhase.connecting, MatrixCallDirection.incoming, {}, 'Устанавливаем защищённое соединение…'],
    [MatrixCallPhase.connected, MatrixCallDirection.incoming, {}, undefined],
    [MatrixCallPhase.ending, MatrixCallDirection.incoming, {}, 'Завершаем звонок…'],
    [MatrixCallPhase.ended, MatrixCallDirection.incoming, { hangupReason: 'user_busy' }, 'Собеседник сейчас занят.'],
    [MatrixCallPhase.failed, MatrixCallDirection.incoming, {}, 'Не удалось установить защищённый звонок. Повторите попытку.'],
    [MatrixCallPhase.failed, MatrixCallDirection.incoming, { errorText: 'ice_failed' }, 'Защищённый ретранслятор TURN недоступен. Проверьте сеть и повторите.'],
  ])('callProgressText of %s %s %j', (phase, direction, extra, text) => {
    // copyWith cannot set the direction or the hangup reason, and the idle value is frozen. So a
    // new object with the same prototype is filled with the idle fields and then overridden by the
    // row.
    const state = Object.assign(Object.create(Object.getPrototypeOf(IDLE_CALL_VIEW_STATE)), IDLE_CALL_VIEW_STATE, { phase, direction }, extra);
    expect(callProgressText(state)).toBe(text);
  });

  it('tells TURN and media-permission failures apart, browser error names included', () => {
    // Covers a needle inside a longer text, upper case, and the Russian word with a capital
    // letter.
    expect(['relay down', 'ICE_FAILED', 'Ретранслятор недоступен'].map(isTurnFailure)).toEqual([true, true, true]);
    expect(isTurnFailure('network down')).toBe(false);
    // The message holds none of the permission words, so this passes only if the error's name is
    // searched as well.
    const denied = Object.assign(new Error('the user said no'), { name: 'NotAllowedError' });
    // Three ways to a match: by the name, by the message, and by a plain string that is not an
    // Error.
    expect([denied, new Error('SecurityError'), 'Access denied'].map(isMediaPermissionFailure)).toEqual([true, true, true]);
    expect(isMediaPermissionFailure(new Error('no device'))).toBe(false);
  });

  it('maps errors to guard errors, keeping guard errors and causes', () => {
    const guard = new CallGuardError(MatrixCallFailure.roomNotFound, CallGuardMessages.roomNotFound);
    // Both converters must return the same instance, not an equal copy.
    expect(toCallGuardError(guard)).toBe(guard);
    expect(toCallStartError(guard)).toBe(guard);
    const cause = new PlatformException('x', 'boom');
    // The kind is transport in both cases; the message tells a general failure from one while
    // placing a call. The original exception must remain reachable as the cause.
    expect(toCallGuardError(cause)).toMatchObject({ kind: 'transport', message: 'Не удалось установить защищённый звонок.', cause });
    expect(toCallStartError(cause)).toMatchObject({ kind: 'transport', message: 'Matrix не смог начать звонок.', cause });
    // The capital P shows that the search ignores case.
    expect(toCallStartError(new Error('Permission denied'))).toMatchObject({ kind: 'mediaPermissionDenied', message: 'Разрешите DADIZI доступ к микрофону и камере в настройках Android.' });
  });
});

describe('call peer labels', () => {
  const own = 'dadizi.app';

  it.each([
    ['@alice:dadizi.app', '@alice'],
    ['  @a.b_c=d-e9:dadizi.app  ', '@a.b_c=d-e9'],
    ['@alice:other.org', '@user'],
    ['@al:dadizi.app', '@user'],
    [`@${'a'.repeat(33)}:dadizi.app`, '@user'],
    [`@${'a'.repeat(32)}:dadizi.app`, `@${'a'.repeat(32)}`],
    ['@Alice:dadizi.app', '@user'],
    ['alice:dadizi.app', '@user'],
    ['@:dadizi.app', '@user'],
    ['@alice', '@user'],
  ])('shortLogin of %s is %s', (userId, login) => {
    expect(contactShortLogin({ userId }, own)).toBe(login);
  });

  it.each([
    ['Алиса', true, 'Алиса'],
    ['  Алиса  ', true, 'Алиса'],
    ['@alice', false, '@alice'],
    ['Участник DADIZI', false, '@alice'],
    ['@alice:dadizi.app', false, '@alice'],
    ['@someone', false, '@alice'],
    ['   ', false, '@alice'],
  ])('a contact named %j has a real name: %s, label %s', (displayName, real, label) => {
    const entry = { userId: '@alice:dadizi.app', displayName };
    expect(contactHasRealName(entry, own)).toBe(real);
    expect(contactDisplayLabel(entry, own)).toBe(label);
  });

  it('takes a named group member first, skips blank names and falls through to the contacts, with the login under the name', () => {
    // One peer is in both lists, with a blank name as a member and a real one as a contact; the
    // differing avatars reveal which entry was used.
    const directory = {
      groupMembers: [
        { userId: '@bob:dadizi.app', displayName: '   ', avatar: 'mxc://x/member' },
        { userId: '@carol:dadizi.app', displayName: 'Кэрол', avatar: 'mxc://x/carol' },
        { userId: '@eve:other.example', displayName: 'Ева' },
      ],
      contacts: [{ userId: '@bob:dadizi.app', displayName: 'Боб', avatar: 'mxc://x/bob' }],
    };
    // The blank member entry is skipped as a whole, so its avatar is not mixed into the label
    // built from the contact.
    expect(callPeerFor('@bob:dadizi.app', directory, own)).toEqual({ title: 'Боб', subtitle: '@bob', avatar: 'mxc://x/bob' });
    expect(callPeerFor('@carol:dadizi.app', directory, own)).toEqual({ title: 'Кэрол', subtitle: '@carol', avatar: 'mxc://x/carol' });
    // On another server the subtitle is the full id, while the title can still be the chosen name.
    expect(callPeerFor('@eve:other.example', directory, own)).toEqual({ title: 'Ева', subtitle: '@eve:other.example', avatar: undefined });
    expect(callPeerFor('@dave:dadizi.app', directory, own)).toBeUndefined();
    // This peer is known in the directory above, so the result is due to the absent directory
    // alone.
    expect(callPeerFor('@bob:dadizi.app', undefined, own)).toBeUndefined();
    expect(fallbackPeerLabel('@dave:dadizi.app', own)).toEqual({ title: '@dave', subtitle: '@dave' });
    expect(fallbackPeerLabel('@dave:other.example', own)).toEqual({ title: '@user', subtitle: '@dave:other.example' });
  });
});
