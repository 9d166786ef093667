/*
 * Drives DeepLinkChannel through a method registry that plays the native side and a sink that
 * captures the handler it installs. A link can thus arrive by both routes, as the answer to
 * getInitialLink during start and afterwards through onLink. The cases check what the listener
 * receives, what each call answers and which invite ids are acknowledged.
 */
import { describe, expect, it, vi } from 'vitest';
import { MethodChannelRegistry } from '../../platform/index';
import { DEEP_LINKS_CHANNEL_NAME, DeepLinkChannel, type NativeCallSink } from './deep-link-channel';

const HOSTS = ['invite.dadizi.test'];
const ID = '123e4567-e89b-42d3-a456-426614174000';
/**
 * 43 characters, so that slice(1) below yields the 42-character fragment that must be refused.
 */
const SECRET = 'b'.repeat(43);
const LINK = `https://invite.dadizi.test/i/${ID}#${SECRET}`;

function channel(initialLink: string | null) {
  const registry = new MethodChannelRegistry();
  const acknowledged: unknown[] = [];
  registry.registerMethods(DEEP_LINKS_CHANNEL_NAME, {
    getInitialLink: () => initialLink,
    acknowledgeLink: (args) => {
      acknowledged.push(args);
      return true;
    },
  });
  // Filled only when start installs its handler, so onLink must not be called before start.
  let handler: Parameters<NativeCallSink['setHandler']>[0] | undefined;
  const sink: NativeCallSink = { setHandler: (h) => (handler = h) };
  const links = new DeepLinkChannel(registry, HOSTS, sink);
  return { links, acknowledged, onLink: (text: unknown) => handler!('onLink', text) };
}

describe('DeepLinkChannel', () => {
  it('delivers the same link as initial link and again by onLink once, answering true, and acknowledges the initial one', async () => {
    const { links, acknowledged, onLink } = channel(LINK);
    const listener = vi.fn();
    await links.start(listener);
    // A repeat still answers true, because a listener has already taken that link; only the second
    // delivery is suppressed.
    expect(onLink(LINK)).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(acknowledged).toEqual([{ inviteId: ID }]);
  });

  it.each([
    ['a foreign host', `https://invite.example.org/i/${ID}#${SECRET}`],
    ['a port', `https://invite.dadizi.test:8443/i/${ID}#${SECRET}`],
    ['a query', `https://invite.dadizi.test/i/${ID}?x=1#${SECRET}`],
    ['a 42-character fragment', `https://invite.dadizi.test/i/${ID}#${SECRET.slice(1)}`],
    ['another path', `https://invite.dadizi.test/j/${ID}#${SECRET}`],
  ])('ignores a link with %s', async (_name, text) => {
    const { links, acknowledged, onLink } = channel(text);
    const listener = vi.fn();
    await links.start(listener);
    // The same text was already refused as the initial link, so this covers the second route.
    expect(onLink(text)).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(acknowledged).toEqual([]);
  });

  it('answers false for a call that is not a link text, and before a listener exists', async () => {
    const { links, onLink } = channel(null);
    // The link itself is valid; the answer is false only because start has not yet set a listener.
    expect(links.deliverText(LINK)).toBe(false);
    await links.start(() => undefined);
    expect(onLink(42)).toBe(false);
  });
});
