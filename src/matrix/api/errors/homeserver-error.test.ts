/*
 * Checks how a server's error object turns into the derived values of `HomeserverError`, and how
 * errcode texts map to `MatrixError` members. The cases build errors straight from JSON maps, some
 * with an HTTP answer and some without, and read the getters; nothing is sent. `SdkLogger` is
 * shared by the whole module, so the first suite sets its level and empties its events around each
 * case.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpResponse } from '../http/http-types';
import { newRequest } from '../http/http-types';
import { Level } from '../logger/level';
import { SdkLogger } from '../logger/sdk-logger';
import { HomeserverError } from './homeserver-error';
import { MatrixError, matrixErrorMembers, matrixErrorToString } from './matrix-error';

/**
 * `HomeserverError` reads only `statusCode` from an answer; the other members just satisfy the
 * type.
 */
const answer = (statusCode: number): HttpResponse => ({
  statusCode,
  headers: new Headers(),
  reasonPhrase: '',
  isRedirect: false,
  persistentConnection: true,
  request: newRequest('GET', 'https://hs/_matrix/x'),
  bodyBytes: new Uint8Array(),
});

describe('HomeserverError', () => {
  beforeEach(() => {
    // Entries still reach `SdkLogger.events` at this level, which the numeric errcode case depends
    // on.
    SdkLogger.level = Level.wtf;
    SdkLogger.events = [];
  });
  afterEach(() => {
    SdkLogger.level = Level.info;
    SdkLogger.events = [];
  });

  it('reads a user-interactive-auth answer without errcode as M_FORBIDDEN needing more authentication', () => {
    const e = new HomeserverError({ flows: [], session: 's' });
    // With no answer given, the mere presence of a `flows` list means unauthorized, even when it
    // is empty.
    expect([e.errcode, e.errorMessage, e.authenticationFlows, e.session, e.isUnauthorized]).toEqual([
      'M_FORBIDDEN',
      'Require additional authentication',
      [],
      's',
      true,
    ]);
    expect(e.error).toBe(MatrixError.M_FORBIDDEN);
    expect(e.toString()).toBe('M_FORBIDDEN: Require additional authentication');
    expect(e.message).toBe('M_FORBIDDEN: Require additional authentication');
  });

  it('reads a numeric errcode as M_UNKNOWN and logs the mismatch', () => {
    const e = new HomeserverError({ errcode: 403, error: 'nope' });
    expect(SdkLogger.events).toEqual([]); // building the error logs nothing
    expect([e.errcode, e.error, String(e)]).toEqual(['M_UNKNOWN', MatrixError.M_UNKNOWN, 'M_UNKNOWN: nope']);
    // Only the first entry is compared, because `error` and `toString` each look up `errcode`
    // again.
    expect(SdkLogger.events[0]?.message).toMatch(/^Expected optional "String" in event content for the Key "errcode" but got "int"/);
  });

  it('keeps an errcode that names no member as its text, with M_UNKNOWN as the member', () => {
    const e = new HomeserverError({ errcode: 'X_Y', error: 'odd' });
    // The fallback applies to `error` alone, so the printed text still shows what the server sent.
    expect([e.errcode, e.error, e.toString()]).toEqual(['X_Y', MatrixError.M_UNKNOWN, 'X_Y: odd']);
  });

  it('decides unauthorized by the status when it has the answer, by the flows otherwise', () => {
    expect(new HomeserverError({ errcode: 'M_NOT_FOUND' }, answer(404)).isUnauthorized).toBe(false);
    // A known status outranks the body: 404 makes this not unauthorized despite its `flows`, hence
    // M_UNKNOWN rather than M_FORBIDDEN.
    expect(new HomeserverError({ flows: [] }, answer(404)).errcode).toBe('M_UNKNOWN');
    expect(new HomeserverError({}, answer(401)).errorMessage).toBe('Require additional authentication');
    expect(new HomeserverError({}).errorMessage).toBe('Unknown error');
  });

  it.each([
    ['M_UNKNOWN_TOKEN', true],
    ['M_MISSING_TOKEN', true],
    ['M_UNAUTHORIZED', true],
    ['M_USER_DEACTIVATED', true],
    ['M_TOO_LARGE', true],
    ['M_FORBIDDEN', false],
    ['M_LIMIT_EXCEEDED', false],
  ])('isSessionError of %s is %s', (errcode, expected) => {
    // The errcode text is tested, not the member; M_MISSING_TOKEN would otherwise be lost as
    // M_UNKNOWN.
    expect(new HomeserverError({ errcode }).isSessionError).toBe(expected);
  });

  it('reads the auth flows, params, completed stages and retry time, skipping malformed parts', () => {
    const e = new HomeserverError({
      errcode: 'M_LIMIT_EXCEEDED',
      retry_after_ms: 1500,
      flows: [{ stages: ['m.login.password', 5, 'm.login.dummy'] }, { stages: 'x' }, 'flow', { other: 1 }, { stages: [] }],
      params: { 'm.login.terms': { policies: {} } },
      completed: ['m.login.dummy'],
    });
    // Of five entries only the first and last hold a `stages` list. The first loses its 5, and the
    // last survives as a flow without stages.
    expect(e.authenticationFlows?.map((f) => f.stages)).toEqual([['m.login.password', 'm.login.dummy'], []]);
    expect(e.authenticationParams).toEqual({ 'm.login.terms': { policies: {} } });
    expect(e.completedAuthenticationFlows).toEqual(['m.login.dummy']);
    expect(e.retryAfterMs).toBe(1500);
    // Wrong types read as absent: 1.5 is no int, `{}` no list and `[]` no map. Only the completed
    // stages fall back to an empty list.
    const bare = new HomeserverError({ errcode: 'M_X', retry_after_ms: 1.5, flows: {}, params: [] });
    expect([bare.retryAfterMs, bare.authenticationFlows, bare.authenticationParams, bare.completedAuthenticationFlows]).toEqual([
      undefined,
      undefined,
      undefined,
      [],
    ]);
  });
});

describe('MatrixError', () => {
  it('has the 31 protocol codes in order, with the library text form', () => {
    expect(matrixErrorMembers).toHaveLength(31);
    expect([matrixErrorMembers[0], matrixErrorMembers[10], matrixErrorMembers[30]]).toEqual([
      'M_UNKNOWN',
      'M_TOO_LARGE',
      'M_CANNOT_LEAVE_SERVER_NOTICE_ROOM',
    ]);
    expect(matrixErrorToString(MatrixError.M_NOT_FOUND)).toBe('MatrixError.M_NOT_FOUND');
  });
});
