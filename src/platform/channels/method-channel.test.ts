/*
 * Checks the contract of the method channel against two hosts: the registry, which runs real
 * handlers, and the recording double, which answers from programmed replies. The first group
 * registers a small handler table or a bare handler, then calls through the host and looks at what
 * the caller receives. The second group programs answers first, calls next, and reads the recorded
 * log last. Hosts are built anew inside the tests, so no handler or recorded call carries over
 * from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { CHANNEL_PREFIX, MissingPluginError, PlatformException } from './method-channel';
import { MethodChannel } from './method-channel-binding';
import { MethodChannelRegistry } from './method-channel-registry';
import { RecordingMethodChannel } from './recording-method-channel';
import { MethodChannelCodecError } from './channel-codec';

const PIN_KDF = `${CHANNEL_PREFIX}pin_kdf`;
const UPDATES = `${CHANNEL_PREFIX}app_updates`;

describe('MethodChannelRegistry', () => {
  function registry() {
    const host = new MethodChannelRegistry();
    host.registerMethods(PIN_KDF, {
      derive: (args) => ({ echoed: args }),
      refuse: () => {
        throw new PlatformException('weak_pin', 'PIN too short', { min: 4 });
      },
      crash: () => {
        throw new TypeError('boom');
      },
    });
    return host;
  }

  it('keeps the three outcomes apart: reply, platform error, missing implementation', async () => {
    const host = registry();
    await expect(host.invokeMethod(PIN_KDF, 'derive', { pin: '1234' })).resolves.toEqual({ echoed: { pin: '1234' } });

    // Turning the rejection into a value lets several expectations look at the same error; had the
    // call succeeded, its reply would fail the class check.
    const failure = await host.invokeMethod(PIN_KDF, 'refuse').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformException);
    expect(failure).toMatchObject({ name: 'PlatformException', code: 'weak_pin', message: 'PIN too short', details: { min: 4 } });

    const unknownMethod = await host.invokeMethod(PIN_KDF, 'nope').catch((e: unknown) => e);
    expect(unknownMethod).toBeInstanceOf(MissingPluginError);
    expect(unknownMethod).toMatchObject({ channel: PIN_KDF, method: 'nope' });

    // Nothing is registered for this channel, so the registry refuses before it copies arguments,
    // whereas the case above fails inside the method table. Both must look the same to the caller.
    const unknownChannel = await host.invokeMethod(UPDATES, 'check').catch((e: unknown) => e);
    expect(unknownChannel).toBeInstanceOf(MissingPluginError);
    expect((unknownChannel as Error).message).toBe(`No implementation found for method check on channel ${UPDATES}`);
  });

  it('reports an unexpected handler failure as a platform error with its message', async () => {
    await expect(registry().invokeMethod(PIN_KDF, 'crash')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'error',
      message: 'boom',
    });
  });

  it('does not treat inherited object members as methods', async () => {
    // A plain lookup would find toString on the prototype of the handler table; the registry's
    // own-property test prevents that.
    await expect(registry().invokeMethod(PIN_KDF, 'toString')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('passes copies both ways, and refuses values that cannot be sent', async () => {
    const host = new MethodChannelRegistry();
    const kept = { n: 1 };
    let seen: { n: number } | undefined;
    host.setMethodCallHandler(UPDATES, (_method, args) => {
      seen = args as { n: number };
      // Changes the handler's copy: were the object shared, the caller's n would become 2.
      seen.n = 2;
      return kept;
    });
    const args = { n: 1 };
    const reply = await host.invokeMethod<{ n: number }>(UPDATES, 'check', args);
    expect(args.n).toBe(1);
    reply.n = 3;
    expect(kept.n).toBe(1);
    // A function cannot be structurally cloned. Arguments are copied before the handler runs and
    // outside its try block, so the codec error arrives unwrapped, not as a PlatformException.
    await expect(host.invokeMethod(UPDATES, 'check', { f: () => 1 })).rejects.toBeInstanceOf(MethodChannelCodecError);
  });

  it('removes only its own handler', async () => {
    const host = new MethodChannelRegistry();
    const removeFirst = host.setMethodCallHandler(UPDATES, () => 'first');
    host.setMethodCallHandler(UPDATES, () => 'second');
    // The second handler has already replaced the first, so this late removal finds a different
    // handler and must leave it in place.
    removeFirst();
    await expect(new MethodChannel(UPDATES, host).invokeMethod('check')).resolves.toBe('second');
  });
});

describe('RecordingMethodChannel', () => {
  it('records calls in order and answers as programmed', async () => {
    const native = new RecordingMethodChannel()
      .reply(PIN_KDF, 'derive', (args) => `derived:${(args as { pin: string }).pin}`)
      .reply(UPDATES, 'check', { available: false })
      .fail(UPDATES, 'install', 'no_space', 'Not enough space');
    const channel = new MethodChannel(PIN_KDF, native);

    await expect(channel.invokeMethod('derive', { pin: '0000' })).resolves.toBe('derived:0000');
    await expect(native.invokeMethod(UPDATES, 'check')).resolves.toEqual({ available: false });
    await expect(native.invokeMethod(UPDATES, 'install')).rejects.toMatchObject({ code: 'no_space', message: 'Not enough space' });
    await expect(native.invokeMethod(UPDATES, 'other')).rejects.toBeInstanceOf(MissingPluginError);

    // The unanswered call is listed too, because the double records a call before it looks for an
    // answer.
    expect(native.calls.map((c) => `${c.channel.slice(CHANNEL_PREFIX.length)}.${c.method}`)).toEqual([
      'pin_kdf.derive',
      'app_updates.check',
      'app_updates.install',
      'app_updates.other',
    ]);
    expect(native.callsTo(PIN_KDF, 'derive')[0]?.args).toEqual({ pin: '0000' });
  });
});
