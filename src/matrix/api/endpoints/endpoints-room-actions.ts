import type { JsonMap } from '../helpers/json';
import { JsonType } from '../helpers/json-type';
import { readRequired } from '../helpers/strict-read';
import type { EndpointCaller } from '../http/endpoint-request';
import { matrixPath } from '../http/uri-encoding';
import { UserDirectoryResult } from '../records/account/user-directory-result';
import { stateKeySegment } from './path-segments';

/** Users asked for per directory search. */
export const USER_DIRECTORY_SEARCH_LIMIT = 50;

/** The push-rule kinds whose rules the app writes for a room. */
export type RoomPushRuleKind = 'override' | 'room';

/** An `event_match` condition of a push rule. */
export interface EventMatchPushCondition {
  readonly key: string;
  readonly pattern: string;
}

/** Endpoints of room actions: state writes, membership, push rules, tags and the user directory. */
export class RoomActionEndpoints {
  constructor(private readonly api: EndpointCaller) {}

  /** Writes a state event; answers its event id. */
  async setRoomStateWithKey(roomId: string, eventType: string, stateKey: string, content: JsonMap): Promise<string> {
    const path = matrixPath`_matrix/client/v3/rooms/${roomId}/state/${eventType}/` + stateKeySegment(stateKey);
    const json = await this.api.callForObject({ method: 'PUT', path, token: 'required', json: content });
    return readRequired(json, 'event_id', JsonType.String);
  }

  /** Joins a room; answers the room id the server gives. */
  async joinRoom(roomId: string): Promise<string> {
    const json = await this.api.callForObject({ method: 'POST', path: matrixPath`_matrix/client/v3/rooms/${roomId}/join`, token: 'required', json: {} });
    return readRequired(json, 'room_id', JsonType.String);
  }

  async leaveRoom(roomId: string): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'POST', path: matrixPath`_matrix/client/v3/rooms/${roomId}/leave`, token: 'required', json: {} });
  }

  async inviteUser(roomId: string, userId: string): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'POST', path: matrixPath`_matrix/client/v3/rooms/${roomId}/invite`, token: 'required', json: { user_id: userId } });
  }

  async kick(roomId: string, userId: string): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'POST', path: matrixPath`_matrix/client/v3/rooms/${roomId}/kick`, token: 'required', json: { user_id: userId } });
  }

  /** Puts a global push rule; conditions are sent only when given. */
  async setPushRule(kind: RoomPushRuleKind, ruleId: string, actions: readonly unknown[], conditions?: readonly EventMatchPushCondition[]): Promise<void> {
    const body: JsonMap = { actions: [...actions] };
    if (conditions !== undefined) {
      body.conditions = conditions.map((condition) => ({ key: condition.key, kind: 'event_match', pattern: condition.pattern }));
    }
    await this.api.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/pushrules/global/${kind}/${ruleId}`, token: 'required', json: body });
  }

  async deletePushRule(kind: RoomPushRuleKind, ruleId: string): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'DELETE', path: matrixPath`_matrix/client/v3/pushrules/global/${kind}/${ruleId}`, token: 'required' });
  }

  async setRoomTag(userId: string, roomId: string, tag: string, content: JsonMap): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'PUT', path: matrixPath`_matrix/client/v3/user/${userId}/rooms/${roomId}/tags/${tag}`, token: 'required', json: content });
  }

  async deleteRoomTag(userId: string, roomId: string, tag: string): Promise<void> {
    await this.api.callWithoutAnswer({ method: 'DELETE', path: matrixPath`_matrix/client/v3/user/${userId}/rooms/${roomId}/tags/${tag}`, token: 'required' });
  }

  async searchUserDirectory(searchTerm: string): Promise<UserDirectoryResult> {
    const json = await this.api.callForObject({
      method: 'POST',
      path: '_matrix/client/v3/user_directory/search',
      token: 'required',
      json: { limit: USER_DIRECTORY_SEARCH_LIMIT, search_term: searchTerm },
    });
    return UserDirectoryResult.fromJson(json);
  }
}
