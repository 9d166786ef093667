// The security center's four flows, free of any screen: the screen hands in its message bar, busy
// flag, status refresh and dialog openers. After every wait a flow checks that the screen is still
// shown; a closed screen ends the flow silently, except that a new recovery key is always shown.
import { SecurityError, SecurityErrorText } from './security-error';
import type { RecoveryKeyResult, RecoveryResult, SecurityStatus } from './security-status';

export const SECURITY_SUCCESS_MESSAGE_KEY = 'matrix-security-success-message';
export const SECURITY_ERROR_MESSAGE_KEY = 'matrix-security-error-message';

export interface SecretEntryRequest {
  readonly title: string;
  readonly description: string;
  readonly label: string;
  readonly confirmText: string;
  readonly fieldKey: string;
  readonly confirmKey: string;
}

export const RESTORE_ENTRY: SecretEntryRequest = {
  title: 'Восстановление защиты',
  description: 'Введите ключ восстановления или кодовую фразу. Значение не сохраняется и не попадает в журнал.',
  label: 'Ключ или кодовая фраза',
  confirmText: 'Восстановить',
  fieldKey: 'matrix-security-recovery-field',
  confirmKey: 'matrix-security-recovery-submit',
};

export const PASSWORD_ENTRY: SecretEntryRequest = {
  title: 'Подтвердите аккаунт',
  description: 'Введите пароль аккаунта Matrix. Он нужен только для этой операции и не сохраняется в приложении.',
  label: 'Пароль аккаунта',
  confirmText: 'Настроить защиту',
  fieldKey: 'matrix-security-password-field',
  confirmKey: 'matrix-security-password-submit',
};

export interface SecurityFlowMessage {
  readonly key: typeof SECURITY_SUCCESS_MESSAGE_KEY | typeof SECURITY_ERROR_MESSAGE_KEY;
  readonly text: string;
}

/** What the security center lends a flow. */
export interface SecurityFlowHost {
  readonly isShown: () => boolean;
  readonly isBusy: () => boolean;
  readonly setBusy: (busy: boolean) => void;
  readonly showMessage: (message: SecurityFlowMessage) => void;
  /** The status refresh with a renewed protection view; answers the status then shown. */
  readonly refresh: () => Promise<SecurityStatus | undefined>;
  readonly openIdentityAnchorDialog: (fingerprint: string) => Promise<boolean>;
  readonly openSecretEntryDialog: (request: SecretEntryRequest) => Promise<string | undefined>;
  /** Must outlive the security center: the key exists only in this call and is shown even after the screen closed. */
  readonly openRecoveryKeyDialog: (recoveryKey: string) => Promise<void>;
}

/** The session controller's operations the flows start. */
export interface SecurityFlowOperations {
  downloadOldKeys(): Promise<void>;
  pinIdentity(token: string): Promise<SecurityStatus>;
  restoreProtection(text: string): Promise<RecoveryResult>;
  setUpProtection(password: string): Promise<RecoveryKeyResult>;
}

const success = (text: string): SecurityFlowMessage => ({ key: SECURITY_SUCCESS_MESSAGE_KEY, text });
const failure = (text: string): SecurityFlowMessage => ({ key: SECURITY_ERROR_MESSAGE_KEY, text });

const isMatched = (s: SecurityStatus | undefined) => s?.state === 'ready' && s.anchorState === 'matched';

/** Busy around the work; messages only while shown; the mapped text of a `SecurityError`, else the fallback. */
async function guarded(host: SecurityFlowHost, fallback: string, work: () => Promise<void>, ownMessage = false): Promise<void> {
  try {
    await work();
  } catch (e) {
    if (!host.isShown()) return;
    host.showMessage(failure(e instanceof SecurityError ? (ownMessage ? e.message : SecurityErrorText(e.code)) : fallback));
  } finally {
    if (host.isShown()) host.setBusy(false);
  }
}

export async function downloadOldKeysFlow(host: SecurityFlowHost, ops: SecurityFlowOperations): Promise<void> {
  if (host.isBusy()) return;
  host.setBusy(true);
  await guarded(
    host,
    'Не удалось загрузить старые ключи. Проверьте сеть и повторите.',
    async () => {
      await ops.downloadOldKeys();
      if (!host.isShown()) return;
      host.showMessage(success('Старые ключи сообщений успешно загружены.'));
      await host.refresh();
    },
    true,
  );
}

export async function pinIdentityFlow(host: SecurityFlowHost, ops: SecurityFlowOperations, status: SecurityStatus | undefined): Promise<void> {
  if (host.isBusy() || status?.state !== 'ready' || status.anchorState !== 'migrationRequired') return;
  const { fingerprint, anchorToken } = status;
  if (fingerprint === undefined || anchorToken === undefined) return;
  if (!(await host.openIdentityAnchorDialog(fingerprint)) || !host.isShown()) return;
  host.setBusy(true);
  await guarded(host, 'Не удалось закрепить ключ. Существующий якорь не изменялся.', async () => {
    const after = await ops.pinIdentity(anchorToken);
    if (!host.isShown()) return;
    host.showMessage(
      after.anchorState === 'matched' ? success('Ключ личности закреплён на этом устройстве.') : failure('Ключ не удалось надёжно закрепить. Переписка не сбрасывалась.'),
    );
    await host.refresh();
  });
}

export async function restoreFlow(host: SecurityFlowHost, ops: SecurityFlowOperations, status: SecurityStatus | undefined): Promise<void> {
  if (host.isBusy() || status?.state !== 'disconnected') return;
  const text = await host.openSecretEntryDialog(RESTORE_ENTRY);
  if (text === undefined || !host.isShown()) return;
  host.setBusy(true);
  await guarded(host, 'Не удалось восстановить защиту. Проверьте ключ и подключение.', async () => {
    const result = await ops.restoreProtection(text);
    if (!host.isShown()) return;
    host.showMessage(
      !isMatched(result.status)
        ? failure('Ключ принят, но локальное закрепление устройства не подтверждено. Не повторяйте восстановление и не сбрасывайте ключи.')
        : result.backupLoaded
          ? success('Защита и доверие этого устройства восстановлены.')
          : success('Доверие устройства восстановлено. История ключей загрузится при стабильной сети.'),
    );
    await host.refresh();
  });
}

export async function setUpFlow(host: SecurityFlowHost, ops: SecurityFlowOperations, status: SecurityStatus | undefined): Promise<void> {
  if (host.isBusy() || status?.state !== 'uninitialized') return;
  const password = await host.openSecretEntryDialog(PASSWORD_ENTRY);
  if (password === undefined || !host.isShown()) return;
  host.setBusy(true);
  await guarded(host, 'Не удалось настроить защиту. Ключи не сбрасывались.', async () => {
    const { recoveryKey } = await ops.setUpProtection(password);
    if (host.isShown()) host.setBusy(false);
    // The keys exist on the server now and this is the only copy of the key: it is shown whatever became of the screen.
    await host.openRecoveryKeyDialog(recoveryKey);
    if (!host.isShown()) return;
    const after = await host.refresh();
    if (!host.isShown()) return;
    host.showMessage(
      isMatched(after)
        ? success('Защита и локальный ключ успешно настроены.')
        : failure('Ключи созданы, но локальное закрепление ещё не подтверждено. Не сбрасывайте их; сохранённый recovery key остаётся главным.'),
    );
  });
}
