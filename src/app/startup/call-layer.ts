// The call layer of the signed-in session: the native call mode over its channel and the call service over
// the library's call manager, made on first use and stopped and disposed with the session.
import {
  standardMediaDevices,
  wrapStandardPeerConnection,
  type CallAudioRoute,
  type CallMediaDevices,
  type CallPeerConnection,
  type Client,
} from '../../matrix/index';
import { HostCallRuntimeChannel, type MethodChannelHost } from '../../platform/index';
import { CallForegroundRuntime, CallLifecycle, MatrixCallService, MatrixSdkCallDriver } from '../../services/index';

/** The platform's media for calls: capture, the audio route and peer connections. */
export interface CallPlatform {
  readonly mediaDevices: CallMediaDevices;
  readonly audioRoute: CallAudioRoute;
  readonly createPeerConnection: (configuration: Record<string, unknown>) => CallPeerConnection;
}

/** The browser's WebRTC; none where the page has no peer connections or no capture. */
export function browserCallPlatform(): CallPlatform | undefined {
  if (typeof RTCPeerConnection !== 'function' || typeof navigator === 'undefined' || navigator.mediaDevices?.getUserMedia === undefined) return undefined;
  return {
    mediaDevices: standardMediaDevices(
      (constraints) => navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints),
      () => navigator.mediaDevices.enumerateDevices(),
    ),
    // A page cannot choose the loudspeaker: the output device stays the system's.
    audioRoute: { enableSpeakerphone: () => undefined },
    createPeerConnection: (configuration) => wrapStandardPeerConnection(new RTCPeerConnection(configuration as RTCConfiguration)),
  };
}

export type SessionCallLayer = CallLifecycle<CallForegroundRuntime, MatrixCallService>;

export function createCallLayer(client: Client, channels: MethodChannelHost, platform: CallPlatform): SessionCallLayer {
  return new CallLifecycle({
    createRuntime: () => new CallForegroundRuntime(new HostCallRuntimeChannel(channels)),
    createService: (runtime) =>
      new MatrixCallService({
        driver: new MatrixSdkCallDriver({
          client,
          runtime,
          mediaDevices: platform.mediaDevices,
          audioRoute: platform.audioRoute,
          createEnginePeerConnection: platform.createPeerConnection,
        }),
      }),
  });
}
