// Real-engine peers for the relay-host tests: a tone source to send and a wait for the connection.
import wrtc from '@roamhq/wrtc';

export type Peer = InstanceType<typeof wrtc.RTCPeerConnection>;

/** A 440 Hz tone pushed every 10 ms, so the receiving side sees audio bytes arrive. */
export function toneSource(): { track: MediaStreamTrack; stop(): void } {
  const source = new wrtc.nonstandard.RTCAudioSource();
  const sampleRate = 48_000;
  const frames = sampleRate / 100;
  let phase = 0;
  const timer = setInterval(() => {
    const samples = new Int16Array(frames);
    for (let i = 0; i < frames; i++) samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (phase + i)) / sampleRate));
    phase += frames;
    source.onData({ samples, sampleRate, bitsPerSample: 16, channelCount: 1, numberOfFrames: frames });
  }, 10);
  return { track: source.createTrack(), stop: () => clearInterval(timer) };
}

export function connected(peer: Peer): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (peer.connectionState === 'connected') resolve();
      if (peer.connectionState === 'failed') reject(new Error('connection failed'));
    };
    peer.addEventListener('connectionstatechange', check);
    check();
  });
}
