// What the text queue says to the user: its counts in words and the line of each of its outcomes.

export const READ_ONLY_DIALOG = 'Предыдущий диалог открыт только для чтения. Вернитесь в основной чат.';
export const TOO_LONG = 'Сообщение слишком длинное. Максимум — 16 384 символа.';
export const TOO_LARGE_ENCRYPTED = 'Сообщение слишком большое для отправки в зашифрованном виде. Сократите его.';
export const QUEUE_FULL = 'Очередь заполнена: сохранено 32 сообщения. Дождитесь отправки.';
export const QUEUE_BUDGET_FULL = 'Очередь заполнена по объёму. Дождитесь отправки сохранённых сообщений.';
export const ENQUEUE_LOAD_FAILED = 'Защищённое хранилище очереди временно недоступно. Сообщение не отправлено.';
export const ENQUEUE_STORE_FAILED = 'Защищённое хранилище очереди недоступно. Сообщение не отправлено.';
export const PUMP_LOAD_FAILED = 'Защищённое хранилище очереди временно недоступно. Отправка приостановлена.';
export const PERSIST_RETRIES_EXHAUSTED = 'Защищённое хранилище очереди недоступно. Автовосстановление приостановлено.';
/** Every storage text starts so: a store that works again clears them and only them. */
export const STORAGE_MESSAGE_PREFIX = 'Защищённое хранилище очереди';
export const SEND_FAILED = 'Сбой отправки. Сообщение сохранено; повторим после восстановления соединения.';
export const SEND_RETRIES_PAUSED = 'Сообщение сохранено, но автоматические попытки приостановлены. Нажмите «Повторить».';
export const REJECTED_STORED = ' Сообщение сохранено в защищённой очереди.';
export const REJECTED_IN_MEMORY = 'Сообщение отклонено и сохранено в памяти. Защищённое хранилище временно недоступно.';
export const CONFIRM_NOT_STORED = 'Сообщение принято сервером, но защищённую очередь не удалось обновить. Безопасный повтор приостановлен.';
export const HEAD_WAITS = 'Предыдущее сообщение отклонено сервером и сохранено. Очередь ожидает вашего решения.';
export const RESTORED_REJECTED = 'Отклонённое сообщение восстановлено и ожидает вашего решения.';
export const RETRY_NOT_STORED = 'Не удалось сохранить решение. Сообщение остаётся заблокированным.';
export const RETRY_FLUSH_FAILED = 'Защищённое хранилище очереди недоступно. Повтор не запущен.';
export const DISCARD_NOT_STORED = 'Не удалось удалить сообщение из защищённой очереди. Оно сохранено.';
export const DISCARD_FLUSH_FAILED = 'Защищённое хранилище очереди недоступно. Сообщение сохранено.';
export const SIGN_OUT_CLEAR_FAILED = 'Не удалось очистить защищённую очередь. Выход отменён; повторите попытку.';

/** The plural form of a count: one, few or many. */
export function pluralForm(count: number, forms: readonly [string, string, string]): string {
  const lastTwo = count % 100;
  const last = count % 10;
  if (lastTwo >= 11 && lastTwo <= 14) return forms[2];
  if (last === 1) return forms[0];
  if (last >= 2 && last <= 4) return forms[1];
  return forms[2];
}

const MESSAGE_FORMS = ['сообщение', 'сообщения', 'сообщений'] as const;
const ATTACHMENT_FORMS = ['вложение', 'вложения', 'вложений'] as const;

/** What both queues hold in words, a zero part left out: "2 сообщения и 1 вложение". */
export function queuedCountsText(texts: number, attachments: number): string {
  const parts: string[] = [];
  if (texts > 0) parts.push(`${texts} ${pluralForm(texts, MESSAGE_FORMS)}`);
  if (attachments > 0) parts.push(`${attachments} ${pluralForm(attachments, ATTACHMENT_FORMS)}`);
  return parts.join(' и ');
}

/** The status line of both queues. */
export function queueStatusText(texts: number, attachments: number): string | undefined {
  if (texts === 0 && attachments === 0) return undefined;
  const counts = queuedCountsText(texts, attachments);
  return texts === 0 ? `В защищённой очереди: ${counts}. Отправка продолжится автоматически.` : `В очереди: ${counts}. Отправка выполнится автоматически.`;
}

/** The line after a queue was read back from the store. */
export function restoredQueueText(count: number, headRejected: boolean, online: boolean, statusText: () => string | undefined): string | undefined {
  if (headRejected) return RESTORED_REJECTED;
  if (!online) return statusText();
  return `Восстановлена очередь: ${count}. Отправляем…`;
}
