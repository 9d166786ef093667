// Glyphs of the circle, invitation, group and role views, on the 24-unit grid of SvgIcon.
import { defineIcon, iconStroke } from '../../ui/index';

/**
 * The middle figure's shoulders fill x 6 to 18, and each side figure stops 1.5 units short of
 * them, at 4.5 and 19.5. That gap keeps the three apart in a single-colour glyph.
 */
export const GroupsIcon = defineIcon(
  'GroupsIcon',
  <path d="M12 12.75c1.63 0 3.07.39 4.24.9 1.08.48 1.76 1.56 1.76 2.73V18H6v-1.61c0-1.18.68-2.26 1.76-2.73 1.17-.52 2.61-.91 4.24-.91zM4 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm1.13 1.1C4.76 14.04 4.39 14 4 14c-.99 0-1.93.21-2.78.58A2.01 2.01 0 0 0 0 16.43V18h4.5v-1.61c0-.83.23-1.61.63-2.29zM20 13c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2zm4 3.43c0-.81-.48-1.53-1.22-1.85A6.95 6.95 0 0 0 20 14c-.39 0-.76.04-1.13.1.4.68.63 1.46.63 2.29V18H24v-1.57zM12 6c1.66 0 3 1.34 3 3s-1.34 3-3 3-3-1.34-3-3 1.34-3 3-3z" />,
);
export const PeopleIcon = defineIcon(
  'PeopleIcon',
  <path d="M16 11c1.66 0 2.99-1.34 2.99-3S17.66 5 16 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm-8 0c1.66 0 2.99-1.34 2.99-3S9.66 5 8 5C6.34 5 5 6.34 5 8s1.34 3 3 3zm0 2c-2.33 0-7 1.17-7 3.5V19h14v-2.5c0-2.33-4.67-3.5-7-3.5zm8 0c-.29 0-.62.02-.97.05 1.16.84 1.97 1.97 1.97 3.45V19h6v-2.5c0-2.33-4.67-3.5-7-3.5z" />,
);
/**
 * The group passes the stroke to both shapes, and strokeWidth stands after the spread so that 1.8
 * wins over any width in iconStroke. The tail starts at x 15.6, the right edge of the inner circle
 * (12 + 3.6), and its 4.8-wide hook ends at 20.4, which is where the outer ring of radius 8.4
 * begins (12 + 8.4). Change one radius and the joints come apart.
 */
export const AlternateEmailIcon = defineIcon(
  'AlternateEmailIcon',
  <g {...iconStroke} strokeWidth={1.8}>
    <circle cx="12" cy="12" r="3.6" />
    <path d="M15.6 8.6v4.6a2.4 2.4 0 0 0 4.8 0V12a8.4 8.4 0 1 0-3.3 6.7" />
  </g>,
);
/**
 * iconStroke is spread on single shapes rather than on a group, because the head circle must not
 * inherit the stroke. The clip spans y 3.5 to 8.5 and so overlaps the card's top edge at 6.5.
 */
export const BadgeIcon = defineIcon(
  'BadgeIcon',
  <>
    <rect x="3" y="6.5" width="18" height="14" rx="2.5" {...iconStroke} strokeWidth={1.8} />
    <path d="M9.5 3.5h5v5h-5z" {...iconStroke} strokeWidth={1.8} />
    <circle cx="9" cy="13" r="1.9" />
    <path d="M5.8 17.6c.5-1.4 1.8-2.2 3.2-2.2s2.7.8 3.2 2.2zM14 12h4.5M14 15.5h3" {...iconStroke} strokeWidth={1.6} />
  </>,
);
/**
 * Each corner square is an 8-unit outline with a 4-unit hole. The hole stays open because its
 * subpath runs the opposite way round, which the default nonzero fill rule needs. The small
 * squares follow by relative moves, each counted from the start of the subpath before it: (19,19),
 * then -6,-6 gives (13,13), then 2,2 gives (15,15). Moving or dropping one shifts all that come
 * after it.
 */
export const QrCodeIcon = defineIcon(
  'QrCodeIcon',
  <path d="M3 11h8V3H3v8zm2-6h4v4H5V5zm-2 16h8v-8H3v8zm2-6h4v4H5v-4zm8-12v8h8V3h-8zm6 6h-4V5h4v4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z" />,
);
export const CopyIcon = defineIcon(
  'CopyIcon',
  <path d="M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z" />,
);
/**
 * The half links end at x 11 and x 13, and the bar from 8 to 16 bridges the gap between them.
 */
export const LinkIcon = defineIcon(
  'LinkIcon',
  <path d="M3.9 12c0-1.71 1.39-3.1 3.1-3.1h4V7H7c-2.76 0-5 2.24-5 5s2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1zM8 13h8v-2H8v2zm9-6h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1s-1.39 3.1-3.1 3.1h-4V17h4c2.76 0 5-2.24 5-5s-2.24-5-5-5z" />,
);
export const LinkOffIcon = defineIcon(
  'LinkOffIcon',
  <>
    <path d="M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16v-2zM2 4.27l3.11 3.11A4.991 4.991 0 0 0 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4.01 1.41-1.41L3.41 2.86 2 4.27z" />
  </>,
);
/**
 * The plane's right edge is an arc of radius 6.6 that bends round the clock. The dial reaches 5.6
 * from its centre (4.8 plus half the 1.6 stroke), so a narrow gap remains between the two. The
 * hands meet at the dial's centre, (17,16).
 */
export const ScheduleSendIcon = defineIcon(
  'ScheduleSendIcon',
  <>
    <path d="M3 5.5v4.8l7.5 1.7L3 13.7v4.8l8.4-3.6a6.6 6.6 0 0 1 3.7-5.1L3 5.5z" />
    <circle cx="17" cy="16" r="4.8" {...iconStroke} strokeWidth={1.6} />
    <path d="M17 13.6V16l1.6 1" {...iconStroke} strokeWidth={1.6} />
  </>,
);
/**
 * The figure is centred on x 15, which leaves x 1 to 9 free for the plus.
 */
export const PersonAddIcon = defineIcon(
  'PersonAddIcon',
  <path d="M15 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm-9-2V7H4v3H1v2h3v3h2v-3h3v-2H6zm9 4c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />,
);
/**
 * Here the figure sits left, centred on x 10, and the minus takes x 17 to 23, the other side from
 * the plus in PersonAddIcon.
 */
export const PersonRemoveIcon = defineIcon(
  'PersonRemoveIcon',
  <path d="M14 8c0-2.21-1.79-4-4-4S6 5.79 6 8s1.79 4 4 4 4-1.79 4-4zm3 2v2h6v-2h-6zM2 18v2h16v-2c0-2.66-5.33-4-8-4s-8 1.34-8 4z" />,
);
export const GroupAddIcon = defineIcon(
  'GroupAddIcon',
  <path d="M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1c1.66 0 2.99-1.34 2.99-3S19.66 5 18 5c-.32 0-.63.05-.91.14.57.81.9 1.79.9 2.86s-.34 2.04-.9 2.86c.28.09.59.14.91.14zm-5 0c1.66 0 2.99-1.34 2.99-3S14.66 5 13 5c-1.66 0-3 1.34-3 3s1.34 3 3 3zm6.62 2.16c.83.73 1.38 1.66 1.38 2.84v2h3v-2c0-1.54-2.37-2.49-4.38-2.84zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z" />,
);
export const AddIcon = defineIcon('AddIcon', <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />);
/**
 * The cross is a hole in the bin: it is drawn against the direction of the body's outline, so the
 * background shows through it.
 */
export const DeleteIcon = defineIcon(
  'DeleteIcon',
  <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zm2.46-7.12 1.41-1.41L12 12.59l2.12-2.12 1.41 1.41L13.41 14l2.12 2.12-1.41 1.41L12 15.41l-2.12 2.12-1.41-1.41L10.59 14l-2.13-2.12zM15.5 4l-1-1h-5l-1 1H5v2h14V4z" />,
);
export const CloseIcon = defineIcon(
  'CloseIcon',
  <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />,
);
export const ArrowBackIcon = defineIcon('ArrowBackIcon', <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />);
export const SearchIcon = defineIcon(
  'SearchIcon',
  <path d="M15.5 14h-.79l-.28-.27A6.471 6.471 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />,
);export const WorkspacePremiumIcon = defineIcon(
  'WorkspacePremiumIcon',
  <path d="M9.68 13.69 12 11.93l2.31 1.76-.88-2.85L15.75 9h-2.84L12 6.19 11.09 9H8.25l2.31 1.84-.88 2.85zM20 10c0-4.42-3.58-8-8-8s-8 3.58-8 8c0 2.03.76 3.87 2 5.28V23l6-2 6 2v-7.72A7.96 7.96 0 0 0 20 10zm-8-6c3.31 0 6 2.69 6 6s-2.69 6-6 6-6-2.69-6-6 2.69-6 6-6z" />,
);
