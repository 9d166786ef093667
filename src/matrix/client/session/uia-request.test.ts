/*
 * Checks how the next authentication stages are chosen and how a refused request is repeated until
 * it succeeds, fails or is canceled. No server takes part: request functions are local closures
 * that resolve or reject, mostly with errors built by `challenge`. `publisher` collects what
 * `uiaRequestBackground` publishes, and the multi-step tests poll that list because attempts
 * settle asynchronously. They then act on the published object through `run` or `cancel`, while
 * the background promise carries the outcome.
 */
import { describe, expect, it } from 'vitest';
import { AuthenticationFlow, HomeserverError } from '../../api/index';
import { AuthenticationPassword, AuthenticationUserIdentifier, type UiaRequest, UiaRequestState, nextStages, uiaRequestBackground } from './uia-request';

/**
 * Without a session the key is left out entirely; its absence makes the request fail at once
 * instead of waiting for the user.
 */
function challenge(fields: { session?: string; flows?: string[][]; completed?: string[]; errcode?: string }): HomeserverError {
  return new HomeserverError({
    errcode: fields.errcode ?? 'M_FORBIDDEN',
    error: 'Authentication required',
    ...(fields.session === undefined ? {} : { session: fields.session }),
    flows: (fields.flows ?? []).map((stages) => ({ stages })),
    completed: fields.completed ?? [],
  });
}

const flows = (...list: string[][]) => list.map((stages) => new AuthenticationFlow(stages));

/** A client double that records what is published. */
function publisher() {
  // The same request object is pushed again on each change to `waitForUser` or `loading`, so an
  // entry shows its present state, not the one it had when pushed.
  const published: UiaRequest[] = [];
  return { published, uiaRequestStream: { add: (request: UiaRequest) => published.push(request) } };
}

describe('nextStages', () => {
  // Each row gives flows, completed stages and the expected next ones. With B and A completed, the
  // first two stages of A, B, C form the same set, so the stage at index 2, C, follows.
  it.each([
    ['two single-stage flows, nothing completed', flows(['A'], ['B']), [], ['A', 'B']],
    ['A completed, flow A then C', flows(['A', 'C']), ['A'], ['C']],
    ['A completed, flow of A alone', flows(['A']), ['A'], []],
    ['completed stages in another order', flows(['A', 'B', 'C']), ['B', 'A'], ['C']],
    ['flows starting elsewhere while something is completed', flows(['B', 'C']), ['A'], []],
    ['a stage offered twice is listed once', flows(['A', 'C'], ['A', 'C', 'D']), ['A'], ['C']],
  ])('%s', (_name, given, completed, expected) => {
    expect([...nextStages(given, completed)]).toEqual(expected);
  });
});

describe('UiaRequest', () => {
  it('writes the password stage with its keys in order, the session only when set', () => {
    const identifier = new AuthenticationUserIdentifier('@me:s');
    // Compared as text because `toEqual` on objects would ignore the key order.
    expect(JSON.stringify(new AuthenticationPassword({ session: 'S', password: 'pw', identifier }).toJson())).toBe(
      '{"type":"m.login.password","session":"S","password":"pw","identifier":{"type":"m.id.user","user":"@me:s"}}',
    );
    expect(Object.keys(new AuthenticationPassword({ password: 'pw', identifier }).toJson())).toEqual(['type', 'password', 'identifier']);
  });

  it('never publishes a request the server takes at once', async () => {
    const client = publisher();
    expect(await uiaRequestBackground(client, () => Promise.resolve(42))).toBe(42);
    // The request starts in `loading` and goes straight to `done`, which resolves the promise
    // without publishing.
    expect(client.published).toEqual([]);
  });

  it('fails on a 401 without session, and on one with no next stage', async () => {
    await expect(uiaRequestBackground(publisher(), () => Promise.reject(challenge({ flows: [['A']] })))).rejects.toThrow('M_FORBIDDEN');
    await expect(uiaRequestBackground(publisher(), () => Promise.reject(challenge({ session: 'S', flows: [['B']], completed: ['A'] })))).rejects.toBeInstanceOf(HomeserverError);
    // A rejection that is no `Error` is wrapped in one, with its text as the message.
    await expect(uiaRequestBackground(publisher(), () => Promise.reject('plain text'))).rejects.toThrow('plain text');
  });

  it('keeps the first session across a second 401, answers with it and completes', async () => {
    const client = publisher();
    const seen: (string | undefined)[] = [];
    const answers = [challenge({ session: 'first', flows: [['A', 'B']] }), challenge({ session: 'second', flows: [['A', 'B']], completed: ['A'] })];
    const result = uiaRequestBackground(client, (auth) => {
      seen.push(auth?.toJson().session as string | undefined);
      // Two challenges, then an empty queue: the third attempt succeeds.
      const next = answers.shift();
      return next === undefined ? Promise.resolve('ok') : Promise.reject(next);
    });
    const answer = async (stage: string) => {
      // `run` sets `loading` before it returns, so the poll for the second answer cannot match the
      // first wait.
      await expect.poll(() => client.published.at(-1)?.state).toBe(UiaRequestState.waitForUser);
      const request = client.published.at(-1)!;
      expect([...request.nextStages]).toEqual([stage]);
      void request.run({ toJson: () => ({ type: stage, session: request.session }) });
    };
    await answer('A');
    expect(client.published.at(-1)!.session).toBe('first');
    await answer('B');
    expect(await result).toBe('ok');
    expect(seen).toEqual([undefined, 'first', 'first']);
    // Published in waitForUser, then in loading for each answer, then waitForUser again.
    expect(client.published.length).toBeGreaterThanOrEqual(3);
  });

  it('fails the background future with "Request has been canceled" and ignores a late answer', async () => {
    const client = publisher();
    const result = uiaRequestBackground(client, () => Promise.reject(challenge({ session: 'S', flows: [['m.login.password']] })));
    await expect.poll(() => client.published.length).toBe(1);
    const request = client.published[0]!;
    request.cancel();
    await expect(result).rejects.toThrow('Request has been canceled');
    // A finished request returns before calling its request function again.
    expect(await request.run()).toBeUndefined();
    expect(request.state).toBe(UiaRequestState.fail);
  });
});
