/*
 * Pins what the protocol records have in common: strict reading, a fixed key order on writing, and
 * equality by fields. The records are built from literal JSON or constructors, without a server.
 * Where order matters the tests compare JSON text or Object.keys, because toEqual ignores key
 * order. Several equality cases depend on whether two records share one array object, so inlining
 * such a local would change what is tested.
 */
import { describe, expect, it } from 'vitest';
import { LiveKitBackend, MeshBackend } from '../calls/call-backend';
import { RoomFilter, StateFilter, SyncFilter } from '../sync/filters';
import { PresenceType } from '../sync/presence';
import { RoomEventsPage } from '../sync/room-events-page';
import { appPusher } from './account/app-pusher';
import { AccountManagementActionsSupported, AuthMetadata } from './auth/auth-metadata';
import { Device } from './account/device';
import { KeysQueryResponse } from './keys/keys-query-response';
import { OpenIdCredentials } from './account/open-id-credentials';
import { PresenceStatusResponse } from './account/presence-status-response';
import { ProfileInformation } from './account/profile-information';
import { Pusher, PusherData, PusherId } from './account/pusher';
import { SupportedVersions } from './auth/supported-versions';
import { TurnServerCredentials } from './media/turn-server-credentials';
import { WhoamiResponse } from './auth/whoami-response';

/**
 * The order of these keys matters: the last AuthMetadata test expects toJson to write them in this
 * same order.
 */
const authMetadataJson = {
  authorization_endpoint: 'https://auth.example/authorize',
  code_challenge_methods_supported: ['S256'],
  grant_types_supported: ['authorization_code', 'refresh_token'],
  issuer: 'https://auth.example/',
  registration_endpoint: 'https://auth.example/register',
  response_modes_supported: ['query', 'fragment'],
  response_types_supported: ['code'],
  revocation_endpoint: 'https://auth.example/revoke',
  token_endpoint: 'https://auth.example/token',
};

describe('strict readers', () => {
  // Each read is wrapped in a function so that it runs inside toThrow; called directly in the
  // table it would throw while the tests are still being collected.
  it.each([
    ['WhoamiResponse', () => WhoamiResponse.fromJson({ device_id: 'D' }), TypeError],
    ['WhoamiResponse with a numeric user id', () => WhoamiResponse.fromJson({ user_id: 5 }), TypeError],
    ['WhoamiResponse with a null user id', () => WhoamiResponse.fromJson({ user_id: null }), TypeError],
    ['PresenceStatusResponse "busy"', () => PresenceStatusResponse.fromJson({ presence: 'busy' }), TypeError],
    ['Device with a text last_seen_ts', () => Device.fromJson({ device_id: 'D', last_seen_ts: '5' }), TypeError],
    ['OpenIdCredentials without expires_in', () => OpenIdCredentials.fromJson({ access_token: 'a', matrix_server_name: 'x', token_type: 'Bearer' }), TypeError],
    ['TurnServerCredentials with a numeric URI', () => TurnServerCredentials.fromJson({ password: 'p', ttl: 1, uris: ['turn:x', 5], username: 'u' }), TypeError],
    ['SupportedVersions with a non-boolean feature', () => SupportedVersions.fromJson({ versions: ['v1.11'], unstable_features: { f: 'yes' } }), TypeError],
    ['AuthMetadata without token_endpoint', () => AuthMetadata.fromJson({ ...authMetadataJson, token_endpoint: undefined }), TypeError],
  ])('refuse %s', (_name, read, error) => {
    expect(read).toThrow(error);
  });

  it('reads a whoami answer of a user id alone and writes it back unchanged', () => {
    const whoami = WhoamiResponse.fromJson({ user_id: '@a:x' });
    // A missing is_guest stays undefined and is not taken for false, so callers can tell "not
    // reported" from "no guest".
    expect([whoami.device_id, whoami.is_guest]).toEqual([undefined, undefined]);
    expect(whoami.toJson()).toEqual({ user_id: '@a:x' });
    // The input starts with user_id and the output ends with it, so the order comes from toJson
    // and not from the JSON read. is_guest must appear although it is false, which rules out a
    // truthiness test when writing.
    expect(Object.keys(WhoamiResponse.fromJson({ user_id: '@a:x', is_guest: false, device_id: 'D' }).toJson())).toEqual(['device_id', 'is_guest', 'user_id']);
  });

  it('reads a null optional value as unset', () => {
    const presence = PresenceStatusResponse.fromJson({ presence: 'online', last_active_ago: null });
    expect(presence.presence).toBe(PresenceType.online);
    expect(presence.last_active_ago).toBeUndefined();
    // The null does not come back on writing: once read, it is the same as an absent key.
    expect(presence.toJson()).toEqual({ presence: 'online' });
  });
});

describe('ProfileInformation', () => {
  it.each(['', 'https://x/a.png', 'mxc:/x/y'])('refuses the avatar %j with "Uri not an mxc URI"', (avatar) => {
    expect(() => ProfileInformation.fromJson({ avatar_url: avatar })).toThrow(/^Uri not an mxc URI$/);
  });

  it('refuses an avatar that is no valid URI', () => {
    // Here the prefix is right and the space breaks the URI grammar, so the error is the one about
    // malformed text.
    expect(() => ProfileInformation.fromJson({ avatar_url: 'mxc://x/a b' })).toThrow(/Invalid URI/);
  });

  it('writes unknown keys first, then its own', () => {
    const profile = ProfileInformation.fromJson({ displayname: 'Аня', 'org.example.pronouns': 'she' });
    // Compared as text because toEqual would accept the keys in any order.
    expect(JSON.stringify(profile.toJson())).toBe('{"org.example.pronouns":"she","displayname":"Аня"}');
    const full = ProfileInformation.fromJson({ 'm.tz': 'Europe/Moscow', displayname: 'A', avatar_url: 'mxc://x/y', extra: 1 });
    // extra ends the input and comes out first; m.tz opens the input and comes out last, because
    // it is one of the record's own keys.
    expect(Object.keys(full.toJson())).toEqual(['extra', 'avatar_url', 'displayname', 'm.tz']);
  });

  it('compares by its own fields only', () => {
    const a = ProfileInformation.fromJson({ displayname: 'A', one: 1 });
    const b = ProfileInformation.fromJson({ displayname: 'A', two: 2 });
    expect(a.equals(b)).toBe(true);
    // Equal records must have equal hashes. Nothing is asserted about the hash of the unequal one,
    // since different records may share a hash.
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(ProfileInformation.fromJson({ displayname: 'B' }))).toBe(false);
  });
});

describe('pushers', () => {
  it('writes the app pusher exactly', () => {
    const pusher = appPusher('pk-1', 'https://push.example/_matrix/push/v1/notify');
    // The whole text is pinned, so a renamed key, a changed value or another key order fails here.
    expect(JSON.stringify(pusher.toJson())).toBe(
      '{"app_id":"app.dadizi.ravurozediv","pushkey":"pk-1","app_display_name":"DADIZI",' +
        '"data":{"format":"event_id_only","url":"https://push.example/_matrix/push/v1/notify"},' +
        '"device_display_name":"DADIZI Android","kind":"http","lang":"ru"}',
    );
  });

  it('keeps unknown pusher data keys and writes them first', () => {
    const data = PusherData.fromJson({ url: 'https://p.example/n', brand: 'x', format: 'event_id_only' });
    // brand sits between two known keys in the input and moves to the front; format and url then
    // follow in the record's own order, although url was read first.
    expect(JSON.stringify(data.toJson())).toBe('{"brand":"x","format":"event_id_only","url":"https://p.example/n"}');
  });

  it('never takes a Pusher and a PusherId for each other', () => {
    const pusher = appPusher('pk', 'https://p.example/n');
    // Both objects carry the same app_id and pushkey, so a comparison of those two alone would
    // match them. It is asked in both directions because equality has to be symmetric.
    const id = new PusherId({ app_id: pusher.app_id, pushkey: 'pk' });
    expect(id.equals(pusher)).toBe(false);
    expect(pusher.equals(id)).toBe(false);
    expect(id.equals(new PusherId({ app_id: pusher.app_id, pushkey: 'pk' }))).toBe(true);
  });

  it('compares pushers by pushkey and data', () => {
    const a = appPusher('pk', 'https://p.example/n');
    // The spread copies the fields of a and lang comes after it, so b differs only in having "en"
    // for "ru". Placed before the spread, lang would be overwritten again.
    const b = new Pusher({ ...a, lang: 'en' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.equals(appPusher('pk', 'https://p.example/other'))).toBe(false);
  });
});

describe('value equality', () => {
  it('counts list fields equal only when they are the same object', () => {
    // One array shared by two records makes them equal; the last check uses a fresh array with the
    // same text and expects unequal. equals therefore cannot tell whether two lists merely have
    // the same content.
    const uris = ['turn:x'];
    const a = new TurnServerCredentials({ password: 'p', ttl: 1, uris, username: 'u' });
    expect(a.equals(new TurnServerCredentials({ password: 'p', ttl: 1, uris, username: 'u' }))).toBe(true);
    expect(a.equals(new TurnServerCredentials({ password: 'p', ttl: 1, uris: ['turn:x'], username: 'u' }))).toBe(false);
  });

  it('compares nested filters by their state filter', () => {
    const types = ['m.room.member'];
    // Each call builds all three filter objects anew, so the array passed in is the only thing two
    // results can share. The nesting is compared by value down to that array, which is compared by
    // identity.
    const filter = (t: string[]) => new SyncFilter(new RoomFilter(new StateFilter({ types: t, lazy_load_members: true })));
    expect(filter(types).equals(filter(types))).toBe(true);
    expect(filter(types).hashCode).toBe(filter(types).hashCode);
    expect(filter(types).equals(filter(['m.room.member']))).toBe(false);
  });

  it('compares history pages by their lists as objects, and call backends by their fields', () => {
    // Taken from a parsed page and then shared by both pages in the next check. The check after it
    // puts in another empty list, and the pages are unequal although both lists are empty.
    const chunk = RoomEventsPage.fromJson({ chunk: [], start: 't' }).chunk;
    expect(new RoomEventsPage({ chunk, start: 't' }).equals(new RoomEventsPage({ chunk, start: 't' }))).toBe(true);
    expect(new RoomEventsPage({ chunk, start: 't' }).equals(new RoomEventsPage({ chunk: [], start: 't' }))).toBe(false);
    expect(new LiveKitBackend('https://lk.example', 'a').equals(new LiveKitBackend('https://lk.example', 'a'))).toBe(true);
    expect(new LiveKitBackend('https://lk.example', 'a').equals(new LiveKitBackend('https://lk.example', 'b'))).toBe(false);
    expect(new MeshBackend().equals(new MeshBackend())).toBe(true);
  });

  it('compares records of another type as unequal', () => {
    // The same content in a plain object is not enough; the class has to match as well.
    expect(new Device({ device_id: 'D' }).equals({ device_id: 'D' })).toBe(false);
    expect(new Device({ device_id: 'D', last_seen_ts: 5 }).equals(new Device({ device_id: 'D', last_seen_ts: 5 }))).toBe(true);
  });
});

describe('AuthMetadata', () => {
  it('reads an unknown account-management action as the profile action and writes it back so', () => {
    const metadata = AuthMetadata.fromJson({ ...authMetadataJson, account_management_actions_supported: ['org.matrix.device_view', 'org.example.new'] });
    // Unlike the presence "busy", which fails its read, an unknown action is replaced. The list
    // keeps its length and order, but the text "org.example.new" is gone and cannot be written
    // back.
    expect(metadata.account_management_actions_supported).toEqual([
      AccountManagementActionsSupported.orgMatrixDeviceView,
      AccountManagementActionsSupported.orgMatrixProfile,
    ]);
    expect(metadata.toJson().account_management_actions_supported).toEqual(['org.matrix.device_view', 'org.matrix.profile']);
  });

  it('writes its keys in order with the optional ones only when set', () => {
    // Arrays of keys are compared by position, so this checks the order too. The fixture sets no
    // account-management actions, so that key must not turn up in the output.
    expect(Object.keys(AuthMetadata.fromJson(authMetadataJson).toJson())).toEqual(Object.keys(authMetadataJson));
  });
});

describe('KeysQueryResponse', () => {
  // signatures is an empty object here and absent from the master key below; the round trip
  // expects both objects back as given.
  const deviceKeys = { user_id: '@a:x', device_id: 'DEV', algorithms: ['m.olm.v1.curve25519-aes-sha2'], keys: { 'ed25519:DEV': 'k' }, signatures: {} };
  const master = { user_id: '@a:x', usage: ['master'], keys: { 'ed25519:M': 'm' } };

  it('reads device and cross-signing keys by user and device id', () => {
    // The empty failures section must survive as {}, while self_signing_keys, absent here, must
    // stay undefined and not become an empty Map.
    const answer = KeysQueryResponse.fromJson({ device_keys: { '@a:x': { DEV: deviceKeys } }, failures: {}, master_keys: { '@a:x': master } });
    expect(answer.device_keys?.get('@a:x')?.get('DEV')?.device_id).toBe('DEV');
    expect(answer.master_keys?.get('@a:x')?.usage).toEqual(['master']);
    expect(answer.self_signing_keys).toBeUndefined();
    expect(answer.toJson()).toEqual({ device_keys: { '@a:x': { DEV: deviceKeys } }, failures: {}, master_keys: { '@a:x': master } });
  });

  // An array also has typeof "object", so these cases hold only while the guard tells arrays from
  // maps.
  it.each(['device_keys', 'failures', 'master_keys', 'self_signing_keys', 'user_signing_keys'])('refuses a %s that is no object', (key) => {
    expect(() => KeysQueryResponse.fromJson({ [key]: [] })).toThrow(TypeError);
  });
});
