// The colours the security screens speak in, as CSS values of the theme.
import { brandVar } from '../common/colors';

export const TONE = {
  error: 'var(--mui-palette-error-main)',
  primary: 'var(--mui-palette-primary-main)',
  neutral: brandVar('grey'),
  green: brandVar('green'),
  amber: brandVar('amber'),
  red: brandVar('red'),
} as const;

/** The colour at an opacity, for fills and borders. */
export function tint(colour: string, percent: number): string {
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}
