/*
 * Checks how opening the site reports its outcome, with no native layer or browser behind it. The
 * first suite plants an answer in a channel registry and looks at what the caller gets: nothing,
 * an OfficialSiteError with its text, or the original error. The second stubs the opening itself
 * and records the order of the callbacks and the messages said.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelRegistry, MissingPluginError, OFFICIAL_SITE_CHANNEL, PlatformException, installWebOfficialSite } from '../../platform/index';
import { OfficialSiteError, openOfficialSite, openOfficialSiteCounted } from './official-site';

function channelAnswering(answer: () => unknown) {
  const registry = new MethodChannelRegistry();
  registry.registerMethods(OFFICIAL_SITE_CHANNEL, { open: answer });
  return registry;
}

describe('openOfficialSite', () => {
  // The 'yes' row holds the strict comparison: a truthy reply other than true still counts as a
  // failure.
  it.each([
    ['false', () => false, 'Не удалось открыть официальный сайт DADIZI.'],
    ['a text', () => 'yes', 'Не удалось открыть официальный сайт DADIZI.'],
    ['a platform error with a message', () => Promise.reject(new PlatformException('NO_BROWSER', 'Нет браузера.')), 'Нет браузера.'],
    ['a platform error without one', () => Promise.reject(new PlatformException('NO_BROWSER')), 'Не удалось открыть официальный сайт DADIZI.'],
  ])('turns %s into an OfficialSiteError', async (_name, answer, text) => {
    // The catch turns the rejection into a value. Had the call resolved, `failure` would be
    // undefined and the instance check would fail.
    const failure = await openOfficialSite(channelAnswering(answer)).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(OfficialSiteError);
    expect((failure as Error).message).toBe(text);
  });

  it('opens on true and lets other errors through unchanged', async () => {
    await expect(openOfficialSite(channelAnswering(() => true))).resolves.toBeUndefined();
    // No handler is registered here, and the resulting error is not a PlatformException, so it is
    // rethrown as it came.
    await expect(openOfficialSite(new MethodChannelRegistry())).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('on the web opens the site in a new tab', async () => {
    const registry = new MethodChannelRegistry();
    const opened: string[] = [];
    // push returns the new length, so the first call answers 1 > 0, which is true.
    installWebOfficialSite(registry, (url) => opened.push(url) > 0);
    await openOfficialSite(registry);
    expect(opened).toEqual(['https://dadizi.app/']);
  });
});

describe('openOfficialSiteCounted', () => {
  it.each([
    ['opens', () => Promise.resolve(), true, []],
    ['fails while shown', () => Promise.reject(new OfficialSiteError('x')), true, ['Не удалось открыть сайт. Проверьте подключение.']],
    ['fails after the screen left', () => Promise.reject(new Error('gone')), false, []],
  ])('releases the outside activity when it %s', async (_name, open, shown, said) => {
    const order: string[] = [];
    const messages: string[] = [];
    await openOfficialSiteCounted({
      open: vi.fn(() => {
        order.push('open');
        return open();
      }),
      beginExternalActivity: () => order.push('begin'),
      endExternalActivity: () => order.push('end'),
      isShown: () => shown,
      say: (text) => messages.push(text),
    });
    // The end comes last in the failing rows too, because it runs in a finally block; without it
    // the outside activity would stay open.
    expect(order).toEqual(['begin', 'open', 'end']);
    expect(messages).toEqual(said);
  });
});
