// What the security center's card says for a status, first match wins, and which controls it offers.
import type { SecurityStatus } from '../../services/index';

export type CardTone = 'error' | 'neutral' | 'primary' | 'green';

export interface SecurityCardContent {
  readonly tone: CardTone;
  readonly title: string;
  readonly text: string;
}

const card = (tone: CardTone, title: string, text: string): SecurityCardContent => ({ tone, title, text });

/**
 * The order of checks matters. A changed anchor is tested before the state, so a status that is
 * both unavailable and changed shows the red identity warning, not the neutral offline text. An
 * undefined status passes that test and gets the checking card.
 */
export function securityCardOf(status: SecurityStatus | undefined): SecurityCardContent {
  if (status?.anchorState === 'changed') {
    return card('error', 'Ключ личности изменился', 'Текущий master key не совпадает с ранее закреплённым. Автоматическая замена и сброс заблокированы.');
  }
  if (status === undefined) return card('neutral', 'Проверяем настройки защиты…', 'Дождитесь завершения синхронизации.');
  switch (status.state) {
    case 'unavailable':
      return card('neutral', 'Настройка временно недоступна', 'Подключитесь к сети и дождитесь синхронизации Matrix.');
    case 'uninitialized':
      return card('primary', 'Создайте ключи защиты', 'Аккаунт новый: можно безопасно создать личность и резервный ключ.');
    case 'disconnected':
      return card('error', 'Подтвердите это устройство', 'Ключи аккаунта существуют. Восстановите их ключом или кодовой фразой.');
    case 'inconsistent':
      return card('error', 'Нужна безопасная проверка', 'На сервере найдена частичная конфигурация ключей. Автоматический сброс запрещён: обратитесь в поддержку.');
    // The only state that goes on to the anchor switch; the other four have returned, so the
    // anchor cards below speak for a ready account.
    case 'ready':
      break;
  }
  switch (status.anchorState) {
    case 'notApplicable':
      return card('error', 'Нужна безопасная проверка', 'Master key пока нельзя сопоставить с локальным якорем.');
    case 'migrationRequired':
      return card(
        'neutral',
        'Закрепите ключ аккаунта',
        'Matrix уже подтвердил ключ в зашифрованной локальной базе. Закрепите его отдельно, чтобы приложение замечало будущую подмену сервером.',
      );
    case 'matched':
      // Both results share a title; strict key sharing alone decides between green and neutral.
      return status.strictKeySharing
        ? card('green', 'Защита настроена', 'Ключ личности закреплён, строгая выдача ключей включена.')
        : card('neutral', 'Защита настроена', 'Ключ личности закреплён на этом устройстве. Строгая выдача ключей ещё не включена.');
    // Takes the anchor states not named above, such as unavailable; changed was answered at the
    // top.
    default:
      return card('error', 'Локальная проверка недоступна', 'Android Keystore не подтвердил закреплённый ключ. Повторите после разблокировки телефона; не изменяйте ключи.');
  }
}

/** The card's controls present for a status, in their order. */
export interface SecurityCardControls {
  readonly initialize: boolean;
  readonly restore: boolean;
  /** Shown; enabled only with an anchor token. */
  readonly anchor: boolean;
  /**
   * Depends on the token alone, so it can be true while the anchor control is not shown; read it
   * together with anchor.
   */
  readonly anchorEnabled: boolean;
  readonly downloadOldKeys: boolean;
  readonly anchorChangeWarning: boolean;
  readonly unavailable: boolean;
  readonly supportWarning: boolean;
}

/**
 * Unlike the card text, these flags do not exclude one another: a ready status with a changed
 * anchor gives both downloadOldKeys and anchorChangeWarning. While the status is undefined every
 * flag is false, so a running load offers no controls.
 */
export function securityCardControlsOf(status: SecurityStatus | undefined): SecurityCardControls {
  const state = status?.state;
  const anchorState = status?.anchorState;
  return {
    initialize: state === 'uninitialized',
    restore: state === 'disconnected',
    anchor: state === 'ready' && anchorState === 'migrationRequired',
    anchorEnabled: status?.anchorToken !== undefined,
    downloadOldKeys: state === 'ready',
    anchorChangeWarning: anchorState === 'changed',
    unavailable: state === 'unavailable',
    supportWarning: state === 'inconsistent',
  };
}
