// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { takeLaunchLink } from './start-app';

describe('takeLaunchLink', () => {
  // The link comes back percent-decoded, so `%23` turns into '#'. Other fragment parameters stay,
  // a fragment left empty loses its '#', and path and query are unchanged in each row.
  it.each([
    ['#invite=https%3A%2F%2Finvite.dadizi.app%2Fi%2Fid%23secret', 'https://invite.dadizi.app/i/id#secret', ''],
    ['#invite=x&keep=1', 'x', '#keep=1'],
    ['#other=1', undefined, '#other=1'],
  ])('takes the link of %s and leaves the rest in the address bar', (hash, link, rest) => {
    window.history.replaceState(null, '', `/app?x=1${hash}`);
    expect(takeLaunchLink()).toBe(link);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(`/app?x=1${rest}`);
  });
});
