import { type JsonMap } from '../helpers/json';

/** The media backend of a group call. */
export type CallBackend = LiveKitBackend | MeshBackend;

export class LiveKitBackend {
  readonly type = 'livekit';

  constructor(
    readonly livekit_service_url: string,
    readonly livekit_alias: string,
  ) {}

  toJson(): JsonMap {
    return { type: this.type, livekit_service_url: this.livekit_service_url, livekit_alias: this.livekit_alias };
  }
}

export class MeshBackend {
  readonly type = 'mesh';

  toJson(): JsonMap {
    return { type: this.type };
  }
}
