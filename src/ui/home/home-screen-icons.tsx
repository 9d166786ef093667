// The glyphs of the home's secondary screens (room details, contacts, a person's profile), on the 24-unit grid.
import { defineIcon, iconStroke } from '../common/views/define-icon';

/**
 * Each lowercase `m` counts from the start of the subpath just closed: from 3,11 the step 2,-6
 * lands on 5,5. Inserting or reordering a piece therefore shifts everything after it. The inner
 * squares run in the opposite direction to the outer ones, which cuts them out.
 */
export const QrCodeIcon = defineIcon(
  'QrCodeIcon',
  <path d="M3 11h8V3H3v8zm2-6h4v4H5V5zm-2 16h8v-8H3v8zm2-6h4v4H5v-4zm8-12v8h8V3h-8zm6 6h-4V5h4v4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z" />,
);
export const QrScannerIcon = defineIcon(
  'QrScannerIcon',
  <path d="M3 3h6v2H5v4H3V3zm12 0h6v6h-2V5h-4V3zM3 15h2v4h4v2H3v-6zm16 4h-4v2h6v-6h-2v4zM7 11h10v2H7z" />,
);
/**
 * Coordinate pairs after the first `M` point are implicit lines. The path runs in to 17,12 and
 * back out, which forms the notch at the tail.
 */
export const SendIcon = defineIcon('SendIcon', <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />);
/**
 * The left link and the diagonal slash are one closed outline, the last subpath, so the slash
 * cannot be moved on its own.
 */
export const LinkOffIcon = defineIcon(
  'LinkOffIcon',
  <path d="M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16v-2zM2 4.27l3.11 3.11A4.991 4.991 0 0 0 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z" />,
);
export const ShieldIcon = defineIcon('ShieldIcon', <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4z" />);
/**
 * Drawn one unit inside the filled shield at top, sides and bottom, since a stroke spreads to both
 * sides of its path.
 */
export const ShieldOutlineIcon = defineIcon('ShieldOutlineIcon', <path {...iconStroke} d="M12 2 4 5.5V11c0 4.9 3.4 9.5 8 11 4.6-1.5 8-6.1 8-11V5.5L12 2z" />);
/**
 * The outline is the same as ShieldIcon's, so the two can be swapped without a jump; the tick runs
 * the other way round and is cut out.
 */
export const VerifiedUserIcon = defineIcon('VerifiedUserIcon', <path d="M12 1 3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm-2 16-4-4 1.41-1.41L10 14.17l6.59-6.59L18 9l-8 8z" />);
/**
 * Two stroked paths need a fragment. The shield repeats ShieldOutlineIcon's path, so a change to
 * one belongs in both. The final 0.01-unit line is the question mark's dot; its visible size comes
 * from the stroke.
 */
export const ShieldQuestionIcon = defineIcon(
  'ShieldQuestionIcon',
  <>
    <path {...iconStroke} d="M12 2 4 5.5V11c0 4.9 3.4 9.5 8 11 4.6-1.5 8-6.1 8-11V5.5L12 2z" />
    <path {...iconStroke} d="M10 9.5a2 2 0 1 1 3 1.7c-.6.4-1 .8-1 1.5v.3M12 16v.01" />
  </>,
);
/**
 * Direction alternates from piece to piece: solid body, cut-out screen, solid lock, cut-out
 * shackle. Reversing one would fill or hide it.
 */
export const PhoneLockIcon = defineIcon(
  'PhoneLockIcon',
  <path d="M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-2.5-8V10c0-1.4-1.1-2.5-2.5-2.5S9.5 8.6 9.5 10v1c-.55 0-1 .45-1 1v3c0 .55.45 1 1 1h5c.55 0 1-.45 1-1v-3c0-.55-.45-1-1-1zm-1 0h-3v-1c0-.83.67-1.5 1.5-1.5s1.5.67 1.5 1.5v1z" />,
);
/**
 * The second arrow is the first turned by 180 degrees around 12,12: the tip at 13,15 becomes 11,9.
 */
export const CompareArrowsIcon = defineIcon('CompareArrowsIcon', <path d="M9.01 14H2v2h7.01v3L13 15l-3.99-4v3zm5.98-1v-3H22V8h-7.01V5L11 9l3.99 4z" />);
export const RefreshIcon = defineIcon(
  'RefreshIcon',
  <path d="M17.65 6.35A7.958 7.958 0 0 0 12 4c-4.42 0-7.99 3.58-7.99 8s3.57 8 7.99 8c3.73 0 6.84-2.55 7.73-6h-2.08A5.99 5.99 0 0 1 12 18c-3.31 0-6-2.69-6-6s2.69-6 6-6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z" />,
);
export const ShareIcon = defineIcon(
  'ShareIcon',
  <path d="M18 16.08c-.76 0-1.44.3-1.96.77L8.91 12.7c.05-.23.09-.46.09-.7s-.04-.47-.09-.7l7.05-4.11c.54.5 1.25.81 2.04.81 1.66 0 3-1.34 3-3s-1.34-3-3-3-3 1.34-3 3c0 .24.04.47.09.7L8.04 9.81C7.5 9.31 6.79 9 6 9c-1.66 0-3 1.34-3 3s1.34 3 3 3c.79 0 1.5-.31 2.04-.81l7.12 4.16c-.05.21-.08.43-.08.65 0 1.61 1.31 2.92 2.92 2.92s2.92-1.31 2.92-2.92-1.31-2.92-2.92-2.92z" />,
);
export const PersonRemoveIcon = defineIcon(
  'PersonRemoveIcon',
  <path d="M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z" />,
);
export const PersonSearchIcon = defineIcon(
  'PersonSearchIcon',
  <path d="M10 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm.35 2.01C9.93 14 9.47 14 9 14c-2.67 0-8 1.34-8 4v2h9.54c-2.47-2.76-.23-5.89-.19-5.99zm9.08 4.01c.36-.59.57-1.28.57-2.02 0-2.21-1.79-4-4-4s-4 1.79-4 4 1.79 4 4 4c.74 0 1.43-.22 2.02-.57L20.59 22 22 20.59l-2.57-2.57zM16 18c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2z" />,
);
/**
 * Shares its radius-10 circle with RadioUncheckedIcon, so switching between the two does not move
 * the edge.
 */
export const CheckCircleIcon = defineIcon(
  'CheckCircleIcon',
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z" />,
);
/**
 * An inner circle of radius 8 is cut from one of radius 10, which leaves a ring 2 units wide.
 */
export const RadioUncheckedIcon = defineIcon(
  'RadioUncheckedIcon',
  <path d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z" />,
);
export const MailIcon = defineIcon(
  'MailIcon',
  <path d="M20 4H4c-1.1 0-1.99.9-1.99 2L2 18c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm0 4-8 5-8-5V6l8 5 8-5v2z" />,
);
export const MessageIcon = defineIcon('MessageIcon', <path d="M20 2H4c-1.1 0-1.99.9-1.99 2L2 22l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zM6 9h12v2H6V9zm8 5H6v-2h8v2zm4-6H6V6h12v2z" />);
/**
 * The bin starts at height 7 and the lid ends at 6; that one-unit gap keeps them apart visually.
 */
export const DeleteIcon = defineIcon('DeleteIcon', <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />);
