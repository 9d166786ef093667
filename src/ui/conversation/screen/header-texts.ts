// The header's texts: the presence words, the second line and why a call cannot start.
import type { ChatConnectionState, ChatSummary, ContactEntry, ConversationMember, MatrixPresenceStatus } from '../../../services/index';

export type CallKind = 'audio' | 'video';

export function presenceText(status: MatrixPresenceStatus): string {
  // Widening to string leaves room for values outside the declared union: 'unavailable', for
  // instance, reaches the default and reads as unknown.
  switch (status as string) {
    case 'online':
      return 'В сети';
    case 'offline':
      return 'Не в сети';
    default:
      return 'Статус неизвестен';
  }
}

/** The line under the title, first matching rule. */
export function headerSecondLine(summary: ChatSummary, partner: ContactEntry | undefined, presence: MatrixPresenceStatus): string {
  // Read-only comes before the encryption check, so a previous dialog that was also unencrypted is
  // still described as history.
  if (summary.readOnlyOf !== undefined) return 'Предыдущая защищённая история · только чтение';
  if (!summary.isEncrypted) return 'Незашифрованная комната • отправка заблокирована';
  if (!summary.isDirect) return 'Сквозное шифрование Matrix';
  // Only encrypted direct chats get this far, so groups never show presence. A partner labelled
  // "Anna" who is offline gives "Anna • Не в сети".
  if (partner !== undefined) return `${partner.displayLabel} • ${presenceText(presence)}`;
  return `Защищённый личный чат • ${presenceText(presence)}`;
}

export interface CallReasonInput {
  readonly summary: ChatSummary;
  readonly peer: ConversationMember | undefined;
  readonly startingCallKind: CallKind | undefined;
  readonly connection: ChatConnectionState;
  readonly loadingGroupDetails: boolean;
}

/** `ChatScreen.callUnavailableReason`: why the call buttons are disabled, or none. */
export function callUnavailableReason(input: CallReasonInput): string | undefined {
  // The first obstacle found wins, so a call already starting hides every later reason, even a
  // lost connection.
  if (input.startingCallKind !== undefined) return 'Звонок уже запускается';
  if (!input.summary.isEncrypted) return 'Звонки доступны только в защищённом чате';
  if (input.connection === 'offline') return 'Нет связи — звонок недоступен';
  // Any state other than 'online' or 'offline' lands here and asks the user to wait.
  if (input.connection !== 'online') return 'Подключение — подождите немного';
  // Must precede the peer check: while details load, an undefined peer would otherwise be reported
  // as someone who has not joined.
  if (input.loadingGroupDetails) return 'Загружаем собеседника…';
  if (input.peer === undefined) return 'Собеседник ещё не присоединился';
  return undefined;
}
