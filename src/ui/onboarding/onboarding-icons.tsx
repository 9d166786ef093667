// Glyphs of the sign-in and onboarding screens, on the 24-unit grid of SvgIcon.
import { defineIcon, iconStroke } from '../common/views/define-icon';

/**
 * The path relies on SVG's default nonzero fill rule. The circle runs counter-clockwise and the
 * tick clockwise, so their windings cancel and the tick is a hole through the disc. After `z` the
 * pen is back at 12,2, which makes `m-2 15` start the tick at 10,17; moving the circle's start
 * moves the tick too.
 */
export const DoneCircleIcon = defineIcon(
  'DoneCircleIcon',
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8z" />,
);
/**
 * The bar and the dot run clockwise against the counter-clockwise disc, so the background shows
 * through them. Reversing one of these subpaths would fill it in.
 */
export const ErrorCircleIcon = defineIcon(
  'ErrorCircleIcon',
  <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2zm0-4h-2V7h2z" />,
);
/**
 * An outline rather than a filled path, so its look comes from `iconStroke`. The radius of 8.5
 * leaves 3.5 units to each edge of the grid, room for the stroke's outer half.
 */
export const EmptyCircleIcon = defineIcon('EmptyCircleIcon', <circle cx="12" cy="12" r="8.5" {...iconStroke} />);
export const RefreshIcon = defineIcon(
  'RefreshIcon',
  <path d="M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z" />,
);
export const WarningShieldIcon = defineIcon(
  'WarningShieldIcon',
  <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5zm1 16h-2v-2h2zm0-4h-2V7h2z" />,
);
/**
 * The three corner marks are 8-unit squares with a 4-unit hole, cut by an inner square of opposite
 * winding. The eight 2-unit squares at the lower right are only a pattern; the glyph encodes
 * nothing.
 */
export const QrCodeIcon = defineIcon(
  'QrCodeIcon',
  <path d="M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zM13 3v8h8V3zm6 6h-4V5h4zM13 13h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm4 0h2v2h-2zm2-2h2v2h-2zm-2-2h2v2h-2zm2 6h2v2h-2zm-4 0h2v2h-2z" />,
);
export const KeyIcon = defineIcon(
  'KeyIcon',
  <path d="M12.65 10A6 6 0 1 0 12.65 14H17v4h4v-4h2v-4zM7 14a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />,
);
/**
 * The icon has two shapes, so a fragment passes them as one node, and each spreads `iconStroke`
 * itself.
 */
export const AtSignIcon = defineIcon(
  'AtSignIcon',
  <>
    <circle cx="12" cy="12" r="4" {...iconStroke} />
    <path d="M16 8v5a3 3 0 0 0 6 0v-1a10 10 0 1 0-3.92 7.94" {...iconStroke} />
  </>,
);
/**
 * Three nested outlines alternate in direction: the eye is filled, the circle of radius 5 is cut
 * out, and the circle of radius 3 is filled again as the pupil.
 */
export const EyeIcon = defineIcon(
  'EyeIcon',
  <path d="M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5zM12 17a5 5 0 1 1 0-10 5 5 0 0 1 0 10zm0-8a3 3 0 1 0 0 6 3 3 0 0 0 0-6z" />,
);
export const BadgeIcon = defineIcon(
  'BadgeIcon',
  <path d="M20 7h-5V4c0-1.1-.9-2-2-2h-2c-1.1 0-2 .9-2 2v3H4c-1.1 0-2 .9-2 2v11c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V9c0-1.1-.9-2-2-2zM11 4h2v5h-2zM9 12a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3zm3 6H6v-.75c0-1 2-1.5 3-1.5s3 .5 3 1.5zm6-1.5h-4V15h4zm0-3h-4V12h4z" />,
);
export const LoginIcon = defineIcon(
  'LoginIcon',
  <path d="M11 7 9.6 8.4l2.6 2.6H2v2h10.2l-2.6 2.6L11 17l5-5zm9 12h-8v2h8c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2h-8v2h8z" />,
);
export const MailOpenIcon = defineIcon(
  'MailOpenIcon',
  <path d="M21.99 8c0-.72-.37-1.35-.94-1.7L12 1 2.95 6.3C2.38 6.65 2 7.28 2 8v10c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zM12 13 3.74 7.84 12 3l8.26 4.84z" />,
);
export const GroupIcon = defineIcon(
  'GroupIcon',
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5s-3 1.34-3 3 1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />,
);
export const BackArrowIcon = defineIcon('BackArrowIcon', <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z" />);
export const CameraOffIcon = defineIcon(
  'CameraOffIcon',
  <path d="M21 6.5l-4 4V7c0-.55-.45-1-1-1H9.82L21 17.18zM3.27 2 2 3.27 4.73 6H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.21 0 .39-.08.54-.18L19.73 21 21 19.73z" />,
);
