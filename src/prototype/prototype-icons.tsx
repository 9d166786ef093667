// Line glyphs of the prototype screens on the 24-unit grid; the shared filled ones live in ui/common.
import type { ReactNode } from 'react';
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/**
 * Spread onto a <g>, so the shapes inside inherit the stroke and need no attributes of their own.
 * fill 'none' keeps closed shapes hollow, and currentColor lets a caller recolour a glyph through
 * its sx color. The const assertion keeps 'round' a literal type, which the SVG props require.
 */
const line = { fill: 'none', stroke: 'currentColor', strokeWidth: 2, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

/**
 * Builds one icon component around fixed artwork. A glyph without a filledBody accepts `filled`
 * too and simply keeps its outline.
 */
function glyph(name: string, body: ReactNode, filledBody?: ReactNode) {
  // `filled` is taken out here so that it does not travel on to SvgIcon with the rest. The props
  // come after aria-hidden, so a caller can override it as well as pass sx or a test id.
  const Icon = ({ filled = false, ...props }: SvgIconProps & { filled?: boolean }) => (
    <SvgIcon aria-hidden {...props}>
      {filled && filledBody ? filledBody : body}
    </SvgIcon>
  );
  // Without this, React's tools would show each glyph under the same inner name, Icon.
  Icon.displayName = name;
  return Icon;
}

export const SearchGlyph = glyph('SearchGlyph', <g {...line}><circle cx="11" cy="11" r="6.5" /><path d="m20 20-4.2-4.2" /></g>);
export const CloseGlyph = glyph('CloseGlyph', <g {...line}><path d="M6 6l12 12M18 6 6 18" /></g>);
export const AddGlyph = glyph('AddGlyph', <g {...line}><path d="M12 5v14M5 12h14" /></g>);
/**
 * strokeWidth has to follow the spread: the later attribute wins, giving 2.4 instead of the shared
 * 2.
 */
export const SendGlyph = glyph('SendGlyph', <g {...line} strokeWidth={2.4}><path d="M12 19V5M6 11l6-6 6 6" /></g>);
export const ReplyGlyph = glyph('ReplyGlyph', <g {...line}><path d="M9 14 4 9l5-5" /><path d="M4 9h10a6 6 0 0 1 6 6v4" /></g>);
export const CopyGlyph = glyph('CopyGlyph', <g {...line}><rect x="9" y="9" width="11" height="11" rx="2" /><path d="M5 15V6a2 2 0 0 1 2-2h8" /></g>);
export const ChevronRightGlyph = glyph('ChevronRightGlyph', <g {...line}><path d="m9 6 6 6-6 6" /></g>);
export const InfoGlyph = glyph('InfoGlyph', <g {...line}><circle cx="12" cy="12" r="9" /><path d="M12 11v5M12 7.5v.01" /></g>);
export const WarningGlyph = glyph('WarningGlyph', <g {...line}><path d="M12 3.5 2.5 20h19z" /><path d="M12 10v4.5M12 17.5v.01" /></g>);
export const CheckCircleGlyph = glyph('CheckCircleGlyph', <g {...line}><circle cx="12" cy="12" r="9" /><path d="m8 12.5 2.8 2.8L16.5 9.5" /></g>);
export const KeyGlyph = glyph('KeyGlyph', <g {...line}><circle cx="7.5" cy="14.5" r="3.5" /><path d="M10 12 19 3M15.5 6.5l2.5 2.5M13 9l2 2" /></g>);
export const QrScanGlyph = glyph(
  'QrScanGlyph',
  <g {...line}><path d="M4 8V5a1 1 0 0 1 1-1h3M16 4h3a1 1 0 0 1 1 1v3M20 16v3a1 1 0 0 1-1 1h-3M8 20H5a1 1 0 0 1-1-1v-3" /><rect x="8" y="8" width="3" height="3" /><rect x="13" y="13" width="3" height="3" /><path d="M13 8h3v2M8 16h3v-2" /></g>,
);
export const PersonGlyph = glyph('PersonGlyph', <g {...line}><circle cx="12" cy="8" r="4" /><path d="M4.5 20a7.5 7.5 0 0 1 15 0" /></g>);
export const PersonAddGlyph = glyph('PersonAddGlyph', <g {...line}><circle cx="10" cy="8" r="4" /><path d="M3 20a7 7 0 0 1 12.5-4.3M19 14v6M16 17h6" /></g>);
/**
 * The filled variant fills the front figure only and keeps the rear one as a stroke, hence the
 * nested line group. The closing z turns the shoulder arc into an area that can be filled.
 */
export const GroupsGlyph = glyph(
  'GroupsGlyph',
  <g {...line}><circle cx="9" cy="8" r="3.5" /><path d="M2.5 19.5a6.5 6.5 0 0 1 13 0" /><path d="M15.5 4.7a3.5 3.5 0 0 1 0 6.6M18 14a6.5 6.5 0 0 1 3.5 5.5" /></g>,
  <g><circle cx="9" cy="8" r="4" fill="currentColor" /><path d="M1.5 20a7.5 7.5 0 0 1 15 0z" fill="currentColor" /><g {...line}><path d="M15.5 4.5a3.7 3.7 0 0 1 0 7M18.5 13.5a7 7 0 0 1 4 6.5" /></g></g>,
);
/**
 * The filled bubble covers the outer edge of the stroked one: a 2-unit stroke reaches 1 unit
 * beyond its path, so x 4 to 20 becomes 3 to 21 and y 5 to 16 becomes 4 to 17.
 */
export const ChatGlyph = glyph(
  'ChatGlyph',
  <g {...line}><path d="M4 5h16v11H9l-5 4z" /></g>,
  <g><path d="M3 4h18v13H9.5L3 22z" fill="currentColor" /></g>,
);
export const CommentGlyph = glyph('CommentGlyph', <g {...line}><path d="M4 5h16v11H9l-5 4z" /><path d="M8 9.5h8M8 12.5h5" /></g>);
/**
 * The solid shield starts 1 unit higher and is 1 unit wider on each side, to make up for the
 * missing stroke.
 */
export const ShieldGlyph = glyph(
  'ShieldGlyph',
  <g {...line}><path d="M12 3 5 6v5.5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6z" /></g>,
  <g><path d="M12 2 4 5.5v6c0 5 3.4 9.6 8 10.8 4.6-1.2 8-5.8 8-10.8v-6z" fill="currentColor" /></g>,
);
export const ShieldCheckGlyph = glyph('ShieldCheckGlyph', <g {...line}><path d="M12 3 5 6v5.5c0 4.4 3 8.3 7 9.5 4-1.2 7-5.1 7-9.5V6z" /><path d="m9 12 2.2 2.2L15.5 10" /></g>);
export const ComputerGlyph = glyph('ComputerGlyph', <g {...line}><rect x="3" y="4.5" width="18" height="12" rx="1.5" /><path d="M2 20h20" /></g>);
export const PhoneGlyph = glyph('PhoneGlyph', <g {...line}><rect x="6.5" y="2.5" width="11" height="19" rx="2" /><path d="M11 18.5h2" /></g>);
export const MonitorGlyph = glyph('MonitorGlyph', <g {...line}><rect x="3" y="4" width="18" height="12" rx="1.5" /><path d="M9 20h6M12 16v4" /></g>);
/**
 * The arc runs the long way round, counterclockwise from (4, 12) to (6.4, 6.3), and leaves a gap
 * where the corner-shaped arrowhead sits.
 */
export const ResetGlyph = glyph('ResetGlyph', <g {...line}><path d="M4 12a8 8 0 1 0 2.4-5.7" /><path d="M4 4v4.5h4.5" /></g>);export const AutoDeleteGlyph = glyph('AutoDeleteGlyph', <g {...line}><circle cx="14" cy="14" r="6" /><path d="M14 11v3l2 1.5M4 5h10M8 5V3.5h2V5M5 5l.7 10" /></g>);
export const FileSizeGlyph = glyph('FileSizeGlyph', <g {...line}><path d="M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8z" /><path d="M14 3v5h5M9 14h6M9 17h4" /></g>);
