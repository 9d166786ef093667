// The call layer of the signed-in session. Its working part (the call service, the library's call manager,
// WebRTC's signalling) is loaded with its first use, once the lock or the home shows; the call events the
// client takes in meanwhile are held for the call manager, so a call that rings in sooner still reaches it.
import {
  standardMediaDevices,
  wrapStandardPeerConnection,
  type CallAudioRoute,
  type CallMediaDevices,
  type CallPeerConnection,
  type Client,
  type EventWithSender,
} from '../../matrix/index';
import { HeldStream, type MethodChannelHost } from '../../platform/index';
import { CallLifecycleStateError, callLifecycleDisposingMessage, type CallControllerRuntime, type MatrixCallService } from '../../services/index';
import type { CallLifecycle } from '../matrix/identity-anchor';
import type { LoadedCallLayer, createCallLifecycle } from './call-layer-service';

/** The call-event batches held while the call layer loads; call invites expire within a minute anyway. */
const HELD_CALL_EVENT_BATCHES = 100;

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

export interface CallLayerModule {
  readonly createCallLifecycle: typeof createCallLifecycle;
}

/** The session's calls: the working part loaded once, at the first request for the call service. */
export class SessionCallLayer implements CallLifecycle {
  private readonly callEvents: HeldStream<EventWithSender[]>;
  private layer: LoadedCallLayer | undefined;
  private loading: Promise<LoadedCallLayer> | undefined;
  private disposal: Promise<void> | undefined;

  constructor(
    private readonly client: Client,
    private readonly channels: MethodChannelHost,
    private readonly platform: CallPlatform,
    private readonly load: () => Promise<CallLayerModule> = () => import('./call-layer-service'),
  ) {
    this.callEvents = new HeldStream(client.callEventsStream, HELD_CALL_EVENT_BATCHES);
  }

  get runtime(): CallControllerRuntime | undefined {
    return this.layer?.runtime;
  }

  /** The started call service; a failed load is tried again at the next request. */
  async service(): Promise<MatrixCallService> {
    if (this.disposal !== undefined) throw new CallLifecycleStateError(callLifecycleDisposingMessage);
    return (await this.loaded()).service();
  }

  private loaded(): Promise<LoadedCallLayer> {
    return (this.loading ??= this.load().then(
      ({ createCallLifecycle }) => (this.layer ??= createCallLifecycle(this.client, this.channels, this.platform, this.callEvents)),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }

  /** Sign-out: the call stops; the call events held for a call manager not made yet were the ended session's. */
  async shutdown(): Promise<void> {
    if (this.disposal !== undefined) return;
    this.callEvents.dropHeld();
    const layer = await this.loading?.catch(() => undefined);
    await layer?.shutdown();
  }

  dispose(finalStep: () => Promise<void> = async () => undefined): Promise<void> {
    this.disposal ??= this.runDispose(finalStep);
    return this.disposal;
  }

  private async runDispose(finalStep: () => Promise<void>): Promise<void> {
    this.callEvents.close();
    const layer = await this.loading?.catch(() => undefined);
    if (layer !== undefined) await layer.dispose(finalStep);
    else await finalStep();
  }
}

export function createCallLayer(client: Client, channels: MethodChannelHost, platform: CallPlatform): SessionCallLayer {
  return new SessionCallLayer(client, channels, platform);
}
