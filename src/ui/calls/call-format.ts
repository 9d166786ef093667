// The texts of the call screens that depend on the model: the call timer and the status line.
import type { CallScreenModel } from '../../services/index';

const MAX_TIMER_SECONDS = 359_999;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "mm:ss" under an hour, "hh:mm:ss" from an hour on; never negative, never above 99:59:59. */
export function formatCallTimer(durationMs: number): string {
  const seconds = Math.min(MAX_TIMER_SECONDS, Math.max(0, Math.trunc(durationMs / 1000)));
  const hours = Math.trunc(seconds / 3600);
  const minutes = Math.trunc((seconds % 3600) / 60);
  const rest = `${two(minutes)}:${two(seconds % 60)}`;
  return hours > 0 ? `${two(hours)}:${rest}` : rest;
}

const phaseTexts: Readonly<Record<string, string>> = {
  ringing: 'Ожидаем ответа…',
  connecting: 'Соединяем…',
  reconnecting: 'Восстанавливаем связь…',
  ended: 'Звонок завершён',
  failed: 'Не удалось соединиться',
};

/** The status line: the model's own text unless blank, else the phase's. */
export function callStatusText(model: CallScreenModel): string {
  const own = model.statusText?.trim() ?? '';
  if (own !== '') return model.statusText!;
  return (model.phase as string) === 'active' ? formatCallTimer(model.durationMs) : phaseTexts[model.phase] ?? '';
}

/** The handle line: prefixed with "@" unless it already has one; none when blank. */
export function handleLine(subtitle: string | undefined): string | undefined {
  const trimmed = subtitle?.trim() ?? '';
  if (trimmed === '') return undefined;
  return trimmed.startsWith('@') ? trimmed : `@${trimmed}`;
}
