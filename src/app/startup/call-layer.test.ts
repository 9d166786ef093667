import { describe, expect, it } from 'vitest';
import type { Client, EventWithSender } from '../../matrix/index';
import { LatestValueStream, MethodChannelRegistry } from '../../platform/index';
import type { MatrixCallService } from '../../services/index';
import { SessionCallLayer, type CallLayerModule as Module, type CallPlatform } from './call-layer';
import type { LoadedCallLayer } from './call-layer-service';

const batch = (type: string) => [{ type } as unknown as EventWithSender];

/** A session's call layer over a client stand-in, its working part made by `load`, which counts its loads. */
function layer(load: (attempt: number) => Promise<Module> | Module) {
  // Only the client's callEventsStream is read here; the channels and platform are just handed on
  // to the working part.
  const client = { callEventsStream: new LatestValueStream<EventWithSender[]>() };
  let loads = 0;
  const calls = new SessionCallLayer(client as unknown as Client, new MethodChannelRegistry(), {} as CallPlatform, async () => load(++loads));
  return { client, calls, loads: () => loads };
}

/** A working part whose call manager listens to the call events it is handed when the service starts. */
function listeningPart(seen: string[], finals: string[] = []): Module {
  return {
    createCallLifecycle: (_client, _channels, _platform, callEvents) =>
      ({
        runtime: undefined,
        // Listening starts with the service, not when the lifecycle is created, so events must
        // stay held until this call.
        service: async () => {
          callEvents.listen((events) => seen.push(...events.map((e) => e.type)));
          return {} as MatrixCallService;
        },
        shutdown: async () => undefined,
        dispose: async (final: () => Promise<void>) => {
          finals.push('layer');
          await final();
        },
      }) as unknown as LoadedCallLayer,
  };
}

/**
 * A zero timeout runs after the pending promise callbacks, so stream deliveries queued that way
 * are done by then.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the session call layer', () => {
  it('hands the call manager the call events the client took in while the layer loaded, then the later ones, in order', async () => {
    const seen: string[] = [];
    const { client, calls } = layer(() => listeningPart(seen));
    client.callEventsStream.add(batch('m.call.invite'));
    client.callEventsStream.add(batch('m.call.candidates'));
    await settled();
    await calls.service();
    client.callEventsStream.add(batch('m.call.hangup'));
    await settled();
    expect(seen).toEqual(['m.call.invite', 'm.call.candidates', 'm.call.hangup']);
  });

  // Shutdown drops what is held but leaves the layer usable: the event added afterwards is held
  // again and reaches the listener once the service is requested.
  it('drops the call events of a session that signed out before its call layer loaded', async () => {
    const seen: string[] = [];
    const { client, calls } = layer(() => listeningPart(seen));
    client.callEventsStream.add(batch('m.call.invite'));
    await settled();
    await calls.shutdown();
    client.callEventsStream.add(batch('m.call.select_answer'));
    await settled();
    await calls.service();
    await settled();
    expect(seen).toEqual(['m.call.select_answer']);
  });

  it('loads its working part once, tries a failed load again, and ends without loading it when it was never asked for', async () => {
    const seen: string[] = [];
    const { calls, loads } = layer((attempt) => (attempt === 1 ? Promise.reject(new Error('offline')) : listeningPart(seen)));
    await expect(calls.service()).rejects.toThrow('offline');
    // The failure cleared the stored promise, so these calls start load 2 and share it; a count of
    // 3 would mean they loaded separately.
    await Promise.all([calls.service(), calls.service()]);
    expect(loads()).toBe(2);

    const finals: string[] = [];
    const idle = layer(() => listeningPart(seen, finals));
    await idle.calls.shutdown();
    await idle.calls.dispose(async () => void finals.push('client'));
    await expect(idle.calls.service()).rejects.toThrow('Matrix call lifecycle is disposing');
    // No 'layer' entry appears because disposal ran the final step directly, with no working part
    // to go through.
    expect({ loads: idle.loads(), finals }).toEqual({ loads: 0, finals: ['client'] });
  });
});
