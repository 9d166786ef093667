/*
 * Turns endpoint calls into HTTP requests to one homeserver and the answers into JSON or typed
 * errors. The short members hand their arguments to endpoint groups, and each group holds this
 * object as its way back to the shared request code. `homeserver` and `accessToken` are mutable
 * and read anew for every request, so a change counts for all groups from the next call on;
 * `homeserver` must be set before anything is sent. There are two request paths with different
 * rules: `callEndpoint` accepts status 200 alone, while `request` accepts a wider range and wraps
 * lists into an object.
 */
import { EVENT_SIZE_LIMIT, JSON_ANSWER_SIZE_LIMIT } from '../api-limits';
import { isJsonMap, type JsonMap } from '../helpers/json';
import { HomeserverError } from '../errors/homeserver-error';
import { HttpStatusError, MissingValueError, NO_HOMESERVER_SPECIFIED, throwEventTooLarge } from '../errors/library-errors';
import { AnswerTypeError } from './http-errors';
import { newRequest, type HttpMethod } from './http-types';
import { RequestType, type EndpointCaller, type EndpointRequest } from './endpoint-request';
import { decodeAnswerText, decodeJsonBody, parseJson, requireJsonObject, throwResponseError } from './response-decoding';
import { readAnswerBytes, TimeoutHttpClient } from './timeout-http-client';
import { encodeQuery } from './uri-encoding';
import { resolveRelative } from './uri-reference';
import { AccountEndpoints } from '../endpoints/endpoints-account';
import { SessionEndpoints } from '../endpoints/endpoints-session';
import { RoomEndpoints, type CreateRoomOptions, type RoomEventsOptions, type SyncOptions } from '../endpoints/endpoints-rooms';
import { RoomActionEndpoints, type EventMatchPushCondition, type RoomPushRuleKind } from '../endpoints/endpoints-room-actions';
import { KeyEndpoints } from '../endpoints/endpoints-keys';
import { MediaEndpoints, type DownloadOptions, type ThumbnailOptions } from '../endpoints/endpoints-media';
import { GenericEndpoints } from '../endpoints/endpoints-generic';
import { BackupEndpoints } from '../endpoints/endpoints-backup';
import { LoginEndpoints, type UserIdentifier } from '../endpoints/endpoints-login';
import type { MatrixEvent } from '../events/matrix-event';
import type { MatrixDeviceKeys } from '../keys/matrix-signable-key';
import type { OpenIdCredentials } from '../records/account/open-id-credentials';
import type { PresenceStatusResponse } from '../records/account/presence-status-response';
import type { ProfileInformation } from '../records/account/profile-information';
import type { Pusher, PusherId } from '../records/account/pusher';
import type { UserDirectoryResult } from '../records/account/user-directory-result';
import type { LoginResponse } from '../records/auth/login-response';
import type { RefreshResponse } from '../records/auth/refresh-response';
import type { TokenRefreshResult } from '../records/auth/token-refresh-result';
import type { KeysClaimResponse } from '../records/keys/keys-claim-response';
import type { KeysQueryResponse } from '../records/keys/keys-query-response';
import type { BackupAlgorithm, RoomKeysVersionResponse } from '../records/keys/room-keys-version-response';
import type { FileResponse } from '../records/media/file-response';
import type { TurnServerCredentials } from '../records/media/turn-server-credentials';
import type { RelationsResponse } from '../records/rooms/relations-response';
import type { Direction } from '../records/rooms/room-enums';
import type { SyncFilter } from '../sync/filters';
import type { PresenceType } from '../sync/presence';
import type { RoomEventsPage } from '../sync/room-events-page';
import type { SyncUpdate } from '../sync/sync-update';
import type { Device } from '../records/account/device';
import type { AuthMetadata } from '../records/auth/auth-metadata';
import type { LoginFlow } from '../records/auth/login-flow';
import type { SupportedVersions } from '../records/auth/supported-versions';
import type { WhoamiResponse } from '../records/auth/whoami-response';
import type { MediaConfig } from '../records/media/media-config';

export { RequestType, type EndpointRequest, type TokenUse } from './endpoint-request';

/**
 * Shared by both request paths; `encode` keeps no state between calls, so requests running side by
 * side can use the same instance.
 */
const utf8 = new TextEncoder();

/**
 * The request layer under the `Client`: every endpoint call goes through `callEndpoint`. The endpoints live in
 * groups by area, each holding this road; the members here hand each call to its group.
 */
export class HomeserverApi implements EndpointCaller {
  /** Base URI of the home server; absent until discovery or sign-in. */
  homeserver?: string;
  /** Absent while no user is signed in. */
  accessToken?: string;

  // The endpoint groups; each holds this road and nothing else.
  readonly accountEndpoints = new AccountEndpoints(this);
  /**
   * `this` is handed over while the object is still being built, when `homeserver` and
   * `accessToken` are unset. A group must therefore keep the reference and read these values at
   * call time, not copy them in its constructor.
   */
  readonly sessionEndpoints = new SessionEndpoints(this);
  readonly roomEndpoints = new RoomEndpoints(this);
  readonly roomActionEndpoints = new RoomActionEndpoints(this);
  readonly keyEndpoints = new KeyEndpoints(this);
  readonly mediaEndpoints = new MediaEndpoints(this);
  readonly genericEndpoints = new GenericEndpoints(this);
  readonly backupEndpoints = new BackupEndpoints(this);
  readonly loginEndpoints = new LoginEndpoints(this);

  /**
   * The default is evaluated per construction, so each instance built without an argument gets a
   * client of its own. Pass one to share it between instances or to supply a client with its own
   * options.
   */
  constructor(readonly httpClient: TimeoutHttpClient = new TimeoutHttpClient()) {}

  // The account.

  getWhoami(): Promise<WhoamiResponse> {
    // The group's promise is returned as it is, here and in the forwarding members below, so a
    // rejection reaches the caller with its original error and nothing is caught or translated on
    // the way.
    return this.accountEndpoints.getWhoami();
  }

  getUserProfile(userId: string): Promise<ProfileInformation> {
    return this.accountEndpoints.getUserProfile(userId);
  }

  getAccountData(userId: string, type: string, signal?: AbortSignal): Promise<JsonMap> {
    return this.accountEndpoints.getAccountData(userId, type, signal);
  }

  setAccountData(userId: string, type: string, content: JsonMap): Promise<void> {
    return this.accountEndpoints.setAccountData(userId, type, content);
  }

  defineFilter(userId: string, filter: SyncFilter): Promise<string> {
    return this.accountEndpoints.defineFilter(userId, filter);
  }

  requestOpenIdToken(userId: string): Promise<OpenIdCredentials> {
    return this.accountEndpoints.requestOpenIdToken(userId);
  }

  setPresence(userId: string, presence: PresenceType): Promise<void> {
    return this.accountEndpoints.setPresence(userId, presence);
  }

  getPresence(userId: string): Promise<PresenceStatusResponse> {
    return this.accountEndpoints.getPresence(userId);
  }

  /**
   * Callers must tell three outcomes apart: a list, an empty list and `undefined`.
   */
  getDevices(): Promise<Device[] | undefined> {
    return this.accountEndpoints.getDevices();
  }

  /**
   * Groups see the token as read-only through `EndpointCaller`, so whoever owns this object has to
   * clear `accessToken` once the session has ended.
   */
  logout(): Promise<void> {
    return this.accountEndpoints.logout();
  }

  logoutAll(): Promise<void> {
    return this.accountEndpoints.logoutAll();
  }

  // The server and the session tokens.

  getVersions(): Promise<SupportedVersions> {
    return this.sessionEndpoints.getVersions();
  }

  getAuthMetadata(): Promise<AuthMetadata> {
    return this.sessionEndpoints.getAuthMetadata();
  }

  /**
   * The new tokens are only returned. Until the caller assigns `accessToken`, later requests keep
   * sending the old one.
   */
  refreshAccessToken(refreshToken: string): Promise<RefreshResponse> {
    return this.sessionEndpoints.refreshAccessToken(refreshToken);
  }

  /**
   * The endpoint comes from the caller and may be `undefined`, so a caller can pass on an optional
   * value without checking it first. All the arguments are texts, so the compiler does not notice
   * swapped ones.
   */
  postOidcTokenRefresh(tokenEndpoint: string | undefined, clientId: string, refreshToken: string): Promise<TokenRefreshResult> {
    return this.sessionEndpoints.postOidcTokenRefresh(tokenEndpoint, clientId, refreshToken);
  }

  postOidcTokenRevocation(revocationEndpoint: string | undefined, clientId: string, accessToken: string): Promise<void> {
    return this.sessionEndpoints.postOidcTokenRevocation(revocationEndpoint, clientId, accessToken);
  }

  // Rooms.

  sync(options?: SyncOptions): Promise<SyncUpdate> {
    return this.roomEndpoints.sync(options);
  }

  getRoomStateWithKey(roomId: string, eventType: string, stateKey: string): Promise<JsonMap> {
    return this.roomEndpoints.getRoomStateWithKey(roomId, eventType, stateKey);
  }

  getMembersByRoom(roomId: string): Promise<MatrixEvent[] | undefined> {
    return this.roomEndpoints.getMembersByRoom(roomId);
  }

  getRoomEvents(roomId: string, dir: Direction, options: RoomEventsOptions): Promise<RoomEventsPage> {
    return this.roomEndpoints.getRoomEvents(roomId, dir, options);
  }

  getOneRoomEvent(roomId: string, eventId: string): Promise<MatrixEvent> {
    return this.roomEndpoints.getOneRoomEvent(roomId, eventId);
  }

  /**
   * In the Matrix protocol the transaction ID makes a send repeatable: a retry of the same event
   * must reuse `txnId` so that the server does not create a second event, and a new event needs a
   * fresh one.
   */
  sendMessage(roomId: string, eventType: string, txnId: string, content: JsonMap): Promise<string> {
    return this.roomEndpoints.sendMessage(roomId, eventType, txnId, content);
  }

  redactEvent(roomId: string, eventId: string, txnId: string): Promise<string | undefined> {
    return this.roomEndpoints.redactEvent(roomId, eventId, txnId);
  }

  /**
   * The three event IDs are told apart by position alone; pass `undefined` for a marker to leave
   * it out rather than shifting the others.
   */
  setReadMarker(roomId: string, fullyRead: string | undefined, read: string | undefined, readPrivate: string | undefined): Promise<void> {
    return this.roomEndpoints.setReadMarker(roomId, fullyRead, read, readPrivate);
  }

  getReferenceRelations(roomId: string, eventId: string, from?: string): Promise<RelationsResponse> {
    return this.roomEndpoints.getReferenceRelations(roomId, eventId, from);
  }

  createRoom(options: CreateRoomOptions): Promise<string> {
    return this.roomEndpoints.createRoom(options);
  }

  getJoinedRooms(): Promise<string[]> {
    return this.roomEndpoints.getJoinedRooms();
  }

  getRoomState(roomId: string): Promise<MatrixEvent[]> {
    return this.roomEndpoints.getRoomState(roomId);
  }

  // Room actions.

  setRoomStateWithKey(roomId: string, eventType: string, stateKey: string, content: JsonMap): Promise<string> {
    return this.roomActionEndpoints.setRoomStateWithKey(roomId, eventType, stateKey, content);
  }

  joinRoom(roomId: string): Promise<string> {
    return this.roomActionEndpoints.joinRoom(roomId);
  }

  leaveRoom(roomId: string): Promise<void> {
    return this.roomActionEndpoints.leaveRoom(roomId);
  }

  inviteUser(roomId: string, userId: string): Promise<void> {
    return this.roomActionEndpoints.inviteUser(roomId, userId);
  }

  kick(roomId: string, userId: string): Promise<void> {
    return this.roomActionEndpoints.kick(roomId, userId);
  }

  /**
   * In the Matrix protocol a rule is identified by its kind and ID together, so deleting it later
   * takes the same pair that was given here.
   */
  setPushRule(kind: RoomPushRuleKind, ruleId: string, actions: readonly unknown[], conditions?: readonly EventMatchPushCondition[]): Promise<void> {
    return this.roomActionEndpoints.setPushRule(kind, ruleId, actions, conditions);
  }

  deletePushRule(kind: RoomPushRuleKind, ruleId: string): Promise<void> {
    return this.roomActionEndpoints.deletePushRule(kind, ruleId);
  }

  /**
   * The user ID comes before the room ID, unlike in the room members above that start with the
   * room. Both are strings, so a swap compiles.
   */
  setRoomTag(userId: string, roomId: string, tag: string, content: JsonMap): Promise<void> {
    return this.roomActionEndpoints.setRoomTag(userId, roomId, tag, content);
  }

  deleteRoomTag(userId: string, roomId: string, tag: string): Promise<void> {
    return this.roomActionEndpoints.deleteRoomTag(userId, roomId, tag);
  }

  searchUserDirectory(searchTerm: string): Promise<UserDirectoryResult> {
    return this.roomActionEndpoints.searchUserDirectory(searchTerm);
  }

  // Keys and to-device messages.

  queryKeys(deviceKeys: ReadonlyMap<string, readonly string[]>): Promise<KeysQueryResponse> {
    return this.keyEndpoints.queryKeys(deviceKeys);
  }

  /**
   * Takes the same map as `queryKeys` but answers a JSON object instead of the typed record, for
   * callers that work on the JSON itself.
   */
  queryKeysJson(deviceKeys: ReadonlyMap<string, readonly string[]>): Promise<JsonMap> {
    return this.keyEndpoints.queryKeysJson(deviceKeys);
  }

  /**
   * Only the device keys may be `undefined`; a caller with no fallback or one-time keys to upload
   * passes an empty object for them.
   */
  uploadKeys(deviceKeys: MatrixDeviceKeys | undefined, fallbackKeys: JsonMap, oneTimeKeys: JsonMap, signal?: AbortSignal): Promise<Map<string, number>> {
    return this.keyEndpoints.uploadKeys(deviceKeys, fallbackKeys, oneTimeKeys, signal);
  }

  claimKeys(oneTimeKeys: ReadonlyMap<string, ReadonlyMap<string, string>>): Promise<KeysClaimResponse> {
    return this.keyEndpoints.claimKeys(oneTimeKeys);
  }

  uploadCrossSigningKeys(keys: { masterKey?: JsonMap; selfSigningKey?: JsonMap; userSigningKey?: JsonMap; auth?: JsonMap }): Promise<void> {
    return this.keyEndpoints.uploadCrossSigningKeys(keys);
  }

  uploadCrossSigningSignatures(payload: JsonMap): Promise<Map<string, Map<string, JsonMap>> | undefined> {
    return this.keyEndpoints.uploadCrossSigningSignatures(payload);
  }

  /**
   * The outer map is keyed by user ID and the inner one by device ID, as in the Matrix
   * send-to-device request. As with `sendMessage`, a retry must reuse `txnId`.
   */
  sendToDevice(eventType: string, txnId: string, messages: ReadonlyMap<string, ReadonlyMap<string, JsonMap>>): Promise<void> {
    return this.keyEndpoints.sendToDevice(eventType, txnId, messages);
  }

  // Media.

  uploadContent(bytes: Uint8Array, filename: string, contentType: string): Promise<string> {
    return this.mediaEndpoints.uploadContent(bytes, filename, contentType);
  }

  getMediaConfigV3(): Promise<MediaConfig> {
    return this.mediaEndpoints.getMediaConfigV3();
  }

  /**
   * The V1 and V3 members are separate choices for the caller: neither falls back to the other
   * here, so a caller that wants a fallback must catch the failure and call the second one itself.
   */
  getMediaConfigV1(): Promise<MediaConfig> {
    return this.mediaEndpoints.getMediaConfigV1();
  }

  getContentThumbnailV3(serverName: string, mediaId: string, width: number, height: number, options?: ThumbnailOptions): Promise<FileResponse> {
    return this.mediaEndpoints.getContentThumbnailV3(serverName, mediaId, width, height, options);
  }

  getContentThumbnailV1(serverName: string, mediaId: string, width: number, height: number, options?: ThumbnailOptions): Promise<FileResponse> {
    return this.mediaEndpoints.getContentThumbnailV1(serverName, mediaId, width, height, options);
  }

  downloadContentV1(serverName: string, mediaId: string, options?: DownloadOptions): Promise<Uint8Array> {
    return this.mediaEndpoints.downloadContentV1(serverName, mediaId, options);
  }

  downloadContentV3(serverName: string, mediaId: string, options?: DownloadOptions): Promise<Uint8Array> {
    return this.mediaEndpoints.downloadContentV3(serverName, mediaId, options);
  }

  // Through the generic request.

  getTurnServer(signal?: AbortSignal): Promise<TurnServerCredentials> {
    return this.genericEndpoints.getTurnServer(signal);
  }

  postPusher(pusher: Pusher): Promise<void> {
    return this.genericEndpoints.postPusher(pusher);
  }

  deletePusher(pusher: PusherId): Promise<void> {
    return this.genericEndpoints.deletePusher(pusher);
  }

  // The key backup.

  getRoomKeysVersionCurrent(): Promise<RoomKeysVersionResponse> {
    return this.backupEndpoints.getRoomKeysVersionCurrent();
  }

  postRoomKeysVersion(algorithm: BackupAlgorithm, authData: JsonMap): Promise<string> {
    return this.backupEndpoints.postRoomKeysVersion(algorithm, authData);
  }

  /**
   * `version` names an existing backup, such as the one whose version `postRoomKeysVersion`
   * answered. In the Matrix protocol the `etag` changes when the stored keys change, so it can be
   * compared with an earlier one.
   */
  putRoomKeys(version: string, roomKeys: JsonMap): Promise<{ count: number; etag: string }> {
    return this.backupEndpoints.putRoomKeys(version, roomKeys);
  }

  // Sign-in.

  login(identifier: UserIdentifier, password: string, deviceId?: string): Promise<LoginResponse> {
    // Signing in does not change this object: the caller must store the token from the answer in
    // `accessToken` before making calls that require one.
    return this.loginEndpoints.login(identifier, password, deviceId);
  }

  getLoginFlows(): Promise<LoginFlow[] | undefined> {
    return this.loginEndpoints.getLoginFlows();
  }

  /**
   * Sends one endpoint request and answers the decoded JSON of a 200 answer; any other status
   * fails through `throwResponseError`. Never retries, never logs.
   */
  async callEndpoint(call: EndpointRequest): Promise<unknown> {
    // These checks come before anything is built or sent. As the method is async, they reach the
    // caller as a rejected promise, not as a synchronous throw.
    if (this.homeserver === undefined) throw new MissingValueError('No homeserver specified!');
    // Only 'required' fails without a token. 'ifSet' then goes out without the header, and 'never'
    // leaves the header off even when a token is set.
    if (call.token === 'required' && this.accessToken === undefined) throw new MissingValueError('No access token specified!');
    const query = call.query ? encodeQuery(call.query) : '';
    // The query can be empty even when pairs were given, since those without a value are dropped:
    // `[['from', undefined]]` gives no query, and the path then gets no trailing "?".
    const url = resolveRelative(this.homeserver, query === '' ? call.path : `${call.path}?${query}`);
    const request = newRequest(call.method, url);
    if (call.signal) request.signal = call.signal;
    if (call.longPoll) request.longPoll = true;
    if (call.token !== 'never' && this.accessToken !== undefined) request.headers.set('authorization', `Bearer ${this.accessToken}`);
    // Compared with `undefined` and not by truthiness, so `null`, `false` and `0` are still sent
    // as JSON; `null` becomes a body of 4 bytes. If both are set, `json` wins over `raw`. With
    // neither, the body stays the empty array from `newRequest` and no content type is set.
    if (call.json !== undefined) {
      request.headers.set('content-type', 'application/json');
      request.body = utf8.encode(JSON.stringify(call.json));
    } else if (call.raw !== undefined) {
      request.headers.set('content-type', call.raw.contentType);
      request.body = call.raw.bytes;
    }
    // Must run after the body is encoded, because the limit counts bytes and not characters:
    // `{"body":"é"}` has 12 characters but 13 bytes. A body of exactly the limit passes.
    if (call.guardEventSize && request.body.byteLength > EVENT_SIZE_LIMIT) throwEventTooLarge(request.body.byteLength);

    const response = await this.httpClient.send(request);
    // Read before the status is looked at, because a failed answer needs its body for the error.
    // The size limit thus holds for error answers too.
    const bytes = await readAnswerBytes(response, JSON_ANSWER_SIZE_LIMIT);
    // Stricter than `request`: even 201 or 204 counts as a failure here.
    if (response.statusCode !== 200) throwResponseError(bytes, response.statusCode);
    return decodeJsonBody(bytes, response.statusCode);
  }

  /** An endpoint that answers with a record: the answer must be a JSON object. */
  async callForObject(call: EndpointRequest): Promise<JsonMap> {
    // The literal 200 is exact, since `callEndpoint` resolves for no other status; it is there for
    // the error raised when the JSON is not an object.
    return requireJsonObject(await this.callEndpoint(call), 200);
  }

  /** An endpoint without an answer: the body is still decoded and parsed, then dropped. */
  async callWithoutAnswer(call: EndpointRequest): Promise<void> {
    // Awaited but not returned, so the decoded value does not leak to the caller, while a failure
    // in sending or decoding still rejects.
    await this.callEndpoint(call);
  }

  /**
   * The generic request: any status outside 400-599 succeeds, a 4xx keeps the answer with its
   * `HomeserverError`, a 5xx fails with the answer text and its status.
   */
  async request(type: RequestType, action: string, data: unknown = '', signal?: AbortSignal): Promise<JsonMap> {
    // Throws a shared value, where `callEndpoint` creates a `MissingValueError`; code that handles
    // a missing homeserver has to expect both.
    if (this.homeserver === undefined) throw NO_HOMESERVER_SPECIFIED;
    // A string is taken as finished body text and gets no JSON quotes: `abc` is sent as those
    // three characters. Other values are serialised, so `{a: 1}` is sent as `{"a":1}`.
    const bodyText = typeof data === 'string' ? data : JSON.stringify(data);
    // Joined without a separator, so `action` must begin with a slash and already be encoded,
    // query included: `/client/versions` becomes `_matrix/client/versions`.
    const url = resolveRelative(this.homeserver, `_matrix${action}`);
    const headers = new Headers();
    if (type === RequestType.PUT || type === RequestType.POST) headers.set('Content-Type', 'application/json');
    // Unlike `callEndpoint`, this path has no token mode: a token is sent whenever one is set, and
    // a missing one is no error.
    if (this.accessToken !== undefined) headers.set('Authorization', `Bearer ${this.accessToken}`);
    const withBody = type === RequestType.PUT || type === RequestType.POST;
    // For GET and DELETE `data` is dropped: `undefined` makes `newRequest` fall back to its empty
    // body. The cast changes nothing at run time, as the enum's values are the same four method
    // names.
    const request = newRequest(type as HttpMethod, url, headers, withBody ? utf8.encode(bodyText) : undefined);
    if (signal !== undefined) request.signal = signal;
    const response = await this.httpClient.sendAndRead(request);

    let text = decodeAnswerText(response.bodyBytes, response.headers.get('content-type'));
    const status = response.statusCode;
    // Has to come before parsing: a 5xx body need not be JSON, and a parse error would then hide
    // the server failure and its text.
    if (status >= 500 && status <= 599) throw new HttpStatusError(status, text);
    // The method promises an object, so a top-level list is wrapped: `[1,2]` becomes
    // `{"chunk":[1,2]}` and callers read `chunk`. The test is on the raw text and must precede the
    // parse.
    if (text.startsWith('[') && text.endsWith(']')) text = `{"chunk":${text}}`;
    const parsed = parseJson(text, status);
    // `null` is let through here because the two checks below report it with different messages,
    // one for error answers and one for successes.
    if (parsed !== null && !isJsonMap(parsed)) throw new AnswerTypeError('Expected a JSON object in the answer', status);
    if (status >= 400 && status <= 499) {
      if (parsed === null) throw new AnswerTypeError('Expected a JSON object in the error answer but got null', status);
      // Carries the parsed object and the whole response, so a handler can read the server's error
      // fields as well as the status and headers.
      throw new HomeserverError(parsed, response);
    }
    // Reached by any status outside 400-599, so a 200 with the body `null` fails here, while a 404
    // with the same body has already failed above.
    if (parsed === null) throw new AnswerTypeError('Expected a JSON object in the answer but got null', status);
    return parsed;
  }
}
