// The app's glyphs, drawn on the 24-unit grid of SvgIcon.
import { defineIcon, iconStroke } from './define-icon';

/**
 * The keyhole and the inside of the shackle run in the opposite direction to the outline, so the
 * nonzero fill rule leaves them as holes. Reversing a subpath would fill its hole.
 */
export const LockIcon = defineIcon(
  'LockIcon',
  <path d="M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z" />,
);
/**
 * The left leg of the shackle stops at y 6 while the body starts at y 8, and that gap makes the
 * lock read as open. The body is hollow here, with the keyhole as a filled dot inside it.
 */
export const LockOpenIcon = defineIcon(
  'LockOpenIcon',
  <path d="M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm0 12H6V10h12v10z" />,
);
/**
 * The padlock stays filled because the stroke props go just to the clock parts. Its right edge is
 * cut by an arc of radius 7 around the clock, whose stroke reaches 6 units out (5.2 + 0.8), so a
 * thin gap separates them.
 */
export const LockClockIcon = defineIcon(
  'LockClockIcon',
  <>
    <path d="M14 8h-1V6c0-2.76-2.24-5-5-5S3 3.24 3 6v2H2v12h9.1A7 7 0 0 1 14 9.1zM4.9 6C4.9 4.29 6.29 2.9 8 2.9s3.1 1.39 3.1 3.1v2H4.9z" />
    <circle cx="17" cy="16" r="5.2" {...iconStroke} strokeWidth={1.6} />
    <path d="M17 13.4V16l1.8 1.2" {...iconStroke} strokeWidth={1.6} />
  </>,
);
export const CheckIcon = defineIcon('CheckIcon', <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />);
/**
 * The middle subpath is a whole tick; the other two are the parts of a second tick left visible
 * beside it, so the two never merge into one blot.
 */
export const DoneAllIcon = defineIcon(
  'DoneAllIcon',
  <path d="M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z" />,
);
export const MoreVertIcon = defineIcon(
  'MoreVertIcon',
  <path d="M12 8c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm0 2c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2zm0 6c-1.1 0-2 .9-2 2s.9 2 2 2 2-.9 2-2-.9-2-2-2z" />,
);
export const PersonIcon = defineIcon(
  'PersonIcon',
  <path d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
);
/**
 * Stroke props on the group are inherited by the ridges. `strokeWidth` must follow the spread, or
 * the shared width of 2 would win over 1.6.
 */
export const FingerprintIcon = defineIcon(
  'FingerprintIcon',
  <g {...iconStroke} strokeWidth={1.6}>
    <path d="M5.5 9.5a7 7 0 0 1 13 0" />
    <path d="M4 6.5a10 10 0 0 1 16 0" />
    <path d="M8 20c-1-1.8-1.5-3.6-1.5-5.5a5.5 5.5 0 0 1 11 0" />
    <path d="M10.5 21c-.9-2-1.5-4-1.5-6.5a3 3 0 0 1 6 0c0 1.5.9 2.5 2.5 2.5" />
    <path d="M12 14.5c0 2.6.8 4.8 2.6 6.5" />
  </g>,
);
/**
 * Just the frame takes the stroke props. With the default fill it would become a solid block in
 * the same colour as the dots and hide them.
 */
export const PinIcon = defineIcon(
  'PinIcon',
  <>
    <rect x="2" y="6" width="20" height="12" rx="3" {...iconStroke} strokeWidth={1.8} />
    <circle cx="7" cy="12" r="1.4" />
    <circle cx="12" cy="12" r="1.4" />
    <circle cx="17" cy="12" r="1.4" />
  </>,
);
export const TimerIcon = defineIcon(
  'TimerIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="13.5" r="7.5" />
    <path d="M12 9.5v4l2.5 1.5M9.5 2.5h5" />
  </g>,
);
/**
 * The bell is drawn as open strokes, leaving room for the slash from corner to corner.
 */
export const NotificationsOffIcon = defineIcon(
  'NotificationsOffIcon',
  <g {...iconStroke}>
    <path d="M6.5 9.5a5.5 5.5 0 0 1 9.4-3.9M18 11v4l2 2H6" />
    <path d="M10 20a2.2 2.2 0 0 0 4 0M3 3l18 18" />
  </g>,
);
export const SearchOffIcon = defineIcon(
  'SearchOffIcon',
  <g {...iconStroke}>
    <circle cx="10" cy="10" r="6.5" />
    <path d="M15 15l6 6M7.5 7.5l5 5M12.5 7.5l-5 5" />
  </g>,
);
/**
 * The hills wind against the frame, so they are cut out and show the background.
 */
export const PhotoIcon = defineIcon(
  'PhotoIcon',
  <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />,
);
export const EyeOffIcon = defineIcon(
  'EyeOffIcon',
  <g {...iconStroke}>
    <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z" />
    <circle cx="12" cy="12" r="3" />
    <path d="M3 3l18 18" />
  </g>,
);
export const ChatBubbleIcon = defineIcon(
  'ChatBubbleIcon',
  <path d="M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12z" />,
);
/**
 * The tick has a fixed dark colour because the shield is filled with the current colour; a tick in
 * that colour would disappear. Recolouring the icon therefore changes the shield alone.
 */
export const VerifiedIcon = defineIcon(
  'VerifiedIcon',
  <>
    <path d="M12 1.5 4 4.8v6.1c0 5 3.4 9.7 8 11 4.6-1.3 8-6 8-11V4.8z" />
    <path d="m8 12 3 3 5.5-6" fill="none" stroke="#07111C" strokeWidth={2.2} strokeLinecap="round" strokeLinejoin="round" />
  </>,
);
/**
 * The right side breaks between (16.4, 18.2) and (19, 14.5), where the slash passes through at
 * about 17.5.
 */
export const ShieldOffIcon = defineIcon(
  'ShieldOffIcon',
  <g {...iconStroke}>
    <path d="M12 2 5 5v6c0 4.6 3 8.8 7 10 1.7-.5 3.2-1.5 4.4-2.8M19 14.5c.3-1.1.5-2.3.5-3.5V5L12 2" />
    <path d="M3 3l18 18" />
  </g>,
);
/**
 * The circle has no fill, yet looks solid: a stroke of width 2 on radius 1 reaches its centre.
 */
export const WifiOffIcon = defineIcon(
  'WifiOffIcon',
  <g {...iconStroke}>
    <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0M9 15.5a5 5 0 0 1 6 0" />
    <circle cx="12" cy="19" r="1" />
    <path d="M3 3l18 18" />
  </g>,
);
/**
 * The two arcs match the outer ones of `WifiOffIcon`; keep them alike if either changes.
 */
export const NetworkCheckIcon = defineIcon(
  'NetworkCheckIcon',
  <g {...iconStroke}>
    <path d="M2 8.5a15 15 0 0 1 20 0M5.5 12a10 10 0 0 1 13 0" />
    <path d="M12 20l3.5-8" />
    <circle cx="12" cy="20" r="1.2" />
  </g>,
);
export const FlaskIcon = defineIcon(
  'FlaskIcon',
  <g {...iconStroke}>
    <path d="M9 2.5h6M10 2.5v6L4.5 19a1.8 1.8 0 0 0 1.6 2.5h11.8a1.8 1.8 0 0 0 1.6-2.5L14 8.5v-6" />
    <path d="M7 15h10" />
  </g>,
);
/**
 * The corner marks mirror each other through the centre (12, 12).
 */
export const ScreenshotIcon = defineIcon(
  'ScreenshotIcon',
  <g {...iconStroke}>
    <rect x="6" y="2" width="12" height="20" rx="2.5" />
    <path d="M9 6.5h2.5M9 6.5V9M15 17.5h-2.5M15 17.5V15" />
  </g>,
);
/**
 * The inner cut-out steps around (13, 9), which leaves the folded corner filled.
 */
export const FileIcon = defineIcon(
  'FileIcon',
  <path d="M14 2H6c-1.1 0-2 .9-2 2v16c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V8l-6-6zm4 18H6V4h7v5h5v11z" />,
);
/**
 * The body has a hole of radius 5, and the separate circle of radius 3.2 fills its middle, leaving
 * a ring 1.8 wide.
 */
export const CameraIcon = defineIcon(
  'CameraIcon',
  <>
    <circle cx="12" cy="13" r="3.2" />
    <path d="M9 3 7.17 5H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2h-3.17L15 3H9zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5z" />
  </>,
);
export const DevicesIcon = defineIcon(
  'DevicesIcon',
  <g {...iconStroke}>
    <rect x="7" y="3" width="10" height="18" rx="2.2" />
    <path d="M11 18h2" />
  </g>,
);
