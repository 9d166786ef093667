import { type HomeserverApi, RequestType } from '../http/homeserver-api';
import { PusherData, type Pusher, type PusherId } from '../records/account/pusher';
import { TurnServerCredentials } from '../records/media/turn-server-credentials';
import { installEndpoints } from './install-endpoints';

const PUSHERS_SET = '/client/v3/pushers/set';

/** The requests that go through the looser generic request. */
export class GenericEndpoints {
  /** A caller that gives up (a call cancelled while it is placed) aborts the request with `signal`. */
  async getTurnServer(this: HomeserverApi, signal?: AbortSignal): Promise<TurnServerCredentials> {
    const json = await this.request(RequestType.GET, '/client/v3/voip/turnServer', '', signal);
    // Some servers send the lifetime as a floating-point number.
    if (typeof json.ttl === 'number' && !Number.isInteger(json.ttl)) json.ttl = Math.trunc(json.ttl);
    return TurnServerCredentials.fromJson(json);
  }

  async postPusher(this: HomeserverApi, pusher: Pusher): Promise<void> {
    await this.request(RequestType.POST, PUSHERS_SET, { ...pusher.toJson(), append: true });
  }

  /** A null kind asks the server to delete the pusher. */
  async deletePusher(this: HomeserverApi, pusher: PusherId): Promise<void> {
    const data = PusherData.fromJson(pusher.toJson()).toJson();
    await this.request(RequestType.POST, PUSHERS_SET, { ...data, kind: null });
  }
}

declare module '../http/homeserver-api' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the methods are added by installEndpoints
  interface HomeserverApi extends GenericEndpoints {}
}

installEndpoints(GenericEndpoints);
