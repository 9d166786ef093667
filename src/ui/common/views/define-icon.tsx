// One way to turn a glyph on the 24-unit grid of SvgIcon into a named icon component.
import type { ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

export function defineIcon(name: string, body: ReactNode) {
  const Icon = (props: SvgIconProps) => (
    <SvgIcon aria-hidden {...props}>
      {body}
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}

/** Outline strokes for glyphs drawn as lines rather than filled shapes. */
export const iconStroke = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;
