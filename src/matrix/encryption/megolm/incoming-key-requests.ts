/*
 * Decides whether a room key that another device asks for is sent out, and sends it. An incoming
 * event is either a cancellation, which closes an open request, or a request, which must pass a
 * row of checks before it is registered under its id. A registered request is then forwarded at
 * once or handed to the application through the client's stream, wrapped in an object whose answer
 * leads back to the same sending method. The map of open requests ties these paths together.
 */
import { RoomKeyRequest, SdkLogger, deepCopyJsonMap, isJsonMap, type DeviceKeys, type JsonMap } from '../../api/index';
import type { ToDeviceEvent } from '../../client/index';
import type { Room } from '../../room/index';
import type { InboundSessions } from './inbound-sessions';
import type { MegolmContext } from './megolm-context';
import { FORWARDED_ROOM_KEY } from './megolm-constants';

/** One room-key request, sent or received. */
export class KeyShareRequest {
  /**
   * Set by a cancellation, because the application may still hold the request after it has left
   * the map; forwarding then sends nothing.
   */
  cancelled = false;
  constructor(
    readonly requestId: string,
    readonly devices: DeviceKeys[],
    readonly room: Room,
    readonly sessionId: string,
  ) {}
}

/** A received request this device may answer; the application decides on those it does not answer itself. */
export class IncomingRoomKeyRequest extends RoomKeyRequest {
  constructor(
    readonly event: ToDeviceEvent,
    readonly request: KeyShareRequest,
    private readonly requests: IncomingKeyRequests,
  ) {
    super(request.devices);
  }

  /** Sends the session, exported at `index` or at its first known index. */
  forwardKey(index?: number): Promise<void> {
    return this.requests.forwardKey(this.request, index);
  }
}

/** Answers `m.room_key_request`s of other devices. */
export class IncomingKeyRequests {
  /**
   * Open requests by request id. An entry leaves on cancellation or after its key was sent, so one
   * the application never answers stays and keeps blocking repeats of its id.
   */
  readonly byId = new Map<string, KeyShareRequest>();

  constructor(
    private readonly ctx: MegolmContext,
    private readonly inbound: InboundSessions,
  ) {}

  async handle(event: ToDeviceEvent): Promise<void> {
    const content = event.content;
    const requestId = content.request_id;
    if (typeof requestId !== 'string') return;
    if (content.action === 'request_cancellation') {
      const request = this.byId.get(requestId);
      if (request !== undefined) {
        request.cancelled = true;
        this.byId.delete(requestId);
      }
      return;
    }
    if (content.action === 'request') await this.handleRequest(event, requestId);
  }

  private async handleRequest(event: ToDeviceEvent, requestId: string): Promise<void> {
    const client = this.ctx.client;
    const content = event.content;
    SdkLogger.info('[KeyManager] Received a key sharing request');
    if (!('body' in content)) return SdkLogger.warning('[KeyManager] No body, doing nothing');
    const body = content.body;
    if (!isJsonMap(body)) return SdkLogger.warning('[KeyManager] Wrong type for body, doing nothing');
    const roomId = body.room_id;
    if (typeof roomId !== 'string') return SdkLogger.warning('[KeyManager] Wrong type for room_id or no room_id, doing nothing');
    const deviceId = content.requesting_device_id;
    // The device is looked up among those of the event's sender, so an id belonging to another
    // user's device finds nothing.
    const device = typeof deviceId === 'string' ? client.userDeviceKeys.get(event.senderId)?.deviceKeys.get(deviceId) : undefined;
    if (device === undefined) return SdkLogger.warning('[KeyManager] Device not found, doing nothing');
    if (device.user_id === client.userId && device.deviceId === client.deviceId) return SdkLogger.info('[KeyManager] Request is by ourself, ignoring');
    const room = client.getRoomById(roomId);
    if (room === undefined) return SdkLogger.info('[KeyManager] Unknown room, ignoring');
    const sessionId = body.session_id;
    if (typeof sessionId !== 'string') return SdkLogger.warning('[KeyManager] Wrong type for session_id or no session_id, doing nothing');
    const session = await this.inbound.load(roomId, sessionId);
    if (session === undefined) return SdkLogger.info('[KeyManager] Unknown session, ignoring');
    // Nothing is awaited between this check and the entry being set, so two copies of a request
    // handled at the same time cannot both get through.
    if (this.byId.has(requestId)) return SdkLogger.info('[KeyManager] Already processed this request, ignoring');
    const request = new KeyShareRequest(requestId, [device], room, sessionId);
    this.byId.set(requestId, request);
    const roomKeyRequest = new IncomingRoomKeyRequest(event, request, this);
    if (device.user_id === client.userId && device.verified && !device.blocked && !device.missingFromServer) {
      SdkLogger.info('[KeyManager] All checks out, forwarding key...');
      await roomKeyRequest.forwardKey();
      return;
    }
    const curve = device.curve25519Key;
    // The index is kept per user and curve25519 key. With 5 recorded, the key is exported from 5
    // and messages 0 to 4 stay unreadable to that device. 0 is a valid index, hence the comparison
    // with undefined below.
    const allowed = curve === undefined ? undefined : session.allowedAtIndex.get(device.user_id)?.get(curve);
    if (device.canReceiveRoomKeys && allowed !== undefined) {
      SdkLogger.info('[KeyManager] Forwarding a validated key request');
      await roomKeyRequest.forwardKey(allowed);
      return;
    }
    SdkLogger.info('[KeyManager] Asking client, if the key should be forwarded');
    client.roomKeyRequestStream.add(roomKeyRequest);
  }

  async forwardKey(request: KeyShareRequest, index?: number): Promise<void> {
    if (request.cancelled) {
      this.byId.delete(request.requestId);
      return;
    }
    // Loaded again rather than passed in: the application may answer much later, when a better key
    // has replaced and disposed the earlier one.
    const session = await this.inbound.load(request.room.id, request.sessionId);
    const library = session?.session;
    if (session === undefined || library === undefined) {
      SdkLogger.verbose("[KeyManager] Not forwarding key we don't have");
      return;
    }
    // Copied because the fields set below must not change the content held by the session.
    const content: JsonMap = deepCopyJsonMap(session.content);
    content.forwarding_curve25519_key_chain = [...session.forwardingCurve25519KeyChain];
    if (session.senderKey !== '') content.sender_key = session.senderKey;
    // Only an own session, kept before its claim was stored, may fall back to the own signing key.
    const own = session.senderKey === this.ctx.hub.identityKey && session.forwardingCurve25519KeyChain.length === 0;
    content.sender_claimed_ed25519_key = session.senderClaimedKeys.get('ed25519') ?? (own ? (this.ctx.hub.fingerprintKey ?? null) : null);
    // Without an index the export starts at the earliest one held, so a session known from 3 goes
    // out from 3. An index of 0 is not taken as absent.
    content.session_key = library.export_session(index ?? library.first_known_index());
    await this.ctx.client.toDevice.sendToDeviceEncrypted(request.devices, FORWARDED_ROOM_KEY, content);
    // Reached only once sending succeeded; if it throws, the request stays open and can be
    // forwarded again.
    this.byId.delete(request.requestId);
  }
}
