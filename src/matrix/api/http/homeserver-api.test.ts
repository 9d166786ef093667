import { describe, expect, it } from 'vitest';
// The class's own module alone: no index that could add anything to it by being imported.
import { HomeserverApi } from './homeserver-api';
import { TimeoutHttpClient } from './timeout-http-client';

/** A road whose server answers every request with the one JSON object, and records what was asked. */
function answering(json: unknown): { api: HomeserverApi; asked: string[] } {
  const asked: string[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    asked.push(`${init?.method ?? 'GET'} ${String(input)}`);
    return new Response(JSON.stringify(json), { status: 200, headers: { 'content-type': 'application/json' } });
  };
  const api = new HomeserverApi(new TimeoutHttpClient({ fetch }));
  api.homeserver = 'https://hs.example.org';
  api.accessToken = 'token';
  return { api, asked };
}

describe('HomeserverApi built from its own module', () => {
  it.each([
    ['getVersions', (api: HomeserverApi) => api.getVersions(), 'GET https://hs.example.org/_matrix/client/versions'],
    ['getWhoami', (api: HomeserverApi) => api.getWhoami(), 'GET https://hs.example.org/_matrix/client/v3/account/whoami'],
    ['getJoinedRooms', (api: HomeserverApi) => api.getJoinedRooms(), 'GET https://hs.example.org/_matrix/client/v3/joined_rooms'],
  ])('answers %s through its endpoint group', async (_name, call, request) => {
    const { api, asked } = answering({ versions: ['v1.11'], user_id: '@me:example.org', device_id: 'DEV', joined_rooms: [] });
    await call(api);
    expect(asked).toEqual([request]);
  });
});
