// The glyphs of the home's list pane, its status views and the search page, on the 24-unit grid.
import { defineIcon } from '../common/views/define-icon';

/**
 * The second subpath cuts the lens out of the disc: outer radius 6.5, inner 4.5, which leaves a
 * ring 2 units thick.
 */
export const SearchIcon = defineIcon(
  'SearchIcon',
  <path d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />,
);
/**
 * One closed outline, not two crossed strokes. The corner steps of 1.41 in both directions give
 * arms 2 units thick, since 1.41 times the square root of 2 is about 2.
 */
export const CloseIcon = defineIcon('CloseIcon', <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />);
export const PeopleIcon = defineIcon(
  'PeopleIcon',
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />,
);
/**
 * The outline look comes from filled shapes with holes, not from strokes. The head is a disc of
 * radius 4 with a hole of radius 2.1, and the hole runs in the opposite direction to the disc;
 * reversing one of them would fill it in under the default fill rule.
 */
export const PersonOutlineIcon = defineIcon(
  'PersonOutlineIcon',
  <path d="M12 5.9a2.1 2.1 0 1 1 0 4.2 2.1 2.1 0 0 1 0-4.2m0 9c2.97 0 6.1 1.46 6.1 2.1v1.1H5.9V17c0-.64 3.13-2.1 6.1-2.1M12 4C9.79 4 8 5.79 8 8s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4zm0 9c-2.67 0-8 1.34-8 4v3h16v-3c0-2.66-5.33-4-8-4z" />,
);
/**
 * Only the front figure is hollow. The one behind is solid and drawn just where the front one
 * leaves it visible.
 */
export const GroupOutlineIcon = defineIcon(
  'GroupOutlineIcon',
  <path d="M9 13.75c-2.34 0-7 1.17-7 3.5V19h14v-1.75c0-2.33-4.66-3.5-7-3.5zM4.34 17c.84-.58 2.87-1.25 4.66-1.25s3.82.67 4.66 1.25H4.34zM9 12c1.93 0 3.5-1.57 3.5-3.5S10.93 5 9 5 5.5 6.57 5.5 8.5 7.07 12 9 12zm0-5c.83 0 1.5.67 1.5 1.5S9.83 10 9 10s-1.5-.67-1.5-1.5S8.17 7 9 7zm7.04 6.81c1.16.84 1.96 1.96 1.96 3.44V19h4v-1.75c0-2.02-3.5-3.17-5.96-3.44zM15 12c1.93 0 3.5-1.57 3.5-3.5S16.93 5 15 5c-.54 0-1.04.13-1.5.35.63.89 1 1.98 1 3.15s-.37 2.26-1 3.15c.46.22.96.35 1.5.35z" />,
);
/**
 * The same component under a second name, not a copy: a change to PeopleIcon shows wherever
 * GroupIcon is used, and the name given to defineIcon remains "PeopleIcon".
 */
export const GroupIcon = PeopleIcon;
/**
 * Shares its outer box, the first subpath, with ArchiveIcon. Here the inside is cut away and the
 * arrow drawn as a shape of its own; there the box is solid and the arrow is the hole. Change the
 * box in both or the pair will no longer line up.
 */
export const ArchiveOutlineIcon = defineIcon(
  'ArchiveOutlineIcon',
  <path d="m20.54 5.23-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27zM6.24 5h11.52l.81.97H5.44l.8-.97zM5 19V8h14v11H5zm8.45-9h-2.9v3H8l4 4 4-4h-2.55z" />,
);
export const ArchiveIcon = defineIcon(
  'ArchiveIcon',
  <path d="m20.54 5.23-1.39-1.68C18.88 3.21 18.47 3 18 3H6c-.47 0-.88.21-1.16.55L3.46 5.23C3.17 5.57 3 6.02 3 6.5V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V6.5c0-.48-.17-.93-.46-1.27zM12 17.5 6.5 12H10v-2h4v2h3.5L12 17.5zM5.12 5l.81-1h12l.94 1H5.12z" />,
);
export const PersonAddIcon = defineIcon(
  'PersonAddIcon',
  <path d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
);
/**
 * Uses the full width of the grid, with the plus starting at x = 0 and the last figure ending at
 * 24, so there is no side margin to trim.
 */
export const GroupAddIcon = defineIcon(
  'GroupAddIcon',
  <path d="M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z" />,
);
/**
 * The two last subpaths hollow out the lower and upper bulbs.
 */
export const HourglassIcon = defineIcon('HourglassIcon', <path d="M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5-4-4V4h8v3.5l-4 4z" />);
export const CloudDoneIcon = defineIcon(
  'CloudDoneIcon',
  <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM10 17l-3.5-3.5 1.41-1.41L10 14.17 15.18 9l1.41 1.41L10 17z" />,
);
export const CloudOffIcon = defineIcon(
  'CloudOffIcon',
  <path d="M19.35 10.04A7.49 7.49 0 0 0 12 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.497 5.497 0 0 1 17.5 11.5v.5H19c1.66 0 3 1.34 3 3 0 1.13-.64 2.11-1.56 2.62l1.45 1.45C23.16 18.16 24 16.68 24 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74C2.56 8.15 0 10.77 0 14c0 3.31 2.69 6 6 6h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6c-2.21 0-4-1.79-4-4s1.79-4 4-4h1.73z" />,
);
/**
 * The second arrow is the first turned by 180 degrees about (12, 12): the corner at (12, 1)
 * becomes (12, 23). The glyph can therefore spin around its centre without wobbling.
 */
export const SyncIcon = defineIcon(
  'SyncIcon',
  <path d="M12 4V1L8 5l4 4V6c3.31 0 6 2.69 6 6 0 1.01-.25 1.97-.7 2.8l1.46 1.46A7.93 7.93 0 0 0 20 12c0-4.42-3.58-8-8-8zm0 14c-3.31 0-6-2.69-6-6 0-1.01.25-1.97.7-2.8L5.24 7.74A7.93 7.93 0 0 0 4 12c0 4.42 3.58 8 8 8v3l4-4-4-4v3z" />,
);
export const ForumIcon = defineIcon(
  'ForumIcon',
  <path d="M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z" />,
);
/**
 * Three lines of text are cut out of the bubble, the lowest 8 units long and the other two 12.
 */
export const ChatIcon = defineIcon(
  'ChatIcon',
  <path d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z" />,
);
/**
 * The dot and the bar of the exclamation mark are holes, so the background shows through them.
 */
export const ErrorIcon = defineIcon(
  'ErrorIcon',
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />,
);
export const ChevronRightIcon = defineIcon('ChevronRightIcon', <path d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />);
export const NorthEastIcon = defineIcon('NorthEastIcon', <path d="M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z" />);
/**
 * The path itself points left, with its tip at x = 4; nothing here mirrors it for right-to-left
 * layouts.
 */
export const ArrowBackIcon = defineIcon('ArrowBackIcon', <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />);
