// The full-screen page a chat's photo is looked at on: decoded at most at 2048 px, zoomed by double
// tap or pinch, saved on request, and every decoded copy dropped before the opener wipes the bytes.
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Fade from '@mui/material/Fade';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { jpegOrientation, readImageHeader, type SavedFile } from '../../../platform/index';
import type { NavigatorController } from '../../common/screens/navigator';
import { defineIcon } from '../../common/views/define-icon';
import { showSnackMessage } from '../../common/screens/message-bar';
import { useScreen } from '../../common/screens/screen-scope';
import { useNotifier } from '../../common/hooks/use-notifier';
import { usePageBack } from '../../security/security-page';
import { CloseIcon } from '../home-icons';
import { PHOTO_VIEWER_TEXTS, SecurePhotoViewerController, boundedSize, photoLabel, type CleanupSignal, type SecurePhotoViewerPorts } from './secure-photo-viewer-controller';

const FitScreenIcon = defineIcon('FitScreenIcon', <path d="M17 4h3c1.1 0 2 .9 2 2v2h-2V6h-3zM4 8V6h3V4H4c-1.1 0-2 .9-2 2v2zm16 8v2h-3v2h3c1.1 0 2-.9 2-2v-2zM7 18H4v-2H2v2c0 1.1.9 2 2 2h3zM18 8H6v8h12z" />);
const DownloadIcon = defineIcon('DownloadIcon', <path d="M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z" />);
const ImageSearchIcon = defineIcon(
  'ImageSearchIcon',
  <path d="M18 13v7H4V6h5.02c.05-.71.22-1.38.48-2H4c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-5zm-1.5 5h-11l2.75-3.53 1.96 2.36 2.75-3.54zm2.8-9.11c.44-.7.7-1.51.7-2.39C20 4.01 17.99 2 15.5 2S11 4.01 11 6.5s2.01 4.5 4.49 4.5c.88 0 1.7-.26 2.39-.7L21 13.42 22.42 12zM15.5 9C14.12 9 13 7.88 13 6.5S14.12 4 15.5 4 18 5.12 18 6.5 16.88 9 15.5 9" />,
);
const BrokenImageIcon = defineIcon(
  'BrokenImageIcon',
  <path d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z" />,
);

/** The decoded copies of one viewer; a copy that arrives after the release is dropped at once. */
export class DecodedCopies {
  /**
   * An ImageBitmap holds its pixel memory until close() is called or it is garbage collected, so
   * each one is kept here until the release instead of being left to the collector.
   */
  private readonly bitmaps = new Set<ImageBitmap>();
  private released = false;

  /**
   * Takes over the bitmap in both cases: true means it is held and may be shown, false means it is
   * already closed and must not be drawn.
   */
  add(bitmap: ImageBitmap): boolean {
    if (this.released) {
      bitmap.close();
      return false;
    }
    this.bitmaps.add(bitmap);
    return true;
  }

  release(): void {
    // Set before the loop and never reset, so a decode that finishes later is closed by add(). A
    // second release finds an empty set and closes nothing.
    this.released = true;
    for (const bitmap of this.bitmaps) bitmap.close();
    this.bitmaps.clear();
  }
}

/** Decodes straight to the bounded size: the full-size picture is never held decoded. */
export async function decodeBounded(bytes: Uint8Array): Promise<ImageBitmap> {
  // The cast only satisfies the type checker, which wants a view over a plain ArrayBuffer; nothing
  // is converted at run time.
  const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const header = readImageHeader(bytes);
  // Without usable sides in the header the target size cannot be worked out beforehand, so this
  // branch decodes the whole picture first and measures the result.
  if (header === undefined || header.width <= 0 || header.height <= 0) {
    const whole = await createImageBitmap(blob, { imageOrientation: 'from-image' });
    const size = boundedSize(whole.width, whole.height);
    // A picture already within the bound is handed to the caller as it is. This return must stay
    // outside the try, whose finally would close the bitmap being returned.
    if (size.width === whole.width && size.height === whole.height) return whole;
    try {
      // The await matters: with a bare return the finally would close the source before the resize
      // had settled.
      return await createImageBitmap(whole, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
    } finally {
      whole.close();
    }
  }
  // A turned JPEG swaps its sides once upright.
  const turned = jpegOrientation(bytes) >= 5;
  // Orientations 5 to 8 include a quarter turn, while the header gives the sides as stored. A 4000
  // × 3000 header with orientation 6 therefore goes in as 3000 × 4000; unswapped sides would
  // distort the upright picture.
  const size = boundedSize(turned ? header.height : header.width, turned ? header.width : header.height);
  return createImageBitmap(blob, { imageOrientation: 'from-image', resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' });
}

function PhotoCanvas({ bitmap, label }: { bitmap: ImageBitmap; label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    // Assigning a canvas size clears its content, so both sides are set before the draw. The
    // canvas gets the bitmap's own pixel count, and the CSS limits only scale how it is displayed.
    element.width = bitmap.width;
    element.height = bitmap.height;
    element.getContext('2d')?.drawImage(bitmap, 0, 0);
    return () => {
      // The canvas's own pixels go with the page too.
      element.width = 0;
      element.height = 0;
    };
  }, [bitmap]);
  return (
    <Box
      component="canvas"
      ref={canvas}
      data-testid="secure-photo-image"
      role="img"
      aria-label={label}
      sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', imageRendering: 'auto', display: 'block' }}
    />
  );
}

type Pointer = { x: number; y: number };

/** Pointer gestures of the surface: double tap, two-finger pinch, one-finger pan while zoomed, ctrl-wheel. */
function useGestures(viewer: SecurePhotoViewerController) {
  // Pointers now down, by id, with their last position on the surface. Refs keep this map and the
  // last tap across renders, although the handlers are built anew each time.
  const pointers = useRef(new Map<number, Pointer>());
  const lastTap = useRef<{ at: number; x: number; y: number } | undefined>(undefined);
  // Positions are measured from the element's top left corner, matching the picture's transform
  // origin of 0 0. With the box at left 50, a clientX of 250 becomes 200.
  const local = (event: ReactPointerEvent<HTMLElement> | WheelEvent, element: HTMLElement): Pointer => {
    const box = element.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };
  return {
    onPointerDown(event: ReactPointerEvent<HTMLElement>) {
      const point = local(event, event.currentTarget);
      pointers.current.set(event.pointerId, point);
      try {
        // Capture keeps the moves and the release coming to the surface when a finger slides off
        // it. A missed release would leave its entry in the map, and the next single finger would
        // count as the second of a pinch.
        event.currentTarget.setPointerCapture(event.pointerId);
      } catch {
        // A pointer that is already gone cannot be captured; the gesture still counts.
      }
      // Only the first finger down can be a tap; a further one belongs to a pinch.
      if (pointers.current.size !== 1) return;
      const now = performance.now();
      const previous = lastTap.current;
      // Timed from press to press. Presses at (100, 100) and (120, 120), 200 ms apart, lie about
      // 28 px from each other and make a double tap.
      if (previous !== undefined && now - previous.at < 320 && Math.hypot(point.x - previous.x, point.y - previous.y) < 40) {
        // Forgetting the pair makes a third quick press start a new one instead of toggling the
        // zoom straight back.
        lastTap.current = undefined;
        // toggleZoom() takes no position, so the tapped point is recorded first.
        viewer.recordDoubleTap(point.x, point.y);
        viewer.toggleZoom();
      } else {
        lastTap.current = { at: now, ...point };
      }
    },
    onPointerMove(event: ReactPointerEvent<HTMLElement>) {
      const before = pointers.current.get(event.pointerId);
      // A mouse hovering with no button down also sends moves; without a recorded press they are
      // ignored.
      if (before === undefined) return;
      const point = local(event, event.currentTarget);
      const others = [...pointers.current.entries()].filter(([id]) => id !== event.pointerId).map(([, p]) => p);
      pointers.current.set(event.pointerId, point);
      if (others.length === 1) {
        const other = others[0]!;
        const was = Math.hypot(before.x - other.x, before.y - other.y);
        const now = Math.hypot(point.x - other.x, point.y - other.y);
        // Fingers on almost the same spot would give a huge or infinite ratio. The new position is
        // already stored, so the next move is measured from there.
        if (was < 1) return;
        const midX = (point.x + other.x) / 2;
        const midY = (point.y + other.y) / 2;
        // With one finger resting at (100, 100) and the other moving from (200, 100) to (220,
        // 100), the factor is 120 / 100 = 1.2 around (160, 100). The midpoint travels half as far
        // as the moving finger, hence a pan of (10, 0).
        viewer.pinch(now / was, midX, midY, (point.x - before.x) / 2, (point.y - before.y) / 2);
      } else if (others.length === 0 && viewer.zoomed) {
        // Factor 1 leaves the scale alone, so the call carries just the drag. An unzoomed picture
        // does not follow one finger, and three or more fingers match neither branch.
        viewer.pinch(1, 0, 0, point.x - before.x, point.y - before.y);
      }
    },
    // Also handles a cancelled pointer. After a pinch the finger still down carries on as a pan,
    // starting from its own last position.
    onPointerUp(event: ReactPointerEvent<HTMLElement>) {
      pointers.current.delete(event.pointerId);
    },
    onWheel(event: WheelEvent, element: HTMLElement) {
      // Browsers report a trackpad pinch as a wheel event with ctrlKey set. Plain scrolling is
      // ignored, and preventDefault() below keeps the browser from zooming the whole page.
      if (!event.ctrlKey) return;
      event.preventDefault();
      const point = local(event, element);
      // The exponential makes opposite steps cancel out: a deltaY of -100 multiplies by about 2.72
      // and +100 by about 0.37, whose product is 1.
      viewer.pinch(Math.exp(-event.deltaY / 100), point.x, point.y);
    },
  };
}

/**
 * Both copies and photo are dependencies of the decode effect, so passing a new reference for
 * either starts another decode.
 */
export interface SecurePhotoViewerProps {
  readonly viewer: SecurePhotoViewerController;
  readonly copies: DecodedCopies;
  readonly photo: Uint8Array;
}

/**
 * Zoom, saving and cleaning live in the controller, whose notifications redraw the page; only the
 * decode result is local state. A failed decode leaves the page open with its error picture, and
 * the save button does not depend on the decode.
 */
export function SecurePhotoViewer({ viewer, copies, photo }: SecurePhotoViewerProps) {
  useNotifier(viewer);
  const [bitmap, setBitmap] = useState<ImageBitmap | undefined>();
  const [failed, setFailed] = useState(false);
  const surface = useRef<HTMLDivElement>(null);
  const gestures = useGestures(viewer);
  // Back leaves through the same clean-up as the close button; while saving it does not leave at all.
  usePageBack(() => void viewer.close());

  useEffect(() => {
    let live = true;
    decodeBounded(photo).then(
      (decoded) => {
        // The order of the test matters: add() runs even after an unmount, so the bitmap is
        // registered or closed whatever happened to the page. Only a held bitmap on a live page
        // reaches the state.
        if (copies.add(decoded) && live) setBitmap(decoded);
      },
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [photo, copies]);

  // Runs after every render on purpose: the gesture handlers are new each time, and the surface
  // element disappears while cleaning.
  useEffect(() => {
    const element = surface.current;
    if (element === null) return;
    const wheel = (event: WheelEvent) => gestures.onWheel(event, element);
    // React registers its own wheel listeners as passive, where preventDefault() has no effect, so
    // this one is attached by hand.
    element.addEventListener('wheel', wheel, { passive: false });
    return () => element.removeEventListener('wheel', wheel);
  });

  const locked = viewer.saving || viewer.cleaning;
  // The sixteen numbers go into matrix3d() in the order they stand, which CSS reads column by
  // column.
  const m = viewer.transformation;
  let body;
  // Swapping in the spinner unmounts the canvas, and its effect clean-up then empties the canvas
  // pixels.
  if (viewer.cleaning) {
    body = (
      <Box data-testid="secure-photo-cleaning" sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress sx={{ color: '#ffffff' }} />
      </Box>
    );
  } else {
    const label = photoLabel(viewer.title);
    let picture;
    if (failed) {
      picture = (
        <Box data-testid="secure-photo-decode-error" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: '#ffffff' }}>
          <BrokenImageIcon sx={{ fontSize: 56 }} />
          <Typography>{PHOTO_VIEWER_TEXTS.decodeError}</Typography>
        </Box>
      );
    } else if (bitmap === undefined) {
      picture = (
        <Box data-testid="secure-photo-decoding" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, color: '#ffffff' }}>
          <ImageSearchIcon sx={{ fontSize: 56 }} />
          <Typography>{PHOTO_VIEWER_TEXTS.decoding}</Typography>
        </Box>
      );
    } else {
      picture = <PhotoCanvas bitmap={bitmap} label={label} />;
    }
    // touchAction 'none' keeps the browser from claiming a touch for scrolling, which would cancel
    // the pointer in mid-gesture. The hint ignores pointers so that presses on it reach the
    // surface.
    body = (
      <Box
        ref={surface}
        data-testid="secure-photo-gesture-surface"
        data-zoomed={viewer.zoomed ? 'true' : 'false'}
        data-transform={m.join(',')}
        onPointerDown={gestures.onPointerDown}
        onPointerMove={gestures.onPointerMove}
        onPointerUp={gestures.onPointerUp}
        onPointerCancel={gestures.onPointerUp}
        sx={{ flex: 1, position: 'relative', overflow: 'hidden', touchAction: 'none', userSelect: 'none' }}
      >
        <Box sx={{ position: 'absolute', inset: 0, transformOrigin: '0 0', transform: `matrix3d(${m.join(',')})`, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {picture}
        </Box>
        <Box
          data-testid="secure-photo-zoom-hint"
          sx={{ position: 'absolute', left: 0, right: 0, bottom: 24, display: 'flex', justifyContent: 'center', pointerEvents: 'none', opacity: viewer.zoomed ? 0 : 1, transition: 'opacity 180ms' }}
        >
          <Typography sx={{ bgcolor: 'rgba(0,0,0,0.6)', color: '#ffffff', px: 2, py: 0.75, borderRadius: '999px', fontSize: 14 }}>{PHOTO_VIEWER_TEXTS.hint}</Typography>
        </Box>
      </Box>
    );
  }

  // A disabled button fires no pointer events, so each Tooltip listens on a span around it
  // instead.
  return (
    <Box data-testid="secure-photo-viewer" sx={{ position: 'absolute', inset: 0, bgcolor: '#000000', display: 'flex', flexDirection: 'column', color: '#ffffff' }}>
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000', color: '#ffffff' }}>
        <Toolbar>
          <Tooltip title={PHOTO_VIEWER_TEXTS.close}>
            <span>
              <IconButton edge="start" data-testid="secure-photo-close" aria-label={PHOTO_VIEWER_TEXTS.close} disabled={locked} onClick={() => void viewer.close()} sx={{ color: '#ffffff' }}>
                <CloseIcon />
              </IconButton>
            </span>
          </Tooltip>
          <Typography dir="auto" sx={{ flex: 1, ml: 1, fontWeight: 700, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
            {viewer.title}
          </Typography>
          <Fade in={viewer.zoomed} timeout={160} unmountOnExit>
            <span>
              <Tooltip title={PHOTO_VIEWER_TEXTS.resetZoom}>
                <span>
                  <IconButton data-testid="secure-photo-reset-zoom" aria-label={PHOTO_VIEWER_TEXTS.resetZoom} disabled={locked} onClick={() => viewer.resetZoom()} sx={{ color: '#ffffff' }}>
                    <FitScreenIcon />
                  </IconButton>
                </span>
              </Tooltip>
            </span>
          </Fade>
          <Tooltip title={PHOTO_VIEWER_TEXTS.save}>
            <span>
              <IconButton data-testid="secure-photo-save" aria-label={PHOTO_VIEWER_TEXTS.save} disabled={locked} onClick={() => void viewer.save()} sx={{ color: '#ffffff' }}>
                {viewer.saving ? <CircularProgress size={20} sx={{ color: '#ffffff' }} /> : <DownloadIcon />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

/**
 * The bytes are passed on by reference, so the opener must leave them unchanged until the opening
 * promise settles.
 */
export interface PhotoViewerRequest {
  readonly bytes: Uint8Array;
  readonly fileName: string;
  /** The opener's save through the platform's save dialog; none when the user cancelled. */
  readonly save: () => Promise<SavedFile | undefined>;
  readonly cleanup: CleanupSignal;
}

/**
 * Pushes the viewer page and resolves once it is gone and cleaned up: the opener then wipes the bytes.
 * The controller lives outside React, so a remount never attaches the signal twice.
 */
export async function openSecurePhotoViewer(navigator: NavigatorController, screen: Parameters<typeof showSnackMessage>[0], request: PhotoViewerRequest): Promise<void> {
  // One holder per opening, because a released one accepts no further bitmaps.
  const copies = new DecodedCopies();
  // Filled in once the navigator builds the page; until then the leave port does nothing.
  let leave: (() => void) | undefined;
  const ports: SecurePhotoViewerPorts = {
    photo: request.bytes,
    title: request.fileName,
    save: () => request.save(),
    cleanup: request.cleanup,
    showMessage: (text) => showSnackMessage(screen, text),
    releaseDecoded: () => copies.release(),
    // Resolves in the second animation frame, which gives the browser a chance to paint the
    // current state in between.
    nextFrame: () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    leave: () => leave?.(),
  };
  const viewer = new SecurePhotoViewerController(ports);
  try {
    await navigator.pushPage((close) => {
      // Set on each build of the page, so leaving uses the latest close callback.
      leave = () => close();
      return <SecurePhotoViewer viewer={viewer} copies={copies} photo={request.bytes} />;
    });
  } finally {
    // Runs when the push fails as well. Awaiting the clean-up holds back the returned promise, so
    // a waiting opener does not get to the bytes before it has finished.
    viewer.dispose();
    await viewer.cleanup();
  }
}

/** For screens that hold a `useScreen` scope: the same opener bound to it. */
export function useSecurePhotoOpener(): (request: PhotoViewerRequest) => Promise<void> {
  // The hook reads the screen scope while rendering; the function it returns can then be called
  // from an event handler.
  const screen = useScreen();
  return (request) => openSecurePhotoViewer(screen.navigator, screen, request);
}
