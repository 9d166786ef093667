// The conversation's glyphs, on the 24-unit grid of SvgIcon.
import { defineIcon } from '../../common/views/define-icon';

/**
 * One closed outline on the 24-unit grid: an arrowhead with its tip at (21, 11) and a tail curving
 * down to the left.
 */
export const ForwardIcon = defineIcon('ForwardIcon', <path d="M14 8.5V4l7 7-7 7v-4.6c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z" />);
/**
 * The bin's wall and its inner rectangle run in opposite directions, so the default nonzero fill
 * leaves the middle open. Reversing either one would fill the bin solid.
 */
export const DeleteOutlineIcon = defineIcon(
  'DeleteOutlineIcon',
  <path d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM8 9h8v10H8zm7.5-5-1-1h-5l-1 1H5v2h14V4z" />,
);
/**
 * The ring ends at (12, 20) without a close, and the hands start relative to that point: `m.5-13`
 * lands on (12.5, 7). Changing the ring's end would move the hands.
 */
export const ScheduleIcon = defineIcon(
  'ScheduleIcon',
  <path d="M11.99 2C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8m.5-13H11v6l5.25 3.15.75-1.23-4.5-2.67z" />,
);
/**
 * Here the mark comes before the ring. A relative move after `z` counts from the start of the
 * closed part, so `.99-5` from (11, 7) begins the ring at (11.99, 2).
 */
export const ErrorOutlineIcon = defineIcon(
  'ErrorOutlineIcon',
  <path d="M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8" />,
);
/**
 * The dial is centred on x = 13, not 12, which leaves room for the arrowhead reaching out to x =
 * 1.
 */
export const HistoryIcon = defineIcon(
  'HistoryIcon',
  <path d="M13 3c-4.97 0-9 4.03-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42C8.27 19.99 10.51 21 13 21c4.97 0 9-4.03 9-9s-4.03-9-9-9m-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8z" />,
);
export const GifBoxIcon = defineIcon(
  'GifBoxIcon',
  <path d="M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2M9.5 13v-1h1v1c0 .55-.45 1-1 1h-1c-.55 0-1-.45-1-1v-2c0-.55.45-1 1-1h1c.55 0 1 .45 1 1h-2v2zm3 1h-1v-4h1zm4-3h-2v.5H16v1h-1.5V14h-1v-4h3z" />,
);
export const ImageIcon = defineIcon(
  'ImageIcon',
  <path d="M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2M8.5 13.5l2.5 3.01L14.5 12l4.5 6H5z" />,
);
export const DescriptionIcon = defineIcon(
  'DescriptionIcon',
  <path d="M14 2H6c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8zm2 16H8v-2h8zm0-4H8v-2h8zm-3-5V3.5L18.5 9z" />,
);
/**
 * The frame is open on its left between y = 9 and y = 15, where the arrow's shaft passes through.
 */
export const ExitIcon = defineIcon(
  'ExitIcon',
  <path d="M10.09 15.59 11.5 17l5-5-5-5-1.41 1.41L12.67 11H3v2h9.67zM19 3H5c-1.11 0-2 .9-2 2v4h2V5h14v14H5v-4H3v4c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2" />,
);
export const AddIcon = defineIcon('AddIcon', <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z" />);
export const PlayIcon = defineIcon('PlayIcon', <path d="M8 5v14l11-7z" />);
export const PushPinIcon = defineIcon('PushPinIcon', <path d="M16 9V4h1c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1 .45-1 1s.45 1 1 1h1v5c0 1.66-1.34 3-3 3v2h5.97v7l1 1 1-1v-7H19v-2c-1.66 0-3-1.34-3-3" />);
