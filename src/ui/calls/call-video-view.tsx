// One video stream of a call, local or remote: black with the camera-off sign until the picture plays or when
// it cannot, then the video filling the area, cropped, mirrored when asked. Any media stream will do.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { CallViewState } from '../../services/index';
import { VideocamOffIcon } from './call-icons';

type CallMediaStream = NonNullable<CallViewState['localStream']>;

/** What shows one stream in a video element. */
export interface CallVideoRenderer {
  initialize(): Promise<void>;
  /** Binds the stream and starts the picture. */
  setSource(stream: CallMediaStream): Promise<void>;
  clearSource(): void;
  dispose(): void;
}

/** The browser's renderer: the stream goes to the element's source object. */
export class ElementVideoRenderer implements CallVideoRenderer {
  private bound: MediaStream | undefined;

  constructor(private readonly element: HTMLVideoElement) {}

  async initialize(): Promise<void> {
    this.element.srcObject = null;
  }

  async setSource(stream: CallMediaStream): Promise<void> {
    // The browser stream object is what the engine handed up; the element takes it as it is.
    const media = stream as unknown as MediaStream;
    this.bound = media;
    this.element.srcObject = media;
    // Some engines answer play() with nothing instead of a promise.
    await Promise.resolve().then(() => this.element.play());
  }

  clearSource(): void {
    // A newer view of the same element may have bound its own stream meanwhile.
    if (this.bound !== undefined && this.element.srcObject === this.bound) this.element.srcObject = null;
    this.bound = undefined;
  }

  dispose(): void {
    this.clearSource();
  }
}

export interface CallVideoViewProps {
  readonly stream: CallMediaStream;
  readonly mirror: boolean;
  readonly label?: string;
  /** Makes the renderer over the view's video element. */
  readonly createRenderer?: (element: HTMLVideoElement) => CallVideoRenderer;
}

type ViewState = 'starting' | 'ready' | 'failed';

const elementRenderer = (element: HTMLVideoElement): CallVideoRenderer => new ElementVideoRenderer(element);

export function CallVideoView({ stream, mirror, label, createRenderer = elementRenderer }: CallVideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ViewState>('starting');
  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    let shown = true;
    let ready = false;
    const renderer = createRenderer(el);
    setState('starting');
    // The start is one future, so that the clean-up can wait for it before releasing the renderer.
    const start = (async () => {
      try {
        await renderer.initialize();
        if (!shown) return;
        await renderer.setSource(stream);
        ready = true;
        if (shown) setState('ready');
      } catch {
        if (shown) setState('failed');
      }
    })();
    return () => {
      shown = false;
      void start.then(() => {
        if (ready) renderer.clearSource();
        renderer.dispose();
      });
    };
  }, [stream, createRenderer]);
  const ready = state === 'ready';
  return (
    <Box data-testid="call-video-view" data-state={state} aria-label={label} sx={{ position: 'absolute', inset: 0, bgcolor: '#000', overflow: 'hidden' }}>
      {/* The remote sound plays through the call's audio sink, so the picture stays muted. */}
      <video
        ref={video}
        muted
        playsInline
        style={{ width: '100%', height: '100%', objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined, visibility: ready ? 'visible' : 'hidden' }}
      />
      {ready ? null : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', color: 'rgba(255,255,255,0.541)' }}>
          <VideocamOffIcon />
        </Box>
      )}
    </Box>
  );
}

/** The remote party's sound: the in-call view has no other element that plays it. */
export function CallAudioSink({ stream }: { readonly stream: CallMediaStream | undefined }) {
  const audio = useRef<HTMLAudioElement>(null);
  useEffect(() => {
    const el = audio.current;
    if (el === null || stream === undefined) return;
    el.srcObject = stream as unknown as MediaStream;
    Promise.resolve()
      .then(() => el.play())
      .catch(() => undefined);
    return () => {
      el.srcObject = null;
    };
  }, [stream]);
  return stream === undefined ? null : <audio ref={audio} data-testid="call-audio-sink" autoPlay hidden />;
}
