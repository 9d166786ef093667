// The app's named colours. Views read them through the theme's CSS variables (`brandVar`); the
// painters, which draw on canvas, take the hex values directly.

export const brandColors = {
  green: '#52D6A2',
  amber: '#FFB766',
  red: '#FF6B7A',
  dark: '#17283A',
  light: '#F5F7F8',
  grey: '#AAB8C4',
  deepGreen: '#173D34',
  activeIcon: '#06261D',
  night: '#07111C',
  gold: '#E0B85A',
  paleGold: '#F2D58C',
  blue: '#2B5FAF',
  flagRed: '#D52B1E',
  recording: '#FF5962',
  emblemGold: '#D2AE4E',
  surface: '#0E1B29',
  ownBubble: '#184A3C',
  otherBubble: '#15263A',
} as const;

export type BrandColor = keyof typeof brandColors;

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variable the theme defines for a named colour. */
export function brandVar(name: BrandColor): string {
  return `var(--mui-palette-brand-${kebab(name)})`;
}

/** A hex colour at an opacity, as CSS. */
export function withAlpha(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

/** A named colour at an opacity, mixed from its CSS variable. */
export function brandAlpha(name: BrandColor, opacity: number): string {
  return `color-mix(in srgb, ${brandVar(name)} ${Math.round(opacity * 1000) / 10}%, transparent)`;
}
