import { RequestType, type EndpointCaller } from '../http/endpoint-request';
import { PusherData, type Pusher, type PusherId } from '../records/account/pusher';
import { TurnServerCredentials } from '../records/media/turn-server-credentials';

const PUSHERS_SET = '/client/v3/pushers/set';

/** The requests that go through the looser generic request. */
export class GenericEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  /** A caller that gives up (a call cancelled while it is placed) aborts the request with `signal`. */
  async getTurnServer(signal?: AbortSignal): Promise<TurnServerCredentials> {
    const json = await this.api.request(RequestType.GET, '/client/v3/voip/turnServer', '', signal);
    // Some servers send the lifetime as a floating-point number.
    if (typeof json.ttl === 'number' && !Number.isInteger(json.ttl)) json.ttl = Math.trunc(json.ttl);
    return TurnServerCredentials.fromJson(json);
  }

  async postPusher(pusher: Pusher): Promise<void> {
    await this.api.request(RequestType.POST, PUSHERS_SET, { ...pusher.toJson(), append: true });
  }

  /** A null kind asks the server to delete the pusher. */
  async deletePusher(pusher: PusherId): Promise<void> {
    const data = PusherData.fromJson(pusher.toJson()).toJson();
    await this.api.request(RequestType.POST, PUSHERS_SET, { ...data, kind: null });
  }
}
