/**
 * Carries the outcome of a PIN unlock attempt as a status plus a wait in milliseconds, and words
 * an outcome that did not unlock as the Russian text shown to the user.
 */
export const PinUnlockStatus = {
  unlocked: 'unlocked',
  invalidPin: 'invalidPin',
  retryLater: 'retryLater',
  securityUnavailable: 'securityUnavailable',
} as const;
export type PinUnlockStatus = (typeof PinUnlockStatus)[keyof typeof PinUnlockStatus];

export type PinUnlockResult = { readonly status: PinUnlockStatus; readonly retryAfterMs: number };

export const pinUnlockResult = (status: PinUnlockStatus, retryAfterMs = 0): PinUnlockResult => ({ status, retryAfterMs });

export const PIN_CHECK_FAILED_TEXT = 'Не удалось проверить PIN. Попробуйте ещё раз.';

/** The message under the PIN field for an unlock that did not unlock; waits in whole seconds, rounded up. */
export function pinUnlockFailureText(result: PinUnlockResult): string {
  // Tested before the wait, because this status can come with a wait of 0, which the next check
  // would word as a wrong PIN.
  if (result.status === 'securityUnavailable') {
    return 'Защищённое хранилище недоступно. Доступ остаётся заблокированным; перезапустите DADIZI.';
  }
  if (result.retryAfterMs <= 0) return 'Неверный PIN-код';
  // Rounding up keeps the shown wait from falling short of the real one: 1200 ms gives 2 s.
  const seconds = Math.ceil(result.retryAfterMs / 1000);
  if (result.status === 'retryLater') return `Слишком много попыток. Повторите через ${seconds} с`;
  return `Неверный PIN. Повторите через ${seconds} с`;
}
