// The call layer's working part, loaded with its first use: the native call mode over its channel and the
// call service over the library's call manager, made on first use and stopped and disposed with the session.
import { VoipManager, type CallEventSource, type Client } from '../../matrix/index';
import { HostCallRuntimeChannel, type MethodChannelHost } from '../../platform/index';
import { CallForegroundRuntime, CallLifecycle, MatrixCallService, MatrixSdkCallDriver, type CallDriverManager } from '../../services/index';
import type { CallPlatform } from './call-layer';

export type LoadedCallLayer = CallLifecycle<CallForegroundRuntime, MatrixCallService>;

/** `callEvents`: the client's call events, held from the session's start until the call manager listens. */
export function createCallLifecycle(client: Client, channels: MethodChannelHost, platform: CallPlatform, callEvents: CallEventSource): LoadedCallLayer {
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
          createManager: (driverClient, delegate) => new VoipManager(driverClient, delegate, Date.now, callEvents) as unknown as CallDriverManager,
        }),
      }),
  });
}
