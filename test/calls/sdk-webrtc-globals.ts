// The browser surface the independent peer's call code looks for, filled from the Node WebRTC engine with a tone
// as its microphone. Imported before that peer's library loads.
import wrtc from '@roamhq/wrtc';
import { toneSource } from './call-peers';

const tones: Array<{ stop(): void }> = [];

const mediaDevices = {
  async getUserMedia(constraints: { audio?: unknown; video?: unknown }): Promise<MediaStream> {
    if (constraints.video) throw Object.assign(new Error('no camera in this test'), { name: 'NotFoundError' });
    const tone = toneSource();
    tones.push(tone);
    return new wrtc.MediaStream([tone.track]) as unknown as MediaStream;
  },
  async enumerateDevices(): Promise<Array<{ kind: string; deviceId: string; groupId: string; label: string }>> {
    return [{ kind: 'audioinput', deviceId: 'tone', groupId: 'tone', label: 'Tone' }];
  },
  addEventListener: () => undefined,
  removeEventListener: () => undefined,
};

/** The peer measures each feed's volume; nothing here plays or analyses audio, so the meter reads silence. */
class SilentAudioContext {
  createAnalyser(): Record<string, unknown> {
    return { fftSize: 512, smoothingTimeConstant: 0.1, frequencyBinCount: 256, getFloatFrequencyData: () => undefined, connect: () => undefined, disconnect: () => undefined };
  }
  createMediaStreamSource(): Record<string, unknown> {
    return { connect: () => undefined, disconnect: () => undefined };
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
}

const scope = globalThis as Record<string, unknown>;
scope.window ??= globalThis;
// The peer offers calls only where a page is: a bare document object is all it looks for.
scope.document ??= {};
Object.assign(scope, {
  RTCPeerConnection: wrtc.RTCPeerConnection,
  RTCSessionDescription: wrtc.RTCSessionDescription,
  RTCIceCandidate: wrtc.RTCIceCandidate,
  MediaStream: wrtc.MediaStream,
  MediaStreamTrack: wrtc.MediaStreamTrack,
  RTCRtpReceiver: wrtc.RTCRtpReceiver,
  RTCRtpSender: wrtc.RTCRtpSender,
  RTCRtpTransceiver: wrtc.RTCRtpTransceiver,
  AudioContext: SilentAudioContext,
});
Object.defineProperty(globalThis, 'navigator', { configurable: true, value: { ...(scope.navigator as object | undefined), userAgent: 'node', mediaDevices } });

/** Stops every tone the peer's captures started. */
export function stopPeerTones(): void {
  for (const tone of tones.splice(0)) tone.stop();
}
