// Glyphs of the voice recorder, the voice row and the circle views.
import { defineIcon } from '../../common/views/define-icon';

/**
 * Two bars 4 units wide, x 6 to 10 and 14 to 18. The second starts with a relative move from 6,19
 * by 8,-14 to 14,5, so moving the first bar's start shifts both.
 */
export const PauseIcon = defineIcon('PauseIcon', <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />);
export const StopIcon = defineIcon('StopIcon', <path d="M6 6h12v12H6z" />);
export const SendIcon = defineIcon('SendIcon', <path d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />);
/**
 * The capsule is 6 units wide, and the slot inside it runs in the opposite direction, which cuts
 * it out as a hole under SVG's default fill rule. Reversing either subpath would fill the
 * microphone in.
 */
export const MicNoneIcon = defineIcon(
  'MicNoneIcon',
  <path d="M12 14c1.66 0 3-1.34 3-3V5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm-1-9c0-.55.45-1 1-1s1 .45 1 1v6c0 .55-.45 1-1 1s-1-.45-1-1V5zm6 6c0 2.76-2.24 5-5 5s-5-2.24-5-5H5c0 3.53 2.61 6.43 6 6.92V21h2v-3.08c3.39-.49 6-3.39 6-6.92h-2z" />,
);
export const VolumeOffIcon = defineIcon(
  'VolumeOffIcon',
  <path d="M16.5 12c0-1.77-1.02-3.29-2.5-4.03v2.21l2.45 2.45c.03-.2.05-.41.05-.63zm2.5 0c0 .94-.2 1.82-.54 2.64l1.51 1.51C20.63 14.91 21 13.5 21 12c0-4.28-2.99-7.86-7-8.77v2.06c2.89.86 5 3.54 5 6.71zM4.27 3 3 4.27 7.73 9H3v6h4l5 5v-6.73l4.25 4.25c-.67.52-1.42.93-2.25 1.18v2.06c1.38-.31 2.63-.95 3.69-1.81L19.73 21 21 19.73l-9-9L4.27 3zM12 4 9.91 6.09 12 8.18V4z" />,
);
/**
 * The quick record button shows this for its video circle mode. The drawing spans the full height
 * from 0 to 24, so it has no vertical margin of its own.
 */
export const CameraFrontIcon = defineIcon(
  'CameraFrontIcon',
  <path d="M10 20H5v2h5v2l3-3-3-3v2zm4 0v2h5v-2h-5zM12 8c1.1 0 2-.9 2-2s-.9-2-2-2-1.99.9-1.99 2S10.9 8 12 8zm5-8H7C5.9 0 5 .9 5 2v14c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V2c0-1.1-.9-2-2-2zM7 2h10v10.5c0-1.67-3.33-2.5-5-2.5s-5 .83-5 2.5V2z" />,
);
/**
 * Two separate pieces with matching zigzag edges. At x 18 the upper one ends at 8.58 and the lower
 * one starts at 11.42, and that gap of 2.84 units is the visible crack.
 */
export const BrokenImageIcon = defineIcon(
  'BrokenImageIcon',
  <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z" />,
);
export const TouchAppIcon = defineIcon(
  'TouchAppIcon',
  <path d="M9 11.24V7.5C9 6.12 10.12 5 11.5 5S14 6.12 14 7.5v3.74c1.21-.81 2-2.18 2-3.74C16 5.01 13.99 3 11.5 3S7 5.01 7 7.5c0 1.56.79 2.93 2 3.74zm9.84 4.63-4.54-2.26c-.17-.07-.35-.11-.54-.11H13v-6c0-.83-.67-1.5-1.5-1.5S10 6.67 10 7.5v10.74l-3.43-.72c-.08-.01-.15-.03-.24-.03-.31 0-.59.13-.79.33l-.79.8 4.94 4.94c.27.27.65.44 1.06.44h6.79c.75 0 1.33-.55 1.44-1.28l.75-5.27c.01-.07.02-.14.02-.2 0-.62-.38-1.16-.91-1.38z" />,
);
/**
 * The ring is a circle of radius 10 with one of radius 8 cut out, which leaves a 2 unit line, as
 * wide as the stem of the letter.
 */
export const InfoOutlineIcon = defineIcon(
  'InfoOutlineIcon',
  <path d="M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z" />,
);
/**
 * Two chevrons mirrored about y 12, with tips at 3 and 21. The quick record button draws it at 12
 * px in its corner as the hint that holding offers a choice.
 */
export const UnfoldMoreIcon = defineIcon('UnfoldMoreIcon', <path d="M12 5.83 15.17 9l1.41-1.41L12 3 7.41 7.59 8.83 9 12 5.83zm0 12.34L8.83 15l-1.41 1.41L12 21l4.59-4.59L15.17 15 12 18.17z" />);
export const NoPhotographyIcon = defineIcon(
  'NoPhotographyIcon',
  <path d="M10.94 8.12 7.48 4.66 9 3h6l1.83 2H20c1.1 0 2 .9 2 2v12c0 .05-.01.1-.02.16l-5.1-5.1C16.96 13.71 17 13.36 17 13c0-2.76-2.24-5-5-5-.36 0-.71.04-1.06.12zm9.55 15.2L18.17 21H4c-1.1 0-2-.9-2-2V7c0-.59.27-1.12.68-1.49l-2-2L2.1 2.1l19.8 19.8-1.41 1.42zm-5.1-5.1-1.5-1.5c-.52.6-1.29.98-2.14.98-1.54 0-2.8-1.25-2.8-2.8 0-.85.37-1.62.97-2.14l-1.5-1.5C7.52 8.18 7 9.46 7 13c0 2.76 2.24 5 5 5 1.3 0 2.46-.5 3.39-1.28z" />,
);
