// The security screen's choices and checks, apart from the view.

export const OFFERED_AUTO_LOCK_DELAYS_MS = [5_000, 15_000, 30_000, 60_000] as const;
export const ATTACHMENT_LIMIT_INVALID_TEXT = 'Введите значение от 1 до 2048 МБ';
export const SAMPLE_COMPARISON_CODE = 'СОКОЛ  •  БЕРЁЗА  •  МАЯК  •  42';

/** The fixed delays plus the current one, shortest first, without duplicates. */
export function autoLockDelayChoices(currentMs: number): number[] {
  return [...new Set<number>([...OFFERED_AUTO_LOCK_DELAYS_MS, currentMs])].sort((a, b) => a - b);
}

/** "15 сек" under a minute, else whole minutes ("1 мин" for 60 s and for 90 s). */
export function autoLockDelayLabel(ms: number): string {
  const seconds = Math.floor(ms / 1000);
  return seconds < 60 ? `${seconds} сек` : `${Math.floor(seconds / 60)} мин`;
}

/** The limit typed in the dialog as whole megabytes from 1 to 2048, or null when it is not one. */
export function parseAttachmentLimit(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return value >= 1 && value <= 2048 ? value : null;
}

export function trustedDevicesSummary(demoDeviceVerified: boolean): string {
  return demoDeviceVerified ? '2 доверенных устройства' : '1 доверенное • 1 требует проверки';
}
