import type { TestProject } from 'vitest/node';
import { namespaceAddresses, newTurnSecret, startTurnRelay, type TurnRelay } from './turn-relay';

let relays: TurnRelay[] = [];

// One coturn on each veth address with one shared secret, as a home server with two TURN hosts hands out.
export default async function setup(project: TestProject) {
  const { a, b } = namespaceAddresses();
  const secret = newTurnSecret();
  relays = [await startTurnRelay(3478, a, secret), await startTurnRelay(3478, b, secret)];
  const [first, second] = relays as [TurnRelay, TurnRelay];
  project.provide('turn', {
    host: first.host,
    port: first.port,
    secret,
    uris: first.uris,
    hosts: relays.map((relay) => ({ host: relay.host, port: relay.port, uris: relay.uris })),
    allUris: [...second.uris, ...first.uris],
  });
  return async () => {
    for (const relay of relays) await relay.stop();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** `host`, `port` and `uris` are the first relay's; `hosts` lists both, `allUris` all their uris. */
    turn: {
      host: string;
      port: number;
      secret: string;
      uris: string[];
      hosts: Array<{ host: string; port: number; uris: string[] }>;
      allUris: string[];
    };
  }
}
