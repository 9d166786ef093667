// The composer's and the menus' glyphs, on the 24-unit grid of SvgIcon.
import { defineIcon } from '../../common/views/define-icon';

/**
 * The wire is a closed, filled band 1.5 units wide, not a stroked line.
 */
export const AttachFileIcon = defineIcon(
  'AttachFileIcon',
  <path d="M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z" />,
);
/**
 * Each eye is two half arcs of radius 1.5, since one arc that ends where it starts draws nothing.
 */
export const SmileIcon = defineIcon(
  'SmileIcon',
  <path d="M15.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M8.5 9.5m-1.5 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m0-4c-2.33 0-4.32-1.45-5.12-3.5h1.67c.69 1.19 1.97 2 3.45 2s2.75-.81 3.45-2h1.67c-.8 2.05-2.79 3.5-5.12 3.5" />,
);
/**
 * The notch from the left edge reaches x = 17 and gives the plane its fold.
 */
export const SendIcon = defineIcon('SendIcon', <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />);
/**
 * The ring is left open at the upper right, where the plus takes x 18 to 24 and y 2 to 8.
 */
export const AddReactionIcon = defineIcon(
  'AddReactionIcon',
  <path d="M7 9.5a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0m7 0a1.5 1.5 0 1 0 3 0a1.5 1.5 0 1 0-3 0M12 17.5c2.33 0 4.31-1.46 5.11-3.5H6.89c.8 2.04 2.78 3.5 5.11 3.5M20 2v2h-2v2h2v2h2V6h2V4h-2V2zm-8 18c-4.42 0-8-3.58-8-8s3.58-8 8-8c1.46 0 2.82.4 4 1.08V2.84C14.77 2.3 13.42 2 11.99 2 6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12c0-1.05-.17-2.05-.47-3h-2.13c.38.93.6 1.94.6 3 0 4.42-3.58 8-8 8" />,
);
/**
 * `z` returns to the subpath's start, so `m0 8` draws the second bar and tick exactly 8 units
 * lower.
 */
export const ChecklistIcon = defineIcon(
  'ChecklistIcon',
  <path d="M22 7h-9v2h9zm0 8h-9v2h9zM5.54 11 2 7.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41zm0 8L2 15.46l1.41-1.41 2.12 2.12 4.24-4.24 1.41 1.41z" />,
);
/**
 * Two separate pieces, the pencil's body and its end, with a gap between them.
 */
export const EditIcon = defineIcon(
  'EditIcon',
  <path d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75z" />,
);
/**
 * The first subpath is the hollow; it runs opposite to the outer one, so it is cut out of the pin.
 */
export const PushPinOutlineIcon = defineIcon(
  'PushPinOutlineIcon',
  <path d="M14 4v5c0 1.12.37 2.16 1 3H9c.65-.86 1-1.9 1-3V4zm3-2H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3V4h1c.55 0 1-.45 1-1s-.45-1-1-1" />,
);
/**
 * The L-shaped second subpath is the visible edge of a picture lying behind.
 */
export const PhotoLibraryIcon = defineIcon(
  'PhotoLibraryIcon',
  <path d="M22 16V4c0-1.1-.9-2-2-2H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2m-11-4 2.03 2.71L16 11l4 5H8zM2 6v14c0 1.1.9 2 2 2h14v-2H4V6z" />,
);
/**
 * Head and shoulders are cut out of the camera body, centred on x = 10.
 */
export const VideoCameraFrontIcon = defineIcon(
  'VideoCameraFrontIcon',
  <path d="M18 10.48V6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-4.48l4 3.98v-11zM10 8c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m4 8H6v-.57c0-.81.48-1.53 1.22-1.85.85-.37 1.79-.58 2.78-.58s1.93.21 2.78.58c.74.32 1.22 1.04 1.22 1.85z" />,
);
/**
 * The same figure as in `VideoCameraFrontIcon`, moved 2 right and 2 down, on a sheet with a cut
 * corner.
 */
export const ContactPageIcon = defineIcon(
  'ContactPageIcon',
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm-2 8c1.1 0 2 .9 2 2s-.9 2-2 2-2-.9-2-2 .9-2 2-2m4 8H8v-.57c0-.81.48-1.53 1.22-1.85.85-.37 1.79-.58 2.78-.58s1.93.21 2.78.58c.74.32 1.22 1.04 1.22 1.85z" />,
);
