// One video stream of a call, local or remote: black with the camera-off sign until the picture plays or when
// it cannot, then the video filling the area, cropped, mirrored when asked.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import type { CallViewState } from '../../services/index';
import { VideocamOffIcon } from './call-icons';

type CallMediaStream = NonNullable<CallViewState['localStream']>;

export interface CallVideoViewProps {
  readonly stream: CallMediaStream;
  readonly mirror: boolean;
  readonly label?: string;
}

type ViewState = 'starting' | 'ready' | 'failed';

export function CallVideoView({ stream, mirror, label }: CallVideoViewProps) {
  const video = useRef<HTMLVideoElement>(null);
  const [state, setState] = useState<ViewState>('starting');
  useEffect(() => {
    const el = video.current;
    if (el === null) return;
    let shown = true;
    // The browser stream object is what the engine handed up; the renderer takes it as it is.
    el.srcObject = stream as unknown as MediaStream;
    setState('starting');
    // Some engines answer play() with nothing instead of a promise.
    Promise.resolve()
      .then(() => el.play())
      .then(
        () => shown && setState('ready'),
        () => shown && setState('failed'),
      );
    return () => {
      shown = false;
      el.srcObject = null;
    };
  }, [stream]);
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
