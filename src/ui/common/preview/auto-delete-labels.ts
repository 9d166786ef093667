import type { AutoDeletePeriod } from './prototype-records';

const labels: Record<AutoDeletePeriod, string> = {
  off: 'Не удалять автоматически',
  oneDay: 'Через 24 часа',
  sevenDays: 'Через 7 дней',
  thirtyDays: 'Через 30 дней',
};

/** The periods in the order the auto-delete sheet offers them. */
export const autoDeletePeriods: readonly AutoDeletePeriod[] = ['off', 'oneDay', 'sevenDays', 'thirtyDays'];

export function autoDeleteLabel(period: AutoDeletePeriod): string {
  return labels[period];
}

/** The system message a change of the period leaves in the chat. */
export function autoDeleteNotice(period: AutoDeletePeriod): string {
  return period === 'off' ? 'Автоудаление выключено' : `Сообщения будут удаляться: ${autoDeleteLabel(period)} (локально)`;
}
