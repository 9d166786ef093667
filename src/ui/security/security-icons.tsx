// The security screens' glyphs, on the 24-unit grid of SvgIcon.
import { defineIcon, iconStroke } from '../common/views/define-icon';

/**
 * Starts at the top centre (12,2), runs down the left side to the lower tip at (12,22), and
 * mirrors back up to (19.5,5). Six icons below draw this one path, so a change to it moves the
 * frame around the question mark, lens, figure and lock as well.
 */
const SHIELD = 'M12 2 4.5 5v6c0 5 3.2 9.4 7.5 11 4.3-1.6 7.5-6 7.5-11V5z';

/**
 * `strokeWidth` has to stay after the spread: in JSX the later prop wins, so 1.8 replaces any
 * width that `iconStroke` carries.
 */
export const ShieldOutlineIcon = defineIcon('ShieldOutlineIcon', <path d={SHIELD} {...iconStroke} strokeWidth={1.8} />);
/**
 * Leaves out `iconStroke`, so the same outline is painted as a solid area instead of a line.
 */
export const ShieldFilledIcon = defineIcon('ShieldFilledIcon', <path d={SHIELD} />);
export const ShieldQuestionIcon = defineIcon(
  'ShieldQuestionIcon',
  <g {...iconStroke} strokeWidth={1.8}>
    <path d={SHIELD} />
    <path d="M10 9.5a2 2 0 1 1 2.8 1.8c-.6.3-.8.8-.8 1.4v.6" />
    <path d="M12 16.2v.1" />
  </g>,
);
/**
 * The arc runs clockwise from (19.5,12) to (17.3,6.7) around the centre (12,12), leaving about 45
 * degrees open at the upper right. The arrow head's corner at (19.5,8) sits in that gap.
 */
export const RefreshIcon = defineIcon(
  'RefreshIcon',
  <g {...iconStroke}>
    <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3" />
    <path d="M19.5 4v4h-4" />
  </g>,
);
export const PhoneIcon = defineIcon(
  'PhoneIcon',
  <g {...iconStroke}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
    <path d="M11 18.5h2" />
  </g>,
);
/**
 * The body repeats the rectangle of `PhoneIcon`; change both together or the two phones stop
 * matching.
 */
export const PhoneLockIcon = defineIcon(
  'PhoneLockIcon',
  <g {...iconStroke}>
    <rect x="6.5" y="2.5" width="11" height="19" rx="2.2" />
    <rect x="9.5" y="10.5" width="5" height="4" rx="0.8" />
    <path d="M10.5 10.5V9a1.5 1.5 0 0 1 3 0v1.5" />
  </g>,
);
export const BlockIcon = defineIcon(
  'BlockIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="m5.6 5.6 12.8 12.8" />
  </g>,
);
export const HelpIcon = defineIcon(
  'HelpIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="M9.6 9.4a2.5 2.5 0 1 1 3.4 2.3c-.6.3-1 .8-1 1.5v.5" />
    <path d="M12 16.8v.1" />
  </g>,
);
export const WarningIcon = defineIcon(
  'WarningIcon',
  <g {...iconStroke}>
    <path d="M12 3 2 20.5h20z" />
    <path d="M12 10v4.5" />
    <path d="M12 17.5v.1" />
  </g>,
);
export const ErrorOutlineIcon = defineIcon(
  'ErrorOutlineIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="M12 7.5v5.5" />
    <path d="M12 16.4v.1" />
  </g>,
);
export const CheckCircleIcon = defineIcon(
  'CheckCircleIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="9" />
    <path d="m8 12.2 2.8 2.8L16.2 9.5" />
  </g>,
);
export const KeyIcon = defineIcon(
  'KeyIcon',
  <g {...iconStroke}>
    <circle cx="7.5" cy="12" r="4" />
    <path d="M11.5 12H21v3.5M17.5 12v2.5" />
  </g>,
);
/**
 * The spokes stop at the rims of the circles: the vertical one ends at 14.5 + 4.2 = 18.7, which is
 * 20.5 − 1.8, the top of the lower node.
 */
export const HubIcon = defineIcon(
  'HubIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="2.5" />
    <circle cx="5" cy="5" r="1.8" />
    <circle cx="19" cy="5" r="1.8" />
    <circle cx="12" cy="20.5" r="1.8" />
    <path d="m6.4 6.4 3.8 3.8M17.6 6.4l-3.8 3.8M12 14.5v4.2" />
  </g>,
);
export const PolicyIcon = defineIcon(
  'PolicyIcon',
  <g {...iconStroke} strokeWidth={1.8}>
    <path d={SHIELD} />
    <circle cx="11.5" cy="11" r="2.6" />
    <path d="m13.4 12.9 2.3 2.3" />
  </g>,
);
export const AdminIcon = defineIcon(
  'AdminIcon',
  <g {...iconStroke} strokeWidth={1.8}>
    <path d={SHIELD} />
    <circle cx="12" cy="9.5" r="2.2" />
    <path d="M8.3 16a4 4 0 0 1 7.4 0" />
  </g>,
);
export const PrivacyIcon = defineIcon(
  'PrivacyIcon',
  <g {...iconStroke} strokeWidth={1.8}>
    <path d={SHIELD} />
    <path d="M9.5 11.5h5v4h-5zM10.5 11.5V10a1.5 1.5 0 0 1 3 0v1.5" />
  </g>,
);
export const EyeIcon = defineIcon(
  'EyeIcon',
  <g {...iconStroke}>
    <path d="M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12z" />
    <circle cx="12" cy="12" r="3" />
  </g>,
);
export const AtIcon = defineIcon(
  'AtIcon',
  <g {...iconStroke}>
    <circle cx="12" cy="12" r="3.6" />
    <path d="M15.6 12v1.6a2.4 2.4 0 0 0 4.8 0V12a8.4 8.4 0 1 0-3.3 6.7" />
  </g>,
);
export const PasswordIcon = defineIcon(
  'PasswordIcon',
  <g {...iconStroke}>
    <rect x="2.5" y="7" width="19" height="10" rx="2" />
    <path d="M7 12h.1M12 12h.1M17 12h.1" strokeWidth={3} />
  </g>,
);
