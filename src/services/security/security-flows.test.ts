/*
 * Runs the restore, set-up, pin and old-key flows against a fake screen and fake operations, and
 * compares the complete ordered list of what the screen was told to do. The screen appends each
 * dialog, message, refresh and busy change to one event array, so a step that is missing, extra or
 * out of order fails the test. The operations return or reject with whatever the case supplies,
 * and no Matrix client is involved. Russian texts are compared literally, so a change of wording
 * in the flows or in the error table has to be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { SECURITY_ERRORS } from './security-error';
import { PASSWORD_ENTRY, RESTORE_ENTRY, downloadOldKeysFlow, pinIdentityFlow, restoreFlow, setUpFlow, type SecurityFlowHost, type SecurityFlowOperations } from './security-flows';
import { UNAVAILABLE_SECURITY_STATUS, type SecurityStatus } from './security-status';

/**
 * Only `ready` with `migrationRequired` carries a token. As that anchor state is the default,
 * `status('ready')` is the case that offers a pin, while `status('ready', 'matched')` and
 * `status('disconnected')` offer none.
 */
const status = (state: SecurityStatus['state'], anchorState: SecurityStatus['anchorState'] = 'migrationRequired'): SecurityStatus => ({
  state,
  strictKeySharing: false,
  anchorState,
  fingerprint: 'AAAA BBBB',
  anchorToken: state === 'ready' && anchorState === 'migrationRequired' ? 'token' : undefined,
});
const MATCHED = status('ready', 'matched');

/** A screen that records what the flow did; `closeAt` closes it when that event happens. */
function screen(opts: { entry?: string; confirm?: boolean; afterRefresh?: SecurityStatus; closeAt?: string } = {}) {
  const events: string[] = [];
  let shown = true;
  let busy = false;
  // Records first and closes afterwards, so the closing event itself stays in the list and only
  // later steps see `isShown()` false.
  const note = (e: string) => {
    events.push(e);
    if (opts.closeAt === e) shown = false;
  };
  const host: SecurityFlowHost = {
    isShown: () => shown,
    isBusy: () => busy,
    // Logs each call, not each change: the set-up flow's second `idle` is recorded although the
    // screen was idle already.
    setBusy: (b) => {
      busy = b;
      note(b ? 'busy' : 'idle');
    },
    // One message key stands for success; any other key is recorded as an error.
    showMessage: (m) => note(`${m.key === 'matrix-security-success-message' ? 'ok' : 'error'}: ${m.text}`),
    refresh: async () => (note('refresh'), opts.afterRefresh ?? MATCHED),
    openIdentityAnchorDialog: async (fp) => (note(`anchor dialog ${fp}`), opts.confirm ?? true),
    // An undefined `entry` plays the user dismissing the dialog.
    openSecretEntryDialog: async (r) => (note(`entry ${r.fieldKey}`), opts.entry),
    openRecoveryKeyDialog: async (k) => note(`recovery key ${k}`),
  };
  return { host, events };
}

function operations(outcome: Partial<Record<keyof SecurityFlowOperations, () => Promise<unknown>>>): SecurityFlowOperations {
  // An operation the case did not supply rejects. The flow may turn that into an error message,
  // which then shows up as an unexpected event in the comparison.
  const call = (name: keyof SecurityFlowOperations) => (outcome[name] ?? (() => Promise.reject(new Error(`${name} not expected`))))();
  return {
    downloadOldKeys: () => call('downloadOldKeys') as Promise<void>,
    pinIdentity: () => call('pinIdentity') as Promise<SecurityStatus>,
    restoreProtection: () => call('restoreProtection') as Promise<never>,
    setUpProtection: () => call('setUpProtection') as Promise<never>,
  };
}

describe('restore flow', () => {
  // Each row gives the outcome of the operation and the events expected between `busy` and `idle`.
  // Failure rows contain no `refresh`. In the unpinned row the refresh would return `MATCHED`, yet
  // an error is expected: the verdict comes from the operation's own result.
  it.each([
    ['restored with old keys', async () => ({ status: MATCHED, backupLoaded: true }), ['ok: Защита и доверие этого устройства восстановлены.', 'refresh']],
    ['restored without old keys', async () => ({ status: MATCHED, backupLoaded: false }), ['ok: Доверие устройства восстановлено. История ключей загрузится при стабильной сети.', 'refresh']],
    [
      'restored but not pinned',
      async () => ({ status: status('ready'), backupLoaded: true }),
      ['error: Ключ принят, но локальное закрепление устройства не подтверждено. Не повторяйте восстановление и не сбрасывайте ключи.', 'refresh'],
    ],
    ['a wrong key', () => Promise.reject(SECURITY_ERRORS.invalidRecovery()), ['error: Ключ восстановления не подошёл или сервер не ответил.']],
    ['a changed state', () => Promise.reject(SECURITY_ERRORS.restoreNotAllowed()), ['error: Состояние ключей изменилось. Обновите экран; автоматический сброс запрещён.']],
    ['another failure', () => Promise.reject(new Error('x')), ['error: Не удалось восстановить защиту. Проверьте ключ и подключение.']],
  ])('%s', async (_, restoreProtection, shown) => {
    const { host, events } = screen({ entry: ' key ' });
    await restoreFlow(host, operations({ restoreProtection }), status('disconnected'));
    expect(events).toEqual([`entry ${RESTORE_ENTRY.fieldKey}`, 'busy', ...shown, 'idle']);
  });

  // Three runs share one screen. The first two statuses must leave no trace; the third opens the
  // entry, gets nothing back and must stop before `busy`, so a single event remains.
  it('does nothing outside the disconnected state or when the entry is dismissed', async () => {
    const { host, events } = screen();
    await restoreFlow(host, operations({}), status('ready'));
    await restoreFlow(host, operations({}), UNAVAILABLE_SECURITY_STATUS);
    await restoreFlow(host, operations({}), status('disconnected'));
    expect(events).toEqual([`entry ${RESTORE_ENTRY.fieldKey}`]);
  });
});

describe('set-up flow', () => {
  it.each([
    ['pinned afterwards', MATCHED, 'ok: Защита и локальный ключ успешно настроены.'],
    ['not pinned yet', status('ready'), 'error: Ключи созданы, но локальное закрепление ещё не подтверждено. Не сбрасывайте их; сохранённый recovery key остаётся главным.'],
  ])('shows the key, refreshes, then reports: %s', async (_, afterRefresh, message) => {
    const { host, events } = screen({ entry: ' pw ', afterRefresh });
    await setUpFlow(host, operations({ setUpProtection: async () => ({ recoveryKey: 'EsT1 2345' }) }), status('uninitialized'));
    // The first `idle` comes before the key dialog, so the screen is not busy while the key is on
    // show. The message follows the refresh because set-up returns only the key and pins later
    // from a timer; the refreshed status is what tells whether the pin took hold.
    expect(events).toEqual([`entry ${PASSWORD_ENTRY.fieldKey}`, 'busy', 'idle', 'recovery key EsT1 2345', 'refresh', message, 'idle']);
  });

  it('still shows the new recovery key when the screen closed while the set-up ran, and nothing else', async () => {
    // The screen closes at `busy`, after the set-up has been confirmed. The new key is handed over
    // only in this result, so its dialog must still open, while refresh, message and `idle` are
    // dropped.
    const { host, events } = screen({ entry: 'pw', closeAt: 'busy' });
    await setUpFlow(host, operations({ setUpProtection: async () => ({ recoveryKey: 'EsT1 2345' }) }), status('uninitialized'));
    expect(events).toEqual([`entry ${PASSWORD_ENTRY.fieldKey}`, 'busy', 'recovery key EsT1 2345']);
  });

  // The first three errors are worded by their code: `authentication_failed` has no row in the
  // table and gets the generic text. The plain `Error` has no code and gets the set-up flow's own
  // text.
  it.each([
    [SECURITY_ERRORS.unsafeExistingState(), 'error: Состояние ключей изменилось. Обновите экран; автоматический сброс запрещён.'],
    [SECURITY_ERRORS.sessionChanged(), 'error: Операция сейчас недоступна. Проверьте сеть и синхронизацию.'],
    [SECURITY_ERRORS.authenticationFailed(), 'error: Не удалось изменить настройку защиты. Ключи не сбрасывались.'],
    [new Error('x'), 'error: Не удалось настроить защиту. Ключи не сбрасывались.'],
  ])('maps a failure %s', async (error, message) => {
    const { host, events } = screen({ entry: 'pw' });
    await setUpFlow(host, operations({ setUpProtection: () => Promise.reject(error) }), status('uninitialized'));
    expect(events).toEqual([`entry ${PASSWORD_ENTRY.fieldKey}`, 'busy', message, 'idle']);
  });
});

describe('pin and download flows', () => {
  // As with restore, the status returned by the operation decides between success and error, and a
  // rejection skips the refresh.
  it.each([
    ['pinned', async () => MATCHED, ['ok: Ключ личности закреплён на этом устройстве.', 'refresh']],
    ['not matched after the pin', async () => status('ready'), ['error: Ключ не удалось надёжно закрепить. Переписка не сбрасывалась.', 'refresh']],
    ['another key pinned', () => Promise.reject(SECURITY_ERRORS.identityChanged()), ['error: Master key не совпадает с ранее закреплённым. Автоматическая замена запрещена.']],
    ['another failure', () => Promise.reject(new Error('x')), ['error: Не удалось закрепить ключ. Существующий якорь не изменялся.']],
  ])('pin: %s', async (_, pinIdentity, shown) => {
    const { host, events } = screen();
    await pinIdentityFlow(host, operations({ pinIdentity }), status('ready'));
    expect(events).toEqual(['anchor dialog AAAA BBBB', 'busy', ...shown, 'idle']);
  });

  // The first run ends at the refused dialog. The second has no token in its status and must not
  // even open one, so one dialog event is left from both.
  it('pins nothing when the dialog is cancelled or the status offers no pin', async () => {
    const { host, events } = screen({ confirm: false });
    await pinIdentityFlow(host, operations({}), status('ready'));
    await pinIdentityFlow(host, operations({}), MATCHED);
    expect(events).toEqual(['anchor dialog AAAA BBBB']);
  });

  // Here the same code reads differently than in the table: `identityNotReady` shows the record's
  // message, not the `identity_not_ready` row.
  it.each([
    ['loaded', async () => undefined, ['ok: Старые ключи сообщений успешно загружены.', 'refresh']],
    ['not ready', () => Promise.reject(SECURITY_ERRORS.identityNotReady()), ['error: Сначала подтвердите защиту этого устройства.']],
    ['another failure', () => Promise.reject(new Error('x')), ['error: Не удалось загрузить старые ключи. Проверьте сеть и повторите.']],
  ])('download: %s, with the error’s own message', async (_, downloadOldKeys, shown) => {
    const { host, events } = screen();
    await downloadOldKeysFlow(host, operations({ downloadOldKeys }));
    expect(events).toEqual(['busy', ...shown, 'idle']);
  });

  it('shows nothing when the screen closed while the operation ran', async () => {
    // The operation fails after the screen has closed, so neither the error nor the closing `idle`
    // may reach it.
    const { host, events } = screen({ closeAt: 'busy' });
    await downloadOldKeysFlow(host, operations({ downloadOldKeys: () => Promise.reject(new Error('x')) }));
    expect(events).toEqual(['busy']);
  });
});
