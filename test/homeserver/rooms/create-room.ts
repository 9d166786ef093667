// Room creation: the initial events in the order servers write them.

import { badJson, invalidParam, MatrixApiError } from '../http/errors';
import { asObject, optionalString } from '../http/body';
import type { ServerCore } from '../core/state';
import { checkUserId, type RoomService, SUPPORTED_ROOM_VERSIONS } from './room-service';
import { defaultPowerLevels } from './power-levels';
import { stateKeyOf } from './room';

/**
 * What each preset changes. History visibility is absent because createRoom writes "shared" for
 * all of them; inviteesAdmins gives each invited user power level 100.
 */
const PRESETS: Record<string, { joinRule: string; guestAccess: string; inviteesAdmins: boolean }> = {
  private_chat: { joinRule: 'invite', guestAccess: 'can_join', inviteesAdmins: false },
  trusted_private_chat: { joinRule: 'invite', guestAccess: 'can_join', inviteesAdmins: true },
  public_chat: { joinRule: 'public', guestAccess: 'forbidden', inviteesAdmins: false },
};

/**
 * Reads and checks the body's fields before newRoom is called, so a body refused by those checks
 * leaves no room behind. After that it appends the initial events one by one and returns the new
 * room's id.
 */
export function createRoom(core: ServerCore, rooms: RoomService, creator: string, rawBody: unknown): string {
  const body = asObject(rawBody, 'body');
  const visibility = optionalString(body, 'visibility') ?? 'private';
  if (visibility !== 'private' && visibility !== 'public') throw invalidParam('visibility must be "public" or "private"');
  // A named preset wins; visibility only picks the default. With visibility "public" and no preset
  // the result is public_chat, with neither it is private_chat.
  const presetName = optionalString(body, 'preset') ?? (visibility === 'public' ? 'public_chat' : 'private_chat');
  const preset = PRESETS[presetName];
  if (!preset) throw badJson(`Unknown preset ${presetName}`);
  const version = optionalString(body, 'room_version') ?? '10';
  if (!SUPPORTED_ROOM_VERSIONS.includes(version)) {
    throw new MatrixApiError(400, 'M_UNSUPPORTED_ROOM_VERSION', `Your homeserver does not support this room version`);
  }
  const invites = body['invite'] === undefined ? [] : body['invite'];
  if (!Array.isArray(invites) || !invites.every((u) => typeof u === 'string')) throw badJson('invite must be a list of user ids');
  // Checked here because the invites themselves are sent last, when the room already exists.
  for (const u of invites) checkUserId(u);
  const initialState = body['initial_state'] === undefined ? [] : body['initial_state'];
  if (!Array.isArray(initialState)) throw badJson('initial_state must be a list');
  // Brings each entry to one shape, with a missing state key becoming the empty one. The index
  // goes into the error text so the caller can find the bad entry.
  const initial = initialState.map((e, i) => {
    const ev = asObject(e, `initial_state[${i}]`);
    if (typeof ev['type'] !== 'string') throw badJson(`initial_state[${i}].type must be a text`);
    return { type: ev['type'], state_key: optionalString(ev, 'state_key') ?? '', content: asObject(ev['content'], `initial_state[${i}].content`) };
  });
  const aliasName = optionalString(body, 'room_alias_name');
  // With room_alias_name "den" on a server named "localhost" this gives "#den:localhost".
  const alias = aliasName === undefined ? undefined : `#${aliasName}:${core.settings.serverName}`;
  if (alias !== undefined && rooms.aliases.has(alias)) throw new MatrixApiError(400, 'M_ROOM_IN_USE', 'Room alias already taken');
  const name = optionalString(body, 'name');
  const topic = optionalString(body, 'topic');
  const isDirect = body['is_direct'] === true;
  const plOverride = body['power_level_content_override'] === undefined ? {} : asObject(body['power_level_content_override'], 'power_level_content_override');
  const creationContent = body['creation_content'] === undefined ? {} : asObject(body['creation_content'], 'creation_content');

  const room = rooms.newRoom(version);
  // Appends one state event sent by the creator. Calls run in the order the events must have in
  // the room, so moving one changes the stored history.
  const put = (type: string, content: Record<string, unknown>, stateKey = ''): void => {
    rooms.append(room, { type, sender: creator, content, state_key: stateKey });
  };
  // The version is spread last, so creation_content cannot replace the one that was checked.
  const createContent: Record<string, unknown> = { ...creationContent, room_version: version };
  // From room version 11 on the create event has no creator field; its sender tells who made the
  // room.
  if (Number(version) < 11) createContent['creator'] = creator;
  put('m.room.create', createContent);
  put('m.room.member', rooms.memberContent(creator, 'join'), creator);
  const pl = defaultPowerLevels(creator);
  // Has to happen before the power levels event is written, since the levels are part of its
  // content.
  if (preset.inviteesAdmins) for (const u of invites) (pl['users'] as Record<string, number>)[u] = 100;
  // The merge is shallow: an override that contains "users" replaces the whole map, including the
  // levels just given to invitees.
  put('m.room.power_levels', { ...pl, ...plOverride });
  if (alias !== undefined) {
    rooms.aliases.set(alias, room.roomId);
    put('m.room.canonical_alias', { alias });
  }
  // Type and state key pairs the caller supplied. A preset event with the same pair is skipped, so
  // a given "joined" visibility is not preceded by a "shared" one.
  const given = new Set(initial.map((e) => stateKeyOf(e.type, e.state_key)));
  const presetEvents: [string, Record<string, unknown>][] = [
    ['m.room.join_rules', { join_rule: preset.joinRule }],
    ['m.room.history_visibility', { history_visibility: 'shared' }],
    ['m.room.guest_access', { guest_access: preset.guestAccess }],
  ];
  for (const [type, content] of presetEvents) if (!given.has(stateKeyOf(type, ''))) put(type, content);
  for (const e of initial) put(e.type, e.content, e.state_key);
  // Written after the initial state, so the name and topic fields win over events of the same type
  // given there.
  if (name !== undefined) put('m.room.name', { name });
  if (topic !== undefined) put('m.room.topic', { topic });
  // Invites go through the room service and not through put, and come last, when power levels and
  // join rules are in place.
  for (const u of invites) rooms.invite(creator, room.roomId, u, isDirect ? { is_direct: true } : {});
  return room.roomId;
}
