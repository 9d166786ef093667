import { BoxValueType } from '../store/box-value-codec';

/** The boxes of the client database in creation order, with the value type each is bound with. */
export const CLIENT_BOX_TYPES = {
  box_client: BoxValueType.text,
  box_account_data: BoxValueType.map,
  box_rooms: BoxValueType.map,
  box_to_device_queue: BoxValueType.map,
  box_preload_room_states: BoxValueType.map,
  box_non_preload_room_states: BoxValueType.map,
  box_room_members: BoxValueType.map,
  box_room_account_data: BoxValueType.map,
  box_inbound_group_session: BoxValueType.map,
  box_inbound_group_sessions_upload_queue: BoxValueType.text,
  box_outbound_group_session: BoxValueType.map,
  box_olm_session: BoxValueType.map,
  box_user_device_keys: BoxValueType.map,
  box_user_device_keys_outdated: BoxValueType.boolean,
  box_cross_signing_keys: BoxValueType.map,
  box_ssss_cache: BoxValueType.map,
  box_presences: BoxValueType.map,
  box_timeline_fragments: BoxValueType.list,
  box_events: BoxValueType.map,
  box_seen_device_ids: BoxValueType.text,
  box_seen_device_keys: BoxValueType.text,
  box_user_profiles: BoxValueType.map,
  box_read_receipts: BoxValueType.map,
  box_room_tallies: BoxValueType.map,
  /** Room id | event id → sender id: stored events whose sender is to be judged again. */
  box_sender_checks: BoxValueType.text,
} as const;

export type ClientBoxName = keyof typeof CLIENT_BOX_TYPES;

export const CLIENT_BOX_NAMES = Object.keys(CLIENT_BOX_TYPES) as ClientBoxName[];

/**
 * Boxes whose value cache is bounded: they grow with the rooms' history and membership. The caches hold committed
 * rows only, so a dropped entry is read again from the database when next asked for.
 */
export const BOX_CACHE_LIMITS: Partial<Record<ClientBoxName, number>> = {
  box_events: 20_000,
  box_room_members: 20_000,
};

/** The boxes of cached server state, emptied (in this order) by `ClientDatabase.clearCache`. */
export const CACHE_BOX_NAMES: readonly ClientBoxName[] = [
  'box_rooms',
  'box_account_data',
  'box_room_account_data',
  'box_preload_room_states',
  'box_non_preload_room_states',
  'box_room_members',
  'box_events',
  'box_timeline_fragments',
  'box_outbound_group_session',
  'box_presences',
  'box_user_profiles',
  'box_read_receipts',
  'box_room_tallies',
  'box_sender_checks',
];
